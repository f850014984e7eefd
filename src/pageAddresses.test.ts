/*
 * Checks that text arrives whole when it travels in a page address. A road opens a page the way
 * the app does, then the opened page is read back and compared with what went in; every road is
 * run with every value. app() has to come first, since the roads navigate without handing over a
 * router. Two more groups pass through the browser's fragment form, one by reloading a recorded
 * address and one by following a share link.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPageRouter, getCurrentPages, type AddressBar, type PageRouter } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { pageUrlOfHash } from '@/platform/router/address'
import { appConfig } from '@/pages'
import { resolveTestPage } from '@/pageTesting'
import type { ChatMessage } from '@/platform/im/types'
import { toChat, toLogin, toMemberList, toSource } from '@/common/ts/nav'
import { useCardStore } from '@/store/card'
import { useCardForm } from '@/subPackages/account/pages/identity/useCardForm'
import { useShareDetails } from '@/subPackages/common/pages/shareDetails/useShareDetails'
import { useLoginPage } from '@/subPackages/common/pages/login/useLoginPage'
import { enterApp, readLoginAnswer } from '@/subPackages/common/pages/login/landing'
import { fakeServer, freshStores, loginAnswer } from '@/common/utils/testSetup'
import MessageVideo from '@/subPackages/Parlox/PXPages/PXChat/components/message-elements/message-video.vue'

const SHARE = '/subPackages/common/pages/shareDetails/shareDetails'

// Vant measures its bars on a timer, which must not outlive the test's document
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
// Timers still queued on the fake clock are dropped here, so a measurement that is waiting does
// not run after its test.
afterEach(() => vi.useRealTimers())
// app() attaches its stack to document.body, and the reload case mounts two of them; without the
// unmount, pages of earlier cases would stay in the document.
enableAutoUnmount(afterEach)
// the pages' module graphs are large: load them once, outside the first case's time
const ROUTES = [
  'subPackages/common/pages/source/source',
  'subPackages/Parlox/PXPages/MemberList/index',
  'subPackages/Parlox/PXPages/PXChat/index',
  'subPackages/common/pages/imgTextDetails/imgTextDetails',
  'subPackages/Parlox/PXPages/PXChat/components/message-elements/video-play',
  'subPackages/account/pages/identity/editItem',
  'subPackages/common/pages/login/login',
  'subPackages/common/pages/shareDetails/shareDetails',
]
beforeAll(() => Promise.all(ROUTES.map(resolveTestPage)), 60000)
beforeEach(() => {
  freshStores()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  fakeServer()
})

/** The browser's fragment for an address the app wrote: it escapes what a fragment may not hold. */
const browserHash = (url: string) => new URL(`https://app.test/#${url}`).hash

interface App {
  router: PageRouter
  stack: VueWrapper
  /** The addresses the app put into the browser, as the browser holds them. */
  hashes: string[]
}

/** The app's pages from the home tab, the address bar starting on url (the home tab when none). */
async function app(url = ''): Promise<App> {
  // Pushed and replaced addresses share one list in the order they were written, so the last entry
  // is the current address after either kind of navigation.
  const hashes: string[] = []
  const address: AddressBar = {
    initial: () => url,
    initialState: () => null,
    push: (written) => void hashes.push(browserHash(written)),
    replace: (written) => void hashes.push(browserHash(written)),
    go: () => {},
    listen: () => {},
  }
  const router = createPageRouter(appConfig, resolveTestPage, address)
  const stack = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' }, attachTo: document.body })
  // Without a url the home tab is opened outright; with one, the router has to find its first page
  // through the address bar, as after a browser reload.
  if (!url) await router.reLaunch({ url: '/pages/index/index' })
  else await router.start()
  await flushPromises()
  return { router, stack, hashes }
}

const topPage = ({ stack }: App) => stack.findAll('.px-page').at(-1)!
const memberSource = (a: App) => topPage(a).findComponent({ name: 'member-rows' }).props('sourceName')
/**
 * The value goes in unescaped, so the picture address brings its own ? and & into the page
 * address. With '吃饭&唱歌' it ends in ?name=吃饭&唱歌&size=2, and a page address that did not escape it
 * would be cut at the first &.
 */
const pictureOf = (value: string) => `https://cdn.test/p.png?name=${value}&size=2`

interface Road {
  /** Opens the page with value the way the app does. */
  open(value: string, a: App): Promise<unknown>
  /** What the page took from its address. */
  seen(a: App): unknown
  expected(value: string): unknown
}

