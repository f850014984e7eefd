import type { Component } from 'vue'

/** Style of one page, as the app configuration gives it. */
export interface PageStyle {
  /** "custom": the page draws its own bar; "default": the system title bar is shown. */
  navigationStyle: 'custom' | 'default'
  /** The navigation-bar title; absent means no title was configured. */
  navigationBarTitleText?: string
  /** Rendered without the web view on a phone; here only recorded. */
  nativeView?: boolean
  animationType?: 'fade-in'
  animationDuration?: number
  /** The keyboard pans the page instead of resizing it. */
  softinputMode?: 'adjustPan' | 'adjustResize'
  scrollIndicator?: boolean
  keyboardAccessoryBar?: boolean
  bounce?: boolean
}

export interface PageConfig {
  path: string
  style: PageStyle
}

export interface SubPackageConfig {
  root: string
  pages: PageConfig[]
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: string
  fontSize: string
  iconWidth: string
  spacing: string
  selectedIndex: number
  list: TabBarItem[]
}

export interface AppConfig {
  /** The first page of the main package is the entry page. */
  pages: PageConfig[]
  subPackages: SubPackageConfig[]
  tabBar: TabBarConfig
  globalStyle: { navigationBarBackgroundColor: string; navigationBarTextStyle: 'black' | 'white'; backgroundColor: string }
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  fallbackLocale: string
}

/** One route of the app, flattened from the main package and the sub-packages. */
export interface RouteInfo {
  /** Path without a leading "/", e.g. "pages/index/index". */
  route: string
  style: PageStyle
  tabIndex: number
  /** The entry page and the tab pages: back on them leaves the app. */
  firstLevel: boolean
}

/** Loads the component of a route; undefined for a route without one. */
export type PageComponentResolver = (route: string) => Promise<Component> | undefined

export type PageQuery = Record<string, string>

export interface NavOptions {
  url: string
  success?: (result: NavResult) => void
  fail?: (result: NavResult) => void
  complete?: (result: NavResult) => void
}

export interface BackOptions {
  delta?: number
  success?: (result: NavResult) => void
  fail?: (result: NavResult) => void
  complete?: (result: NavResult) => void
}

export interface NavResult {
  ok: boolean
  errMsg: string
}

export interface PageSnapshot {
  route: string
  options: PageQuery
}
