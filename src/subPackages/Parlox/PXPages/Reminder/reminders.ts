import { ref } from 'vue'
import dayjs from 'dayjs'
import { comingPlans } from '@/common/api/plan'
import { useSchedulesStore } from '@/store/schedules'
import type { PlanRecord } from '@/common/api/types'
import type { DEditItemExpose } from '@/components/d-index/d-edit-item'
import type { DItemDetailsExpose } from '@/components/d-index/d-item-details'
import { errorMessage } from '@/common/ts/values'
import { reminderOf } from '@/common/api/planFields'

/** Reminders shown at a time: on load, and again each time the list reaches its bottom. */
export const REMINDERS_PER_LOAD = 10
/** Plans read from the local database at a time while looking for reminders. */
const PLANS_PER_READ = 30

/** Whether the plan has a reminder set (a remind type other than none). */
export function hasReminder(plan: PlanRecord): boolean {
  const type: unknown = reminderOf(plan).remindType
  return (typeof type === 'number' || (typeof type === 'string' && type.trim() !== '')) && Number.isFinite(Number(type)) && Number(type) !== -1
}

/**
 * The user's coming plans that have a reminder, soonest first, decrypted for display: each `next`
 * gives the following ones, an empty list once there are no more. "Coming" is fixed when the feed is
 * made, so that loads never skip or repeat a plan.
 */
export function reminderFeed(uid: string | number, since = dayjs().format('YYYY-MM-DD HH:mm:ss')) {
  let offset = 0
  let exhausted = false
  // reminders read but not shown yet: a read may find more than one load shows
  const waiting: PlanRecord[] = []
  return {
    get done() {
      return exhausted && waiting.length === 0
    },
    async next(): Promise<PlanRecord[]> {
      while (!exhausted && waiting.length < REMINDERS_PER_LOAD) {
        const plans = await comingPlans(uid, since, offset, PLANS_PER_READ)
        offset += plans.length
        if (plans.length < PLANS_PER_READ) exhausted = true
        waiting.push(...plans.filter(hasReminder))
      }
      return useSchedulesStore().decryptList(waiting.splice(0, REMINDERS_PER_LOAD))
    },
  }
}

/** What the reminder page opens a plan with. */
export interface ReminderOverlays {
  /** The plan details overlay; null until it is placed in the page. */
  details: DItemDetailsExpose | null
  editor: DEditItemExpose | null
}

/** The reminder page's list and its handlers. */
export function useReminders(uid: string | number) {
  const list = ref<PlanRecord[]>([])
  const feed = reminderFeed(uid)
  const overlays: ReminderOverlays = { details: null, editor: null }
  let loading = false

  async function loadMore(): Promise<void> {
    if (loading || feed.done) return
    loading = true
    try {
      list.value.push(...(await feed.next()))
    } catch (err) {
      console.error('reminders could not be read', errorMessage(err))
    } finally {
      loading = false
    }
  }

  /** A row opens the plan's details. */
  function open(item: PlanRecord): void {
    if (overlays.details) overlays.details.show({ item, index: 0 })
    else console.log('plan details not placed')
  }

  /** The details' edit event opens the editor sheet on the plan. */
  function onEdit({ item }: { item: PlanRecord }): void {
    overlays.editor?.show(item)
  }

  /** A saved edit takes its row's place. */
  function onUpdate(plan: PlanRecord): void {
    const at = list.value.findIndex((row) => row.id === plan.id)
    if (at >= 0) list.value.splice(at, 1, plan)
  }

  return { list, overlays, loadMore, open, onEdit, onUpdate }
}
