import { globals } from '@/platform/globals'
import { ChatEvent, ConversationType, type ChatConversation, type ChatEventObject, type RemindTypeOptions } from '@/platform/im/types'
import { closeToast, loading, storageSet } from '@/common/utils/index'
import { isNotificationConversation, recountAfterRead } from '@/common/tim/server/home/index'
import { PXBaseServer } from '../base'
import { isRecord } from '@/common/ts/values'

/** What the monitoring client is told of this chat kit. */
export const CHAT_KIT_KIND = 'vue3-h5'

/** Groups and one-to-one conversations, but not the notification account's nor the system's. */
function isListed(conversation: unknown): conversation is ChatConversation {
  if (!isRecord(conversation)) return false
  if (conversation.type === ConversationType.GROUP) return true
  return conversation.type === ConversationType.C2C && !isNotificationConversation(conversation)
}

const isGroup = (conversation: ChatConversation) => conversation.type === ConversationType.GROUP

function logFailure(what: string, err: unknown): void {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  console.error(what, code, message)
}

/** The chat tab's conversations, kept in `timStore`, and the conversation operations of the chat screens. */
export class PXConversationServer extends PXBaseServer {
  /** Set while the indicator shown by the constructor is up. */
  private loadingShown = false

  constructor() {
    super()
    storageSet(`TIM_${globals.$chat_SDKAppID}_isParlox`, true)
    // nothing of the user goes to the monitoring client here
    globals.$chat_monitor?.reportEvent('platform', { kit: CHAT_KIT_KIND, SDKAppID: globals.$chat_SDKAppID })
    this.listen(ChatEvent.CONVERSATION_LIST_UPDATED, this.handleConversationListUpdate)
    if (globals.$chat_isSDKReady) {
      this.loadingShown = true
      loading('加载中')
      this.getConversationList().catch((err: unknown) => logFailure('conversation list failed', err))
    }
  }

  /** Fetches the whole list and stores its groups and one-to-one conversations. */
  async getConversationList() {
    try {
      const answer = await this.call((client) => client.getConversationList())
      const list: unknown[] = Array.isArray(answer?.data?.conversationList) ? answer.data.conversationList : []
      this.commit('setConversationList', list.filter(isListed))
      return answer
    } finally {
      if (this.loadingShown) {
        this.loadingShown = false
        closeToast()
      }
    }
  }

  /** The client's list after a change: only the plan groups are stored. */
  handleConversationListUpdate(event: ChatEventObject<'conversationListUpdated'>): void {
    const list: unknown = event?.data
    if (!Array.isArray(list)) {
      console.error('conversation list update dropped: not a list')
      return
    }
    this.commit('setConversationList', list.filter(isListed).filter(isGroup))
  }

  getConversationProfile(conversationID: string) {
    return this.call((client) => client.getConversationProfile(conversationID))
  }

  clearHistoryMessage(conversationID: string) {
    return this.call((client) => client.clearHistory(conversationID))
  }

  /** Removes the conversation from the list; its messages stay unless clearHistory is true. */
  deleteConversation(conversationID: string, clearHistory: boolean) {
    return this.call((client) => client.deleteConversations({ conversationIDList: [conversationID], clearHistory: clearHistory === true }))
  }

  pinConversation(options: { conversationID: string; isPinned: boolean }) {
    return this.call((client) => client.pinConversation(options))
  }

  muteConversation(options: RemindTypeOptions) {
    return this.call((client) => client.setMessageRemindType(options))
  }

  async setMessageRead(conversationID: string) {
    const answer = await this.call((client) => client.setMessageRead({ conversationID }))
    recountAfterRead(conversationID)
    return answer
  }

  override destroyed(): void {
    this.unlisten()
  }
}

/** The registered conversation service; a new one is registered on the chat handle when it has none. */
export function ensureConversationServer(): PXConversationServer | null {
  const chat = globals.$Parlox
  if (!chat) return null
  chat.PXConversationServer ??= new PXConversationServer()
  return chat.PXConversationServer
}
