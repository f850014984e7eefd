/*
 * Holds the app's one current page router and offers navigation as plain functions, so callers
 * need no router object. createPageRouter has to run first; after that each function looks the
 * router up at call time and hands its arguments on. The module also re-exports the router's types
 * and address helpers.
 */
import { PageRouter, type AddressBar } from './router'
import { routeTable } from './routes'
import type { AppConfig, BackOptions, NavOptions, NavResult, PageComponentResolver, PageSnapshot } from './types'

export type { AppConfig, PageComponentResolver, TabBarConfig, NavOptions, BackOptions, NavResult, PageSnapshot, PageQuery, RouteInfo, PageStyle } from './types'
export { PageRouter, type PageEntry, type AddressBar, type AddressState } from './router'
export { parsePageUrl, formatPageUrl, routeTable } from './routes'

let current: PageRouter | null = null

/** Creates the app's page router; the last one created is the one the functions below use. */
export function createPageRouter(config: AppConfig, resolve: PageComponentResolver, address: AddressBar | null = null): PageRouter {
  // The first configured page becomes the entry page, which start() opens when the address names
  // no route. An empty page list throws here.
  current = new PageRouter(routeTable(config), resolve, config.pages[0].path, address)
  return current
}

export function pageRouter(): PageRouter {
  // Thrown synchronously through the functions below, whereas a refused navigation resolves with
  // ok false.
  if (!current) throw new Error('the page router is not installed')
  return current
}

export const navigateTo = (options: NavOptions): Promise<NavResult> => pageRouter().navigateTo(options)
export const redirectTo = (options: NavOptions): Promise<NavResult> => pageRouter().redirectTo(options)
export const reLaunch = (options: NavOptions): Promise<NavResult> => pageRouter().reLaunch(options)
export const switchTab = (options: NavOptions): Promise<NavResult> => pageRouter().switchTab(options)
export const navigateBack = (options: BackOptions = {}): Promise<NavResult> => pageRouter().navigateBack(options)
/** The page stack, bottom first, as route and query of each page. */
export const getCurrentPages = (): PageSnapshot[] => pageRouter().currentPages()
export const setNavigationBarTitle = (title: string): void => pageRouter().setTitle(title)
/**
 * The hook belongs to the router current at this moment; a router created later does not take it
 * over.
 */
export const onAfterBack = (hook: () => void): (() => void) => pageRouter().onAfterBack(hook)
export const hideTabBar = (): void => pageRouter().hideTabBar()
export const showTabBar = (): void => pageRouter().showTabBar()
