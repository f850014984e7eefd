import { navigate, withQuery } from '@/common/utils/index'
import { toLogin } from '@/common/ts/nav'
import { useUserStore } from '@/common/tim/index'
import type { NavResult } from '@/platform/router'

const PAGES = '/subPackages/account/pages/'

/** The pages of the account area that the me page opens, by key. */
export const meTargets = {
  account: PAGES + 'account/account',
  feedback: PAGES + 'feedback/feedback',
  about: PAGES + 'about/about',
  authManage: PAGES + 'authManage/authManage',
  edit: PAGES + 'user/user',
} as const

export type MeTarget = keyof typeof meTargets

/** Opens a page of the account area for the user; without a login, the login page with a way back here. */
export function openMeTarget(key: MeTarget): Promise<NavResult> {
  const { uid } = useUserStore()
  if (!uid) return toLogin({}, true)
  return navigate(withQuery(meTargets[key], { id: uid }))
}
