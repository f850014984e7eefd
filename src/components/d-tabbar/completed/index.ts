export { default as Completed } from './completed.vue'
export type { CompletedEmits, CompletedExpose, CompletedProps, CreatedType } from './types'
