import type { Component } from 'vue'
import type { PageComponentResolver } from '@/platform/router'
import { appConfig } from './pages'
import { routeTable } from '@/platform/router'

// every page file, loaded when its route is first opened
const pageFiles = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './subPackages/**/*.vue'])
const routes = routeTable(appConfig)

const loadPlainPage = () => import('./components/common/plain-page/plain-page.vue')

/** The component of a route: its page file, or the plain titled page while it has none. */
export const resolvePageComponent: PageComponentResolver = (route) => {
  if (!routes.has(route)) return undefined
  const load = pageFiles[`./${route}.vue`] ?? loadPlainPage
  return load().then((module) => module.default)
}
