import { globals } from '@/platform/globals'
import { appEvents } from '@/platform/events'
import { ConversationType, MessageType, type ChatAnswer, type ChatConversation, type ChatEventObject } from '@/platform/im/types'
import { MAX_PAGE_COUNT } from '@/platform/im/protocol'
import type { GroupConversationEntry } from '@/common/api/types'
import { useSchedulesStore } from '@/store/schedules'
import type { IndexSyncEvent } from '../../events'
import { chatStateStore } from './common'
import '../../chatGlobals'
import { parseCustomPayload } from '../../customPayload'
import { isRecord } from '@/common/ts/values'

/** The server's notification account. */
export const NOTIFY_ACCOUNT = '10000'

/** The parsed data of a notification: a `CustomMessagePayload`. */
export interface Notification {
  type: number
  msg: Record<string, unknown>
}

function chat() {
  const client = globals.$Parlox
  if (!client) throw new Error('the chat service is not started')
  return client
}

/** A device id equal to this device's; never true while this device is unknown. */
function isThisDevice(deviceId: unknown): boolean {
  const cid = globals.$user?.cid
  return typeof cid === 'string' && cid !== '' && deviceId === cid
}

/** Reads the custom data of a message (or of a conversation's last message); null when it is not a notification. */
export function readNotification(message: unknown): Notification | null {
  const payload = isRecord(message) ? message.payload : undefined
  const data = isRecord(payload) ? payload.data : undefined
  const parsed = parseCustomPayload(data)
  return parsed?.msg ? { type: parsed.type, msg: parsed.msg } : null
}

export async function markConversationRead(conversationID: string) {
  const answer = await chat().setMessageRead({ conversationID })
  recountAfterRead(conversationID)
  return answer
}

export async function fetchConversationProfile(conversationID: string) {
  return chat().getConversationProfile(conversationID)
}

/** The notification account's and system conversations hold nothing for the user to read. */
function countsUnread(conversation: ChatConversation): boolean {
  return !isNotificationConversation(conversation) && conversation.type !== ConversationType.SYSTEM
}

/** Reads the client's total of unread messages, of the conversations that count, into the plan list store. */
export async function refreshUnreadCount(): Promise<number> {
  const count = chat().getTotalUnreadCount(countsUnread)
  useSchedulesStore().unreadCount = count
  return count
}

/**
 * After a read mark the group's entry and the bar's total take the client's counts again: a recount
 * that went out before the mark (the chat tab's, on coming back from the chat) would otherwise stand.
 */
export function recountAfterRead(conversationID: string): void {
  const client = globals.$Parlox
  if (!client) return
  const schedules = useSchedulesStore()
  const entry = Object.values(schedules.conversationData).find((held) => held.conversationID === conversationID)
  if (entry) entry.unreadCount = client.getTotalUnreadCount((conversation) => conversation.conversationID === conversationID)
  refreshUnreadCount().catch((err: unknown) => console.error('unread count failed', err))
}

/**
 * Counts the unread messages per plan group into the plan list store. The notification account's and
 * system conversations count nothing and are marked read.
 */
export async function scanConversations(): Promise<{ imResponse: ChatAnswer<{ conversationList: ChatConversation[] }>; unreadCount: number }> {
  const imResponse = await chat().getConversationList()
  const schedules = useSchedulesStore()
  const entries: Record<string, GroupConversationEntry> = {}
  let unreadCount = 0
  for (const conversation of imResponse.data.conversationList) {
    if (!countsUnread(conversation)) {
      markConversationRead(conversation.conversationID).catch((err: unknown) => console.error('mark read failed', err))
      continue
    }
    unreadCount += conversation.unreadCount
    if (conversation.type !== ConversationType.GROUP) continue
    const groupID = conversation.groupProfile?.groupID ?? ''
    entries[groupID] = {
      unreadCount: conversation.unreadCount,
      conversationID: conversation.conversationID,
      groupID,
      name: conversation.groupProfile?.name ?? '',
      type: conversation.type,
      joinedNum: schedules.conversationData[groupID]?.joinedNum ?? 0,
    }
  }
  schedules.setConversationData(entries)
  refreshUnreadCount().catch((err: unknown) => console.error('unread count failed', err))
  return { imResponse, unreadCount }
}

const REMOVE_GROUP_DELAY_MS = 1000

/** A dissolved group's conversation leaves the chat list a second later. */
export function removeGroupConversation({ groupId }: { groupId: string | number }): void {
  const conversationID = ConversationType.GROUP + String(groupId)
  setTimeout(() => {
    const list = chatStateStore.state.timStore.conversationList as { conversationID?: unknown }[]
    const index = list.findIndex((entry) => entry?.conversationID === conversationID)
    if (index >= 0) chatStateStore.commit('timStore/deleteConversation', index)
  }, REMOVE_GROUP_DELAY_MS)
}

// What each notification type needs of msg; a wrong or missing one drops the message.
const isText = (value: unknown): value is string => typeof value === 'string'
const isId = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

class Malformed extends Error {}

function need<T>(msg: Record<string, unknown>, key: string, test: (value: unknown) => value is T): T {
  const value = msg[key]
  if (!test(value)) throw new Malformed(key)
  return value
}

function sync(event: IndexSyncEvent): void {
  appEvents.emit('index_sync', event)
}

