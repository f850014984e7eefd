export { default as RemindList } from './remind-list.vue'
export type { RemindListEmits, RemindListProps } from './types'
