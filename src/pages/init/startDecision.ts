import { storageGet, storageSet } from '@/common/utils/index'
import { toGuide, toIndex, toLogin } from '@/common/ts/nav'
import type { NavResult } from '@/platform/router'

/** The guide version: the guide shows once per installation, before any login. */
export const GUIDE_VERSION = 1

function storedUid(): string {
  const text = storageGet('user')
  if (text === '') return ''
  if (typeof text !== 'string') {
    console.error('stored user is not a text, opening the login page')
    return ''
  }
  let session: unknown
  try {
    session = JSON.parse(text)
  } catch {
    console.error('stored user does not parse, opening the login page')
    return ''
  }
  const uid = session && typeof session === 'object' ? (session as { uid?: unknown }).uid : undefined
  if (typeof uid === 'string') return uid
  if (typeof uid === 'number' && Number.isFinite(uid)) return String(uid)
  return ''
}

/** The home tab for a stored login, else the login page without a redirect; also where the guide leads. */
export function toEntryPage(): Promise<NavResult> {
  return storedUid() ? toIndex() : toLogin()
}

/** From storage alone: the guide on a first start, else the entry page. */
export function decideStart(): Promise<NavResult> {
  if (storageGet('guideCode') !== GUIDE_VERSION) {
    storageSet('guideCode', GUIDE_VERSION)
    return toGuide()
  }
  return toEntryPage()
}
