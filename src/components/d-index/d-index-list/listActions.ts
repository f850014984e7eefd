import { appEvents } from '@/platform/events'
import { showTip, toast } from '@/common/utils/index'
import { deletePlan } from '@/common/api/index'
import type { PlanRecord } from '@/common/api/types'
import { isGuideRow, isSharersSharedPlan } from './rows'
import { isEmpty } from '@/common/ts/values'

export const GUIDE_TAP_TIP = '此为操作引导！不可点击！'
export const GUIDE_EDIT_TIP = '此为操作引导！不可编辑！'

/**
 * Deleting a row: a guide row only leaves the list, the sharer's shared plan asks first (shareDel),
 * any other plan is left on the server and then leaves the list.
 */
export async function deleteRow(item: PlanRecord, idx: number, askShared: (choice: { idx: number; item: PlanRecord }) => void): Promise<void> {
  if (isEmpty(item.id)) return
  if (isGuideRow(item)) {
    appEvents.emit('index_reload', { action: 'del', idx, item })
    return
  }
  if (isSharersSharedPlan(item)) {
    askShared({ idx, item })
    return
  }
  try {
    const answer = await deletePlan(item.id)
    if (answer?.code === 200) appEvents.emit('index_reload', { action: 'del', idx, item })
  } catch {
    // the client shows nothing for a request that got no answer
    console.error('plan delete: no answer')
    toast()
  }
}

/** Guide rows answer taps and edits with a tip; true when the row was one. */
export function guideTip(item: PlanRecord, kind: 'tap' | 'edit'): boolean {
  if (!isGuideRow(item)) return false
  showTip(kind === 'tap' ? GUIDE_TAP_TIP : GUIDE_EDIT_TIP)
  return true
}
