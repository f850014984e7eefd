import type { InjectionKey } from 'vue'
import type { PageRouter } from '../router'
import type { TabBarConfig } from '../router/types'

export interface PlatformView {
  router: PageRouter
  homeUrl: string
  tabBar: TabBarConfig
  /** Address of a picture that the app configuration names by its path in the app's sources. */
  iconUrl: (path: string) => string
}

export const PLATFORM_VIEW: InjectionKey<PlatformView> = Symbol('px-view')
