/*
 * Picks the one line of text that stands for a message: its own words for text, a custom message's
 * description, or a fixed label. Revocation is checked before the type, so a recalled message no
 * longer shows its content. Types without a label give an empty string.
 */
import type { MessagePayload, MessageTypeName } from './types'

const FIXED: Partial<Record<MessageTypeName, string>> = {
  image: '[图片]',
  video: '[视频]',
  voice: '[语音]',
  face: '[动画表情]',
}

/** The client's one-line summary of a message, as a conversation's last message shows it. */
export function messageForShow(message: { type: MessageTypeName; payload: MessagePayload; isRevoked: boolean }): string {
  if (message.isRevoked) return '消息已被撤回'
  const payload = message.payload as unknown as Record<string, unknown>
  switch (message.type) {
    case 'text':
      return typeof payload.text === 'string' ? payload.text : ''
    case 'custom':
      return typeof payload.description === 'string' && payload.description ? payload.description : '[自定义消息]'
    case 'groupTip':
      return payload.operationType === 'quit' ? '有成员退出了群聊' : '有新成员加入了群聊'
    default:
      return FIXED[message.type] ?? ''
  }
}
