export { default as DTabbar } from './d-tabbar.vue'
export type { BarItem, BarItemType, DTabbarProps } from './types'
export { default as ClipboardOffer } from './clipboard-offer.vue'
export { clipboardOffers, speechFailed } from './shared'
