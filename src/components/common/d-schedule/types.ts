import type { PlanRecord, RemindTime } from '@/common/api/types'

/** The form's working copy: a plan whose remindTimeVo is always an object. */
export interface ScheduleData extends PlanRecord {
  remindTimeVo: RemindTime
}

/** The form's view state. */
export interface ScheduleView {
  /** The texts of the plan at load. */
  locationDesc: string
  planTitle: string
  planDetail: string
  peopleNum: string | number
  /** Picture addresses at load. */
  imgList: string[]
  /** The chosen start lies in the past; the day label turns red. */
  timeColorRed: boolean
}

/** The place after every change of it; all three are empty texts once it is cleared. */
export interface MapChange {
  addressName: string
  latitude: number | string
  longitude: number | string
}

export interface DScheduleProps {
  /** The plan to edit, or an unsaved plan with the same fields; the form works on its own deep copy. */
  data: PlanRecord
  /** The plan's start is past: day and time are locked. */
  hasTimeExpire?: boolean
}

export interface DScheduleEmits {
  mapChange: [place: MapChange]
}

/** What a parent's `ref` of `d-schedule` reads and calls. */
export interface DScheduleExpose {
  /** The working copy that every control writes into; read it when saving. */
  readonly inputData: ScheduleData
  readonly inputValue: ScheduleView
  /** Marks the start as refused (the day label turns red). */
  setTimeColor(): void
}
