/*
 * Flattens the app configuration into a lookup by route, and converts page addresses to a route
 * plus query and back. Parsing strips the slashes around the path; formatting puts one leading
 * slash back.
 */
import type { AppConfig, PageQuery, RouteInfo } from './types'

/** Flattens the app configuration into one route table. */
export function routeTable(config: AppConfig): Map<string, RouteInfo> {
  const tabs = config.tabBar.list.map((item) => item.pagePath)
  const table = new Map<string, RouteInfo>()
  const add = (route: string, style: RouteInfo['style']) => {
    // indexOf gives -1 for a page outside the tab bar, so tabIndex also tells whether the page is
    // a tab.
    const tabIndex = tabs.indexOf(route)
    table.set(route, { route, style, tabIndex, firstLevel: tabIndex >= 0 || route === config.pages[0]?.path })
  }
  for (const page of config.pages) add(page.path, page.style)
  for (const pkg of config.subPackages) for (const page of pkg.pages) add(`${pkg.root}/${page.path}`, page.style)
  return table
}

/** Splits "/route?a=1&b" into the route and its query; values are kept as written. */
export function parsePageUrl(url: string): { route: string; query: PageQuery } {
  const [path, ...rest] = url.split('?')
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  const search = rest.join('?')
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue
      // Only the first "=" splits: "a=b=c" gives a the value "b=c".
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route, query }
}

/**
 * Nothing is escaped, and a bare key gains a "=": "/r?b" parsed and formatted again is "/r?b=".
 */
export function formatPageUrl(route: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${value}`)
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '')
}
