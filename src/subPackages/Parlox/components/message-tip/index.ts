export { default as MessageTipRow } from './message-tip.vue'
