export { default as IdUserItem } from './id-user-item.vue'
