import type { ChatMessage } from '@/platform/im/types'

/** A message more than this many seconds after the last time row gets one of its own. */
export const TIME_ROW_GAP_S = 300

const seconds = (message: ChatMessage | undefined) => (typeof message?.time === 'number' && Number.isFinite(message.time) ? message.time : 0)

/**
 * The IDs of the shown messages that carry a time row (`showTime`). The anchor starts at the first
 * message's time, so the first one never has a row; each message with a row becomes the anchor.
 */
export function handleShowTime(messages: readonly ChatMessage[]): Set<string> {
  const shown = new Set<string>()
  let anchor = seconds(messages[0])
  for (const message of messages) {
    const time = seconds(message)
    if (time - anchor > TIME_ROW_GAP_S) {
      shown.add(message.ID)
      anchor = time
    }
  }
  return shown
}
