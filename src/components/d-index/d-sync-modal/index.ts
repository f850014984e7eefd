export { default as DSyncModal } from './d-sync-modal.vue'
export { SYNC_STATUSES, type DSyncModalExpose, type SyncStatus, type SyncStep } from './types'
