export { default as DCrop } from './d-crop.vue'
export { albumPermission, pickPictureToCrop } from './pick'
export type { DCropButtons, DCropEmits, DCropProps } from './types'
