import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageEntry } from '../router/router'
import type { PageHookMap, PageHookName } from './hooks'

/** The page that a component is rendered in. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('px-page')

function register<K extends PageHookName>(name: K, hook: PageHookMap[K]): void {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) {
    console.error('page hook used outside a page', name)
    return
  }
  const remove = entry.hooks.add(name, hook)
  if (getCurrentInstance()) onBeforeUnmount(remove)
}

/** Runs once when the page opens, with the query of its address (values as written). */
export const onLoad = (hook: PageHookMap['load']) => register('load', hook)
/** Runs when the page opens and whenever it becomes the top page again. */
export const onShow = (hook: PageHookMap['show']) => register('show', hook)
/** Runs once after the page's first render. */
export const onReady = (hook: PageHookMap['ready']) => register('ready', hook)
/** Runs when another page covers this one or another tab is shown. */
export const onHide = (hook: PageHookMap['hide']) => register('hide', hook)
/** Runs when the page is closed. */
export const onUnload = (hook: PageHookMap['unload']) => register('unload', hook)
/** Runs when the page's own scroll reaches its bottom. */
export const onReachBottom = (hook: PageHookMap['reachBottom']) => register('reachBottom', hook)
/** Runs on the browser's back; returning true keeps the page. */
export const onBackPress = (hook: PageHookMap['backPress']) => register('backPress', hook)

/** The route and query of the page that the calling component is rendered in. */
export function usePage(): { route: string; query: Readonly<Record<string, string>> } | null {
  const entry = inject(PAGE_ENTRY, null)
  return entry ? { route: entry.route, query: entry.query } : null
}
