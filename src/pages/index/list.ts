import { sleep } from '@/common/utils/index'
import { useSystemStore } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { local_plan_list, type PlanListResult } from '@/common/api/plan'
import { useSchedulesStore } from '@/store/schedules'
import { useChatStore } from '@/store/card'
import { QueryReason, type QueryReasonValue } from '@/components/d-paging'
import type { PlanRecord } from '@/common/api/types'
import { byStartAndId, indexOfId, isMarker, mergeByTime, MARKER_ID, nowMarker, nowText, takeRowsLaterThan } from './planList'
import { settleStartLoading } from './startLoading'
import { getIsExist, getUserStatus } from './status'
import type { Home } from './types'
import { errorMessage } from '@/common/ts/values'
import { hasStart } from '@/common/api/planFields'

const PULL_DOWN_LIMIT = 10
const PAGE_LIMIT = 20
const RETRACT_WAIT_MS = 500
const RETRACT_OFFSET_UNITS = 26

export function reloadList(home: Home): void {
  if (!home.paging) {
    console.log('home list: no list control to reload')
    return
  }
  // the list control takes one answer per question: a reload asked during a read follows it
  if (home.reads.out > 0) {
    home.reads.reloadWaiting = true
    return
  }
  home.paging.reload()
}

/**
 * Where a reload or a pull-down starts: a reload at now, as the first read, also when pushed plans
 * came in before it; a pull-down at the first row with a start time. A load at the bottom goes on
 * from the read front instead, by (start time, id).
 */
export function readCursor(list: PlanRecord[], reason: QueryReasonValue): string {
  const first = list.find(hasStart)
  if (!first || reason === QueryReason.RELOAD) return nowText()
  return String(first.startTime)
}

/** Most rows in a row that a load at the bottom reads past, all of them shown already, before it gives up. */
const KNOWN_PAGES_READ_PAST = 10

/** The local read of one query; the read front moves on behind the rows it brought. */
async function readPage(home: Home, reason: QueryReasonValue): Promise<PlanListResult> {
  const { state } = home
  const uid = useUserStore().uid
  if (reason === QueryReason.PULL_DOWN) {
    const { result } = await local_plan_list({
      uid,
      direction: 'down',
      last: readCursor(state.list, reason),
      limit: PULL_DOWN_LIMIT,
      load: state.localLoaded,
      after: state.readFront.down ?? undefined,
    })
    if (result?.after) state.readFront.down = result.after
    return result
  }
  // a reload's page takes the place of the list: like the first read, it brings the latest past
  // plan and the untimed ones (the list was read before the start-up sync, and after it again)
  const firstRead = reason !== QueryReason.LOAD_MORE
  if (firstRead) state.readFront = { since: readCursor(state.list, reason), up: null, down: state.readFront.down }
  for (let page = 0; ; page++) {
    const { result } = await local_plan_list({
      uid,
      direction: 'up',
      last: state.readFront.since,
      limit: PAGE_LIMIT,
      load: !firstRead,
      after: state.readFront.up ?? undefined,
    })
    if (result?.after) state.readFront.up = result.after
    const rows = Array.isArray(result?.list) ? result.list : []
    // rows that events put in already: read on, or a load would end the list before its end
    const onlyKnown = rows.length >= PAGE_LIMIT && rows.every((row) => home.loadedIds.has(String(row.id)))
    if (reason !== QueryReason.LOAD_MORE || !onlyKnown || page >= KNOWN_PAGES_READ_PAST) return result
  }
}

/** The paging control's query: the local read of the rows before (pull-down) or after the list. */
export async function queryList(home: Home, _pageNo: number, _pageSize: number, reason: QueryReasonValue): Promise<void> {
  home.reads.out++
  try {
    await readList(home, reason)
  } finally {
    home.reads.out--
    if (home.reads.out === 0 && home.reads.reloadWaiting) {
      home.reads.reloadWaiting = false
      reloadList(home)
    }
    settleStartLoading(home)
  }
}

async function readList(home: Home, reason: QueryReasonValue): Promise<void> {
  const user = useUserStore()
  const { state } = home
  try {
    if (user.uid && !user.hasExist) await getIsExist()
    if (getUserStatus() !== -1) {
      completeLoaded(home, [], reason)
      return
    }
    // the rows as the read goes out: what events change meanwhile, the read cannot see
    const before = [...state.list]
    const answer = await readPage(home, reason)
    state.localLoaded = true
    const { list, listOld } = answer ?? {}
    if (!Array.isArray(list) || !Array.isArray(listOld)) throw new Error('the local read gave no rows')
    const rows = list.length === 0 && listOld.length === 0 ? [] : [...listOld, ...(listOld.length > 0 ? [nowMarker(state.setupTime)] : []), ...list]
    if (reason === QueryReason.RELOAD) completeReload(home, rows, before)
    else completeLoaded(home, rows, reason)
  } catch (err) {
    console.error('home list read failed', errorMessage(err))
    home.paging?.complete(false)
  }
}

