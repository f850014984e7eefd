import { ref } from 'vue'
import { showTip, toast } from '@/common/utils/index'
import { toCardGuide, toCreateEditCard } from '@/common/ts/nav'
import { useCardStore, useCommonStore } from '@/store/card'
import type { IdentityCard } from '@/common/api/types'
import { ensureCardThemes, refreshCards, updateDefault } from './cardFlow'

/** The card list page: the own cards, the default mark and the help tip of the page without cards. */
export function useCardList() {
  const cards = useCardStore()
  const common = useCommonStore()
  /** Nothing is drawn before the first answer about the cards. */
  const loaded = ref(false)

  async function load(): Promise<void> {
    const list = cards.setCardList().catch(() => console.error('card list got no answer'))
    await Promise.all([list, ensureCardThemes()])
    loaded.value = true
  }

  function createCard(): void {
    void toCreateEditCard()
  }

  function edit(card: IdentityCard): void {
    // a copy, so that the list keeps the saved card until the edit is saved and the list reloaded
    cards.setCardData({ ...card })
    void toCreateEditCard({ type: 'edit' })
  }

  /** Makes the card the default one and moves it to the front; resolves true when it was moved. */
  async function setDefault(card: IdentityCard): Promise<boolean> {
    let answer
    try {
      answer = await updateDefault(card.id as string | number)
    } catch {
      console.error('set-default got no answer')
      toast()
      return false
    }
    if (answer?.code !== 200) {
      showTip(typeof answer?.message === 'string' ? answer.message : '')
      return false
    }
    const at = cards.cardList.findIndex((c) => c.id === card.id)
    if (at < 0) {
      // the list changed while the request was under way: the server's list tells the marks
      refreshCards()
      return false
    }
    cards.cardList.forEach((c, i) => (c.defaultStatus = i === at ? 1 : 0))
    cards.cardList.unshift(...cards.cardList.splice(at, 1))
    return true
  }

  function openGuide(): void {
    common.cardHelpTip = false
    void toCardGuide()
  }

  function closeTip(): void {
    common.cardHelpTip = false
  }

  return { cards, common, loaded, load, createCard, edit, setDefault, openGuide, closeTip }
}
