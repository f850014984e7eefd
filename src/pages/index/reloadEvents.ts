/*
 * Applies a plan change announced by an event to the home page's list, its set of loaded ids and
 * the schedules store. onIndexReload is the way in: it hands the event to applyReload, which picks
 * the case by action, and it logs what that throws. The list functions work with the payload
 * itself, while the store gets the result of encryptedCopy. A few actions carry no plan and touch
 * the user store, the new-device dialogs or the current plan instead.
 */
import { useUserStore } from '@/common/tim/index'
import { useSchedulesStore } from '@/store/schedules'
import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import { timeLookupIndex } from '@/store/schedules'
import { indexOfId, insertNewPlan, moveChangedPlan, withDayAndTime } from './planList'
import { reloadList } from './list'
import { openNewDeviceSync } from './startup'
import type { Home } from './types'
import { errorMessage, isRecord, stringUnlessNullish } from '@/common/ts/values'

const GUIDE_ROW_IDS = new Set(['', '0', '1', '2'])

/** An encrypted copy, as the local table keeps plans. */
export function encryptedCopy(plan: PlanRecord): PlanRecord {
  // The spread gives encryptList an object of its own, so top-level fields it may write do not
  // turn the readable row in the list into ciphertext.
  return useSchedulesStore().encryptList([{ ...plan }])[0]
}

function removeRow(home: Home, id: unknown): PlanRecord | undefined {
  // The id leaves loadedIds even when no row is found. The check on -1 matters, because splice(-1,
  // 1) would take the last row.
  const at = indexOfId(home.state.list, id)
  home.loadedIds.delete(String(id))
  return at >= 0 ? home.state.list.splice(at, 1)[0] : undefined
}

function planOf(event: IndexReloadEvent): PlanRecord {
  // The cases that need a plan call this before they change anything, so a bad payload leaves the
  // list and the stores as they were.
  if (!isRecord(event.item)) throw new Error(`"${event.action}" came without a plan`)
  return event.item as PlanRecord
}

/** Local changes that other screens announce: the list, the local table and the stores follow. */
export function onIndexReload(home: Home, event: IndexReloadEvent): void {
  try {
    applyReload(home, event)
  } catch (err) {
    console.error('index_reload failed', event?.action, errorMessage(err))
  }
}

function applyReload(home: Home, event: IndexReloadEvent): void {
  const schedules = useSchedulesStore()
  const { state } = home
  switch (event?.action) {
    case 'add': {
      const item = planOf(event)
      // The place is looked up before the plan is in the list, so the plan is not compared with
      // itself.
      const pos = timeLookupIndex(item, state.list)
      withDayAndTime(item)
      home.loadedIds.add(String(item.id))
      insertNewPlan(state.list, item, pos)
      schedules.add(encryptedCopy(item))
      return
    }
    case 'edit': {
      const item = planOf(event)
      moveChangedPlan(state.list, item)
      void schedules.editItem(encryptedCopy(item))
      return
    }
    case 'complete': {
      const item = planOf(event)
      // Set before encryptedCopy runs, so the copy handed to the store already carries status 1.
      item.planStatus = 1
      // the index of the payload, as long as it still names this plan's row
      const at = typeof event.idx === 'number' && String(state.list[event.idx]?.id) === String(item.id) ? event.idx : indexOfId(state.list, item.id)
      if (at >= 0) state.list.splice(at, 1)
      home.loadedIds.delete(String(item.id))
      schedules.completeItem(encryptedCopy(item))
      return
    }
    case 'cacel': {
      const item = planOf(event)
      item.planStatus = 2
      // The row can be another object than the payload, so it gets the status too before it
      // leaves. A missing plan gives list[-1], which is undefined and is skipped.
      const row = state.list[indexOfId(state.list, item.id)]
      if (row) row.planStatus = 2
      removeRow(home, item.id)
      return
    }
    case 'del': {
      const item = planOf(event)
      const id = stringUnlessNullish(item.id)
      // Rows with these ids are taken from the list alone: the return comes before delItem.
      if (GUIDE_ROW_IDS.has(id)) {
        const at = state.list.findIndex((row) => String(row.id ?? '') === id)
        if (at >= 0) state.list.splice(at, 1)
        return
      }
      removeRow(home, id)
      void schedules.delItem(id)
      return
    }
    case 'add_pin':
      // The flag goes first, so the reload already sees it.
      useUserStore().hasExist = true
      reloadList(home)
      return
    case 'new_device':
      openNewDeviceSync(home)
      return
    case 'share_card':
      state.currentPlan = planOf(event)
      return
    case 'update_user': {
      const user = useUserStore()
      const item = isRecord(event.item) ? event.item : {}
      user.setUserInfo({ ...user.userInfo, avatar: String(item.avatar ?? user.userInfo.avatar), name: String(item.name ?? user.userInfo.name) })
      return
    }
    default:
      console.log('index_reload: unknown action', event?.action)
  }
}
