import type { ApiResponse } from '@/common/utils/httpRequest'
import { HOME_URL, relaunchPage } from '@/common/utils/index'
import { useUserStore, type LoginResult, type UserInfo } from '@/common/tim/index'
import { defaultUserInfo } from '@/common/tim/session'
import { SHARE_DETAILS_URL } from '@/common/ts/nav'
import { stringOrNumberOrEmpty } from '@/common/ts/values'

const textOrNumber = (value: unknown): string | number => (typeof value === 'number' ? value : stringOrNumberOrEmpty(value))

function readUserInfo(value: unknown): UserInfo {
  const info = defaultUserInfo()
  if (!value || typeof value !== 'object') return info
  const v = value as Record<string, unknown>
  return {
    verifyStatus: typeof v.verifyStatus === 'number' ? v.verifyStatus : info.verifyStatus,
    mobile: stringOrNumberOrEmpty(v.mobile),
    name: stringOrNumberOrEmpty(v.name),
    avatar: stringOrNumberOrEmpty(v.avatar),
  }
}

function readLoginResult(result: unknown): LoginResult | null {
  if (!result || typeof result !== 'object') return null
  const r = result as Record<string, unknown>
  const uid = stringOrNumberOrEmpty(r.uid)
  const accessToken = stringOrNumberOrEmpty(r.accessToken)
  if (!uid || !accessToken) return null
  return {
    user: readUserInfo(r.user),
    uid,
    accessToken,
    refreshToken: stringOrNumberOrEmpty(r.refreshToken),
    openId: stringOrNumberOrEmpty(r.openId),
    accessExpiresIn: textOrNumber(r.accessExpiresIn),
    refreshExpiresIn: textOrNumber(r.refreshExpiresIn),
    imToken: stringOrNumberOrEmpty(r.imToken),
  }
}

/** A login answer: the login, or the message to show ("" lets the toast show its default text). */
export type LoginOutcome = { ok: true; login: LoginResult } | { ok: false; message: string }

export function readLoginAnswer(answer: unknown): LoginOutcome {
  const body = answer && typeof answer === 'object' ? (answer as Partial<ApiResponse<unknown>>) : {}
  if (body.code !== 200) return { ok: false, message: stringOrNumberOrEmpty(body.message) }
  const login = readLoginResult(body.result)
  if (login) return { ok: true, login }
  // a success without a usable login must not pass for one
  console.error('login answer carries no uid or token')
  return { ok: false, message: '' }
}

/** Stores the login and relaunches the app on target; the home tab when target cannot be opened. */
export async function enterApp(login: LoginResult, target: string = HOME_URL): Promise<void> {
  // Stored before the relaunch, so the page that opens already finds the session.
  useUserStore().setUser(login)
  // The default parameter covers only undefined; this also sends an empty target to the home tab.
  const opened = await relaunchPage({ url: target || HOME_URL })
  if (opened.ok) return
  console.error('relaunch after login failed', opened.errMsg)
  await relaunchPage({ url: HOME_URL })
}

/**
 * Where an SMS login lands: the home tab, except for the invitation that sent the person to log in.
 * A share link opens from outside the app, so the home tab would lose it; every other page is
 * reached again from the home tab.
 */
export function smsLoginTarget(redirect: string): string {
  return redirect.split('?')[0] === SHARE_DETAILS_URL ? redirect : HOME_URL
}
