/*
 * Holds the fields and actions of the SMS login form, leaving the countdown to useSmsCode and the
 * reading of the answer and the landing to the landing module. The buttons depend on lengths only;
 * sendCode and login check the rest on the tap, toast the first failure and send nothing.
 */
import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { isMobile, toast } from '@/common/utils/index'
import { loginWithSmsCode } from '@/common/api/login'
import { useUserStore } from '@/common/tim/index'
import { useSmsCode, WRONG_MOBILE } from '@/common/hooks/useSmsCode'
import { enterApp, readLoginAnswer, smsLoginTarget } from './landing'

export { COUNTDOWN_SECONDS, WRONG_MOBILE } from '@/common/hooks/useSmsCode'

const MOBILE_LENGTH = 11
const MIN_CODE_LENGTH = 4

export const AGREEMENT_NOT_TICKED = '请选择隐私政策'
export const WRONG_CODE = '请输入正确的验证码~'

/** The SMS-code login form. It lands on the home tab, or back on the invitation that the redirect names. */
export function useSmsLogin(redirect: MaybeRefOrGetter<string> = '') {
  const user = useUserStore()
  const mobile = ref('')
  const code = ref('')
  /** "1" while the agreement box is ticked. */
  const agreement = ref('')
  const sms = useSmsCode()
  const busy = ref(false)

  const canSendCode = computed(() => mobile.value.length === MOBILE_LENGTH)
  // Any code that is not empty enables the button; "123" is turned down by login() with
  // WRONG_CODE.
  const canLogin = computed(() => mobile.value.length === MOBILE_LENGTH && code.value !== '')

  function sendCode(): void {
    if (!isMobile(mobile.value)) {
      toast(WRONG_MOBILE)
      return
    }
    if (agreement.value !== '1') {
      toast(AGREEMENT_NOT_TICKED)
      return
    }
    sms.send(mobile.value, user.cid)
  }

  async function login(): Promise<void> {
    if (agreement.value !== '1') {
      toast(AGREEMENT_NOT_TICKED)
      return
    }
    if (!isMobile(mobile.value)) {
      toast(WRONG_MOBILE)
      return
    }
    if (code.value.length < MIN_CODE_LENGTH) {
      toast(WRONG_CODE)
      return
    }
    // Checked and set without an await in between, so two quick taps cannot both get through.
    if (busy.value) return
    busy.value = true
    try {
      const outcome = readLoginAnswer(await loginWithSmsCode(mobile.value, code.value, user.cid))
      if (outcome.ok) {
        sms.stop()
        // The redirect is read only now, so a ref or getter filled after setup still counts.
        // Awaiting keeps busy set until the landing is over, and a throw in it ends in the catch
        // below.
        await enterApp(outcome.login, smsLoginTarget(toValue(redirect)))
      } else toast(outcome.message)
    } catch {
      console.error('sms login got no answer')
      toast()
    } finally {
      busy.value = false
    }
  }

  return {
    mobile,
    code,
    agreement,
    countdown: sms.countdown,
    counting: sms.counting,
    busy,
    canSendCode,
    canLogin,
    codeButtonText: sms.label,
    sendCode,
    login,
    stopCountdown: sms.stop,
  }
}

export type SmsLogin = ReturnType<typeof useSmsLogin>
