import { http, upload, type ApiResponse } from '@/common/utils/httpRequest'
import { columnAdditions, columnRenames, columnTypeChanges, planIndexes, planTable, planTableName, sqlite, type DbRecord } from '@/common/sqlite/sqlite'
import { useSchedulesStore } from '@/store/schedules'
import type { Dictionary, PlanRecord } from './types'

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
}

const isBlankTime = (value: unknown) => value === undefined || value === null || value === '' || value === 'null'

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
  for (const field of TIME_FIELDS) if (isBlankTime(plan[field])) plan[field] = ''
  plan.id = plan.id === undefined || plan.id === null ? '' : String(plan.id)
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
  for (const field of TIME_FIELDS) if (isBlankTime(row[field])) row[field] = ''
  return row as PlanRecord
}

/** A row without a start takes its last change as start, day and time. */
function withUpdateTimeAsStart(row: DbRecord): void {
  if (!isBlankTime(row.startTime)) return
  const updateTime = String(row.updateTime ?? '')
  row.startTime = updateTime
  row.day = updateTime.slice(0, 10)
  row.time = updateTime.slice(11, 16)
}

const withSortTime = (row: DbRecord) => {
  row.sortTime = (isBlankTime(row.startTime) ? row.updateTime : row.startTime) ?? ''
}

export async function createTable(): Promise<void> {
  try {
    console.log('createTable:', await sqlite.createTb(planTable))
  } catch (err) {
    console.error('createTableERR:', err)
  }
}

let opening: Promise<void> | null = null

async function openAndMigrate(): Promise<void> {
  try {
    console.log('open', await sqlite.openDB())
  } catch (err) {
    console.error('openERR', err)
    return
  }
  await createTable()
  try {
    console.log('update_table:', await sqlite.updateTb(columnRenames))
  } catch (err) {
    console.error('update_tableERR:', err)
  }
  try {
    console.log('add_column_table:', await sqlite.addColumnTb(columnAdditions))
  } catch (err) {
    console.error('add_column_tableERR:', err)
  }
  try {
    console.log('updateTbType:', await sqlite.updateTbType(columnTypeChanges))
  } catch (err) {
    console.error('updateTbTypeERR:', err)
  }
  for (const index of planIndexes) {
    try {
      await sqlite.createIndex({ tbName, ...index })
    } catch (err) {
      console.error('createIndexERR:', index.indexName, err)
    }
  }
}

/** Opens the plan database and brings its table up to date, once; calls meanwhile share that run. */
export function ensurePlanDb(): Promise<void> {
  if (sqlite.isOpenDB()) return Promise.resolve()
  opening ??= openAndMigrate().finally(() => (opening = null))
  return opening
}

/** Stores plans by id (insert or update); the records handed in are turned into their table form. */
export async function upsertPlans(list: PlanRecord[]): Promise<{ code: number; result?: { list: [] }; data?: unknown }> {
  if (list.length === 0) return { code: 200, result: { list: [] } }
  try {
    await ensurePlanDb()
    for (const plan of list) toTableForm(plan)
    const result = await sqlite.dealUpdateBatch({ tbName, fieldKey: 'id', fieldList: list })
    console.log('dealUpdateBatch:', result)
    return { code: 200, result: { list: [] } }
  } catch (err) {
    return { code: 400, data: err }
  }
}

export interface PlanListQuery {
  uid: string | number
  direction: 'up' | 'down'
  /** The cursor time, YYYY-MM-DD HH:mm:ss. */
  last: string
  limit?: number
  /** True once the first read of the list has happened. */
  load?: boolean
}

