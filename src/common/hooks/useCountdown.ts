import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** Every SMS countdown runs this long, on a one-second timer. */
export const SMS_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

/**
 * A countdown in whole seconds on one repeating timer: each tick takes a second off, and the tick
 * that finds it below 1 stops the timer. Setting the seconds and running the timer are apart, since
 * callers set the count before the answer that starts the timer arrives.
 */
export function useCountdown() {
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stopTimer(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function startTimer(): void {
    stopTimer()
    timer = setInterval(() => {
      if (countdown.value < 1) {
        stopTimer()
        countdown.value = 0
      } else countdown.value--
    }, TICK_MS)
  }

  // a timer left running would tick on for a screen that is gone
  if (getCurrentScope()) onScopeDispose(stopTimer)

  return { countdown, startTimer, stopTimer }
}

/** The resend tip under a code: the seconds left in grey while counting, blue once a code can be asked for again. */
export function resendTip(seconds: number): { text: string; color: string } {
  return seconds > 0 ? { text: `重新发送(${seconds})`, color: '#C4C4C4' } : { text: '重新发送', color: '#1686ED' }
}
