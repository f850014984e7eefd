export { default as DTabbar } from './d-tabbar.vue'
export type { BarItem, BarItemType, DTabbarProps } from './types'
