import { globals } from '@/platform/globals'
import { appEvents } from '@/platform/events'
import {
  ChatErrorCode,
  ChatEvent,
  ChatTypes,
  KickType,
  OFFLINE_PUSH_KEYS,
  createChatClient,
  createChatMonitor,
  createUploadPlugin,
  loadOfflinePushPlugin,
  type ChatEventObject,
  type OfflinePushConfig,
} from '@/platform/im'
import { appTab } from '@/platform/tabs'
import { settings } from '@/settings'
import { chatAppId } from '@/common/utils/httpRequest'
import { toast } from '@/common/utils/index'
import { refreshUnreadCount, scanConversations } from './server/home/index'
import { chatCreated } from './chatGlobals'
import './events'

export interface ChatLogin {
  imToken: string
  uid: string | number
}

/** Every vendor id empty but the iOS push certificate id. */
export function offlinePushConfig(): OfflinePushConfig {
  const config = Object.fromEntries(OFFLINE_PUSH_KEYS.map((key) => [key, ''])) as OfflinePushConfig
  config.iosBusinessID = String(settings.iosPushCertId)
  return config
}

const KICK_REASONS: Record<string, string> = {
  [KickType.OTHER_INSTANCE]: '多实例登录',
  [KickType.OTHER_DEVICE]: '多设备登录',
  [KickType.SIG_EXPIRED]: 'userSig 过期',
  [KickType.SERVER]: 'REST API kick 接口踢出',
}

/** The text shown before "被踢出。" for a kick type. */
export function kickedOutReason(type: unknown): string {
  return (typeof type === 'string' && Object.hasOwn(KICK_REASONS, type) && KICK_REASONS[type]) || '链接已断开'
}

/** Creates the chat client with its plug-ins and listeners and starts the login; nothing to wait for. */
export function initChat({ imToken, uid }: ChatLogin): void {
  globals.$chat_SDKAppID = chatAppId
  // a client that never logged in is replaced, and its listeners go with it
  globals.$Parlox?.destroy()
  globals.$chat_isSDKReady = false
  const client = createChatClient({ SDKAppID: chatAppId, url: settings.chatUrl })
  globals.$Parlox = client
  globals.$chat_types = ChatTypes
  globals.$PXOfflinePush = loadOfflinePushPlugin()
  client.setLogLevel(1)
  client.registerPlugin(createUploadPlugin())
  client.registerPlugin(globals.$PXOfflinePush, offlinePushConfig())
  client.on(ChatEvent.SDK_READY, onSdkReady)
  client.on(ChatEvent.SDK_NOT_READY, onSdkNotReady)
  client.on(ChatEvent.KICKED_OUT, handleKickedOut)
  chatCreated()
  void loginChat({ imToken, uid })
}

/** The last login found no connection to the service. */
let loginFoundNoConnection = false

/** The chat login alone. A refused login leaves the app without chat until the next start. */
export async function loginChat({ imToken, uid }: ChatLogin): Promise<void> {
  if (!uid || !imToken) return
  loginFoundNoConnection = false
  const userID = String(uid)
  // the monitoring client knows the user by the uid only, never by the signature
  const monitor = createChatMonitor({ id: userID, reportApiSpeed: true })
  globals.$chat_monitor = monitor
  globals.$chat_userID = userID
  globals.$chat_userSig = imToken
  const client = globals.$Parlox
  if (!client) return
  // one tab of the browser holds the chat: another one's login would end its session
  await appTab.held()
  if (globals.$Parlox !== client) return
  appTab.announceChatLogin(userID)
  client.setApiTimer((api, ms, ok) => monitor.recordApiSpeed(api, ms, ok))
  try {
    await client.login({ userID, userSig: imToken })
    console.log('chat login succeeded', userID)
  } catch (err) {
    const { code, message } = err as { code?: number; message?: string }
    console.error('chat login failed', code, message)
    loginFoundNoConnection = code === ChatErrorCode.NETWORK
  }
}

/** A login that found no connection is tried again (the network may be back); nothing otherwise. */
export function retryChatLogin(login: ChatLogin): void {
  const client = globals.$Parlox
  if (!loginFoundNoConnection || !client || client.isReady()) return
  void loginChat(login)
}

export function onSdkReady(): void {
  globals.$chat_isSDKReady = true
  scanConversations().catch((err: unknown) => console.error('conversation scan failed', err))
  refreshUnreadCount().catch((err: unknown) => console.error('unread count failed', err))
}

export function onSdkNotReady(): void {
  globals.$chat_isSDKReady = false
}

const LOGOUT_DELAY_MS = 2000

/** The notice of a tab whose chat another tab of this browser took. */
export const OTHER_TAB_TEXT = '应用已在其他窗口打开'

/**
 * Another tab of this browser logged in as the same user: the login is the one both tabs share, and
 * a logout would end it for both.
 */
function takenByAnotherTab(type: unknown): boolean {
  const userID = globals.$chat_userID
  return type === KickType.OTHER_INSTANCE && !!userID && appTab.chatLoggedInElsewhere(userID)
}

/** Tells the user why, then asks the home page to log out, unless another tab of this browser took the chat. */
export function handleKickedOut(event: ChatEventObject<'kickedOut'>): void {
  const type = event?.data?.type
  toast(takenByAnotherTab(type) ? OTHER_TAB_TEXT : kickedOutReason(type) + '被踢出。', 2000, 'none')
  setTimeout(() => {
    // the other tab's word may come after the kick
    if (takenByAnotherTab(type)) console.warn('chat: the session went to another tab of this browser')
    else appEvents.emit('index_sync', { action: 'logout' })
  }, LOGOUT_DELAY_MS)
}
