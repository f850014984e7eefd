export { default as DIndexes } from './d-indexes.vue'
export { default as DIndexesItem } from './d-indexes-item.vue'
export type { IndexEntry } from './types'
