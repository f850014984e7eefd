/*
 * Holds the state and actions of the form that binds a mobile number to the session's account. The
 * number is checked before the shared SMS hook sends a code and runs the countdown; the binding
 * then posts number and code together. Only an answer with code 200 stores the number and goes
 * back, while a refusal or a missing answer shows a toast and leaves the fields as typed.
 */
import { ref } from 'vue'
import { http, appId, type ApiResponse } from '@/common/utils/httpRequest'
import { isMobile, navBack, toast } from '@/common/utils/index'
import { smsInterfaceType } from '@/common/api/login'
import { useSmsCode, WRONG_MOBILE } from '@/common/hooks/useSmsCode'
import { useUserStore } from '@/common/tim/index'

/** Binds a mobile number to the logged-in account: the SMS login's endpoint without a device type. */
export function bindMobile(mobile: string, smscode: string, deviceId: string): Promise<ApiResponse> {
  return http.post(
    'jeecg-user/user/joinin',
    { appid: appId, deviceId: deviceId || mobile, mobile, smscode, interfaceType: smsInterfaceType() },
    { isForm: true, hideLoading: true },
  )
}

/** The bind-phone form: the code by SMS, then the binding. */
export function useBindPhone() {
  const user = useUserStore()
  const mobile = ref('')
  const code = ref('')
  const sms = useSmsCode()

  function sendCode(): void {
    if (!isMobile(mobile.value)) {
      toast(WRONG_MOBILE)
      return
    }
    sms.send(mobile.value, user.cid)
  }

  async function bind(): Promise<void> {
    // Read once before the wait, so the number stored afterwards is the one sent, even if the
    // input changes meanwhile.
    const number = mobile.value
    let answer: ApiResponse | undefined
    try {
      answer = await bindMobile(number, code.value, user.cid)
    } catch {
      console.error('phone binding got no answer')
      toast()
      return
    }
    if (answer?.code === 200) {
      user.setMobile(number)
      await navBack()
    } else toast(typeof answer?.message === 'string' ? answer.message : '')
  }

  return { mobile, code, counting: sms.counting, codeButtonText: sms.label, sendCode, bind, stopCountdown: sms.stop }
}