/** Rows as the list shows them: decrypted, each plan also kept in the chat store by its serial number. */
function shownRows(rows: PlanRecord[]): PlanRecord[] {
  const plans = useSchedulesStore().decryptList(rows)
  const chat = useChatStore()
  for (const plan of plans) if (plan.planSn) chat.setDataItem(String(plan.planSn), plan)
  return plans
}

/** Hands rows to the list: known ones dropped, the rest decrypted, a marker between history and the list. */
export function completeLoaded(home: Home, rows: PlanRecord[], reason: QueryReasonValue): void {
  const { state, loadedIds } = home
  const fresh = rows.filter((row) => {
    const id = String(row.id)
    if (loadedIds.has(id)) return false
    loadedIds.add(id)
    return true
  })
  const plans = shownRows(fresh)
  const paging = home.paging
  if (!paging) {
    console.log('home list: rows read without a list control')
    return
  }
  if (reason === QueryReason.PULL_DOWN) {
    if (rows.length > 0) state.topShow = true
    if (state.historyMerged) {
      paging.complete([...plans, ...state.list])
      return
    }
    state.historyMerged = true
    const marker = plans.length > 0 && !state.list.some(isMarker) ? [nowMarker(state.setupTime)] : []
    paging.complete([...plans, ...marker, ...state.list])
    return
  }
  if (plans.length === 0) {
    paging.complete()
    return
  }
  if (reason === QueryReason.LOAD_MORE) {
    // plans that events put at the end, later than this page, go behind it
    const beyond = takeRowsLaterThan(state.list, plans[0])
    paging.complete(beyond.length > 0 ? [...plans, ...beyond].sort(byStartAndId) : plans)
    return
  }
  paging.complete(plans)
}

/**
 * A reload's answer takes the place of the list: the list is what the database holds, and rows that
 * only the list held (a plan deleted or moved elsewhere, rows of a read that came while a sync was
 * storing) go. Events that changed the list while the read was out are newer than it: the rows they
 * put in stay at their times, and the rows they took out stay out. History that was pulled in goes
 * with the rest, as at a first read.
 */
export function completeReload(home: Home, rows: PlanRecord[], before: PlanRecord[]): void {
  const { state, loadedIds } = home
  const idOf = (row: PlanRecord) => String(row.id)
  const was = new Map(before.map((row) => [idOf(row), row]))
  const is = new Map(state.list.map((row) => [idOf(row), row]))
  // a row that events put in, replaced or took out meanwhile is as they left it
  const read = rows.filter((row) => was.get(idOf(row)) === is.get(idOf(row)))
  const byEvents = state.list.filter((row) => was.get(idOf(row)) !== row)
  const plans = shownRows(read)
  const next = mergeByTime(plans, byEvents)
  loadedIds.clear()
  for (const row of next) loadedIds.add(String(row.id))
  state.topShow = false
  state.historyMerged = false
  state.readFront.down = null
  // nothing read into an empty list: nothing more below either
  home.paging?.complete(next.length === 0 && state.list.length === 0 ? undefined : next)
}

/** The retract picture: the history above the marker goes, but for the row right above it. */
export async function retractClick(home: Home): Promise<void> {
  const { state, loadedIds } = home
  const offset = Math.trunc((useSystemStore().systemInfo.screenWidth / 750) * RETRACT_OFFSET_UNITS)
  const m = state.list.findIndex(isMarker)
  state.topShow = false
  if (m < 0) return
  const s = state.list[m - 2] ? m - 2 : m
  const lastGoing = state.list[s]
  home.paging?.scrollIntoViewById('item_' + String(lastGoing.id ?? MARKER_ID), offset, true)
  await sleep(RETRACT_WAIT_MS)
  // events may have moved rows during the wait: the cut is found again by its row
  const end = state.list.indexOf(lastGoing) >= 0 ? state.list.indexOf(lastGoing) : indexOfId(state.list, lastGoing.id)
  if (end >= 0) for (const row of state.list.splice(0, end + 1)) loadedIds.delete(String(row.id))
  home.paging?.scrollToTop(false)
  state.historyMerged = false
  state.readFront.down = null
  useSchedulesStore().setQueryNum(0, 'down')
}