const roads: Record<string, Road> = {
  'the source page, from the plan form and the details': {
    open: (value) => toSource({ sourceText: value, sourceType: 2, sourceUrl: pictureOf(value) }),
    seen: (a) => [topPage(a).find('.source__text').element.textContent, topPage(a).find('.source__picture').attributes('src')],
    expected: (value) => [value, pictureOf(value)],
  },
  'the member list, from the details': {
    open: (value) => toMemberList({ groupId: 'PS9', sourceName: value }),
    seen: memberSource,
    expected: (value) => value,
  },
  'the chat page, from the details, the chat tab and the shared-plan page': {
    open: (value) => toChat({ conversationName: value }),
    seen: (a) => a.router.top?.title.value,
    expected: (value) => value,
  },
  'the picture page, from the shared-plan page': {
    open: async (value) => {
      const share = useShareDetails({ showCardChoice: () => {}, hideCardChoice: () => {} })
      // The two pictures are joined by a comma, which no entry of VALUES contains; a value with a
      // comma would not fit this road.
      share.state.detail = { imgUrls: `${pictureOf(value)},https://cdn.test/b.png` }
      share.openPictures()
    },
    seen: (a) => topPage(a).findAll('.img-text-details__picture').map((img) => img.attributes('src')),
    expected: (value) => [pictureOf(value), 'https://cdn.test/b.png'],
  },
  'the video page, from a video message': {
    open: (value) => mount(MessageVideo, { props: { data: { url: pictureOf(value), snapshotUrl: '' }, messageData: {} as ChatMessage } }).trigger('click'),
    seen: (a) => topPage(a).find('video').attributes('src'),
    expected: pictureOf,
  },
  'the field editor, from the card form': {
    open: async (value) => {
      const cards = useCardStore()
      cards.setCardData({ id: '9', name: '卡9', signature: value })
      const form = useCardForm()
      form.load({ type: 'edit' })
      // The form is tapped by row and index, so the signature's place is looked up in the rows the
      // store holds after setCardData.
      const index = cards.cardData.findIndex((row) => row.type === 'signature')
      form.tapRow(cards.cardData[index], index)
    },
    seen: (a) => (topPage(a).find('.edit-item__input').element as HTMLInputElement).value,
    expected: (value) => value,
  },
  'the member list again, through the login page and its redirect': {
    open: async (value, a) => {
      // The member list has to be open before the login page: its address is what comes back as
      // the redirect, so the value must survive one address being carried inside another.
      await toMemberList({ groupId: 'PS9', sourceName: value })
      await toLogin({}, true)
      const login = useLoginPage()
      login.load(getCurrentPages()[0].options)
      const outcome = readLoginAnswer(loginAnswer())
      if (outcome.ok) await enterApp(outcome.login, login.redirect.value)
      // seen reads whatever page is on top, so the arrival is checked first; a redirect that led
      // elsewhere then fails with the route it reached.
      expect(a.router.top?.route).toBe('subPackages/Parlox/PXPages/MemberList/index')
    },
    seen: memberSource,
    expected: (value) => value,
  },
}

// what people put in plan titles, source texts and picture addresses
const VALUES = ['吃饭&唱歌', 'A&B=C 开会', '#3 会议室', '100% 完成', '%E5%90%83', '1+1=2', '几点?出发', '  两头空格  ', '生日🎂快乐']

/**
 * 7 roads by 9 values make 63 cases. The values fail in different ways: '1+1=2' loses its plus
 * when read as form data, and '%E5%90%83' changes when it is decoded once too often.
 */
const cases = Object.entries(roads).flatMap(([name, road]) => VALUES.map((value) => [name, value, road] as const))

describe('a value in a page address', () => {
  it.each(cases)('%s: %j arrives whole', async (_name, value, road) => {
    const a = await app()
    await road.open(value, a)
    await flushPromises()
    expect(road.seen(a)).toEqual(road.expected(value))
  })

  it.each(VALUES)('reads back the same after the browser reloads the address it holds: %j', async (value) => {
    const first = await app()
    await toMemberList({ groupId: 'PS9', sourceName: value })
    await flushPromises()
    // The second router gets only the recorded address and a null state, so the name can reach the
    // member list by no other way.
    const reloaded = await app(pageUrlOfHash(first.hashes.at(-1)!))
    expect(memberSource(reloaded)).toBe(value)
  })

  it.each(VALUES)('reaches the shared-plan page from a share link whose imageUrl is URI-encoded: %j', async (value) => {
    // Only imageUrl is encoded, and only once; the expected picture address is the plain one, so
    // load() must end up with exactly one decoding.
    const link = `${SHARE}?planId=880001&personCardId=550001&imageUrl=${encodeURIComponent(pictureOf(value))}`
    const opened = await app(pageUrlOfHash(browserHash(link)))
    const share = useShareDetails({ showCardChoice: () => {}, hideCardChoice: () => {} })
    share.load(opened.router.currentPages()[0].options)
    expect([share.state.planId, share.state.personCardId, share.state.imageUrl]).toEqual(['880001', '550001', pictureOf(value)])
  })
})
