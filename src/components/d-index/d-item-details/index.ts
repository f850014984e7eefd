export { default as DItemDetails } from './d-item-details.vue'
export type { DItemDetailsEmits, DItemDetailsExpose, DItemDetailsProps } from './types'
