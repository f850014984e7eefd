export { default as DIndexList } from './d-index-list.vue'
export { default as DIndexListItem } from './d-index-list-item.vue'
export type { PlanRowView, ShareButton } from './rows'
