import { closeToast, copyText, toast } from '@/common/utils/index'
import { showActionSheet } from '@/platform/feedback'
import { makePhoneCall } from '@/platform/device'
import type { CardTheme, IdentityCard } from '@/common/api/types'
import { errorMessage, stringOrNumberOrEmpty } from '@/common/ts/values'

/** The card a view shows before it is given one. */
export function emptyCard(): IdentityCard {
  return {
    id: 0,
    uid: 0,
    avatar: '',
    companyName: '',
    createTime: '',
    email: '',
    interests: '',
    name: '',
    phone: '',
    position: '',
    updateTime: '',
    wechatId: '',
    sourceName: '',
    // true, in the numbers the server uses for these flags
    defaultStatus: 1,
    deleted: 1,
  }
}

/** A picture address as a CSS url(); the characters that would end the value are escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (ch) => encodeURIComponent(ch))}")`
}

/** A field of a card as text: cards come from the server and from chat messages. */
export function cardText(card: IdentityCard | null | undefined, field: string): string {
  return stringOrNumberOrEmpty(card?.[field])
}

export type ContactKind = 'wechat' | 'phone' | 'email'

export interface ContactLine {
  kind: ContactKind
  value: string
  icon: string
}

/** The card's contact lines that have a value, always in the order WeChat id, phone, e-mail. */
export function contactLines(card: IdentityCard | null | undefined, theme: CardTheme | undefined): ContactLine[] {
  const lines: ContactLine[] = [
    { kind: 'wechat', value: cardText(card, 'wechatId'), icon: theme?.wxIcon ?? '' },
    { kind: 'phone', value: cardText(card, 'phone'), icon: theme?.phoneIcon ?? '' },
    { kind: 'email', value: cardText(card, 'email'), icon: theme?.emailIcon ?? '' },
  ]
  return lines.filter((line) => line.value !== '')
}

/** Copies value and says what was copied; the clipboard's own notice gives way to that. */
export async function copyContact(what: string, value: string): Promise<void> {
  try {
    await copyText(value)
  } catch (err) {
    console.error('copy failed', errorMessage(err))
    return
  }
  closeToast()
  toast(what + '已复制')
}

/** What each contact line holds, in words. */
export const CONTACT_NAMES: Record<ContactKind, string> = { wechat: '微信号', phone: '手机号', email: '邮箱' }

/** A tap on a contact line: copy it, or for the phone ask whether to copy or to call. */
export async function onContactTap(line: ContactLine): Promise<void> {
  if (line.kind !== 'phone') return copyContact(CONTACT_NAMES[line.kind], line.value)
  const { tapIndex } = await showActionSheet({ itemList: ['复制手机号', '呼叫'] })
  if (tapIndex === 0) await copyContact(CONTACT_NAMES.phone, line.value)
  else if (tapIndex === 1) makePhoneCall(line.value)
  else console.log('phone sheet dismissed')
}

// the server marks a flag 1; a phone may hold true
const isSet = (mark: unknown) => mark === 1 || mark === true || mark === '1'

/** Whether the card is its owner's default card. */
export const isDefaultCard = (card: IdentityCard | null | undefined): boolean => isSet(card?.defaultStatus)

/** Whether the card was deleted by its owner. */
export const isDeletedCard = (card: IdentityCard | null | undefined): boolean => isSet(card?.deleted)
