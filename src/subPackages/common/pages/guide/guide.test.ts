import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Swipe, type SwipeInstance } from 'vant'
import { createPageRouter } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { appConfig } from '@/pages'
import { resolvePageComponent } from '@/pageComponents'
import { toGuide } from '@/common/ts/nav'
import { storage } from '@/platform/storage'
import { freshStores, fakeServer } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'

const LOGIN = 'subPackages/common/pages/login/login'
const HOME = 'pages/index/index'

// Vant measures its bars on a timer, which must not outlive the test's document
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
// the login page that the guide opens needs its stores and asks the server for an upgrade
beforeEach(() => {
  freshStores()
  fakeServer()
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

// the pages that the guide leaves for are compiled on their first use, which takes long on a busy
// machine: once here, outside the cases' time; a wait for them still allows for a slow load
beforeAll(() => Promise.all([LOGIN, HOME].map(resolvePageComponent)), 60000)
const PAGE_LOAD = { timeout: 10000 }

async function openGuide() {
  const router = createPageRouter(appConfig, resolvePageComponent)
  const wrapper = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' }, attachTo: document.body })
  // toGuide is given no router, so the router and the mounted stack must exist before this call.
  await toGuide()
  await flushPromises()
  const guide = () => wrapper.find('.guide')
  const swipe = wrapper.findComponent(Swipe)
  // The cast gives access to the carousel's own next method, which the wrapper's type does not
  // offer.
  const carousel = swipe.vm as unknown as SwipeInstance
  /** What a person sees: which slide's title, the skip picture, the bars (x marks the current one), the enter picture. */
  const seen = () => ({
    title: guide().findAll('.guide__title img').map((img) => img.attributes('src')!.replace(/^.*group_title_(\d)\.png$/, '$1')),
    skip: guide().find('.guide__skip').exists(),
    bars: guide().findAll('.guide__bar').map((bar) => (bar.classes('guide__bar--current') ? 'x' : '-')).join(''),
    enter: guide().find('.guide__enter').exists(),
  })
  /** One swipe to the next slide. */
  const next = async () => {
    carousel.next()
    await flushPromises()
    // requestAnimationFrame is not among the faked functions, so a real frame passes here; the
    // flush after it lets the new slide render before seen is read.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
  }
  return { router, wrapper, guide, swipe, seen, next }
}

describe('guide', () => {
  it('draws three full-screen slides from the asset folder in a looping carousel without autoplay', async () => {
    const { guide, swipe, seen } = await openGuide()
    expect(guide().findAll('.guide__picture img').map((img) => img.attributes('src'))).toEqual([
      '/cdn/plan/video/guide-p-1.jpg?id=10',
      '/cdn/plan/video/guide-p-2.jpg?id=10',
      '/cdn/plan/video/guide-p-3.jpg?id=10',
    ])
    expect(swipe.props()).toMatchObject({ loop: true, duration: 500, showIndicators: false })
    // Number accepts the prop as 0 or as "0"; both mean no autoplay.
    expect(Number(swipe.props('autoplay'))).toBe(0)
    expect(seen()).toEqual({ title: ['1'], skip: true, bars: 'x--', enter: false })
  })

  it('follows the slides: skip and bars on 1 and 2, the enter picture on 3, and both again after wrapping', async () => {
    const { seen, next } = await openGuide()
    await next()
    expect(seen()).toEqual({ title: ['2'], skip: true, bars: '-x-', enter: false })
    await next()
    expect(seen()).toEqual({ title: ['3'], skip: false, bars: '', enter: true })
    // Third swipe from slide 1 of 3, so the loop has to come round to the first slide.
    await next()
    expect(seen()).toEqual({ title: ['1'], skip: true, bars: 'x--', enter: false })
  })

  it.each(['.guide__skip', '.guide__enter'])('%s relaunches the login page without a redirect and writes nothing', async (picture) => {
    const { router, guide, next } = await openGuide()
    const stored = JSON.stringify({ ...localStorage })
    if (picture === '.guide__enter') for (let i = 0; i < 2; i++) await next()
    await guide().find(picture).trigger('click')
    await vi.waitFor(() => expect(router.currentPages()).toEqual([{ route: LOGIN, options: {} }]), PAGE_LOAD)
    expect(JSON.stringify({ ...localStorage })).toBe(stored)
  })

  // the home page opens its plan database and asks for the phone's position: the test document has neither
  const HOME_LOGS = ['location failed LocationError: geolocation unavailable', 'openERR openDatabase failed: {"name":"SQLiteUnavailable","message":"Worker is not defined","resultCode":null}']
  it.each([
    ['.guide__skip', 'a login stored before the guide first showed', '7', HOME, HOME_LOGS],
    ['.guide__enter', 'a login stored before the guide first showed', '7', HOME, HOME_LOGS],
    ['.guide__skip', 'the stored session of a logged-out user', '', LOGIN, []],
  ])('%s with %s leaves for that one page', async (picture, _case, uid, route, logs) => {
    storage.set('user', JSON.stringify({ uid }))
    const logged = catchLogs()
    const { router, guide, next } = await openGuide()
    if (picture === '.guide__enter') for (let i = 0; i < 2; i++) await next()
    await guide().find(picture).trigger('click')
    await vi.waitFor(() => expect(router.currentPages().map((p) => p.route)).toEqual([route]), PAGE_LOAD)
    await vi.waitFor(() => expect(logged().sort()).toEqual(logs), PAGE_LOAD)
  })
})
