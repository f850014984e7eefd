import { computed, ref } from 'vue'
import { sendSms } from '@/common/api/login'

export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export const WRONG_MOBILE = '请输入正确的手机号码'

/**
 * The "获取验证码" button of the login and phone-binding forms: a tap sends the code (interfaceType 1)
 * and counts 59 down to 0, one a second; the tick that finds 0 stops it and puts it back at 60.
 */
export function useSmsCode() {
  const countdown = ref(COUNTDOWN_SECONDS)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const label = computed(() => (counting.value ? `${countdown.value}s后可重新发送` : '获取验证码'))

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    counting.value = false
    countdown.value = COUNTDOWN_SECONDS
  }

  /** Sends the code to a checked mobile number; while the countdown runs it does nothing. */
  function send(mobile: string, deviceId: string): void {
    if (timer) return
    countdown.value = COUNTDOWN_SECONDS - 1
    counting.value = true
    sendSms(mobile, deviceId).then(
      (answer) => console.log('sms request answered', answer?.code),
      () => console.error('sms request got no answer'),
    )
    timer = setInterval(() => {
      if (countdown.value <= 0) stop()
      else countdown.value--
    }, TICK_MS)
  }

  return { countdown, counting, label, send, stop }
}
