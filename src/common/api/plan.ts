import { http, upload, type ApiResponse } from '@/common/utils/httpRequest'
import { planTableName, sqlite, type DbRecord } from '@/common/sqlite/sqlite'
import { createTable, openPlanDb, planDbMigrating } from '@/common/sqlite/planDb'
import { useSchedulesStore } from '@/store/schedules'
import { useUserStore } from '@/common/tim/index'
import { dateParts } from '@/common/ts/date'
import type { Dictionary, PlanRecord } from './types'
import { isEmptyOrNullText, stringUnlessNullish } from '@/common/ts/values'

export const planDbConfig = { dbName: 'plan', dbPath: '_doc/plan.db' } as const

const tbName = planTableName
const TIME_FIELDS = ['startTime', 'day', 'time'] as const

export interface LocalResult<T> {
  code: number
  result: T
}

export interface PlanListResult {
  list: PlanRecord[]
  listOld?: PlanRecord[]
  /** Where the next read of the same direction goes on; absent when this read found no row. */
  after?: PlanCursor
}

/**
 * A place in the home list's order, just behind the row it names. "up" goes by (startTime, id)
 * with the untimed plans (startTime "") first; "down" goes back by (sortTime, id).
 */
export interface PlanCursor {
  /** The row's startTime for "up", its sortTime for "down". */
  time: string
  id: string
}

/**
 * The stored form of an object field: its JSON with every double quote made a single quote. A
 * single quote inside a string value is escaped as \u0027 first, so that it reads back as itself
 * instead of closing the string; rows written before read as they always did.
 */
