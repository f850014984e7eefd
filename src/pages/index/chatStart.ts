import { globals } from '@/platform/globals'
import { ChatEvent } from '@/platform/im/types'
import { initChat, retryChatLogin } from '@/common/tim/chat'
import { useUserStore } from '@/common/tim/index'
import { onConversationListUpdated, onMessageReceived, scanConversations } from '@/common/tim/server/home/index'
import type { Home } from './types'
import { errorMessage } from '@/common/ts/values'

/**
 * The home page's part in the chat: the start's login and the page's listeners. Loaded once the
 * start's first rows are drawn, with the chat client's code, which the first screen has no use for.
 */

export function startChat(home: Home): void {
  const user = useUserStore()
  if (!globals.$chat_userID) initChat({ imToken: user.imToken, uid: user.uid })
  const chat = globals.$Parlox
  if (!chat) return
  globals.$hasBind = true
  chat.on(ChatEvent.CONVERSATION_LIST_UPDATED, onConversationListUpdated)
  chat.on(ChatEvent.MESSAGE_RECEIVED, onMessageReceived)
  // a chat that connects again says the network is back
  chat.on(ChatEvent.SDK_READY, home.handlers.onChatReady)
}

/** The page's chat listeners go. */
export function unbindChat(home: Home): void {
  const chat = globals.$Parlox
  if (!chat) return
  globals.$hasBind = false
  chat.off(ChatEvent.CONVERSATION_LIST_UPDATED, onConversationListUpdated)
  chat.off(ChatEvent.MESSAGE_RECEIVED, onMessageReceived)
  chat.off(ChatEvent.SDK_READY, home.handlers.onChatReady)
}

/** A login that found no connection is tried again. */
export function retryChat(): void {
  const user = useUserStore()
  retryChatLogin({ imToken: user.imToken, uid: user.uid })
}

/** The unread counts again, once the chat service is ready. */
export function scanWhenReady(): void {
  const chat = globals.$Parlox
  if (!globals.$chat_isSDKReady || !chat?.isReady()) return
  scanConversations().catch((err: unknown) => console.error('conversation scan failed', errorMessage(err)))
}
