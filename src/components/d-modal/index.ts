export { default as DModal } from './d-modal.vue'
export { default as DModalPro } from './d-modal-pro.vue'
export type { CodeConfirm, DModalExpose, DModalProExpose, DModalProProps, DModalProps, ModalOptions } from './types'
