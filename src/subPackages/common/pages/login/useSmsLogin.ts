import { computed, ref } from 'vue'
import { isMobile, toast } from '@/common/utils/index'
import { loginWithSmsCode, sendSms } from '@/common/api/login'
import { useUserStore } from '@/common/tim/index'
import { enterApp, readLoginAnswer } from './landing'

export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000
const MOBILE_LENGTH = 11
const MIN_CODE_LENGTH = 4

export const WRONG_MOBILE = '请输入正确的手机号码'
export const AGREEMENT_NOT_TICKED = '请选择隐私政策'
export const WRONG_CODE = '请输入正确的验证码~'

/** The SMS-code login form. Whatever the redirect, an SMS login lands on the home tab. */
export function useSmsLogin() {
  const user = useUserStore()
  const mobile = ref('')
  const code = ref('')
  /** "1" while the agreement box is ticked. */
  const agreement = ref('')
  const countdown = ref(COUNTDOWN_SECONDS)
  const counting = ref(false)
  const busy = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const canSendCode = computed(() => mobile.value.length === MOBILE_LENGTH)
  const canLogin = computed(() => mobile.value.length === MOBILE_LENGTH && code.value !== '')
  const codeButtonText = computed(() => (counting.value ? `${countdown.value}s后可重新发送` : '获取验证码'))

  function stopCountdown(): void {
    if (timer) clearInterval(timer)
    timer = null
    counting.value = false
    countdown.value = COUNTDOWN_SECONDS
  }

  function sendCode(): void {
    if (!isMobile(mobile.value)) {
      toast(WRONG_MOBILE)
      return
    }
    if (agreement.value !== '1') {
      toast(AGREEMENT_NOT_TICKED)
      return
    }
    if (timer) return
    countdown.value = COUNTDOWN_SECONDS - 1
    counting.value = true
    sendSms(mobile.value, user.cid).then(
      (answer) => console.log('sms request answered', answer?.code),
      () => console.error('sms request got no answer'),
    )
    timer = setInterval(() => {
      if (countdown.value <= 0) stopCountdown()
      else countdown.value--
    }, TICK_MS)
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
    if (busy.value) return
    busy.value = true
    try {
      const outcome = readLoginAnswer(await loginWithSmsCode(mobile.value, code.value, user.cid))
      if (outcome.ok) {
        stopCountdown()
        await enterApp(outcome.login)
      } else toast(outcome.message)
    } catch {
      console.error('sms login got no answer')
      toast()
    } finally {
      busy.value = false
    }
  }

  return { mobile, code, agreement, countdown, counting, busy, canSendCode, canLogin, codeButtonText, sendCode, login, stopCountdown }
}

export type SmsLogin = ReturnType<typeof useSmsLogin>
