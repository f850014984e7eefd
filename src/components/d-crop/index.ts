export { default as DCrop } from './d-crop.vue'
export { pickPictureToCrop } from './pick'