function act({ type, msg }: Notification): void {
  if (msg.fromDeviceId !== undefined && !isText(msg.fromDeviceId)) throw new Malformed('fromDeviceId')
  const fromDeviceId = msg.fromDeviceId as string | undefined
  switch (type) {
    case 1000:
      return sync({ action: 'Delete', item: { id: need(msg, 'planId', isId) }, fromDeviceId })
    case 1001:
      return sync({ action: 'Update', item: need(msg, 'updatePlanVo', isRecord), fromDeviceId })
    case 1002:
      return sync({ action: 'AddData', item: need(msg, 'newUserPlanVo', isRecord), fromDeviceId })
    case 1003:
    case 1007:
      return sync({ action: 'ShareUpdate', fromDeviceId, planSn: need(msg, 'planSn', isId) })
    case 2000:
      return sync({ action: 'NewDeviceLogin', fromDeviceId })
    case 2001: {
      const event: IndexSyncEvent = {
        action: 'SyncKey',
        securityKey: need(msg, 'securityKey', isText),
        fromDeviceId,
        oldDeviceId: need(msg, 'oldDeviceId', isText),
        newDeviceId: need(msg, 'newDeviceId', isText),
        pin: need(msg, 'pin', isText),
      }
      if (isThisDevice(event.newDeviceId)) sync(event)
      return
    }
    case 3000:
      return sync({ action: 'SetPIN', fromDeviceId })
    case 3001: {
      const deviceId = need(msg, 'deviceId', isText)
      if (isThisDevice(deviceId)) sync({ action: 'logout', deviceId })
      return
    }
    case 3002:
      if (isThisDevice(need(msg, 'newDeviceId', isText))) sync({ action: 'NotSyncKey', fromDeviceId })
      return
    case 3003:
      return sync({ action: 'NotNewDeviceLogin', fromDeviceId })
    case 4000:
      return sync({ action: 'CreateGroup', fromDeviceId, planSn: need(msg, 'groupId', isId) })
    case 4001:
      return sync({ action: 'JoinGroup', fromDeviceId, planSn: need(msg, 'groupId', isId) })
    case 4005:
      appEvents.emit('index_reload', { action: 'update_user', item: { avatar: need(msg, 'avatar', isText), name: need(msg, 'name', isText) } })
      return
    case 4006:
      return removeGroupConversation({ groupId: need(msg, 'groupId', isId) })
    default:
    // other types are not for this app
  }
}

/** Acts on a parsed notification; a malformed one is logged by its type and the field at fault, never by its content. */
function relay(notification: Notification): void {
  try {
    act(notification)
  } catch (err) {
    if (!(err instanceof Malformed)) throw err
    console.error('notification dropped: bad field', notification.type, err.message)
  }
}

/** One message of the notification account to its app event. */
export function handleSystemMessage(message: unknown): void {
  const notification = readNotification(message)
  if (!notification) {
    console.error('notification dropped: its data does not parse')
    return
  }
  relay(notification)
}

/** Live messages: the notification account's, unless this device caused them; its conversation is then marked read. */
export function onMessageReceived(event: ChatEventObject<'messageReceived'>): void {
  const messages: unknown[] = Array.isArray(event?.data) ? event.data : []
  if (messages.some((message) => isRecord(message) && message.from === NOTIFY_ACCOUNT)) {
    markConversationRead(ConversationType.C2C + NOTIFY_ACCOUNT).catch((err: unknown) => console.error('mark read failed', err))
  }
  for (const message of messages) {
    if (!isRecord(message) || message.type !== MessageType.CUSTOM) continue
    const notification = readNotification(message)
    if (!notification) {
      console.error('custom message skipped: its data does not parse')
      continue
    }
    if (message.from === NOTIFY_ACCOUNT && !isThisDevice(notification.msg.fromDeviceId)) relay(notification)
  }
  setTimeout(() => {
    refreshUnreadCount().catch((err: unknown) => console.error('unread count failed', err))
  }, 0)
}

/** The notification account's one-to-one conversation, by its peer or by its ID. */
export function isNotificationConversation(conversation: unknown): boolean {
  if (!isRecord(conversation) || conversation.type !== ConversationType.C2C) return false
  const peer = isRecord(conversation.userProfile) ? conversation.userProfile.userID : undefined
  return peer === NOTIFY_ACCOUNT || conversation.conversationID === ConversationType.C2C + NOTIFY_ACCOUNT
}

/** The catch-up of the notification conversation: its unread messages, oldest first, then marked read. */
export async function indexCustomListens(conversation: ChatConversation): Promise<void> {
  try {
    const last = readNotification(conversation.lastMessage)
    if (last && isThisDevice(last.msg.fromDeviceId)) return
    const unread = Number.isInteger(conversation.unreadCount) ? Math.min(conversation.unreadCount, MAX_PAGE_COUNT) : 0
    if (unread <= 0) return
    const answer = await chat().getMessageList({ conversationID: conversation.conversationID, count: unread })
    for (const message of answer.data.messageList.slice(-unread)) {
      // the same rule as the live path: commands come from the notification account only
      if (message.from !== NOTIFY_ACCOUNT) {
        console.log('catch-up skipped a message from another sender', message.ID)
        continue
      }
      handleSystemMessage(message)
    }
    await markConversationRead(conversation.conversationID)
  } catch (err) {
    const { code, message } = err as { code?: number; message?: string }
    console.error('notification catch-up failed', code, message)
  }
}

/** At the first list update after each home start, catches up what arrived while the app was away. */
export function onConversationListUpdated(event: ChatEventObject<'conversationListUpdated'>): void {
  const user = globals.$user
  if (user.load) return
  user.load = true
  const list: unknown[] = Array.isArray(event?.data) ? event.data : []
  for (const conversation of list as ChatConversation[]) {
    if (isNotificationConversation(conversation) && conversation.lastMessage?.type === MessageType.CUSTOM) void indexCustomListens(conversation)
  }
}
