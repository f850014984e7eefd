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
