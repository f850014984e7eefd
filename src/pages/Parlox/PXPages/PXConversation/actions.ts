import { globals } from '@/platform/globals'
import { toChat } from '@/common/ts/nav'
import { chatStateStore } from '@/common/tim/server/home/common'
import { PXConversationServer } from '@/subPackages/Parlox/PXCore/server/conversation/index'
import { PXProfileServer } from '@/subPackages/Parlox/PXCore/server/profile/index'
import '@/common/tim/chatGlobals'
import { conversationIdOf, handleItemName, isNotificationPeer, type ConversationRemoval } from './conversations'
import { isRecord } from '@/common/ts/values'

/** How long a removed conversation stays, so that the client's own list update can come first. */
export const REMOVE_DELAY_MS = 200

const timState = () => chatStateStore.state.timStore

function logFailure(what: string, err: unknown): void {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  console.error(what, code, message)
}

/** Hangs fresh conversation and profile services on the chat handle; the ones they replace stop listening. */
export function registerChatTabServices(): void {
  const chat = globals.$Parlox
  if (!chat) {
    console.log('chat tab set up before the chat service')
    return
  }
  chat.PXConversationServer?.destroyed()
  chat.PXProfileServer?.destroyed()
  chat.PXConversationServer = new PXConversationServer()
  chat.PXProfileServer = new PXProfileServer()
}

/** Opens the conversation's chat page at once; its full profile follows when the client answers. */
export function handleCurrrentConversation(conversation: unknown): void {
  if (isNotificationPeer(conversation)) return
  const id = conversationIdOf(conversation)
  if (!id) {
    console.error('conversation without an ID not opened')
    return
  }
  chatStateStore.commit('timStore/setConversationID', id)
  const service = globals.$Parlox?.PXConversationServer
  if (!service) console.log('conversation service not registered')
  service?.setMessageRead(id).catch((err: unknown) => logFailure('mark read failed', err))
  const entry = timState().conversationList.find((item) => conversationIdOf(item) === id) ?? conversation
  chatStateStore.commit('timStore/setConversation', entry)
  void toChat({ conversationName: handleItemName(conversation) })
  service
    ?.getConversationProfile(id)
    .then((answer) => {
      const full: unknown = answer?.data?.conversation
      // a profile that comes after another conversation was opened is not that one's
      if (isRecord(full) && timState().conversationID === id) chatStateStore.commit('timStore/setConversation', full)
    })
    .catch((err: unknown) => logFailure('conversation profile failed', err))
}

/** Removes the conversation from the list, looked up again by its ID when the delay has passed. */
export function handleDeleteConversation(removal: ConversationRemoval): void {
  if (!isRecord(removal) || removal.index === -1) return
  const id = conversationIdOf(removal)
  if (!id) return
  setTimeout(() => {
    const at = timState().conversationList.findIndex((item) => conversationIdOf(item) === id)
    // the client's own update may have removed it already
    if (at >= 0) chatStateStore.commit('timStore/deleteConversation', at)
  }, REMOVE_DELAY_MS)
}
