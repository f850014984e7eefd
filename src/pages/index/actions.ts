import { appEvents } from '@/platform/events'
import { showTip, toast } from '@/common/utils/index'
import { deletePlan, updatePlan } from '@/common/api/index'
import type { GroupConversationEntry, PlanRecord } from '@/common/api/types'
import { overlay } from './overlays'
import { encryptedCopy } from './reloadEvents'
import type { Home } from './types'
import { dropEmptyCard } from '@/common/api/planFields'

/** Opens the details; a plan not yet opened loses its mark, on the server and in the list. */
export async function openDetails(home: Home, { item, index }: { item: PlanRecord; index: number }): Promise<void> {
  home.state.currentPlan = item
  overlay(home.overlays, 'details')?.show({ item, index })
  if (!item.mark) return
  item.mark = 0
  dropEmptyCard(item)
  try {
    await updatePlan(encryptedCopy(item))
  } catch {
    console.error('mark of an opened plan: no answer')
  }
  appEvents.emit('index_reload', { action: 'edit', item: { ...item } })
}

export function editHandle(home: Home, { item }: { item: PlanRecord; index?: number }): void {
  overlay(home.overlays, 'editor')?.show(item)
}

export function openShareSheet(home: Home, index: number): void {
  const item = home.state.list[index]
  if (!item) return
  overlay(home.overlays, 'share')?.show({ item })
  appEvents.emit('index_reload', { action: 'share_card', item })
}

export function onShareChange({ item }: { item: PlanRecord }): void {
  appEvents.emit('index_reload', { action: 'edit', item })
}

export function onShareMessage({ text }: { text: string; type?: string }): void {
  showTip(text)
}

/**
 * Opens a plan's group chat from the list or the details: counted, its join mark cleared, read, and
 * its profile in the chat state. The chat's code loads at the first opening, not with the list.
 */
export async function openGroupChat(entry: GroupConversationEntry): Promise<void> {
  const { openGroupConversation } = await import('@/common/tim/groupChat')
  return openGroupConversation({ conversationID: entry.conversationID, conversationName: entry.name, entrance: { groupID: entry.groupID } })
}

/** The sharer deletes a shared plan: for everyone, or only leaves it. */
export function confirmShareDelete(home: Home, { idx, item }: { idx: number; item: PlanRecord }): void {
  const modal = overlay(home.overlays, 'modal')
  if (!modal) return
  modal.show({
    title: '删除计划',
    content: '删除计划他人也无法继续查看计划；\n\r仅我不参加则单方删除，他人仍可正常查看。',
    cancelText: '删除计划',
    cancelTextColor: '#D13C47',
    okText: '仅我不参加',
    okTextColor: '#2057FC',
    overlayClick: true,
    // the close icon answers like the left button, which here deletes for everyone
    cancelIconShow: false,
    success: (onlyMe) => {
      if (item.id === undefined || item.id === null) return
      deletePlan(item.id, onlyMe ? 0 : 1)
        .then((answer) => {
          if (answer?.code === 200) appEvents.emit('index_reload', { action: 'del', idx, item })
        })
        .catch(() => {
          console.error('shared plan delete: no answer')
          toast()
        })
    },
  })
}
