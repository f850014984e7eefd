/*
 * Opens the picture page with an encoded address list in its query and checks the pictures drawn,
 * the page's bar and its back icon. openPictures can put the home tab below the page or open it
 * alone, which decides how the back icon has to reach home. An undecodable list must leave an
 * empty page and not break it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPageRouter } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { appConfig } from '@/pages'
import { resolveTestPage } from '@/pageTesting'

const PICTURES = 'subPackages/common/pages/imgTextDetails/imgTextDetails'
const HOME = 'pages/index/index'

// Vant measures its bars on a timer, which must not outlive the test's document
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/** The picture page pushed over the home tab, or opened alone. */
async function openPictures(imgUrls: string, over = true) {
  const router = createPageRouter(appConfig, resolveTestPage)
  const wrapper = mount(PageStack, { props: { router, homeUrl: `/${HOME}`, tabBar: appConfig.tabBar, iconUrl: () => '' } })
  if (over) await router.reLaunch({ url: `/${HOME}` })
  const url = `/${PICTURES}?imgUrls=${imgUrls}`
  // A failed open would also yield no pictures, so it has to be ruled out here or the tests that
  // expect an empty list would pass for the wrong reason.
  expect((await (over ? router.navigateTo({ url }) : router.reLaunch({ url }))).ok).toBe(true)
  await flushPromises()
  // Found by route, because the home tab may be mounted in the same stack.
  const page = wrapper.find(`.px-page[data-route="${PICTURES}"]`)
  return { router, page, pictures: () => page.findAll('.img-text-details__picture').map((img) => img.attributes('src')) }
}

describe('picture page', () => {
  // The joined list is encoded as a whole, so the & in ?x=1&y=2 stays part of its address and does
  // not start a new query parameter. The empty list becomes an empty string, whose single blank
  // part is filtered out.
  it.each([
    ['one address', ['https://img.orlimo.test/a.png']],
    ['three addresses, in their order', ['https://img.orlimo.test/c.png', 'https://img.orlimo.test/a.png?x=1&y=2', 'https://img.orlimo.test/图 b.png']],
    ['no address', []],
  ])('shows the pictures of %s, one under the other, under its own bar', async (_case, urls) => {
    const { page, pictures } = await openPictures(encodeURIComponent(urls.join(',')))
    expect(pictures()).toEqual(urls)
    expect(page.find('.back-bar .van-nav-bar__title').text()).toBe('详情')
    expect(page.classes()).not.toContain('px-page--system-bar')
  })

  it('shows nothing for an address list that does not decode', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The last escape is cut short, so decoding fails.
    const { pictures } = await openPictures('%E0%A4%A')
    expect(pictures()).toEqual([])
  })

  // Both rows end with the home tab alone, but get there differently: by removing the top page, or
  // by opening home in its place.
  it.each([
    ['goes back to the page below', true, [HOME]],
    ['opens the home tab with nothing below', false, [HOME]],
  ])('its back icon %s', async (_case, over, stack) => {
    const { router, page } = await openPictures(encodeURIComponent('https://img.orlimo.test/a.png'), over)
    await page.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(router.currentPages().map((p) => p.route)).toEqual(stack))
  })
})
