import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { isDeletedCard } from '@/components/d-identity'
import type { IdentityCard } from '@/common/api/types'
import { isRecord } from '@/common/ts/values'

/** One letter of the favourites: the groups of cards (one owner each) listed under it. */
export interface FavouriteSection {
  index: string
  cards: IdentityCard[][]
}

export function getAllCards(): Promise<ApiResponse<unknown>> {
  return http.get('jeecg-plan/card/favorite/get_all_cards', undefined, { isForm: true, hideLoading: true })
}

const isCardGroup = (group: unknown): group is IdentityCard[] => Array.isArray(group) && group.length > 0 && group.every(isRecord)

/** The sections of an answer, in its order; a section or group that is not one is left out. */
export function readFavourites(result: unknown): FavouriteSection[] {
  if (!Array.isArray(result)) return []
  return result.flatMap((section) => {
    if (!isRecord(section) || !(typeof section.index === 'string' || typeof section.index === 'number')) return []
    const cards = Array.isArray(section.cards) ? section.cards.filter(isCardGroup) : []
    return cards.length ? [{ index: String(section.index), cards }] : []
  })
}

/** The favourites as the server groups them; none on any other answer. */
export async function loadFavourites(): Promise<FavouriteSection[]> {
  try {
    const answer = await getAllCards()
    return answer?.code === 200 ? readFavourites(answer.result) : []
  } catch {
    console.error('favourites got no answer')
    return []
  }
}

/**
 * The cards a group's row opens: its live cards, or null when its first card was deleted (the
 * group's card is gone, whatever came after it).
 */
export function cardsToView(group: IdentityCard[]): IdentityCard[] | null {
  if (group.length === 0 || isDeletedCard(group[0])) return null
  return group.filter((card) => !isDeletedCard(card))
}
