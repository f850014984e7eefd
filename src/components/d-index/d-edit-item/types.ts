import type { PlanRecord } from '@/common/api/types'
import type { ScheduleData } from '@/components/common/d-schedule'

export interface DEditItemProps {
  /** true: "完成" saves the plan and tells the home list; false: it only hands the edited plan back. */
  hasUpdate?: boolean
}

export interface DEditItemEmits {
  /** The form's working copy after "完成" (saved, or only handed back). */
  update: [plan: ScheduleData]
}

/** What a parent's `ref` of `d-edit-item` can call. */
export interface DEditItemExpose {
  /** Opens the sheet with a fresh form on a shallow copy of the plan. */
  show(plan: PlanRecord): void
}
