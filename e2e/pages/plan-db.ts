// A page that drives the plan database through the app's own modules, for browser tests and
// benchmarks: the real worker, the real file and the real statements. Beside it the bare engine
// (rawEngine.worker.ts), which the benchmarks measure the app against.
import { createPinia, setActivePinia } from 'pinia'
import { createIndexSql, createTableSql, planIndexes, planTable, sqlite, upsertStatement } from '@/common/sqlite/sqlite'
import { ensurePlanDb, local_plan_list, toTableForm, upsertPlans } from '@/common/api/plan'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useUserStore, type LoginResult } from '@/common/tim/index'
import { useSchedulesStore } from '@/store/schedules'
import { synchronousSevenList } from '@/pages/index/sync'
import type { HomeState } from '@/pages/index/types'
import type { PlanRecord } from '@/common/api/types'
import type { SqlValue } from '@/platform/sqlite'
import { settings } from '@/settings'
import type { RawRequest } from './rawEngine.worker'

setActivePinia(createPinia())
useUserStore().uid = '1001'

type RawBody = RawRequest extends infer R ? (R extends RawRequest ? Omit<R, 'id'> : never) : never

const rawWorker = new Worker(new URL('./rawEngine.worker.ts', import.meta.url), { type: 'module' })
const answers = new Map<number, { resolve(): void; reject(err: Error): void }>()
let nextId = 1
rawWorker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
  const waiting = answers.get(event.data.id)
  answers.delete(event.data.id)
  if (event.data.ok) waiting?.resolve()
  else waiting?.reject(new Error(event.data.error))
}
const askRaw = (body: RawBody) =>
  new Promise<void>((resolve, reject) => {
    const id = nextId++
    answers.set(id, { resolve, reject })
    rawWorker.postMessage({ ...body, id })
  })

const bound = (values: readonly SqlValue[]) => values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v))

const columns = planTable.fieldList.map((column) => column.columnName)
/** The bare engine's own upsert of a whole plan row, all columns in the table's order. */
const rawUpsert = `insert into ${planTable.tbName} (${columns.join(',')}) values (${columns.map(() => '?').join(',')}) on conflict(id) do update set ${columns
  .filter((column) => column !== 'id')
  .map((column) => `${column} = excluded.${column}`)
  .join(',')}`

/** A plan of a sync page as the bare engine binds it: objects as JSON, day and time from its start. */
function rawRow(plan: Record<string, unknown>): (string | number | null)[] {
  const start = typeof plan.startTime === 'string' ? plan.startTime : ''
  const row: Record<string, unknown> = { ...plan, day: start.slice(0, 10), time: start.slice(11, 16) }
  return columns.map((column) => {
    const value = row[column]
    if (value === undefined || value === null) return null
    if (typeof value === 'boolean') return value ? 1 : 0
    return typeof value === 'object' ? JSON.stringify(value) : (value as string | number)
  })
}

const planDb = {
  open: ensurePlanDb,
  isOpen: () => sqlite.isOpenDB(),
  store: (plans: PlanRecord[]) => upsertPlans(plans),
  list: local_plan_list,
  toTableForm,
  sqlite,
  schedules: () => useSchedulesStore(),
  aesCipher,
  /** The statement and values that storing this plan runs, from a copy of it. */
  upsertOf(plan: PlanRecord) {
    const { sql, values } = upsertStatement(planTable.tbName, 'id', toTableForm({ ...plan }))
    return { sql, values: bound(values) }
  },
  /** The bare engine on a file of its own (or in memory), with the plan table and its indexes. */
  raw: {
    open: (path: string) =>
      askRaw({ op: 'open', path, setup: [createTableSql(planTable), ...planIndexes.map((index) => createIndexSql(planTable.tbName, index))] }),
    run: (sql: string, values: (string | number | null)[]) => askRaw({ op: 'run', sql, values }),
    transaction: (sql: string, rows: (string | number | null)[][]) => askRaw({ op: 'transaction', sql, rows }),
    close: () => askRaw({ op: 'close' }),
    /**
     * The first sync without the app: the same pages of 50 fetched from the same server, each
     * stored in one transaction, until an empty page. Answers the plans stored.
     */
    async sync(accessToken: string): Promise<number> {
      let [last, stored] = [0 as unknown, 0]
      for (;;) {
        const query = new URLSearchParams({ direction: 'up', limit: '50', last: String(last) })
        const answer = await fetch(`${settings.apiBaseUrl}jeecg-plan/user/plan/incre_list?${query}`, { headers: { 'X-Access-Token': accessToken } })
        const { code, result } = (await answer.json()) as { code: number; result: { list: Record<string, unknown>[]; last: unknown } }
        if (code !== 200) throw new Error(`the sync page answered ${code}`)
        if (result.list.length === 0) return stored
        last = result.last
        await askRaw({ op: 'transaction', sql: rawUpsert, rows: result.list.map(rawRow) })
        stored += result.list.length
      }
    },
  },
  /** The home page's incremental sync for a user logged in on the stand-in, from the start. */
  async syncAll(login: LoginResult): Promise<boolean> {
    useUserStore().setUser(login)
    return synchronousSevenList({ syncCursor: 0 } as HomeState)
  },
}

declare global {
  interface Window {
    planDb: typeof planDb
  }
}

window.planDb = planDb
document.body.dataset.ready = 'true'
