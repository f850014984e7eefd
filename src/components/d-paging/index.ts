export { default as DPaging } from './d-paging.vue'
export { QueryReason } from './types'
export type { DPagingExpose, DPagingProps, PagingAnswer, QueryReasonValue } from './types'
export { createPaging, type PagingModel, type PagingQuery, type PagingState } from './model'
