import { appEvents } from '@/platform/events'
import { redirectPage } from '@/common/utils/index'
import { checkPin } from '@/common/api/login'
import { takeUnansweredReset } from '@/common/hooks/useEncrypt'
import { deleteUserPlans, queryPlanSn } from '@/common/api/plan'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import type { IndexSyncEvent } from '@/common/tim/events'
import { timeLookupIndex, useSchedulesStore } from '@/store/schedules'
import { useTaskStore } from '@/store/card'
import type { PlanRecord } from '@/common/api/types'
import { getPlanDetail } from './detail'
import { indexOfId, insertNewPlan, moveChangedPlan } from './planList'
import { overlay } from './overlays'
import { thisDeviceId } from './status'
import type { Home } from './types'
import { errorMessage, isEmptyOrUndefinedText, isRecord } from '@/common/ts/values'

/**
 * Actions that put plan content on screen or change it. onIndexSync drops them while the phone has
 * no field key; key, login and group commands still pass.
 */
const PLAN_ACTIONS = new Set(['Delete', 'Update', 'AddData', 'ShareUpdate'])

/**
 * A copy goes in, so the record that callers also hand to the store keeps its encrypted fields.
 */
const decrypted = (plan: PlanRecord): PlanRecord => useSchedulesStore().decryptList([{ ...plan }])[0]

const idOf = (event: IndexSyncEvent): string | number | undefined => {
  // Both 12 and "12" are accepted; a missing item or a null id gives undefined, on which the
  // callers do nothing.
  const id = isRecord(event.item) ? event.item.id : undefined
  return typeof id === 'string' || typeof id === 'number' ? id : undefined
}

/** The key transfer's code, loaded with its first event: most starts have none. */
const keyTransfer = () => import('./keyTransfer')

/** Commands of the server and of the user's other phones. */
export async function onIndexSync(home: Home, event: IndexSyncEvent): Promise<void> {
  if (!event || typeof event.action !== 'string') return
  if (event.fromDeviceId !== undefined && event.fromDeviceId === thisDeviceId()) return
  if (PLAN_ACTIONS.has(event.action) && !aesCipher.getKey()) return
  try {
    await applySync(home, event)
  } catch (err) {
    console.error('index_sync failed', event.action, errorMessage(err))
  }
}

async function applySync(home: Home, event: IndexSyncEvent): Promise<void> {
  const schedules = useSchedulesStore()
  const user = useUserStore()
  const { state } = home
  switch (event.action) {
    case 'Delete': {
      const id = idOf(event)
      if (id === undefined) return
      const at = indexOfId(state.list, id)
      if (at >= 0) state.list.splice(at, 1)
      await schedules.delItem(id)
      home.loadedIds.delete(String(id))
      return
    }
    case 'Update': {
      const id = idOf(event)
      const record = id === undefined ? undefined : await getPlanDetail(id)
      if (!record) return
      moveChangedPlan(state.list, decrypted(record))
      void schedules.editItem(record)
      return
    }
    case 'AddData': {
      const id = idOf(event)
      const record = id === undefined ? undefined : await getPlanDetail(id)
      if (!record) return
      const plan = decrypted(record)
      // the same plan announced twice (caught up and live) stays one row
      if (!moveChangedPlan(state.list, plan)) {
        home.loadedIds.add(String(plan.id))
        insertNewPlan(state.list, plan, timeLookupIndex(record, state.list))
      }
      schedules.add(record)
      return
    }
    case 'ShareUpdate':
      return shareUpdate(home, String(event.planSn ?? ''))
    case 'NewDeviceLogin':
      if (aesCipher.getKey()) (await keyTransfer()).answerKeyRequest(home, String(event.fromDeviceId ?? ''))
      return
    case 'NotNewDeviceLogin':
      ;(await keyTransfer()).closeKeyQuestion(home)
      return
    case 'SyncKey':
      // the navigations queued while the key was missing can open now
      if (await (await keyTransfer()).takeSyncedKey(home, event)) replayPendingTasks()
      return
    case 'NotSyncKey':
      overlay(home.overlays, 'syncModal')?.update({ type: 'errorIcon' })
      return
    case 'SetPIN':
      aesCipher.removeKey()
      userInfoCache.remove()
      await resetLocalPlans(home)
      await user.logout()
      return
    case 'resetKey':
      void resetLocalPlans(home)
      return
    case 'logout':
      await user.logout()
      return
    case 'CreateGroup':
    case 'JoinGroup':
      return countGroup(home, event.action, String(event.planSn ?? ''))
    default:
      console.log('index_sync: unknown action', event.action)
  }
}

