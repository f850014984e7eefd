import dayjs from 'dayjs'
import { globals } from '@/platform/globals'
import { ConversationType, MessageType, RemindType } from '@/platform/im/types'
import { assetUrl, AvatarDefault } from '@/settings'
import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { parseCustomPayload } from '@/common/tim/customPayload'
import { NOTIFY_ACCOUNT } from '@/common/tim/server/home/index'
import '@/common/tim/chatGlobals'
import '@/subPackages/Parlox/PXCore/events'
import { isRecord, stringOrNumberOrEmpty } from '@/common/ts/values'

/** A conversation as the list reads it: the client's record, but every field may be missing or wrong. */
export type ConversationRow = Record<string, unknown>

/** The row actions: the swipe buttons and the selected row's menu. */
export type ConversationAction = 'noShow' | 'delete' | 'ispinned' | 'dispinned' | 'mute' | 'notMute'

/** What the list's `delete` event carries; the app event `conversation_delete` adds its type. */
export interface ConversationRemoval {
  index: number
  conversationID: string
  type?: string
}

const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})

export const conversationIdOf = (conversation: unknown): string => stringOrNumberOrEmpty(record(conversation).conversationID)
export const conversationTypeOf = (conversation: unknown): string => stringOrNumberOrEmpty(record(conversation).type)
const groupProfile = (conversation: unknown) => record(record(conversation).groupProfile)
const userProfile = (conversation: unknown) => record(record(conversation).userProfile)

export const groupIdOf = (conversation: unknown): string => stringOrNumberOrEmpty(groupProfile(conversation).groupID)
export const peerIdOf = (conversation: unknown): string => stringOrNumberOrEmpty(userProfile(conversation).userID)

export function isMuted(conversation: unknown): boolean {
  return record(conversation).messageRemindType === RemindType.NO_NOTIFY
}

export function unreadOf(conversation: unknown): number {
  const count = Number(record(conversation).unreadCount)
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
}

/** The count as a badge shows it. */
export const unreadLabel = (count: number): string => (count > 99 ? '99+' : String(count))

/** The row's name: the peer's or the group's, "系统通知" for the system. */
export function handleItemName(conversation: unknown): string {
  switch (conversationTypeOf(conversation)) {
    case ConversationType.C2C:
      return stringOrNumberOrEmpty(userProfile(conversation).nick) || peerIdOf(conversation)
    case ConversationType.GROUP:
      return stringOrNumberOrEmpty(groupProfile(conversation).name) || groupIdOf(conversation)
    case ConversationType.SYSTEM:
      return '系统通知'
    default:
      return ''
  }
}

export function handleItemAvator(conversation: unknown): string {
  switch (conversationTypeOf(conversation)) {
    case ConversationType.C2C:
      return stringOrNumberOrEmpty(userProfile(conversation).avatar) || AvatarDefault
    case ConversationType.GROUP:
      return stringOrNumberOrEmpty(groupProfile(conversation).avatar) || assetUrl('images/GroupChatDefault.png')
    case ConversationType.SYSTEM:
      return stringOrNumberOrEmpty(groupProfile(conversation).avatar) || assetUrl('images/SystemDefault.png')
    default:
      return ''
  }
}

/** The one-line summary of the last message. */
export function handleItemMessage(lastMessage: unknown): string {
  const message = record(lastMessage)
  const forShow = stringOrNumberOrEmpty(message.messageForShow)
  if (message.isRevoked === true) {
    const who = stringOrNumberOrEmpty(message.revoker) !== '' && stringOrNumberOrEmpty(message.revoker) === globals.$chat_userID ? '你' : stringOrNumberOrEmpty(message.nick)
    return `${who} 撤回了一条消息`
  }
  const payload = record(message.payload)
  if (message.type === MessageType.TEXT) return stringOrNumberOrEmpty(payload.text)
  if (message.type === MessageType.CUSTOM) {
    const custom = parseCustomPayload(payload.data)
    let summary = ''
    if (custom?.type === 4002) summary = `${stringOrNumberOrEmpty(record(custom.msg?.personalCardVo).name)}的身份卡`
    else if (custom?.type === 4003) summary = stringOrNumberOrEmpty(custom.msg?.msg)
    return summary || forShow
  }
  return forShow
}

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const WEEK = 604800000

/** How old the last message is (lastTime in seconds); empty without a time or for a time to come. */
export function handleItemTime(lastTime: unknown, now = Date.now()): string {
  const seconds = Number(lastTime)
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  const age = now - seconds * 1000
  if (age < 0) return ''
  // fractional quantities: 59.5 minutes is neither minutes nor an hour, so it falls to the date
  const [minutes, hours, days, weeks] = [age / MINUTE, age / HOUR, age / DAY, age / WEEK]
  if (weeks >= 1 && weeks <= 4) return ` ${Math.floor(weeks)}周前`
  if (days >= 1 && days <= 6) return ` ${Math.floor(days)}天前`
  if (hours >= 1 && hours <= 23) return ` ${Math.floor(hours)}小时前`
  if (minutes >= 1 && minutes <= 59) return ` ${Math.floor(minutes)}分钟前`
  if (age <= MINUTE) return '刚刚'
  return dayjs(seconds * 1000).format('YYYY-MM-DD')
}

export const lastTimeOf = (conversation: unknown): unknown => record(record(conversation).lastMessage).lastTime

/** A one-to-one conversation with the notification account: never opened. */
export const isNotificationPeer = (conversation: unknown): boolean =>
  conversationTypeOf(conversation) === ConversationType.C2C && peerIdOf(conversation) === NOTIFY_ACCOUNT

export function getGroupsExt(): Promise<ApiResponse<unknown>> {
  return http.get('jeecg-plan/share/join/get_groups_ext', undefined, { isForm: true, hideLoading: true, hideLogin: true })
}

/** The plan-type icon of each plan group, by group ID; empty on any other answer. */
export async function loadGroupsExt(): Promise<Record<string, string>> {
  let answer: ApiResponse<unknown> | undefined
  try {
    answer = await getGroupsExt()
  } catch {
    console.error('group icons got no answer')
    return {}
  }
  const icons: Record<string, string> = {}
  if (answer?.code !== 200 || !Array.isArray(answer.result)) return icons
  for (const item of answer.result) {
    const groupId = stringOrNumberOrEmpty(record(item).groupId)
    const icon = stringOrNumberOrEmpty(record(item).planTypeIcon)
    if (groupId && icon) icons[groupId] = icon
  }
  return icons
}
