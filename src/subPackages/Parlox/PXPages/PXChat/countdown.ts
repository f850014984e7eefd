/** A plan group closes this long after the plan's start. */
export const GROUP_OPEN_MS = 86400000
export const TICK_MS = 1000
export const CLOSED_TEXT = '群聊已关闭'

/**
 * What one tick shows: the text, the seconds of the last minute (0 before it, -1 once closed) and
 * what the timer does next.
 */
export interface CountdownShow {
  timeText: string
  seconds: number
  next: 'tick' | 'closed' | 'leave'
}

/**
 * One tick of the close countdown, for a plan that starts at start (ms). lastSeconds is what the
 * previous tick of the same timer showed in the last minute (0 when it showed none): a tick that
 * comes late, just after the zero second, still counts as reaching zero instead of skipping it.
 */
export function closeCountdownTick(start: number, now: number = Date.now(), lastSeconds = 0): CountdownShow {
  // no start time: nothing to count down to
  if (!Number.isFinite(start)) return { timeText: '', seconds: 0, next: 'tick' }
  const t = start - now
  if (t > 0) return { timeText: '', seconds: 0, next: 'tick' }
  const r = t + GROUP_OPEN_MS
  if (r < 0) {
    if (lastSeconds > 0 && r > -TICK_MS) return { timeText: '0秒后关闭', seconds: 0, next: 'leave' }
    return { timeText: CLOSED_TEXT, seconds: -1, next: 'closed' }
  }
  const totalSeconds = Math.floor(r / 1000)
  const totalMinutes = Math.floor(totalSeconds / 60)
  const H = Math.floor(totalMinutes / 60)
  const M = totalMinutes % 60
  const S = totalSeconds % 60
  if (H > 0) return { timeText: `${H}小时${M}分后关闭`, seconds: 0, next: 'tick' }
  if (M > 0) return { timeText: `${M}分钟${S}秒后关闭`, seconds: 0, next: 'tick' }
  return { timeText: `${S}秒后关闭`, seconds: S, next: S === 0 ? 'leave' : 'tick' }
}
