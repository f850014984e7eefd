/*
 * Follows useFirstCard from loading its query to the landing page: picture and name go in, the
 * card is sent, the user store takes over the profile, and after a two second wait the stack is
 * relaunched. The composable gets a warning callback, whose texts are collected apart from the
 * toasts. Time is stepped by hand, so the state just before the relaunch can be checked as well as
 * the one after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AvatarDefault } from '@/settings'
import { useUserStore } from '@/common/tim/index'
import { useFirstCard } from './useFirstCard'
import { fakeAvatarChoice, fakeServer, freshStores, stack, stackOf, watchToasts } from './testSetup'
import { catchLogs } from '@/logTesting'

const ADD = 'jeecg-plan/user/card/add_card'
/**
 * Has a query of its own, so it must be encoded to travel as the single redirect value; the
 * landing page is then expected to have both parameters.
 */
const SHARE = '/subPackages/common/pages/shareDetails/shareDetails?planId=12&personCardId=3'

beforeEach(async () => {
  freshStores()
  await stackOf('/subPackages/account/pages/identity/defaultCreateCard')
  // Fakes setTimeout alone; promises keep running by themselves, and the wait before the relaunch
  // passes only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

function firstCard(query: Record<string, string> = {}) {
  const warnings: string[] = []
  const page = useFirstCard((text) => warnings.push(text))
  page.load(query)
  return { page, warnings }
}

describe('first card after login', () => {
  it.each([
    ['the redirect target', { redirect: encodeURIComponent(SHARE) }, { route: 'subPackages/common/pages/shareDetails/shareDetails', planId: '12', personCardId: '3' }],
    ['the home page without one', {}, { route: 'pages/index/index' }],
    ['the home page when the target is no page of the app', { redirect: encodeURIComponent('/nowhere/page') }, { route: 'pages/index/index' }],
  ])('saves name and picture into a card and the profile, then relaunches %s', async (_case, query, landing) => {
    const server = fakeServer({ [ADD]: { code: 200, message: '创建成功', result: { id: '1' } } })
    const toasts = watchToasts()
    fakeAvatarChoice('blob:me', { code: 200, message: '', result: { url: 'https://cdn.test/me.png' } })
    const user = useUserStore()
    // The number is set beforehand so that the test can see it survive when name and picture are
    // merged into the profile.
    user.setUserInfo({ ...user.userInfo, mobile: '13800000001' })
    const { page } = firstCard(query)
    expect(page.avatar.value).toBe(AvatarDefault)
    await page.pickAvatar()
    page.input('林一')
    expect(page.canSave.value).toBe(true)
    // Not awaited here: the promise settles only after the faked wait, so awaiting it before
    // advancing the clock would hang the test.
    const saving = page.save()
    // One millisecond short of the 2000: request, profile and toast are already done, while the
    // relaunch is still to come.
    await vi.advanceTimersByTimeAsync(1999)
    expect(server.to(ADD).map((r) => r.data)).toEqual([{ name: '林一', avatar: 'https://cdn.test/me.png' }])
    expect(user.userInfo).toMatchObject({ mobile: '13800000001', name: '林一', avatar: 'https://cdn.test/me.png' })
    expect(toasts).toEqual(['创建成功'])
    expect(stack()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await saving
    // The landing page is the whole stack, so the form cannot be reached by going back.
    expect(stack()).toEqual([landing])
  })

  it('warns when the name is emptied, and then neither saves nor sends', async () => {
    const server = fakeServer()
    const { page, warnings } = firstCard()
    page.input('林')
    page.input('')
    expect(page.canSave.value).toBe(false)
    await page.save()
    expect(warnings).toEqual(['请输入昵称（1-200字符）', '请输入10以内的字符数'])
    expect(server.to(ADD)).toEqual([])
  })

  it.each([
    // the HTTP client shows the server's message
    ['a refusal', { code: 500, message: '请输入姓名', result: null }, ['请输入姓名'], `server answer /api/${ADD} 500 请输入姓名`],
    ['no answer', 'no connection' as const, ['创建失败'], `request failed /api/${ADD} network error`],
  ])('stays after %s and takes the next tap', async (_case, answer, shown, log) => {
    const logged = catchLogs()
    const server = fakeServer({ [ADD]: answer })
    const toasts = watchToasts()
    const { page } = firstCard()
    page.input('林一')
    await page.save()
    // The second request gets through only if the first failure left no busy state behind. No
    // timer is advanced here, so a failed save must also settle without waiting.
    await page.save()
    expect(server.to(ADD)).toHaveLength(2)
    expect(toasts).toEqual([...shown, ...shown])
    expect(useUserStore().userInfo.name).toBe('')
    expect(stack().map((p) => p.route)).toEqual(['subPackages/account/pages/identity/defaultCreateCard'])
    // Filters for the expected line instead of comparing the whole log, so other lines do not
    // matter; two matches mean one for each attempt.
    expect(logged().filter((line) => line === log)).toHaveLength(2)
  })
})
