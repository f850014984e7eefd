import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPageRouter } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { appConfig } from '@/pages'
import { resolveTestPage } from '@/pageTesting'
import { toSource, type PlanSourceQuery } from '@/common/ts/nav'
import { catchLogs } from '@/logTesting'

const SOURCE = 'subPackages/common/pages/source/source'

// Vant measures its bars on a timer, which must not outlive the test's document
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/** The source page as the plan form opens it, and what it shows, top to bottom. */
async function openSource(sourceVo: PlanSourceQuery) {
  const router = createPageRouter(appConfig, resolveTestPage)
  const wrapper = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' } })
  await router.reLaunch({ url: '/pages/index/index' })
  expect((await toSource(sourceVo)).ok).toBe(true)
  await flushPromises()
  const page = wrapper.find(`.px-page[data-route="${SOURCE}"]`)
  // The back bar is left out, and what remains keeps its page order. An image becomes its address
  // and any other element its text, so a swapped, missing or extra child fails the comparison.
  const shown = page
    .findAll('.source > :not(.back-bar)')
    .map((el) => (el.element.tagName === 'IMG' ? { picture: el.attributes('src') } : { text: el.text() }))
  return { page, shown }
}

describe('source page', () => {
  it.each([
    ['a text and a picture: the text above the picture', { sourceText: '明天下午三点 开会 100%', sourceType: 2, sourceUrl: 'https://img.orlimo.test/s.png' }, [{ text: '明天下午三点 开会 100%' }, { picture: 'https://img.orlimo.test/s.png' }]],
    ['a text only', { sourceText: '周五交报告' }, [{ text: '周五交报告' }]],
    ['a picture only', { sourceType: 2, sourceUrl: 'https://img.orlimo.test/s.png' }, [{ picture: 'https://img.orlimo.test/s.png' }]],
    ['a picture address without its type: nothing', { sourceUrl: 'https://img.orlimo.test/s.png' }, []],
    ['neither: nothing under the bar', {}, []],
  ])('with %s', async (_case, sourceVo, shown) => {
    const logged = catchLogs()
    const { page, shown: seen } = await openSource(sourceVo)
    expect(seen).toEqual(shown)
    expect(page.find('.back-bar .van-nav-bar__title').text()).toBe('详情')
    // nothing warned: a page named after an HTML element would be warned of at each mount
    expect(logged()).toEqual([])
  })
})
