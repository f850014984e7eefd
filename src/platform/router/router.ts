import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { PageHooks } from '../page/hooks'
import { formatPageUrl, parsePageUrl } from './routes'
import type { BackOptions, NavOptions, NavResult, PageComponentResolver, PageQuery, PageSnapshot, RouteInfo } from './types'

/** One page on the stack (or a tab page kept alive beside it). */
export interface PageEntry {
  id: number
  route: string
  query: PageQuery
  info: RouteInfo
  component: Component
  hooks: PageHooks
  title: Ref<string>
}

/** Where the browser's address and history live; absent in tests that need no address. */
export interface AddressBar {
  /** The page address the browser was opened with ("/route?query"), or "". */
  initial(): string
  initialState(): AddressState | null
  push(url: string, state: AddressState): void
  replace(url: string, state: AddressState): void
  go(delta: number): void
  /** onPop gets the entry's state (null for an address typed or opened by a link) and its page address. */
  listen(onPop: (state: AddressState | null, url: string) => void): void
}

export interface AddressState {
  /** Generation of the page stack: a relaunch starts a new one, older entries are stale. */
  gen: string
  depth: number
  /** Position of the entry among the app's history entries. */
  pos: number
}

function done(result: NavResult, options: { success?: (r: NavResult) => void; fail?: (r: NavResult) => void; complete?: (r: NavResult) => void }): NavResult {
  try {
    if (result.ok) options.success?.(result)
    else options.fail?.(result)
    options.complete?.(result)
  } catch (err) {
    console.error('navigation callback failed', err)
  }
  return result
}

export class PageRouter {
  /** The page stack, bottom first; only the top page is visible. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages that stay alive while another tab page is shown. */
  readonly aliveTabs = shallowReactive<PageEntry[]>([])

  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private gen = newGeneration()
  private pos = 0
  private ignoredPops = 0
  private readonly afterBackHooks = new Set<() => void>()
  /** The system tab bar under the tab pages; a page may hide it and draw its own. */
  readonly tabBarHidden = ref(false)

  constructor(
    private readonly routes: Map<string, RouteInfo>,
    private readonly resolveComponent: PageComponentResolver,
    private readonly entryRoute: string,
    private readonly address: AddressBar | null = null,
  ) {}

