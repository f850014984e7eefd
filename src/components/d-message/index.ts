export { default as DMessage } from './d-message.vue'
export type { DMessageExpose, MessageModel, MessageOptions } from './types'
