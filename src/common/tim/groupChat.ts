import { globals } from '@/platform/globals'
import { toChat } from '@/common/ts/nav'
import { useSchedulesStore } from '@/store/schedules'
import { ensureConversationServer } from '@/subPackages/Parlox/PXCore/server/conversation/index'
import { useUserStore } from './index'
import { chatStateStore } from './server/home/common'
import { fetchConversationProfile, markConversationRead } from './server/home/index'
import { errorMessage } from '@/common/ts/values'

export interface GroupChatOpening {
  conversationID: string
  /** The chat page's title. */
  conversationName: string
  /** Only the home page's group entrance (list rows, plan details): the tap is counted and the group's join mark goes back to 0. */
  entrance?: { groupID: string }
}

/** Opens a plan's group chat: current in the chat state, read, its profile fetched, then the chat page. */
export async function openGroupConversation({ conversationID, conversationName, entrance }: GroupChatOpening): Promise<void> {
  if (entrance) {
    const uid = useUserStore().uid
    globals.$uma?.trackEvent('group_entrance_click', { uid, userId: String(uid) })
    const held = useSchedulesStore().conversationData[entrance.groupID]
    if (held) held.joinedNum = 0
  }
  chatStateStore.commit('timStore/setConversationID', conversationID)
  ensureConversationServer()
  markConversationRead(conversationID).catch((err: unknown) => console.error('mark read failed', errorMessage(err)))
  let conversation: unknown
  try {
    conversation = (await fetchConversationProfile(conversationID))?.data?.conversation
  } catch (err) {
    // without its profile the chat page would open on nothing
    console.error('group profile did not load', errorMessage(err))
    return
  }
  if (!conversation) return
  chatStateStore.commit('timStore/setConversation', conversation as Record<string, unknown>)
  await toChat({ conversationName })
}
