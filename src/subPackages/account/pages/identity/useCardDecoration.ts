/*
 * Lets the user pick a theme for the card held in the card store and saves that card as a new or
 * an edited one. load() must run first, since it takes from the query whether to edit, which group
 * to send and how many pages to go back. choose() writes straight to the store, so a preview and
 * the later save() see the same card.
 */
import { computed, ref } from 'vue'
import { navBack, showTip, sleep, toast } from '@/common/utils/index'
import { cssUrl } from '@/components/d-identity/card'
import { useCardStore } from '@/store/card'
import type { ApiResponse } from '@/common/utils/httpRequest'
import type { CardTheme } from '@/common/api/types'
import { decodeQuery } from '@/common/ts/query'
import { cardProblem, ensureCardThemes, readDelta, refreshCards, updateCard } from './cardFlow'

const AFTER_SAVE_MS = 1500
/**
 * Anchored at both ends, so a colour followed by other text does not pass. Colour names do not
 * match either and are treated as picture addresses.
 */
const CSS_COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([\d\s.,%]+\))$/i

/** A theme's swatch: its bgColor, which may be a colour or the address of a picture. */
export function swatchStyle(theme: CardTheme | undefined): Record<string, string> {
  const paint = theme?.bgColor ?? ''
  if (!paint) return {}
  return CSS_COLOUR.test(paint) ? { backgroundColor: paint } : { backgroundImage: cssUrl(paint) }
}

/** The theme step: the card's theme with a live preview, and the save of the whole card. */
export function useCardDecoration() {
  const cards = useCardStore()
  const editing = ref(false)
  const groupID = ref('')
  const delta = ref(2)
  const busy = ref(false)
  const themes = computed(() => cards.getThemeList().map((type) => ({ type, theme: cards.themeData[type] })))

  function load(pageQuery: Record<string, string>): void {
    const query = decodeQuery(pageQuery)
    editing.value = query.type === 'edit'
    groupID.value = query.groupID ?? ''
    delta.value = readDelta(query.delta)
    // Not awaited: the themes list is computed from the store and fills in when the answer
    // arrives.
    void ensureCardThemes()
  }

  function choose(type: string): void {
    cards.setCardTheme(type)
  }

  async function save(): Promise<void> {
    const card = cards._cardData
    const problem = cardProblem(card)
    if (problem) {
      showTip(problem)
      return
    }
    // Checked and set with no await between, so two quick taps send one request.
    if (busy.value) return
    busy.value = true
    try {
      let answer: ApiResponse | undefined
      // Without a group the key is left out altogether, not sent empty.
      if (editing.value) answer = await updateCard({ ...card, ...(groupID.value ? { groupId: groupID.value } : {}) })
      else answer = await cards.addCard({ ...card })
      // any other code: the HTTP client has shown the message
      if (answer?.code !== 200) return
      toast(editing.value ? '编辑成功' : '创建成功')
      refreshCards()
      // busy stays true through this wait and the way back, so a further tap after the success
      // toast cannot save the card twice.
      await sleep(AFTER_SAVE_MS)
      await navBack(delta.value)
    } catch {
      console.error('card save got no answer')
      toast()
    } finally {
      busy.value = false
    }
  }

  return { cards, editing, themes, load, choose, save }
}
