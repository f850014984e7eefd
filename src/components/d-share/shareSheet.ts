import { computed, reactive } from 'vue'
import { hasChinese, navigate, showTip, toast, withQuery } from '@/common/utils/index'
import { useUserStore } from '@/common/tim/index'
import { updateShareConfig } from '@/common/api/share'
import { useCardStore } from '@/store/card'
import type { IdentityCard, PlanRecord } from '@/common/api/types'
import type { CardId, PresentedCard, ShareMessage, ShareOption } from './types'
import { errorMessage, isEmpty } from '@/common/ts/values'
import { shareConfigOf } from '@/common/api/planFields'

export const PASSWORD_TIP = '密码由4-6位数字、字母或符号组成'
/** Index of the password entry among the options. */
export const PASSWORD_ENTRY = 2
export const CLOSED_ENTRY = 3
export const SHARE_CUSTOM_URL = '/subPackages/common/pages/shareCustom/shareCustom'

/** The four share options, in their fixed order. */
export function shareOptions(): ShareOption[] {
  return [
    { label: '公开', type: 0 },
    { label: '仅受邀人可见', type: 2 },
    { label: '设置“独立密码”可见', type: 1, value: '', focus: true, tip: '受邀人需输入此密码可查看', pwdTip: false },
    { label: '关闭分享', type: -1 },
  ]
}

/** A stored share type as a number, or undefined when the plan has none. */
function storedTypeOf(plan: PlanRecord): number | undefined {
  const type = shareConfigOf(plan).shareType
  if (isEmpty(type)) return undefined
  const number = Number(type)
  return Number.isFinite(number) ? number : undefined
}

/** A user id and its decimal text count as the same; an empty id is nobody's. */
export function sameUid(a: unknown, b: unknown): boolean {
  return !isEmpty(a) && !isEmpty(b) && String(a) === String(b)
}

/** The card that the plan presents, or undefined when it presents none. */
function presentedCardOf(plan: PlanRecord): IdentityCard | undefined {
  const card = plan.personalCardVo
  return card && typeof card === 'object' && !isEmpty(card.id) ? card : undefined
}

/** What stops a share password from being sent, or null. */
export function passwordRefusal(password: string): string | null {
  if ([...password].length < 4) return PASSWORD_TIP + '~'
  if (hasChinese(password)) return PASSWORD_TIP
  return null
}

/** The plan with the sheet's choices; the sharer stays, or becomes this user when there was none. */
export function withShareChoices(plan: PlanRecord, shareType: number, password: string, uid: string): PlanRecord {
  const old = shareConfigOf(plan)
  return { ...plan, shareConfigVo: { ...old, shareType, password, fromUid: isEmpty(old.fromUid) ? uid : old.fromUid } }
}

export interface ShareSheetEvents {
  change(event: { item: PlanRecord }): void
  msg(message: ShareMessage): void
  /** Asks whether to close the share; calls back with the answer. */
  confirmClose(answer: (confirmed: boolean) => void): void
}

/** The share sheet's state and the user's actions on it, without a screen. */
export function useShareSheet(events: ShareSheetEvents) {
  const user = useUserStore()
  const cards = useCardStore()
  // lives as long as the sheet, so the password input's open state carries over
  const options = reactive(shareOptions())
  const password = options[PASSWORD_ENTRY]
  const state = reactive({
    plan: {} as PlanRecord,
    chosenType: 0,
    shownIndex: 0,
    activeCardId: '' as CardId,
    presentedCard: '' as PresentedCard,
    hasDefault: false,
    sharer: false,
    open: false,
    optionsOpen: false,
  })

  const shownOption = computed(() => options[state.shownIndex])
  const passwordInputShown = computed(() => state.chosenType === password.type && password.focus === true)

  function show({ item }: { item: PlanRecord }): void {
    state.plan = item
    state.chosenType = storedTypeOf(item) ?? 0
    const stored = shareConfigOf(item).password
    password.value = typeof stored === 'string' ? stored : ''
    password.pwdTip = password.value !== ''
    state.sharer = sameUid(shareConfigOf(item).fromUid, user.uid)
    const card = presentedCardOf(item)
    state.activeCardId = card?.id ?? ''
    state.presentedCard = card ?? ''
    state.hasDefault = card !== undefined
    cards.setCardList().then(
      () => {
        const first = cards.cardList[0]
        if (isEmpty(state.activeCardId) && first && !isEmpty(first.id)) state.activeCardId = first.id as CardId
      },
      (err: unknown) => console.error('card list did not load', errorMessage(err)),
    )
    const shown = options.findIndex((option) => option.type === state.chosenType)
    state.shownIndex = shown === -1 ? 0 : shown
    state.open = true
  }

  function hide(): void {
    // before any show there is no plan to hand back, and an empty one would land in the plan table
    if (!isEmpty(state.plan.id)) events.change({ item: withShareChoices(state.plan, state.chosenType, password.value ?? '', user.uid) })
    state.open = false
    state.optionsOpen = false
  }

  function openOptions(): void {
    if (state.sharer) state.optionsOpen = true
  }

  function choose(index: number): void {
    const option = options[index]
    state.chosenType = option.type
    state.shownIndex = index
    password.focus = index === PASSWORD_ENTRY
    if (index !== PASSWORD_ENTRY) state.optionsOpen = false
  }

  function pick(index: number): void {
    if (index !== CLOSED_ENTRY) {
      choose(index)
      return
    }
    events.confirmClose((confirmed) => {
      if (!confirmed) return
      choose(index)
      void saveShareType()
    })
  }

  function typePassword(value: string): void {
    password.value = value
    password.pwdTip = false
  }

  async function saveShareType(): Promise<void> {
    const plan = state.plan
    const stored = shareConfigOf(plan)
    const typed = password.value ?? ''
    // a changed password of a password share is a change too, or it would be shown but never used
    const unchanged = storedTypeOf(plan) === state.chosenType && (state.chosenType !== 1 || typed === (stored.password ?? ''))
    if (unchanged) {
      hide()
      return
    }
    if (state.chosenType === 1) {
      const refusal = passwordRefusal(typed)
      if (refusal) {
        showTip(refusal)
        return
      }
    }
    const shareType = state.chosenType
    let answer: Awaited<ReturnType<typeof updateShareConfig>> | undefined
    try {
      answer = await updateShareConfig({ id: plan.id ?? '', shareType, password: typed })
    } catch {
      answer = undefined
    }
    if (!answer) {
      // no answer arrived: the client has logged it, the user needs a word
      toast()
      return
    }
    if (answer.code !== 200) {
      events.msg({ type: 'warning', text: typeof answer.message === 'string' ? answer.message : '' })
      return
    }
    showTip('修改成功')
    state.optionsOpen = false
    // the list and the sheet hold what the server now holds
    const saved = withShareChoices(plan, shareType, typed, user.uid)
    if (state.plan === plan) state.plan = saved
    events.change({ item: saved })
  }

  function openInviteEditor(): void {
    void navigate(withQuery(SHARE_CUSTOM_URL, { planId: state.plan.id }))
  }

  return { options, state, shownOption, passwordInputShown, show, hide, openOptions, pick, typePassword, saveShareType, openInviteEditor }
}

export type ShareSheet = ReturnType<typeof useShareSheet>
