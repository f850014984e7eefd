import { defineStore } from 'pinia'
import { persistStorage, readPersisted } from '@/store/persist'
import { defaultSession, defaultUserInfo, type LoginResult, type UserInfo, type UserSession } from './session'
import { globals } from '@/platform/globals'
import { chatCacheKeys } from './chatGlobals'
import { http, appId, chatAppId, useSystemStore, DEVICE_TYPE } from '@/common/utils/httpRequest'
import { aesCipher, rsaCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { storageRemove } from '@/common/utils/index'
import { toLogin } from '@/common/ts/nav'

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
    /** Tells the server, then clears the login, the keys' caches and the chat client, and opens the login page. */
    async logout(): Promise<void> {
      const system = useSystemStore()
      try {
        await http.get(
          'jeecg-user/user/logout',
          { os: system.systemInfo.platform || 'h5', deviceType: DEVICE_TYPE, appid: appId, deviceId: this.cid || this.userInfo.mobile },
          { isForm: true, hideLoading: true, hideLogin: true },
        )
      } catch {
        // without an answer nothing is cleared: the user stays logged in
        return
      }
      aesCipher.reset()
      userInfoCache.reset()
      rsaCipher.reset()
      globals.$chat_isSDKReady = false
      globals.$user = {}
      const chat = globals.$Parlox
      if (chat) {
        try {
          void Promise.resolve(chat.logout()).catch((err: unknown) => console.error('chat logout failed', err))
        } catch (err) {
          console.error('chat logout failed', err)
        }
      }
      for (const key of chatCacheKeys(chatAppId, globals.$chat_userID)) storageRemove(key)
      globals.$chat_userID = ''
      // the signature is a secret: it does not outlive the session
      globals.$chat_userSig = ''
      globals.$Parlox = null
      this.removeToken()
      await toLogin()
    },
  },
  persist: {
    key: 'user',
    storage: persistStorage,
    serializer: {
      serialize: JSON.stringify,
      deserialize: (text) => readPersisted(text, defaultSession(), 'user', ['accessExpiresIn', 'refreshExpiresIn']),
    },
  },
})
