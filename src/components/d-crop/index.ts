export { default as DCrop } from './d-crop.vue'
