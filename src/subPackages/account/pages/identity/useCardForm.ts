import { computed, ref } from 'vue'
import { AvatarDefault } from '@/settings'
import { navBack, navigate, showTip, sleep, toast, withQuery } from '@/common/utils/index'
import { useCardStore, type CardField } from '@/store/card'
import { isDefaultCard } from '@/components/d-identity'
import { decodeQuery } from '@/common/ts/query'
import { CARD_DECORATION_URL, EDIT_ITEM_URL, UPDATE_AVATAR_URL, cardProblem, changeCardAvatar, deleteCard, readDelta, refreshCards } from './cardFlow'

const AFTER_DELETE_MS = 2000

/** Whether an avatar row holds a picture of the card's own, not the default one or none. */
export function hasOwnPicture(row: CardField): boolean {
  return Boolean(row.value) && row.value !== AvatarDefault
}

/** The card form: the first step of creating a card and the one page of editing its fields. */
export function useCardForm() {
  const cards = useCardStore()
  /** The query's type, handed on to the theme step as it came. */
  const type = ref('')
  const groupID = ref('')
  const delta = ref(2)
  const editing = computed(() => type.value === 'edit')
  const canDelete = computed(() => editing.value && !isDefaultCard(cards._cardData))
  let deleting = false

  function load(pageQuery: Record<string, string>): void {
    const query = decodeQuery(pageQuery)
    type.value = query.type ?? ''
    if (!editing.value) cards.setDefault()
    else groupID.value = query.groupID ?? ''
    delta.value = readDelta(query.delta)
  }

  function tapRow(row: CardField, index: number): void {
    if (row.type === 'line') return
    if (row.type === 'avatar') {
      if (hasOwnPicture(row)) void navigate(UPDATE_AVATAR_URL)
      else void changeCardAvatar()
      return
    }
    void navigate(withQuery(EDIT_ITEM_URL, { title: row.label, type: row.type, value: row.value, index }))
  }

  function next(): void {
    const problem = cardProblem(cards.getCardData())
    if (problem) {
      showTip(problem)
      return
    }
    void navigate(withQuery(CARD_DECORATION_URL, { type: type.value, groupID: groupID.value, delta: delta.value }))
  }

  /** Deletes the card being edited, once the user has confirmed. */
  async function remove(): Promise<void> {
    if (deleting) return
    deleting = true
    try {
      const answer = await deleteCard(cards._cardData.id as string | number)
      // any other code: the HTTP client has shown the message
      if (answer?.code !== 200) return
      toast('删除成功')
      refreshCards()
      await sleep(AFTER_DELETE_MS)
      await navBack()
    } catch {
      console.error('card delete got no answer')
      toast()
    } finally {
      deleting = false
    }
  }

  return { cards, editing, canDelete, load, tapRow, next, remove }
}
