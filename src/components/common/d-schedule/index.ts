export { default as DSchedule } from './d-schedule.vue'
export type { DScheduleEmits, DScheduleExpose, DScheduleProps, MapChange, ScheduleData, ScheduleView } from './types'
