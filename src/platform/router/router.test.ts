import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PageRouter, type AddressBar, type AddressState } from './router'
import { routeTable } from './routes'
import PageStack from './PageStack.vue'
import { onHide, onLoad, onReady, onShow, onUnload } from '../page'
import { appConfig } from '@/pages'

/** A history that records what the router does to it. */
function fakeAddress(initial = '') {
  const entries: { url: string; state: AddressState }[] = []
  let index = -1
  let onPop: (state: AddressState | null, url: string) => void = () => {}
  const bar: AddressBar = {
    initial: () => initial,
    // Null as for a freshly opened address, so the router counts its history positions from 0.
    initialState: () => null,
    push: (url, state) => {
      // Pushing after a back step drops the forward entries, as a browser does.
      entries.splice(index + 1)
      entries.push({ url, state })
      index++
    },
    replace: (url, state) => {
      // A browser has an entry before the app writes one; here the first replace creates it.
      if (index < 0) index = 0
      entries[index] = { url, state }
    },
    go: (delta) => {
      index = Math.max(0, Math.min(entries.length - 1, index + delta))
      // The event arrives after go() has returned, as popstate does, so tests call settle() before
      // they look at its effect.
      queueMicrotask(() => onPop(entries[index].state, entries[index].url))
    },
    listen: (cb) => (onPop = cb),
  }
  return {
    bar,
    current: () => entries[index]?.url,
    /** The browser's back button. */
    back: () => bar.go(-1),
    length: () => entries.length,
  }
}

const log: string[] = []
const recordingPage = (name: string) =>
  defineComponent({
    name,
    setup() {
      // Logged as JSON so that the expected lines also show whether query values were decoded.
      onLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: `page-${name}` }, name)
    },
  })

/**
 * Keeps the last two segments: subPackages/common/pages/source/source becomes source-source, and
 * pages/create/index becomes create-index.
 */
const pageName = (route: string) => route.split('/').slice(-2).join('-')

function setup(initial = '') {
  const address = fakeAddress(initial)
  const router = new PageRouter(routeTable(appConfig), (route) => Promise.resolve(recordingPage(pageName(route))), 'pages/init/init', address.bar)
  // The hooks are registered in the pages' setup, so without a mounted stack nothing would be
  // logged.
  const wrapper = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' } })
  log.length = 0
  return { router, address, wrapper }
}

/**
 * Flushes the router's queue, then the render, then whatever the freshly mounted pages have set
 * going.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

describe('page router', () => {
  // The closed page gets unload without a hide before it, and the page beneath gets show without a
  // second load. The query value a%20b reaches onLoad still escaped, and the bare x becomes an
  // empty string.
  it('runs load, show and ready on open, hide under a pushed page, unload and show on back', async () => {
    const { router } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await settle()
    await router.navigateTo({ url: '/subPackages/common/pages/source/source?sourceText=a%20b&x' })
    await settle()
    await router.navigateBack()
    await settle()
    expect(log).toEqual([
      'index-index:load:{}',
      'index-index:show',
      'index-index:ready',
      'index-index:hide',
      'source-source:load:{"sourceText":"a%20b","x":""}',
      'source-source:show',
      'source-source:ready',
      'source-source:unload',
      'index-index:show',
    ])
  })

  it('reports a failed back when nothing lies behind the top page', async () => {
    const { router } = setup()
    await router.reLaunch({ url: '/subPackages/common/pages/source/source' })
    // A refused navigation resolves with ok false instead of rejecting, and the stack stays as it
    // was.
    const result = await router.navigateBack()
    expect(result.ok).toBe(false)
    expect(router.depth).toBe(1)
  })

  it('keeps tab pages alive across tab switches and closes the other pages', async () => {
    const { router, wrapper } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/subPackages/common/pages/source/source' })
    // Goes through the stack from the top: source is closed, index moves to aliveTabs. Index was
    // already hidden when source covered it, so the log holds a single hide for it.
    await router.switchTab({ url: '/pages/create/index' })
    await settle()
    // Index is found among the alive tabs and only gets show; a second load in the log would mean
    // it had been created anew.
    await router.switchTab({ url: '/pages/index/index' })
    await settle()
    expect(router.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(log.filter((l) => l.startsWith('index-index'))).toEqual(['index-index:load:{}', 'index-index:show', 'index-index:ready', 'index-index:hide', 'index-index:show'])
    expect(log).toContain('source-source:unload')
    expect(log).not.toContain('create-index:unload')
    // both tab pages are in the document, only the home tab is shown
    expect(wrapper.findAll('.px-page')).toHaveLength(2)
    expect(wrapper.find('.page-create-index').element.closest<HTMLElement>('.px-page')!.style.display).toBe('none')
  })

  it('refuses unknown routes and pushing a tab page', async () => {
    const { router } = setup()
    await router.reLaunch({ url: '/pages/index/index' })
    // The three refusals have different grounds: a route missing from the table, a tab page given
    // to navigateTo, and a page without a tab given to switchTab. Each returns before the stack is
    // touched, so the depth stays 1.
    expect((await router.navigateTo({ url: '/nowhere' })).ok).toBe(false)
    expect((await router.navigateTo({ url: '/pages/create/index' })).ok).toBe(false)
    expect((await router.switchTab({ url: '/subPackages/common/pages/source/source' })).ok).toBe(false)
    expect(router.depth).toBe(1)
  })

  it('mirrors the top page in the address and follows the browser back button', async () => {
    const { router, address } = setup('/subPackages/common/pages/shareDetails/shareDetails?planId=1')
    await router.start()
    expect(router.currentPages()).toEqual([{ route: 'subPackages/common/pages/shareDetails/shareDetails', options: { planId: '1' } }])
    await router.navigateTo({ url: '/subPackages/common/pages/source/source?k=v' })
    expect(address.current()).toBe('/subPackages/common/pages/source/source?k=v')
    // The entry gone back to was written at depth 1 while the stack holds 2 pages, so the router
    // closes 2 - 1 = 1 page.
    address.back()
    await settle()
    expect(router.currentPages().map((p) => p.route)).toEqual(['subPackages/common/pages/shareDetails/shareDetails'])
    expect(address.current()).toBe('/subPackages/common/pages/shareDetails/shareDetails?planId=1')
  })

  it('a programmatic back moves the history with it, without popping twice', async () => {
    const { router, address } = setup()
    await router.start()
    await router.reLaunch({ url: '/pages/index/index' })
    await router.navigateTo({ url: '/subPackages/common/pages/source/source' })
    await router.navigateTo({ url: '/subPackages/account/pages/about/about' })
    // The stack goes from 3 pages to 2 and the history moves back one entry. The pop event this
    // causes is the router's own doing, so it is skipped by count.
    await router.navigateBack({ delta: 1 })
    // Lets that event arrive first; checked earlier, the depth could not reveal a second pop.
    await settle()
    expect(router.depth).toBe(2)
    expect(address.current()).toBe('/subPackages/common/pages/source/source')
  })

  it('opens the entry page when the address names no route', async () => {
    const { router } = setup('/no/such/page')
    // The address is not empty, but its route is missing from the table, so start() falls back to
    // the entry route given in setup().
    await router.start()
    expect(router.currentPages()).toEqual([{ route: 'pages/init/init', options: {} }])
  })
})