  /** Opens the page of the browser's address when it names a route, else the entry page. */
  start(): Promise<NavResult> {
    const initial = this.address?.initial() ?? ''
    const state = this.address?.initialState()
    if (state && Number.isInteger(state.pos)) this.pos = state.pos
    this.address?.listen((popped, url) => this.onAddressPop(popped, url))
    const { route } = parsePageUrl(initial)
    const url = initial && this.routes.has(route) ? initial : '/' + this.entryRoute
    return this.reLaunch({ url })
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get depth(): number {
    return this.stack.length
  }

  currentPages(): PageSnapshot[] {
    return this.stack.map((entry) => ({ route: entry.route, options: { ...entry.query } }))
  }

  routeInfo(route: string): RouteInfo | undefined {
    return this.routes.get(route.replace(/^\/+/, ''))
  }

  /** A hook that runs after each successful back navigation; returns its removal. */
  onAfterBack(hook: () => void): () => void {
    this.afterBackHooks.add(hook)
    return () => this.afterBackHooks.delete(hook)
  }

  hideTabBar(): void {
    this.tabBarHidden.value = true
  }

  showTabBar(): void {
    this.tabBarHidden.value = false
  }

  setTitle(title: string): void {
    if (this.top) this.top.title.value = title
  }

  navigateTo(options: NavOptions): Promise<NavResult> {
    return this.enqueue(async () => {
      const entry = await this.open(options.url, 'navigateTo', 'not-tab')
      if ('errMsg' in entry) return done(entry, options)
      this.top?.hooks.fire('hide')
      this.stack.push(entry)
      this.address?.push(this.urlOf(entry), this.state(++this.pos))
      return done(ok('navigateTo'), options)
    })
  }

  redirectTo(options: NavOptions): Promise<NavResult> {
    return this.enqueue(async () => {
      const entry = await this.open(options.url, 'redirectTo', 'not-tab')
      if ('errMsg' in entry) return done(entry, options)
      const old = this.stack.pop()
      if (old) this.closeEntry(old)
      this.stack.push(entry)
      this.address?.replace(this.urlOf(entry), this.state(this.pos))
      return done(ok('redirectTo'), options)
    })
  }

  /** Closes every page, tab pages included, and opens one. */
  reLaunch(options: NavOptions): Promise<NavResult> {
    return this.enqueue(async () => {
      const entry = await this.open(options.url, 'reLaunch', 'any')
      if ('errMsg' in entry) return done(entry, options)
      for (const old of [...this.stack].reverse()) this.closeEntry(old)
      for (const old of this.aliveTabs) this.closeEntry(old)
      this.aliveTabs.splice(0)
      this.stack.splice(0, this.stack.length, entry)
      this.gen = newGeneration()
      this.address?.replace(this.urlOf(entry), this.state(this.pos))
      return done(ok('reLaunch'), options)
    })
  }

  /** Closes every page that is not a tab page and shows the tab page, keeping other tabs alive. */
  switchTab(options: NavOptions): Promise<NavResult> {
    return this.enqueue(async () => {
      const target = this.lookup(options.url, 'switchTab')
      if ('errMsg' in target) return done(target, options)
      if (target.info.tabIndex < 0) return done(fail('switchTab', 'can not switch to no-tabBar page'), options)
      const existing = [...this.aliveTabs, ...this.stack].find((e) => e.route === target.info.route)
      const entry = existing ?? (await this.createEntry(target.info, {}, 'switchTab'))
      if ('errMsg' in entry) return done(entry, options)
      const wasVisible = this.top === entry
      for (const old of [...this.stack].reverse()) {
        if (old === entry) continue
        if (old.info.tabIndex >= 0) {
          if (old === this.top) old.hooks.fire('hide')
          this.aliveTabs.push(old)
        } else {
          this.closeEntry(old)
        }
      }
      const aliveIndex = this.aliveTabs.indexOf(entry)
      if (aliveIndex >= 0) this.aliveTabs.splice(aliveIndex, 1)
      this.stack.splice(0, this.stack.length, entry)
      if (existing && !wasVisible) entry.hooks.fire('show')
      this.gen = newGeneration()
      this.address?.replace(this.urlOf(entry), this.state(this.pos))
      return done(ok('switchTab'), options)
    })
  }

  /** Goes back delta pages; fails when nothing lies behind the top page. */
  navigateBack(options: BackOptions = {}): Promise<NavResult> {
    return this.enqueue(async () => {
      const result = this.popPages(options.delta ?? 1)
      if (result.ok && this.address) {
        this.ignoredPops++
        this.address.go(-(result as NavResult & { popped: number }).popped)
      }
      return done({ ok: result.ok, errMsg: result.errMsg }, options)
    })
  }

  private popPages(delta: number): NavResult & { popped: number } {
    if (this.stack.length <= 1) {
      return { ...fail('navigateBack', 'cannot navigate back at first page.'), popped: 0 }
    }
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < count; i++) this.closeEntry(this.stack.pop()!)
    this.pos -= count
    this.top?.hooks.fire('show')
    for (const hook of [...this.afterBackHooks]) {
      try {
        hook()
      } catch (err) {
        console.error('after-back hook failed', err)
      }
    }
    return { ...ok('navigateBack'), popped: count }
  }

