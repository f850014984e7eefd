/**
 * What the message elements draw of a message: the display data made from the client's record.
 * Records come from the chat service, so every field is checked before it is used.
 */
import dayjs from 'dayjs'
import { MessageType, type ChatMessage, type ChatTypesTable } from '@/platform/im/types'
import { parseCustomPayload, type CustomMessagePayload } from '@/common/tim/customPayload'
import { emojiList, emojiUrl, parseEmojiText, type TextSegment } from './emoji'
import { isRecord, stringOrEmpty } from '@/common/ts/values'

/** The plan groups' custom message types, sent by the server. */
export const CustomType = {
  CARD: 4002,
  TEXT: 4003,
  PLACE: 4004,
} as const

export { parseCustomPayload, type CustomMessagePayload }

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0)
const payloadOf = (message: unknown): Record<string, unknown> => (isRecord(message) && isRecord(message.payload) ? message.payload : {})

export function handleTextMessageShowContext(message: ChatMessage): { text: TextSegment[] } {
  return { text: parseEmojiText(stringOrEmpty(payloadOf(message).text)) }
}

export interface PictureEntry {
  url: string
  width: number
  height: number
}

const IMAGE_ORDER = ['original', 'large', 'thumb']

/** The pictures of an image message: the original first (previewed), then the large one (shown), then the small one. */
export function handleImageMessageShowContext(message: ChatMessage): { info: PictureEntry[] } {
  const images = payloadOf(message).images
  const entries = (Array.isArray(images) ? images : [])
    .filter(isRecord)
    .map((image) => ({ kind: stringOrEmpty(image.kind), url: stringOrEmpty(image.url), width: count(image.width), height: count(image.height) }))
    .sort((a, b) => rank(a.kind) - rank(b.kind))
    .map(({ url, width, height }) => ({ url, width, height }))
  // a message with one picture shows and previews the same
  if (entries.length === 1) entries.push({ ...entries[0] })
  return { info: entries }
}

function rank(kind: string): number {
  const at = IMAGE_ORDER.indexOf(kind)
  return at < 0 ? IMAGE_ORDER.length : at
}

export function handleVideoMessageShowContext(message: ChatMessage): { url: string; snapshotUrl: string; progress?: number } {
  const payload = payloadOf(message)
  const shown: { url: string; snapshotUrl: string; progress?: number } = { url: stringOrEmpty(payload.url), snapshotUrl: stringOrEmpty(payload.snapshotUrl) }
  const progress = isRecord(message) ? message.progress : undefined
  if (typeof progress === 'number' && Number.isFinite(progress)) shown.progress = Math.min(1, Math.max(0, progress))
  return shown
}

export function handleAudioMessageShowContext(message: ChatMessage): { url: string; second: number } {
  const payload = payloadOf(message)
  return { url: stringOrEmpty(payload.url), second: Math.round(count(payload.second)) }
}

/** A sticker message: its data is the sticker's code, its index the sticker's place in the list. */
export function handleFaceMessageShowContext(message: ChatMessage): { url: string } {
  const payload = payloadOf(message)
  const index = payload.index
  const byIndex = typeof index === 'number' && Number.isInteger(index) ? emojiList[index]?.url : undefined
  return { url: emojiUrl(payload.data) || byIndex || '' }
}

const CUSTOM_FALLBACK = '[自定义消息]'

/** A custom message, and the text shown for one without a card of its own. */
export function handleCustomMessageShowContext(message: ChatMessage): { message: ChatMessage; custom: string } {
  const payload = payloadOf(message)
  const parsed = parseCustomPayload(payload.data)
  const own = parsed?.type === CustomType.TEXT ? stringOrEmpty(parsed.msg?.msg) : ''
  return { message, custom: own || stringOrEmpty(payload.description) || CUSTOM_FALLBACK }
}

/** The one-line text of a custom message: a card is named by its holder, a text is itself. */
export function handleCustomMessageShowTip(message: ChatMessage, types: ChatTypesTable): string {
  if (!isRecord(message) || message.type !== types.MessageType.CUSTOM) return ''
  const parsed = parseCustomPayload(payloadOf(message).data)
  if (parsed?.type === CustomType.CARD) {
    const card = parsed.msg?.personalCardVo
    return stringOrEmpty(isRecord(card) ? card.name : '') + '的身份卡'
  }
  if (parsed?.type === CustomType.TEXT) return stringOrEmpty(parsed.msg?.msg)
  return ''
}

/** A group tip: someone joined or left. */
export function handleTipMessageShowContext(message: ChatMessage): { message: ChatMessage; text: string } {
  if (!isRecord(message) || message.type !== MessageType.GROUP_TIP) return { message, text: '' }
  return { message, text: payloadOf(message).operationType === 'quit' ? '有成员退出了群聊' : '有新成员加入了群聊' }
}

/** The time row of a message (ms): the time today, "昨天" and the time, the date in this year, the full date before. */
export function caculateTimeago(ms: number, now: number = Date.now()): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const time = dayjs(ms)
  const today = dayjs(now).startOf('day')
  if (!time.isBefore(today)) return time.format('HH:mm')
  if (!time.isBefore(today.subtract(1, 'day'))) return time.format('昨天 HH:mm')
  if (time.year() === today.year()) return time.format('M月D日 HH:mm')
  return time.format('YYYY年M月D日 HH:mm')
}
