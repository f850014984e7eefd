export { default as BackBar } from './back-bar.vue'
