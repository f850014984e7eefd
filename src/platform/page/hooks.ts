import type { PageQuery } from '../router/types'

/** Lifecycle hooks of one page instance. */
export interface PageHookMap {
  load: (query: PageQuery) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
  /** Returning true keeps the page: the back request is taken over by the page. */
  backPress: () => boolean | void
}

export type PageHookName = keyof PageHookMap

export class PageHooks {
  private readonly registered: { [K in PageHookName]: Set<PageHookMap[K]> } = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    backPress: new Set(),
  }

  add<K extends PageHookName>(name: K, hook: PageHookMap[K]): () => void {
    this.registered[name].add(hook)
    return () => this.registered[name].delete(hook)
  }

  /** Runs every hook of a kind; a failing hook is logged and does not stop the others. */
  fire<K extends PageHookName>(name: K, ...args: Parameters<PageHookMap[K]>): unknown[] {
    const results: unknown[] = []
    for (const hook of [...this.registered[name]]) {
      try {
        results.push((hook as (...a: Parameters<PageHookMap[K]>) => unknown)(...args))
      } catch (err) {
        console.error('page hook failed', name, err)
      }
    }
    return results
  }
}
