// A page that drives the plan database through the app's own modules, for browser tests and
// benchmarks: the real worker, the real file and the real statements.
import { createPinia, setActivePinia } from 'pinia'
import { sqlite } from '@/common/sqlite/sqlite'
import { ensurePlanDb, local_plan_list, toTableForm, upsertPlans } from '@/common/api/plan'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { useSchedulesStore } from '@/store/schedules'
import type { PlanRecord } from '@/common/api/types'

setActivePinia(createPinia())
useUserStore().uid = '1001'

const planDb = {
  open: ensurePlanDb,
  isOpen: () => sqlite.isOpenDB(),
  store: (plans: PlanRecord[]) => upsertPlans(plans),
  list: local_plan_list,
  toTableForm,
  sqlite,
  schedules: () => useSchedulesStore(),
  aesCipher,
}

declare global {
  interface Window {
    planDb: typeof planDb
  }
}

window.planDb = planDb
document.body.dataset.ready = 'true'
