/*
 * Opens the favourites page against a fake server that answers the card query, then checks the
 * rows, the letter index, the card viewer and the empty state. The answer is set up before the
 * page opens, because the page sends its request while opening. The data holds live and deleted
 * cards, so that the page's use of readFavourites and cardsToView shows in what is drawn. The last
 * test calls those two functions directly with malformed input.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { openPage } from '@/pageTesting'
import { useCardStore } from '@/store/card'
import { fakeServer, freshStores, watchToasts } from '@/common/utils/testSetup'
import type { IdentityCard } from '@/common/api/types'
import { cardsToView, readFavourites } from './favorites'

const PAGE = '/subPackages/Parlox/PXPages/Favorites/index'
const ALL_CARDS = 'jeecg-plan/card/favorite/get_all_cards'

// Only these two timer functions are faked; promises and microtasks stay real, so awaiting the
// page still works.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)
// the page's module graph is large: load it once, outside the first test's time
beforeAll(() => import('./index.vue'), 60000)
beforeEach(() => {
  freshStores()
  useCardStore().setThemeData([{ type: 'blue', bgImg: 'blue.png' }])
})

/**
 * The uid comes from the two digits of the id: 'a32' gives 32. A deleted value of 1 marks a
 * deleted card.
 */
const card = (id: string, name: string, deleted = 0): IdentityCard => ({ id, name, deleted, uid: Number(id.slice(1, 3)), groupId: 'PS1' })
/**
 * Each section covers one case: L has two groups, G has a group whose first card is deleted though
 * a live one follows, and Z has a deleted card between two live ones. The letters are deliberately
 * out of alphabetical order, so a sorted list would fail.
 */
const sections = [
  { index: 'L', cards: [[card('a11', '林晓雨'), card('a12', '晓雨摄影')], [card('a21', '李四')]] },
  { index: 'G', cards: [[card('a31', '郭已删', 1), card('a32', '郭新卡')]] },
  { index: 'Z', cards: [[card('a41', '周一鸣'), card('a42', '旧卡', 1), card('a43', '律师卡')]] },
]
/**
 * Searches the whole document body, not the page wrapper, so the slides are found wherever the
 * viewer is rendered.
 */
const slides = () => [...document.body.querySelectorAll('.view-card .swiper-slide .id-card__name')].map((el) => el.textContent)

describe('the favourites', () => {
  it('lists each letter’s groups by their first card, without collect pictures', async () => {
    const server = fakeServer({ [ALL_CARDS]: { code: 200, message: '', result: sections } })
    const { page } = await openPage(PAGE)
    expect(server.to(ALL_CARDS)).toHaveLength(1)
    expect(page().find('.van-nav-bar__title').text()).toBe('身份卡')
    expect(page().findAll('.favorites__letter').map((l) => l.text())).toEqual(['L', 'G', 'Z'])
    expect(page().findAll('.d-indexes__cell').map((c) => c.text())).toEqual(['L', 'G', 'Z'])
    // Four groups give four rows. 晓雨摄影 is the second card of its group and gets no row, while 郭已删
    // keeps one although it is deleted.
    expect(page().findAll('.id-user-item__name').map((n) => n.text())).toEqual(['林晓雨', '李四', '郭已删', '周一鸣'])
    expect(page().findAll('.id-user-item__collect')).toHaveLength(0)
    expect(page().find('.favorites__empty').exists()).toBe(false)
  })

  it('a group whose first card is deleted says so and opens nothing; a live one opens its live cards, pinned below, emptied on closing', async () => {
    fakeServer({ [ALL_CARDS]: { code: 200, message: '', result: sections } })
    const toasts = watchToasts()
    const { page } = await openPage(PAGE)
    const row = (name: string) => page().findAll('.id-user-item').find((r) => r.find('.id-user-item__name').text() === name)!
    await row('郭已删').find('.id-user-item__main').trigger('click')
    // cardsToView gives null for this group because its first card is deleted; the live 郭新卡 behind
    // it does not count.
    expect(toasts).toEqual(['身份卡不存在'])
    expect(document.body.querySelector('.view-card')).toBeNull()

    await row('周一鸣').find('.id-user-item__main').trigger('click')
    await flushPromises()
    // Three cards go in and two come out: 旧卡 is deleted and filtered away, and the order of the
    // others is kept.
    expect(slides()).toEqual(['周一鸣', '律师卡'])
    expect(page().find('.favorites__list').classes()).toContain('favorites__list--pinned')
    ;(document.body.querySelector('.view-card') as HTMLElement).click()
    await flushPromises()
    expect(page().find('.favorites__list').classes()).not.toContain('favorites__list--pinned')
    // Closing must also empty the viewer's list, not just unpin the page.
    expect(page().findComponent({ name: 'ViewCard' }).props('list')).toEqual([])
  })

  // All three end as an empty list in loadFavourites: the first has no sections, the second fails
  // the check for code 200, and the third is caught as a failed request.
  it.each([
    ['no favourites', { code: 200, message: '', result: [] }],
    ['a refusal', { code: 500, message: '稍后再试', result: null }],
    ['no answer', 'no connection' as const],
  ])('shows the empty picture for %s', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fakeServer({ [ALL_CARDS]: answer })
    const { page } = await openPage(PAGE)
    expect(page().find('.favorites__empty img').attributes('src')).toMatch(/images\/contacts-clean\.png$/)
    expect(page().find('.d-indexes').exists()).toBe(false)
  })

  it('reads only sections with a letter and groups of cards from the answer', () => {
    // Under 'A' the empty array, the string and the group holding null are dropped, leaving one
    // group. The number 2 becomes the letter '2'. A section without an index, one without groups
    // and a null entry vanish entirely.
    expect(readFavourites([{ index: 'A', cards: [[card('a11', '甲')], [], 'x', [null]] }, { index: 2, cards: [[card('a12', '乙')]] }, { cards: [[card('a13', '丙')]] }, { index: 'B', cards: [] }, null])).toEqual([
      { index: 'A', cards: [[card('a11', '甲')]] },
      { index: '2', cards: [[card('a12', '乙')]] },
    ])
    expect(readFavourites({ index: 'A' })).toEqual([])
    expect(cardsToView([])).toBeNull()
  })
})
