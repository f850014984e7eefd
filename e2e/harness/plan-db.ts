// A page that drives the plan database through the app's own modules, for browser tests and
// benchmarks: it runs the real worker, the real file and the real statements.
import { planTable, planTableName, sqlite } from '@/common/sqlite/sqlite'

const planDb = {
  async open(): Promise<void> {
    await sqlite.openDB()
    await sqlite.createTb(planTable)
  },
  isOpen: () => sqlite.isOpenDB(),
  store: (plans: Record<string, unknown>[]) => sqlite.dealUpdateBatch({ tbName: planTableName, fieldList: plans }),
  readAll: () => sqlite.selectByCondition({ tbName: planTableName, condition: { orderBy: 'id' } }),
}

declare global {
  interface Window {
    planDb: typeof planDb
  }
}

window.planDb = planDb
document.body.dataset.ready = 'true'
