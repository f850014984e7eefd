import { defineStore } from 'pinia'
import { persistStorage, readPersisted } from '@/store/persist'
import { defaultSession, defaultUserInfo, type LoginResult, type UserInfo, type UserSession } from './session'

export type { LoginResult, UserInfo, UserSession } from './session'

/** The login session, persisted as JSON text under the storage key "user". */
export const useUserStore = defineStore('user', {
  state: (): UserSession => defaultSession(),
  actions: {
    setUser(result: LoginResult) {
      this.userInfo = { ...defaultUserInfo(), ...result.user }
      this.access_token = result.accessToken
      this.refresh_token = result.refreshToken
      this.uid = String(result.uid ?? '')
      this.openId = result.openId ?? ''
      this.imToken = result.imToken
      this.accessExpiresIn = result.accessExpiresIn
      this.refreshExpiresIn = result.refreshExpiresIn
    },
    setUserInfo(info: UserInfo) {
      this.userInfo = info
    },
    setMobile(mobile: string) {
      this.userInfo.mobile = mobile
    },
    /** Logs out locally: the tokens and the profile go, the device facts and marks stay. */
    removeToken() {
      this.userInfo = defaultUserInfo()
      this.access_token = ''
      this.refresh_token = ''
      this.accessExpiresIn = ''
      this.refreshExpiresIn = ''
      this.openId = ''
      this.uid = ''
      this.imToken = ''
    },
    setMaskShare(planSn: string) {
      this.markShareDate[planSn] = true
    },
    removeMaskShare(planSn: string) {
      delete this.markShareDate[planSn]
    },
  },
  persist: {
    key: 'user',
    storage: persistStorage,
    serializer: {
      serialize: JSON.stringify,
      deserialize: (text) => readPersisted(text, defaultSession(), 'user'),
    },
  },
})
