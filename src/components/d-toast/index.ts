export { default as DToast } from './d-toast.vue'
export type { DToastExpose, ToastIcon, ToastOptions, ToastPosition } from './types'
