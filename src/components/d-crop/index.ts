export { default as DCrop } from './d-crop.vue'
export type { DCropButtons, DCropEmits, DCropProps } from './types'
