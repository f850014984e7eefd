export { default as DUpdate } from './d-update.vue'
export type { UpgradeInfo } from './upgrade'
