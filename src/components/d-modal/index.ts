export { default as DModal } from './d-modal.vue'
export { default as DModalPro } from './d-modal-pro.vue'
export { default as DCodeBoxes } from './d-code-boxes.vue'
export type { CodeConfirm, DModalExpose, DModalProExpose, DModalProProps, DModalProps, ModalOptions } from './types'
