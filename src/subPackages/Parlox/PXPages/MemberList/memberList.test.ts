/*
 * Opens the member list page with different queries and server answers, and checks the request it
 * sends and the rows it draws. Before each test the store marks one card as collected and the
 * globals name the current user, and the rows take their collect state from both. The failing
 * cases expect an empty list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { globals } from '@/platform/globals'
import { openPage } from '@/pageTesting'
import { useCardStore } from '@/store/card'
import { fakeServer, freshStores } from '@/common/utils/testSetup'

const PAGE = '/subPackages/Parlox/PXPages/MemberList/index'
const GROUP_INFO = 'jeecg-plan/share/join/get_group_info'

// Vant measures its bars on a timer, which must not outlive the test's document
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)
// the page's module graph is large: load it once, outside the first test's time
beforeAll(() => import('./index.vue'), 60000)
// Card c33 is collected, and the user is the owner of c32. The user ID is a string while a
// member's uid is a number, so the page has to match '32' with 32.
beforeEach(() => {
  freshStores()
  useCardStore().collectSetList = new Set(['c33'])
  globals.$chat_userID = '32'
})

/**
 * Neither the ids nor the uids are in ascending order, so a page that sorted its members would
 * fail the order check.
 */
const members = [
  { id: 'c34', uid: 34, name: '周一鸣', groupId: 'PS9' },
  { id: 'c32', uid: 32, name: '陈思远', groupId: 'PS9' },
  { id: 'c33', uid: 33, name: '林晓雨', groupId: 'PS9' },
]

describe('the member list page', () => {
  it('asks for the group by its planSn and lists the members in the server’s order, each with its own collect state', async () => {
    // The string among the members is no record and must not become a row.
    const server = fakeServer({ [GROUP_INFO]: { code: 200, message: '', result: { detail: {}, userVos: [...members, 'not a member'] } } })
    const { page } = await openPage(`${PAGE}?groupId=PS9&sourceName=周末看展`)
    expect(server.to(GROUP_INFO).map((r) => r.data)).toEqual([{ planSn: 'PS9' }])
    expect(page().find('.van-nav-bar__title').text()).toBe('成员')
    const rows = page().findAll('.id-user-item')
    expect(rows.map((row) => row.find('.id-user-item__name').text())).toEqual(['周一鸣', '陈思远', '林晓雨'])
    // Gives false or true for a row with a collect picture, and 'own' for the user's own row,
    // which has none.
    expect(rows.map((row) => (row.find('.id-user-item__collect').exists() ? row.find('.id-user-item__collect').classes('id-user-item__collect--on') : 'own'))).toEqual([false, 'own', true])
    expect(page().findComponent({ name: 'member-rows' }).props('sourceName')).toBe('周末看展')
  })

  // The last value of each case is the number of requests expected: without a groupId the page
  // must not ask at all.
  it.each([
    ['without groupId', '', { code: 200, message: '', result: { userVos: members } }, 0],
    ['on a refusal', '?groupId=PS9', { code: 500, message: '你不是该计划的成员', result: null }, 1],
    ['on an answer without a result', '?groupId=PS9', { code: 200, message: '', result: null }, 1],
    ['without an answer', '?groupId=PS9', 'no connection' as const, 1],
  ])('stays empty %s', async (_case, query, answer, asked) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const server = fakeServer({ [GROUP_INFO]: answer })
    const { page } = await openPage(`${PAGE}${query}`)
    expect(server.to(GROUP_INFO)).toHaveLength(asked)
    expect(page().findAll('.id-user-item')).toHaveLength(0)
  })
})
