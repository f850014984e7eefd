export { default as DEditItem } from './d-edit-item.vue'
export type { DEditItemEmits, DEditItemExpose, DEditItemProps } from './types'
