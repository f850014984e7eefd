/** The login session of the one user of the phone, as the `user` store keeps and persists it. */

export interface UserInfo {
  verifyStatus: number
  mobile: string
  name: string
  avatar: string
}

export interface UserSession {
  userInfo: UserInfo
  provider: string
  access_token: string
  refresh_token: string
  accessExpiresIn: string | number
  refreshExpiresIn: string | number
  openId: string
  uid: string
  imToken: string
  guideHandle: number
  firstEntry: boolean
  hasPrivacy: boolean
  /** The device id. */
  cid: string
  secretKey: Record<string, unknown>
  /** planSn -> true: the plan's share settings changed. */
  markShareDate: Record<string, boolean>
  hasExist: boolean
  wxCode: string
  flowStatus: boolean
  inputType: 'text' | 'voice'
}

/** The answer of both login endpoints. */
export interface LoginResult {
  user: UserInfo
  uid: string | number
  accessToken: string
  refreshToken: string
  openId: string
  accessExpiresIn: string | number
  refreshExpiresIn: string | number
  imToken: string
}

export const defaultUserInfo = (): UserInfo => ({ verifyStatus: 1, mobile: '', name: '', avatar: '' })

export const defaultSession = (): UserSession => ({
  userInfo: defaultUserInfo(),
  provider: '',
  access_token: '',
  refresh_token: '',
  accessExpiresIn: '',
  refreshExpiresIn: '',
  openId: '',
  uid: '',
  imToken: '',
  guideHandle: 0,
  firstEntry: true,
  hasPrivacy: false,
  cid: '',
  secretKey: {},
  markShareDate: {},
  hasExist: false,
  wxCode: '',
  flowStatus: false,
  inputType: 'text',
})
