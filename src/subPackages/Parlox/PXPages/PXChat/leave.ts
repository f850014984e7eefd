import { globals } from '@/platform/globals'
import { appEvents } from '@/platform/events'
import { navBack } from '@/common/utils/index'
import { chatStateStore } from '@/common/tim/server/home/common'
import '@/common/tim/chatGlobals'
import '@/subPackages/Parlox/PXCore/events'
import { isRecord, stringOrEmpty } from '@/common/ts/values'

function logFailure(what: string, err: unknown): void {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  console.error(what, code, message)
}

/** The group ID of a group conversation record (the plan's planSn); empty for any other. */
export function groupIDOfConversation(conversation: unknown): string {
  return isRecord(conversation) && isRecord(conversation.groupProfile) ? stringOrEmpty(conversation.groupProfile.groupID) : ''
}

/**
 * The group closed while its chat was open: the conversation leaves the list, the user leaves the
 * group, the history is cleared, the chat tab is told and the page goes back. Resolves false when
 * the history could not be cleared: the page then stays where it is.
 */
export async function leaveClosedGroup(conversation: unknown): Promise<boolean> {
  const conversationID = isRecord(conversation) ? stringOrEmpty(conversation.conversationID) : ''
  const list = chatStateStore.state.timStore.conversationList
  const index = list.findIndex((entry) => isRecord(entry) && entry.conversationID === conversationID)
  const chat = globals.$Parlox
  const service = chat?.PXConversationServer
  try {
    if (!service) throw new Error('no conversation service')
    await service.deleteConversation(conversationID, false)
  } catch (err) {
    logFailure('closed group: conversation not deleted', err)
  }
  const groupID = groupIDOfConversation(conversation)
  if (chat && groupID) chat.quitGroup(groupID).catch((err: unknown) => logFailure('closed group: not quit', err))
  try {
    if (!service) throw new Error('no conversation service')
    await service.clearHistoryMessage(conversationID)
  } catch (err) {
    logFailure('closed group: history not cleared', err)
    return false
  }
  appEvents.emit('conversation_delete', { index, conversationID, type: 'quit' })
  await navBack()
  return true
}
