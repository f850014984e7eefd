import { getRedirect, navigate, relaunchPage, switchTabPage, withQuery, HOME_URL, type Query } from '@/common/utils/index'
import type { NavResult } from '@/platform/router'

/** Page openers: each turns its argument's truthy fields into the target's query, values URI-encoded. */

export const LOGIN_URL = '/subPackages/common/pages/login/login'
export const GUIDE_URL = '/subPackages/common/pages/guide/guide'
export const CONVERSATION_URL = '/pages/Parlox/PXPages/PXConversation/index'
/** The shared-plan page, which a share link opens from outside the app. */
export const SHARE_DETAILS_URL = '/subPackages/common/pages/shareDetails/shareDetails'

/** Relaunches the login page, with a redirect back to the current page or with params as its query. */
export function toLogin(params: Query = {}, withRedirect = false): Promise<NavResult> {
  return relaunchPage({ url: withQuery(LOGIN_URL, withRedirect ? { redirect: getRedirect() } : params) })
}

export const toIndex = (): Promise<NavResult> => switchTabPage({ url: HOME_URL })
export const toGuide = (): Promise<NavResult> => relaunchPage({ url: GUIDE_URL })
export const toConversation = (): Promise<NavResult> => switchTabPage({ url: CONVERSATION_URL })

export const toChat = (query: { conversationName?: string }): Promise<NavResult> =>
  navigate(withQuery('/subPackages/Parlox/PXPages/PXChat/index', query))

export const toServiceDoc = (query: { name: 'planUseProtocol' | 'plan_privacy' | string }): Promise<NavResult> =>
  navigate(withQuery('/subPackages/common/pages/login/serviceDoc', query))

export interface PlanSourceQuery {
  sourceText?: string
  sourceType?: string | number
  sourceUrl?: string
}

export const toSource = (sourceVo: PlanSourceQuery | null | undefined): Promise<NavResult> =>
  navigate(
    withQuery('/subPackages/common/pages/source/source', {
      sourceText: sourceVo?.sourceText,
      sourceType: sourceVo?.sourceType,
      sourceUrl: sourceVo?.sourceUrl,
    }),
  )

export const toMemberList = (query: { groupId?: string; sourceName?: string }): Promise<NavResult> =>
  navigate(withQuery('/subPackages/Parlox/PXPages/MemberList/index', query))

export const toFavorites = (): Promise<NavResult> => navigate('/subPackages/Parlox/PXPages/Favorites/index')
export const toBindPhone = (): Promise<NavResult> => navigate('/subPackages/account/pages/bindPhone/bindPhone')
export const toDeviceManage = (): Promise<NavResult> => navigate('/subPackages/account/pages/deviceManage/deviceManage')

/** A tap handler: whatever it is given is ignored. */
export const toCardList = (): Promise<NavResult> => navigate('/subPackages/account/pages/identity/cardList')

export interface CreateEditCardQuery {
  /** "edit" edits a card; anything else creates one. */
  type?: string
  groupID?: string
  /** Pages to go back once the card is saved (the page takes 2 when absent). */
  delta?: number
}

/**
 * From the card guide (fromGuide true) the form takes the guide's place, so that the card, once
 * saved two pages on, lands the user on the page that opened the guide.
 */
export const toCreateEditCard = (params: CreateEditCardQuery = {}, fromGuide?: boolean): Promise<NavResult> =>
  navigate(withQuery('/subPackages/account/pages/identity/createEditCard', { ...params }), false, fromGuide ? 'redirectTo' : undefined)

export const toCardGuide = (): Promise<NavResult> => navigate('/subPackages/account/pages/identity/cardGuide')

/** The account area's entry, opened from the avatar in the home page's header. */
export const toMe = (): Promise<NavResult> => navigate('/subPackages/account/pages/me/index')
