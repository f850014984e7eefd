export { default as DIndexHeader } from './d-index-header.vue'
export type { DIndexHeaderEmits, DIndexHeaderExpose, DIndexHeaderProps } from './types'