/** The home list's read: coming plans ("up") or past and finished ones ("down"), in ascending sortTime. */
export async function local_plan_list({ uid, direction, last, limit, load = false }: PlanListQuery): Promise<LocalResult<PlanListResult>> {
  await ensurePlanDb()
  const where =
    direction === 'up'
      ? 'userId = ? AND deleteStatus = 0 AND planStatus = 0 AND datetime(startTime) > ?'
      : 'userId = ? AND deleteStatus = 0 AND (datetime(startTime) < ? OR planStatus != 0)'
  const count = Math.max(0, Math.trunc(Number(limit))) || 15
  let rows: DbRecord[]
  try {
    // "down" takes the rows nearest the cursor, so that a pull-down brings the history next to the list
    const orderBy = direction === 'up' ? 'sortTime asc limit ?' : 'sortTime desc limit ?'
    rows = await sqlite.selectByCondition({ tbName, condition: { where, orderBy }, values: [uid, last, count] })
    if (direction !== 'up') rows.reverse()
  } catch (err) {
    // a table that went missing is made again, and the read finds nothing
    if (!String(err).includes('no such table')) throw err
    console.error('selectByConditionERR:', err)
    console.log('表不存在,创建表')
    await createTable()
    return { code: 200, result: { list: [] } }
  }
  try {
    const listOld = load ? [] : await latestPlanBefore(uid, last)
    const untimed = load ? [] : await untimedPlans(uid)
    const list = rows.map((row) => {
      withSortTime(row)
      if (direction !== 'up') withUpdateTimeAsStart(row)
      return decodePlanRow(row)
    })
    useSchedulesStore().queryNum[direction === 'up' ? 'up' : 'down'] += rows.length
    return { code: 200, result: { list: [...untimed, ...list], listOld } }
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
    condition: { where: 'userId = ? AND deleteStatus = 0 AND planStatus = 0 AND datetime(startTime) > ?', orderBy: 'sortTime asc, id asc limit ? offset ?' },
    values: [uid, since, limit, offset],
  })
  return rows.map(decodePlanRow)
}

/** The most recent plan before time: started before it, or finished before it. */
export async function latestPlanBefore(uid: string | number, time: string): Promise<PlanRecord[]> {
  const rows = await sqlite.selectByCondition({
    tbName,
    condition: {
      where: 'userId = ? AND deleteStatus = 0 AND ((planStatus != 0 AND datetime(updateTime) < ?) OR datetime(startTime) < ?)',
      orderBy: 'sortTime desc limit 1',
    },
    values: [uid, time, time],
  })
  if (rows.length === 0) return []
  try {
    const row = rows[0]
    withSortTime(row)
    withUpdateTimeAsStart(row)
    const plan = decodePlanRow(row)
    console.log('local_plan_startTime_one:', 1)
    return [plan]
  } catch (err) {
    console.error('local_plan_startTime_oneERR:', err)
    return []
  }
}

/** The open plans without a start time, in stored order. */
export async function untimedPlans(uid: string | number): Promise<PlanRecord[]> {
  const rows = await sqlite.selectByCondition({
    tbName,
    condition: { where: 'userId = ? AND deleteStatus = 0 AND planStatus = 0 AND (startTime = ? OR startTime = ?)' },
    values: [uid, '', 'null'],
  })
  console.log('local_plan_startTime_null:', rows.length)
  return rows.map((row) => {
    row.startTime = ''
    return decodePlanRow(row)
  })
}

/** The user's rows of one plan serial number, whatever their delete status. */
export async function queryPlanSn(uid: string | number, planSn: string): Promise<PlanRecord[] | undefined> {
  try {
    const rows = await sqlite.selectByCondition({ tbName, condition: { where: 'userId = ? AND planSn = ?' }, values: [uid, planSn] })
    console.log('queryPlanSn:', rows.length)
    return rows.map(decodePlanRow)
  } catch (err) {
    console.error('queryPlanSn:', err)
    return undefined
  }
}

export async function deleteUserPlans(uid: string | number): Promise<void> {
  await ensurePlanDb()
  try {
    console.log('local_plan_user_del:', await sqlite.deleteByCondition({ tbName, condition: 'userId = ?', values: [uid] }))
  } catch (err) {
    console.error('local_plan_user_delERR:', err)
  }
}

export async function deleteLocalPlan(id: string | number): Promise<void> {
  await ensurePlanDb()
  try {
    console.log('local_plan_del:', await sqlite.deleteByCondition({ tbName, condition: 'id = ?', values: [String(id)] }))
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
