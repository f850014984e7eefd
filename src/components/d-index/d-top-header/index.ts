export { default as DTopHeader } from './d-top-header.vue'
