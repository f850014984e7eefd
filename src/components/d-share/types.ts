import type { IdentityCard, PlanRecord } from '@/common/api/types'

/** One entry of the share options; only the password entry has the further fields. */
export interface ShareOption {
  label: string
  /** 0 public, 2 invited people only, 1 separate password, -1 closed. */
  type: number
  /** The password text. */
  value?: string
  /** The password input is open. */
  focus?: boolean
  tip?: string
  /** The shown password is the one stored with the plan. */
  pwdTip?: boolean
}

export interface ShareMessage {
  type: 'warning'
  text: string
}

export interface DShareEmits {
  /** The plan with the sheet's choices in its shareConfigVo. */
  change: [event: { item: PlanRecord }]
  msg: [message: ShareMessage]
}

/** What a parent's `ref` of `d-share` can call. */
export interface DShareExpose {
  show(options: { item: PlanRecord }): void
  /** Hands the choices back (`change`) and closes the sheet. */
  hide(): void
}

/** The card a sheet presents: a card, or an empty text when the plan presents none. */
export type PresentedCard = IdentityCard | string

export type CardId = string | number
