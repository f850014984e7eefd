// card requests and rules that the card pages share
import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { getMyIndex } from '@/common/api/index'
import { chooseAvatar } from '@/common/ts/avatar'
import { useCardStore } from '@/store/card'
import type { IdentityCard } from '@/common/api/types'

const CARD_REQUEST = { hideLoading: true, hideLogin: true } as const

export type CardId = string | number

/** The whole card record, with groupId when it is edited inside a plan group. */
export function updateCard(card: IdentityCard): Promise<ApiResponse<IdentityCard>> {
  return http.post('jeecg-plan/user/card/update_card', card, CARD_REQUEST)
}

export function deleteCard(id: CardId): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/card/delete_card', { id }, CARD_REQUEST)
}

export function updateDefault(id: CardId): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/card/update_default', { id }, CARD_REQUEST)
}

/** What keeps a card from being saved, as the text to show; empty when nothing does. */
export function cardProblem(card: IdentityCard): string {
  if (!card.avatar) return '请上传头像'
  if (!card.name) return '请填写姓名'
  return ''
}

/**
 * The card themes come with the home page's summary; a card page opened without the home page
 * before it (a reload in the browser) fetches them itself, so that cards are not drawn bare.
 */
export async function ensureCardThemes(): Promise<void> {
  const cards = useCardStore()
  if (cards.getThemeList().length > 0) return
  try {
    const summary = await getMyIndex()
    if (summary?.code === 200) cards.setThemeData(summary.result?.cardConfigs ?? [])
  } catch {
    console.error('card themes got no answer')
  }
}

/** How many pages to go back after saving: the query's delta when it is a positive whole number, else 2. */
export function readDelta(value: string | undefined): number {
  const delta = Number(value)
  return Number.isInteger(delta) && delta > 0 ? delta : 2
}

/** Reloads the own cards without holding up the caller. */
export function refreshCards(): void {
  useCardStore()
    .setCardList()
    .catch(() => console.error('card list got no answer'))
}

export const CARD_DECORATION_URL = '/subPackages/account/pages/identity/cardDecoration'
export const EDIT_ITEM_URL = '/subPackages/account/pages/identity/editItem'
export const UPDATE_AVATAR_URL = '/subPackages/account/pages/identity/updateAvatar'

let choosingAvatar = false

/** Chooses and uploads a picture for the form's avatar row; taps while one is on its way do nothing. */
export async function changeCardAvatar(): Promise<void> {
  if (choosingAvatar) return
  choosingAvatar = true
  try {
    const url = await chooseAvatar()
    if (url) useCardStore().setCardDateItem('avatar', url)
  } finally {
    choosingAvatar = false
  }
}
