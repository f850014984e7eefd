export { default as DShowModel } from './d-showModel.vue'
export type { DShowModelProps, ShowModelSource } from './types'
