export { default as DOtherTab } from './d-other-tab.vue'
