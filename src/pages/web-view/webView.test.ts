/*
 * Opens the document pages through a real router and a mounted page stack, then looks at the
 * iframe and title bar of the top page. The service document page picks its address from a fixed
 * table by name, while webView takes its address and title from the query. The last cases cover
 * addresses that webView must not load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPageRouter } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { appConfig } from '@/pages'
import { resolvePageComponent } from '@/pageComponents'
import { protocolUrls } from '@/common/ts/protocolUrls'
import { toServiceDoc } from '@/common/ts/nav'

// Vant measures its bars on a timer, which must not outlive the test's document
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/** The real pages in a page stack, opened the way the app opens them. */
async function openPage(url: string) {
  // Each call builds its own router and stack, so pages opened by one case do not pile up in the
  // next.
  const router = createPageRouter(appConfig, resolvePageComponent)
  const wrapper = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' } })
  // a page without start-up work of its own lies below the document
  await router.reLaunch({ url: '/subPackages/common/pages/guide/guide' })
  // The prefix "toServiceDoc:" is 13 characters long, so "toServiceDoc:planUseProtocol" calls the
  // helper with "planUseProtocol". Any other text is navigated to as a page address.
  const result = url.startsWith('toServiceDoc:') ? await toServiceDoc({ name: url.slice(13) }) : await router.navigateTo({ url })
  expect(result.ok).toBe(true)
  await flushPromises()
  // The guide page lies lower in the stack, so the last page element is the one just opened.
  const page = wrapper.findAll('.px-page').at(-1)!
  return { router, page, frame: () => page.find('iframe'), title: () => page.find('.van-nav-bar__title').text() }
}

/**
 * Resolves a relative table entry against the test page, to compare it with an absolute frame
 * address.
 */
const absolute = (address: string) => new URL(address, location.href).href

describe('document pages', () => {
  // A missing or unknown name falls back to the privacy document. "toString" is in the list
  // because every plain object inherits a property of that name, so a bare lookup would find a
  // function instead of nothing.
  it.each([
    ['/subPackages/common/pages/login/serviceDoc?name=planUseProtocol', protocolUrls.planUseProtocol],
    ['/subPackages/common/pages/login/serviceDoc?name=plan_privacy', protocolUrls.plan_privacy],
    ['/subPackages/common/pages/login/serviceDoc', protocolUrls.plan_privacy],
    ['/subPackages/common/pages/login/serviceDoc?name=toString', protocolUrls.plan_privacy],
    ['toServiceDoc:planUseProtocol', protocolUrls.planUseProtocol],
  ])('%s shows %s under the system bar', async (url, document) => {
    const { frame, page } = await openPage(url)
    expect(frame().attributes('src')).toBe(absolute(document))
    expect(page.classes()).toContain('px-page--system-bar')
  })

  it('webView shows the decoded address under the title the query gives', async () => {
    const address = 'https://docs.orlimo.test/help/常见问题.html?from=app&x=1'
    // Both values are encoded because each contains "&", which would otherwise end the parameter
    // early. The expected address goes through URL as well, since that percent-encodes the Chinese
    // file name.
    const { frame, title } = await openPage(`/pages/web-view/webView?url=${encodeURIComponent(address)}&title=${encodeURIComponent('帮助 & 反馈')}`)
    expect(frame().attributes('src')).toBe(new URL(address).href)
    expect(title()).toBe('帮助 & 反馈')
  })

  it('webView without a title keeps the empty title', async () => {
    const { frame, title } = await openPage(`/pages/web-view/webView?url=${encodeURIComponent('https://example.com/')}`)
    expect(frame().exists()).toBe(true)
    expect(title()).toBe('')
  })

  // The third value is a cut-off UTF-8 sequence, on which decodeURIComponent throws; it goes into
  // the query as it stands. Navigation succeeds in all four cases, and the page itself turns the
  // address down.
  it.each([
    ['a script address', encodeURIComponent('javascript:alert(document.domain)')],
    ['a data address', encodeURIComponent('data:text/html,<script>parent.localStorage.clear()</script>')],
    ['a malformed escape', '%E0%A4%A'],
    ['no address', ''],
  ])('webView with %s shows a notice and no frame', async (_case, url) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { frame, page } = await openPage(`/pages/web-view/webView?url=${url}`)
    expect(frame().exists()).toBe(false)
    expect(page.find('.px-web-view__error').text()).toBe('无法打开此网址')
  })
})