async function shareUpdate(home: Home, planSn: string): Promise<void> {
  if (!planSn) return
  const user = useUserStore()
  const schedules = useSchedulesStore()
  const { list } = home.state
  user.setMaskShare(planSn)
  const rows = await queryPlanSn(user.uid, planSn)
  if (!rows || rows.length === 0 || rows[0].id === undefined) return
  const record = await getPlanDetail(rows[0].id)
  if (!record) return
  const at = indexOfId(list, record.id)
  if (at >= 0) list.splice(at, 1, decrypted(record))
  void schedules.editItem(record)
  // The row shown for this planSn can have another id than the local row, so it is fetched by its
  // own.
  const listed = list.find((row) => row.planSn !== undefined && String(row.planSn) === planSn)
  if (listed?.id === undefined) return
  const fresh = await getPlanDetail(listed.id)
  if (!fresh) return
  // Looked up after the await, as the list may have changed while the request ran.
  const again = indexOfId(list, fresh.id)
  if (again >= 0) list.splice(again, 1, decrypted(fresh))
}

/** A plan's group was made, or someone joined it: the counts of the entry, the row and the local row. */
async function countGroup(home: Home, action: 'CreateGroup' | 'JoinGroup', planSn: string): Promise<void> {
  if (!planSn) return
  const schedules = useSchedulesStore()
  const created = action === 'CreateGroup'
  const held = schedules.conversationData[planSn]
  if (held) held.joinedNum += 1
  else schedules.conversationData[planSn] = { unreadCount: 0, conversationID: 'GROUP' + planSn, groupID: planSn, name: '', type: '', joinedNum: 1 }
  // Read back from the store, so that later changes go through its reactive object and not the
  // plain literal.
  const entry = schedules.conversationData[planSn]
  const bump = (plan: PlanRecord) => {
    // A new group counts 2 whatever stood there. A join adds one: "3" becomes 4, and a missing
    // count becomes 1.
    plan.joinedNum = created ? 2 : (Number(plan.joinedNum) || 0) + 1
    if (!plan.groupStatus) plan.groupStatus = 1
  }
  const row = home.state.list.find((r) => r.planSn !== undefined && String(r.planSn) === planSn)
  if (row) {
    bump(row)
    // With the row on screen, a new group's entry is set to 1 even if an entry held before was
    // just raised, say from 2 to 3.
    if (created) entry.joinedNum = 1
  }
  const local = await queryPlanSn(useUserStore().uid, planSn)
  if (!local || local.length === 0) return
  // The local row is a separate object from the one on screen, so it is raised on its own and then
  // saved.
  bump(local[0])
  await schedules.editItem(local[0])
}

/**
 * true when the PIN check passes; false when the server refused the stored PIN digest. A digest is
 * stored before its key is registered: until the server is known to hold a key record it has nothing
 * to compare the digest with, and the check passes without asking.
 */
export async function checkLocalPin(): Promise<boolean> {
  const digest = userInfoCache.get('pin')
  if (isEmptyOrUndefinedText(digest)) return true
  if (!useUserStore().hasExist) return true
  try {
    const answer = await checkPin(String(digest), md5Hash(aesCipher.getKey(), false), 2)
    if (answer?.code === 500) return true
    if (answer?.result === false) {
      if (await takeUnansweredReset()) return true
      appEvents.emit('index_sync', { action: 'SetPIN' })
      return false
    }
    // the stored key is the server's: a reset that got no answer did not reach it
    if (answer?.code === 200 && answer.result === true) userInfoCache.set({ unansweredReset: undefined })
  } catch {
    console.error('PIN check: no answer')
  }
  return true
}

/** The navigations queued while the field key was missing, each replacing the home page. */
export function replayPendingTasks(): void {
  const tasks = useTaskStore()
  // Loops over a copy, because tasks are taken out of the list on the way and the next one would
  // be skipped.
  for (const task of [...tasks.list]) {
    if (task.page !== 'index' || task.type !== 'nav') continue
    const redirect = isRecord(task.data) ? task.data.redirect : undefined
    // Removed before the target is checked, so an unusable task is not met again on the next
    // replay.
    tasks.listRemove(task)
    if (typeof redirect !== 'string' || !redirect.startsWith('/')) {
      console.error('pending navigation dropped: no page to open')
      continue
    }
    void redirectPage({ url: redirect })
  }
}

/** Deletes the user's local plans, starts the list over, and replays the pending navigations. */
export async function resetLocalPlans(home: Home): Promise<void> {
  await deleteUserPlans(useUserStore().uid)
  const { state } = home
  state.list.splice(0)
  home.loadedIds.clear()
  state.topShow = false
  state.historyMerged = false
  state.localLoaded = false
  state.readFront = { since: '', up: null, down: null }
  replayPendingTasks()
}
