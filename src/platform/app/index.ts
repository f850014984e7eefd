import type { App, Plugin } from 'vue'
import { createPageRouter, parsePageUrl, type AppConfig, type PageRouter } from '../router'
import { browserAddressBar } from '../router/address'
import type { PageComponentResolver, PageQuery } from '../router/types'
import { setAppManifest, type AppManifest } from '../device'
import { configureHttp } from '../http'

export { default as AppPages } from './AppPages.vue'
import { PLATFORM_VIEW } from './keys'

export interface LaunchOptions {
  path: string
  query: PageQuery
}

type AppHook<T = void> = (arg: T) => void

/**
 * Being sets, these run a function once per event even if it was registered twice, in order of
 * first registration.
 */
const appHooks = {
  launch: new Set<AppHook<LaunchOptions>>(),
  show: new Set<AppHook>(),
  hide: new Set<AppHook>(),
}

function fire<T>(hooks: Set<AppHook<T>>, arg: T): void {
  // Loops over a copy, so a hook that registers another does not extend the current round. The try
  // is inside the loop so that one throwing hook does not keep the rest from running.
  for (const hook of [...hooks]) {
    try {
      hook(arg)
    } catch (err) {
      console.error('app hook failed', err)
    }
  }
}

/** The application component's hooks: launch once, show and hide as the app comes and goes. */
export const onLaunch = (hook: AppHook<LaunchOptions>) => void appHooks.launch.add(hook)
export const onAppShow = (hook: AppHook) => void appHooks.show.add(hook)
export const onAppHide = (hook: AppHook) => void appHooks.hide.add(hook)

let router: PageRouter | null = null
let application: App | null = null
const laterPlugins: Plugin[] = []

/**
 * Installs a plug-in into the application, or as soon as there is one: for what comes with code
 * that loads after the start (the chat's state store comes with the chat).
 */
export function installInApp(plugin: Plugin): void {
  if (application) application.use(plugin)
  else laterPlugins.push(plugin)
}

export interface PlatformSetup {
  config: AppConfig
  manifest: AppManifest
  resolvePage: PageComponentResolver
  iconUrl: (path: string) => string
}

/** Installs the phone-kit layer into the application: page router and app facts. */
export function installPlatform(app: App, setup: PlatformSetup): PageRouter {
  setAppManifest(setup.manifest)
  const timeouts = setup.config.networkTimeout
  configureHttp({ request: timeouts.request, uploadFile: timeouts.uploadFile, downloadFile: timeouts.downloadFile })
  router = createPageRouter(setup.config, setup.resolvePage, browserAddressBar())
  application = app
  for (const plugin of laterPlugins.splice(0)) app.use(plugin)
  app.provide(PLATFORM_VIEW, {
    router,
    homeUrl: '/' + (setup.config.tabBar.list[0]?.pagePath ?? setup.config.pages[0].path),
    tabBar: setup.config.tabBar,
    iconUrl: setup.iconUrl,
  })
  return router
}

/** Runs the launch and show hooks, then opens the page of the address or the entry page. */
export async function startPlatform(): Promise<void> {
  if (!router) throw new Error('installPlatform first')
  // Only a hash starting with "#/" names a page: "#/pages/index/index?x=1" becomes
  // "/pages/index/index?x=1". Any other hash is parsed as an empty address.
  const initial = window.location.hash.startsWith('#/') ? window.location.hash.slice(1) : ''
  const { route, query } = parsePageUrl(initial)
  // Hooks must be registered before this point to see the launch. They are called without being
  // awaited, so only their synchronous part is sure to finish before the router starts.
  fire(appHooks.launch, { path: route, query })
  fire(appHooks.show, undefined)
  document.addEventListener('visibilitychange', () => fire(document.hidden ? appHooks.hide : appHooks.show, undefined))
  await router.start()
}
