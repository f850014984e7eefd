import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { toast } from '@/common/utils/index'
import { useCardStore } from '@/store/card'

export type CardId = string | number

/** The server may send a card's id as a number in one place and as text in another. */
function idForms(id: CardId): CardId[] {
  const asText = String(id)
  return /^\d+$/.test(asText) && Number.isSafeInteger(Number(asText)) ? [asText, Number(asText)] : [asText]
}

/** Whether the user has collected the card; false while the collected ids are not loaded. */
export function hasCollect(id: CardId | null | undefined): boolean {
  if (id === null || id === undefined || id === '') return false
  const collected = useCardStore().collectSetList
  return idForms(id).some((form) => collected.has(form))
}

/**
 * Collects (status 1) or uncollects (status 0) a card met in the plan group groupId. The collected
 * set changes only once the server accepted; resolves true then.
 */
export async function onClickCollect(id: CardId, groupId: string | undefined, status: 0 | 1, withToast = true): Promise<boolean> {
  let answer: ApiResponse | undefined
  try {
    answer = await http.post<ApiResponse>('jeecg-plan/card/favorite/collect', { id, groupId: groupId ?? '', status }, { hideLoading: true, hideLogin: true, hideToast: true })
  } catch {
    console.error('collect request got no answer')
    toast()
    return false
  }
  // the client is told to keep quiet, so that a refusal shows its message once, for every code
  if (!answer || answer.code !== 200) {
    toast(typeof answer?.message === 'string' ? answer.message : '')
    return false
  }
  const collected = useCardStore().collectSetList
  if (status === 1) {
    collected.add(id)
    if (withToast) toast('已收藏')
  } else {
    for (const form of idForms(id)) collected.delete(form)
    if (withToast) toast('已取消收藏')
  }
  return true
}