  /** The browser's back or forward button moved through the history. */
  private onAddressPop(popped: AddressState | null, url: string): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--
      return
    }
    if (!popped && this.routes.has(parsePageUrl(url).route)) {
      void this.openFromAddress(url)
      return
    }
    void this.enqueue(async () => {
      const top = this.top
      if (!top || !this.address) return
      if (popped && popped.gen === this.gen) {
        const back = this.stack.length - popped.depth
        if (back > 0) {
          if (top.hooks.fire('backPress').some((r) => r === true)) {
            // the page took the back gesture over: put its entry back
            this.address.push(this.urlOf(top), this.state(this.pos))
            return
          }
          this.popPages(back)
          this.pos = popped.pos
        } else if (back < 0) {
          // forward into pages that were closed: return to the page on show
          this.ignoredPops++
          this.address.go(back)
        }
        return
      }
      // an entry from before the last relaunch: back on a first-level page leaves the app
      const stalePos = popped && Number.isInteger(popped.pos) ? popped.pos : 0
      this.pos = stalePos
      this.address.replace(this.urlOf(top), this.state(stalePos))
      this.address.go(-(stalePos + 1))
    })
  }

  /** A page address entered in the browser (or a link into the open app): the browser made the entry already. */
  private async openFromAddress(url: string): Promise<NavResult> {
    const { route } = parsePageUrl(url)
    const info = this.routes.get(route)!
    if (info.firstLevel) return info.tabIndex >= 0 ? this.switchTab({ url }) : this.reLaunch({ url })
    return this.enqueue(async () => {
      const entry = await this.open(url, 'navigateTo', 'not-tab')
      if ('errMsg' in entry) return entry
      this.top?.hooks.fire('hide')
      this.stack.push(entry)
      this.address?.replace(this.urlOf(entry), this.state(++this.pos))
      return ok('navigateTo')
    })
  }

  /** Looks the address up and loads its page; tab pages only where the operation allows them. */
  private async open(url: string, op: string, tabs: 'not-tab' | 'any'): Promise<PageEntry | NavResult> {
    const target = this.lookup(url, op)
    if ('errMsg' in target) return target
    if (tabs === 'not-tab' && target.info.tabIndex >= 0) return fail(op, `can not ${op} a tabbar page`)
    return this.createEntry(target.info, target.query, op)
  }

  private lookup(url: string, op: string): { info: RouteInfo; query: PageQuery } | NavResult {
    const { route, query } = parsePageUrl(url ?? '')
    const info = this.routes.get(route)
    if (!info) return fail(op, `page \`${url}\` is not found`)
    return { info, query }
  }

  private async createEntry(info: RouteInfo, query: PageQuery, op: string): Promise<PageEntry | NavResult> {
    const loading = this.resolveComponent(info.route)
    if (!loading) return fail(op, `page \`${info.route}\` has no component`)
    let component: Component
    try {
      component = await loading
    } catch (err) {
      console.error('page failed to load', info.route, err)
      return fail(op, `page \`${info.route}\` failed to load`)
    }
    return {
      id: this.nextId++,
      route: info.route,
      query,
      info,
      component: markRaw(component),
      hooks: new PageHooks(),
      title: ref(info.style.navigationBarTitleText ?? ''),
    }
  }

  private closeEntry(entry: PageEntry): void {
    entry.hooks.fire('unload')
  }

  private urlOf(entry: PageEntry): string {
    return formatPageUrl(entry.route, entry.query)
  }

  private state(pos: number): AddressState {
    return { gen: this.gen, depth: this.stack.length, pos }
  }

  /** Navigations run one after another, in the order they were asked for. */
  private enqueue(step: () => Promise<NavResult | void>): Promise<NavResult> {
    const guarded = async (): Promise<NavResult> => {
      try {
        return (await step()) ?? ok('navigate')
      } catch (err) {
        console.error('navigation failed', err)
        return fail('navigate', 'internal error')
      }
    }
    const run = this.queue.then(guarded)
    this.queue = run
    return run
  }
}

function ok(op: string): NavResult {
  return { ok: true, errMsg: `${op}:ok` }
}

function fail(op: string, reason: string): NavResult {
  return { ok: false, errMsg: `${op}:fail ${reason}` }
}

function newGeneration(): string {
  return Math.random().toString(36).slice(2, 10)
}
