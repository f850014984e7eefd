export { default as IdCard } from './id-card.vue'
export { default as IdCardPro } from './id-card-pro.vue'
export { hasCollect, onClickCollect, type CardId } from './collect'
export { cardText, emptyCard, isDefaultCard, isDeletedCard } from './card'
