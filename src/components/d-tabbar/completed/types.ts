import type { PlanRecord } from '@/common/api/types'

/** How the plan was described to the parser. */
export type CreatedType = 'text' | 'voice' | 'img'

export interface CompletedProps {
  /** The proposed plan, day and time split from startTime; the sheet edits this same object. */
  data?: PlanRecord
  createdType?: CreatedType | string
  /** The `user` store; only its uid is read. */
  userStore?: { uid?: string | number }
}

export interface CompletedEmits {
  /** true whenever the sheet takes in a change of its plan; false when saving failed with an error. */
  completed: [taken: boolean]
  /** "详细编辑": the plan shown, for the full editor. */
  edit: [payload: { item: PlanRecord }]
}

/** What a parent's `ref` of `completed` can call. */
export interface CompletedExpose {
  /** Saves the plan shown, or the given plan in its place (the editor's result). */
  addPlan(plan?: PlanRecord): Promise<void>
}