export function objectToStoredText(value: unknown): string {
  return JSON.stringify(value).replace(/'/g, '\\u0027').replace(/"/g, "'")
}

function storedTextToObject(text: string): unknown {
  if (!/^\s*[[{]/.test(text)) return undefined
  try {
    const value: unknown = JSON.parse(text.replace(/'/g, '"'))
    return value !== null && typeof value === 'object' ? value : undefined
  } catch {
    return undefined
  }
}

/** Turns a plan into its table form, in place. */
export function toTableForm(plan: PlanRecord): PlanRecord {
  for (const [field, value] of Object.entries(plan)) {
    if (value === null || typeof value === 'object') plan[field] = objectToStoredText(value)
  }
  for (const field of TIME_FIELDS) if (isEmptyOrNullText(plan[field])) plan[field] = ''
  plan.id = stringUnlessNullish(plan.id)
  plan.sortTime = plan.startTime || plan.updateTime || ''
  return plan
}

/** The screen form of a table row: object fields back as objects, in place. */
export function decodePlanRow(row: DbRecord): PlanRecord {
  for (const [field, value] of Object.entries(row)) {
    if (typeof value !== 'string') continue
    const decoded = storedTextToObject(value)
    if (decoded !== undefined) row[field] = decoded
  }
  for (const field of TIME_FIELDS) if (isEmptyOrNullText(row[field])) row[field] = ''
  return row as PlanRecord
}

/** A row without a start takes its last change as start, day and time. */
function withUpdateTimeAsStart(row: DbRecord): void {
  if (!isEmptyOrNullText(row.startTime)) return
  const updateTime = String(row.updateTime ?? '')
  row.startTime = updateTime
  row.day = updateTime.slice(0, 10)
  row.time = updateTime.slice(11, 16)
}

const withSortTime = (row: DbRecord) => {
  row.sortTime = (isEmptyOrNullText(row.startTime) ? row.updateTime : row.startTime) ?? ''
}

export { createTable }

let opening: Promise<void> | null = null
/** Home list reads waiting for the database to open. */
let listReadsWaiting = 0

/** Rows a warm-up read takes: a page of the home list. */
const WARM_UP_ROWS = 20

/**
 * The home list's first read once, for the user logged in: the statements are prepared, the pages
 * they touch are in the cache and the code that reads rows has run, so that the first read after
 * the open costs what later ones do. Nothing of it is kept.
 */
async function warmUpReads(): Promise<void> {
  const uid = useUserStore().uid
  // a list read that already waits would only be held back by it
  if (!uid || !sqlite.isOpenDB() || listReadsWaiting > 0) return
  try {
    const now = dateParts(Date.now(), { monthPadStart: 2 }).date
    for (const row of await upRows(uid, now, WARM_UP_ROWS, true)) decodePlanRow(row)
    await latestPlanBefore(uid, now)
  } catch (err) {
    console.error('warmUpReadsERR:', err)
  }
}

/**
 * Opens the plan database, brings its table up to date and warms the home list's reads, once;
 * calls meanwhile share that run.
 */
export function ensurePlanDb(): Promise<void> {
  if (sqlite.isOpenDB() && !planDbMigrating()) return opening ?? Promise.resolve()
  opening ??= openPlanDb()
    .then(warmUpReads)
    .finally(() => (opening = null))
  return opening
}

/**
 * Stores plans by id (insert or update); the records handed in are turned into their table form.
 * Code 200 once every record is stored; otherwise 400, with the failures as data (the rows stored
 * stay), so that a caller never takes a plan for stored that is not.
 */
export async function upsertPlans(list: PlanRecord[]): Promise<{ code: number; result?: { list: [] }; data?: unknown }> {
  if (list.length === 0) return { code: 200, result: { list: [] } }
  try {
    await ensurePlanDb()
    for (const plan of list) toTableForm(plan)
    // one request and one commit for the whole list; failed rows are logged by the batch
    const { error } = await sqlite.dealUpdateBatch({ tbName, fieldKey: 'id', fieldList: list })
    if (error.length > 0) return { code: 400, data: error }
    return { code: 200, result: { list: [] } }
  } catch (err) {
    return { code: 400, data: err }
  }
}

/** Whether the table holds any row of the user, deleted ones too. */
export async function holdsPlansOf(uid: string | number): Promise<boolean> {
  await ensurePlanDb()
  // one row is enough: asked at every start, a count would walk all the user's plans
  const rows = sqlite.selectByCondition({ tbName, condition: { columns: ['1 as held'], where: 'userId = ?', orderBy: 'userId limit 1' }, values: [uid] })
  // a missing table holds none; a database that cannot be read says nothing about what it holds
  return rows.then(
    (found) => found.length > 0,
    (err: unknown) => !String(err).includes('no such table'),
  )
}

export interface PlanListQuery {
  uid: string | number
  direction: 'up' | 'down'
  /** The cursor time, YYYY-MM-DD HH:mm:ss. */
  last: string
  limit?: number
  /** True once the first read of the list has happened. */
  load?: boolean
  /** Read on behind this row (the after of the read before), instead of from the cursor time. */
  after?: PlanCursor
}

/**
 * Conditions on the stored texts themselves, so that the indexes seek them: times are
 * YYYY-MM-DD HH:mm:ss texts, which sort as the times do. The upper bound keeps out texts that are no
 * time at all (a letter sorts after every digit), as the date function did.
 */
const LATEST_TIME = '9999-12-31 23:59:59'
const OPEN = 'userId = ? AND deleteStatus = 0 AND planStatus = 0'
const UNTIMED_PAGE = `${OPEN} AND startTime = '' AND id > ?`
const COMING_AFTER = `${OPEN} AND (startTime, id) > (?, ?) AND startTime <= '${LATEST_TIME}'`
const BY_START = 'startTime asc, id asc limit ?'
const HISTORY = "userId = ? AND deleteStatus = 0 AND ((startTime <> '' AND startTime < ?) OR planStatus <> 0)"
const BY_SORT_BACK = 'sortTime desc, id desc limit ?'

const cursorOf = (row: DbRecord | undefined, field: 'startTime' | 'sortTime'): PlanCursor | undefined =>
  row ? { time: String(row[field] ?? ''), id: String(row.id ?? '') } : undefined

const pageSize = (limit: unknown) => Math.max(0, Math.trunc(Number(limit))) || 15

/**
 * The open untimed plans by id, behind afterId; then the coming ones by (startTime, id). Both reads
 * go to the worker at once: one wait instead of one a read.
 */
async function upRows(uid: string | number, last: string, count: number, withUntimed: boolean, after?: PlanCursor): Promise<DbRecord[]> {
  // behind a row that stands at or after the cursor time, or from that time on
  const from = after && after.time !== '' && after.time >= last ? after : { time: last, id: '' }
  const [untimed, coming] = await Promise.all([
    withUntimed && (!after || after.time === '')
      ? sqlite.selectByCondition({ tbName, condition: { where: UNTIMED_PAGE, orderBy: 'id asc limit ?' }, values: [uid, after?.id ?? '', count] })
      : [],
    sqlite.selectByCondition({ tbName, condition: { where: COMING_AFTER, orderBy: BY_START }, values: [uid, from.time, from.id, count] }),
  ])
  // a full page of untimed plans: the coming ones follow on a later page
  return untimed.length === count ? untimed : [...untimed, ...coming]
}

/** Past plans and finished ones, back from the cursor time, or from after. */
async function downRows(uid: string | number, last: string, count: number, after?: PlanCursor): Promise<DbRecord[]> {
  const where = after ? `${HISTORY} AND (sortTime, id) < (?, ?)` : HISTORY
  const values = after ? [uid, last, after.time, after.id, count] : [uid, last, count]
  return sqlite.selectByCondition({ tbName, condition: { where, orderBy: BY_SORT_BACK }, values })
}

/**
 * The home list's read. "up": the coming plans in ascending (startTime, id), led on the first read
 * (or when after stands among them) by a page of the open untimed plans; "down": past and finished
 * plans, the ones nearest the cursor, oldest first. Each answer says where the next one goes on.
 */
export async function local_plan_list({ uid, direction, last, limit, load = false, after }: PlanListQuery): Promise<LocalResult<PlanListResult>> {
  listReadsWaiting++
  try {
    await ensurePlanDb()
  } finally {
    listReadsWaiting--
  }
  const count = pageSize(limit)
  // the plan before the cursor is asked for with the page, not after it
  const before = load ? Promise.resolve([]) : latestPlanBefore(uid, last)
  // a page that fails answers for both
  before.catch(() => {})
  let rows: DbRecord[]
  let next: PlanCursor | undefined
  try {
    if (direction === 'up') {
      rows = await upRows(uid, last, count, !load || after?.time === '', after)
      next = cursorOf(rows[rows.length - 1], 'startTime')
    } else {
      rows = await downRows(uid, last, count, after)
      next = cursorOf(rows[rows.length - 1], 'sortTime')
      rows.reverse()
    }
  } catch (err) {
    // a table that went missing is made again, and the read finds nothing
    if (!String(err).includes('no such table')) throw err
    console.error('selectByConditionERR:', err)
    console.log('表不存在,创建表')
    await createTable()
    return { code: 200, result: { list: [] } }
  }
  try {
    const listOld = await before
    const list = rows.map((row) => {
      withSortTime(row)
      if (direction !== 'up') withUpdateTimeAsStart(row)
      return decodePlanRow(row)
    })
    const timed = direction === 'up' ? list.filter((row) => row.startTime !== '').length : list.length
    useSchedulesStore().queryNum[direction === 'up' ? 'up' : 'down'] += timed
    return { code: 200, result: next ? { list, listOld, after: next } : { list, listOld } }
  } catch (err) {
    console.error('selectByConditionERR:', err)
    if (String(err).includes('no such table')) {
      console.log('表不存在,创建表')
      await createTable()
    }
    return { code: 200, result: { list: [] } }
  }
}

/**
 * A page of the open plans that start after since, soonest first. Ties keep a fixed order (by id),
 * so that pages taken one after another neither overlap nor leave a plan out.
 */
export async function comingPlans(uid: string | number, since: string, offset: number, limit: number): Promise<PlanRecord[]> {
  await ensurePlanDb()
  const rows = await sqlite.selectByCondition({
    tbName,
    condition: { where: `${OPEN} AND startTime > ? AND startTime <= '${LATEST_TIME}'`, orderBy: 'startTime asc, id asc limit ? offset ?' },
    values: [uid, since, limit, offset],
  })
  return rows.map(decodePlanRow)
}

/** The most recent plan before time: started before it, or finished before it. */
export async function latestPlanBefore(uid: string | number, time: string): Promise<PlanRecord[]> {
  const rows = await sqlite.selectByCondition({
    tbName,
    condition: {
      where: "userId = ? AND deleteStatus = 0 AND ((planStatus <> 0 AND updateTime <> '' AND updateTime < ?) OR (startTime <> '' AND startTime < ?))",
      orderBy: BY_SORT_BACK,
    },
    values: [uid, time, time, 1],
  })
  if (rows.length === 0) return []
  try {
    const row = rows[0]
    withSortTime(row)
    withUpdateTimeAsStart(row)
    return [decodePlanRow(row)]
  } catch (err) {
    console.error('local_plan_startTime_oneERR:', err)
    return []
  }
}

/** The open plans without a start time, by id. */
export async function untimedPlans(uid: string | number): Promise<PlanRecord[]> {
  const rows = await sqlite.selectByCondition({ tbName, condition: { where: UNTIMED_PAGE, orderBy: 'id asc' }, values: [uid, ''] })
  return rows.map((row) => {
    row.startTime = ''
    return decodePlanRow(row)
  })
}

/** The user's rows of one plan serial number, whatever their delete status. */
export async function queryPlanSn(uid: string | number, planSn: string): Promise<PlanRecord[] | undefined> {
  try {
    const rows = await sqlite.selectByCondition({ tbName, condition: { where: 'userId = ? AND planSn = ?' }, values: [uid, planSn] })
    return rows.map(decodePlanRow)
  } catch (err) {
    console.error('queryPlanSn:', err)
    return undefined
  }
}

export async function deleteUserPlans(uid: string | number): Promise<void> {
  await ensurePlanDb()
  try {
    await sqlite.deleteByCondition({ tbName, condition: 'userId = ?', values: [uid] })
  } catch (err) {
    console.error('local_plan_user_delERR:', err)
  }
}

export async function deleteLocalPlan(id: string | number): Promise<void> {
  await ensurePlanDb()
  try {
    await sqlite.deleteByCondition({ tbName, condition: 'id = ?', values: [String(id)] })
  } catch (err) {
    console.error('local_plan_delERR:', err)
  }
}

// Dictionaries and parsing

export function getDictList(): Promise<ApiResponse<Dictionary[]>> {
  return http.get('jeecg-plan/plan/dict/list', undefined, { isForm: true, hideLoading: true, hideLogin: true })
}

/** The typed or dictated sentence goes as the form field "text". */
export function parseText(data: Record<string, unknown>): Promise<ApiResponse<PlanRecord>> {
  return http.post('jeecg-plan/data/parsing', data, { isForm: true, hideLoading: true })
}

export function parsePicture(filePath: string): Promise<ApiResponse<PlanRecord>> {
  return upload('jeecg-plan/data/parsing', filePath, 'img', true) as Promise<ApiResponse<PlanRecord>>
}
