import { defineStore } from 'pinia'
import { settings } from '@/settings'
import type { SystemInfo } from '@/platform/device'

/** Sent as the header "appid" and in the login, logout, SMS and report requests. */
export const appId = 'plan'

/** The chat application id. */
export const chatAppId = settings.chatAppId

/** What the device reports; replaced whole by `setSystemInfo`, so it then carries every reported field. */
export type SystemInfoState = {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaInsets: { top: number; bottom: number; left?: number; right?: number }
  platform: string
} & Partial<Omit<SystemInfo, 'statusBarHeight' | 'screenWidth' | 'screenHeight' | 'safeAreaInsets' | 'platform'>>

export const useSystemStore = defineStore('system', {
  state: () => ({
    systemInfo: {
      statusBarHeight: 0,
      screenWidth: 0,
      screenHeight: 0,
      safeAreaInsets: { top: 0, bottom: 0 },
      platform: 'ios',
    } as SystemInfoState,
    menuButtonInfo: { left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0 },
    scene: 0,
    x: 0,
  }),
  getters: {
    getNavBarHeight: (state) => state.systemInfo.statusBarHeight + 44 + 6,
  },
  actions: {
    setSystemInfo(info: SystemInfoState) {
      this.systemInfo = info
    },
  },
})
