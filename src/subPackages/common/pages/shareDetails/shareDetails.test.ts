/*
 * Drives the shared-plan page against a fake server and checks what the page shows, which requests
 * it sends and where it navigates. The page tests go through openShared, which lays a test's own
 * answers over a set of defaults and hands back the request log with helpers to tap and read the
 * page. The beforeEach hook first puts in place the login, the field key and the PIN digest that
 * the page works with. The timers are fake, so the tests step through the page's waits instead of
 * sitting them out. The "share key" group skips the page and calls the plan rules directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import * as device from '@/platform/device'
import { appEvents } from '@/platform/events'
import { globals } from '@/platform/globals'
import { openPage } from '@/pageTesting'
import * as nav from '@/common/ts/nav'
import * as chatRelay from '@/common/tim/server/home/index'
import { chatStateStore } from '@/common/tim/server/home/common'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { useCardStore, useTaskStore } from '@/store/card'
import type { PlanRecord } from '@/common/api/types'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'
import { isExpired, openedPlan } from './sharedPlan'

const PAGE = 'subPackages/common/pages/shareDetails/shareDetails'
/**
 * The paths serve twice: as keys of the fake server's answers and as the argument of server.to().
 * The log lines put /api/ in front of them.
 */
const SHARE_PLAN = 'jeecg-plan/share/config/get_share_plan'
const GET_KEY = 'jeecg-plan/share/config/get_key'
const SYNC = 'jeecg-plan/share/plan/sync_plan'
const JOINED_USERS = 'jeecg-plan/share/join/get_Joined_user'
const CHECK_PIN = 'jeecg-plan/user/security/check_pin'
const IS_EXIST = 'jeecg-plan/user/security/is_exist'
const CARDS = 'jeecg-plan/user/card/get_cards'
const UID = '1001'
/**
 * Differs from UID, so the logged-in user is a guest of the default plan. Tests of the owner's
 * view set userId to UID instead.
 */
const OWNER = '2002'
/**
 * Differs from the share key, so a title opened with the user's own key would not come out as the
 * expected text.
 */
const FIELD_KEY = 'MyOwnFieldKey123'
/** 16 characters of field key and 4 that are not part of it. */
const SHARE_KEY = 'ShareFieldKey789' + 'wxyz'
/**
 * Seals a text the way openedPlan opens it: the share key has 20 characters, openedPlan cuts off
 * the last 4, and both sides end up with the same 16.
 */
const sealed = (text: string) => aesCipher.encrypt(text, SHARE_KEY.slice(0, 16))

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Gives local time with the seconds set to 00, so the result can be up to a minute early. The
 * expiry cases stay a full hour away from the 24-hour limit, which makes that harmless.
 */
const hoursFromNow = (hours: number) => {
  const d = new Date(Date.now() + hours * 3600000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
}

/**
 * Starts 30 hours ahead, so the plan is not expired unless a test says otherwise. The title is
 * sealed and the detail empty, which covers both kinds of field that openedPlan meets.
 */
const sharedPlan = (more: Partial<PlanRecord> = {}): PlanRecord => ({
  id: '880001',
  planSn: 'PS880001',
  userId: Number(OWNER),
  planTitle: sealed('周末爬香山'),
  planDetail: '',
  startTime: hoursFromNow(30),
  addressName: '香山公园',
  lat: 39.99,
  lng: 116.19,
  deleteStatus: 0,
  ...more,
})
/**
 * The second argument is spread over the result, not over the plan: joined and shareType go there,
 * while plan fields such as deleteStatus go through sharedPlan.
 */
const sharePlanAnswer = (plan: PlanRecord, more: Record<string, unknown> = {}) => ({
  code: 200,
  message: '',
  result: { joined: false, shareType: 0, sharePlanVo: plan, personalCardVo: { id: '550001', name: '林小满', avatar: '' }, ...more },
})
/**
 * The page takes joined from this answer as well, and it arrives after the plan's. A test of a
 * joined plan must therefore say joined: true in both answers, or the key answer turns the page
 * back to not joined.
 */
const keyAnswer = { code: 200, message: '', result: { joined: false, key: SHARE_KEY } }
/**
 * members(3) answers with the uids 3000, 3001 and 3002; the page counts the entries for its group
 * entry.
 */
const members = (n: number) => ({ code: 200, message: '', result: Array.from({ length: n }, (_, i) => ({ uid: String(3000 + i), avatar: `https://img.test/${i}.png` })) })

let toasts: string[]
/**
 * A function rather than a list, so that a test reads the log as it stands at the moment of the
 * check.
 */
let logged: () => string[]
beforeEach(() => {
  // Only these two are faked. Date stays real, and hoursFromNow and isExpired both measure from
  // it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Comes before useUserStore() below, so that the login is written to the stores this test's page
  // will use.
  freshStores()
  aesCipher.reset()
  userInfoCache.reset()
  const user = useUserStore()
  user.uid = UID
  user.imToken = 'sig'
  user.access_token = 'token'
  // The key is kept per user id and as JSON. Tests that play a phone without a key remove exactly
  // this item before they open the page.
  localStorage.setItem(`encrypted_key_aes_${UID}`, JSON.stringify(FIELD_KEY))
  userInfoCache.set({ pin: 'pin-digest' })
  // the chat is up already, and the phone's position cannot be read
  globals.$chat_userID = UID
  // With the position refused, load falls back to loadPlan() without arguments, so lat and lng go
  // out as empty strings. A test that wants a position mocks this again before opening the page.
  vi.spyOn(device, 'getLocation').mockRejectedValue(new Error('denied'))
  logged = catchLogs()
  // each dialog logs its options as it opens; the tests check the dialog itself
  catchLogs('log')
  toasts = watchToasts()
})
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})
// Unmounts what a test mounted, so a page from an earlier test does not react to the events and
// store changes of the next one.
enableAutoUnmount(afterEach)

/**
 * An answer can be a value or a function. A function is called for each request, which lets a test
 * change the answer between two requests to the same path. The string 'no connection' plays a
 * request that fails without any answer.
 */
async function openShared(answers: Record<string, Answer | (() => Answer)>) {
  const server = fakeServer({
    [SHARE_PLAN]: sharePlanAnswer(sharedPlan()),
    [GET_KEY]: keyAnswer,
    [JOINED_USERS]: members(0),
    [CHECK_PIN]: { code: 200, message: '', result: true },
    [CARDS]: { code: 200, message: '', result: [{ id: '660001', name: '我的卡' }] },
    ...answers,
  })
  // The picture address has a query of its own, so it is encoded here and load decodes it again.
  const opened = await openPage(`/${PAGE}?planId=880001&personCardId=550001&imageUrl=${encodeURIComponent('https://img.test/bg.png?a=1')}`)
  const page = opened.page
  // Flushes after the click so that the requests it starts are answered before the next check.
  // Waits made with setTimeout still need the timers moved on by the test.
  const tap = async (selector: string) => {
    await opened.wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  // has and text look the element up anew at each call, so they show the page as it is now and not
  // as it was when it opened.
  return { ...opened, server, tap, has: (selector: string) => page().find(selector).exists(), text: (selector: string) => page().find(selector).text() }
}

describe('opening a share link', () => {
  // Share type 0 needs no password, so the key request follows the plan by itself with an empty
  // passWord. The title arrives sealed; seeing it in plain text proves that the key was fetched
  // and used.
  it('reads the plan without position and card-less, then shows it in plain text under the share key', async () => {
    const { server, text, has } = await openShared({})
    expect(server.to(SHARE_PLAN)[0].data).toEqual({ planId: '880001', personCardId: '550001', lat: '', lng: '' })
    expect(server.to(GET_KEY)[0].data).toEqual({ planId: '880001', passWord: '' })
    expect(text('.share-details__title')).toBe('周末爬香山')
    expect(text('.share-details__name')).toBe('林小满')
    expect(text('.share-details__address')).toBe('香山公园')
    expect(text('.share-details__date')).not.toBe('')
    expect(has('.share-details__accept')).toBe(true)
    expect(has('.d-modal-pro .d-modal__box')).toBe(false)
    // Compares the whole log, so another complaint caught while the page opens would fail the test
    // too.
    expect(logged()).toEqual(['location failed Error: denied'])
  })

  it('sends the phone’s position with the plan request when it can be read', async () => {
    // Must stand before openShared, because load asks for the position as soon as the page opens.
    vi.spyOn(device, 'getLocation').mockResolvedValue({ latitude: 39.9, longitude: 116.4 } as never)
    const { server } = await openShared({})
    expect(server.to(SHARE_PLAN)[0].data).toMatchObject({ lat: 39.9, lng: 116.4 })
  })

  // The viewer is the owner of a password share: the key is requested at once while the box is
  // still up, so the refusal has a place to appear.
  it('a key request refused for a lost login shows the message, then opens the login page after 2 s', async () => {
    const toLogin = vi.spyOn(nav, 'toLogin').mockResolvedValue({ ok: true, errMsg: '' })
    const { text } = await openShared({
      [SHARE_PLAN]: sharePlanAnswer(sharedPlan({ userId: Number(UID) }), { shareType: 1 }),
      [GET_KEY]: { code: 501, message: '请重新登录', result: null },
    })
    expect(text('.share-details__password-error')).toBe('请重新登录')
    // 1999 ms and then 1 ms more pin the wait to exactly 2000 ms: too early fails the first check,
    // too late the second.
    await vi.advanceTimersByTimeAsync(1999)
    expect(toLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toLogin).toHaveBeenCalledWith({}, true)
  })

  // The last two columns are the expected toast and how many times the login page opens. Code 501
  // leads to the login, while 500 leaves the visitor where they are.
  it.each([
    ['not logged in: the page says so and opens the login page, which comes back here', { code: 501, message: '请重新登录', result: null }, '未登录', 1],
    ['refused: the HTTP client shows the refusal and the page stays', { code: 500, message: '计划不存在', result: null }, '计划不存在', 0],
  ])('a plan request %s', async (_case, answer, shown, logins) => {
    const toLogin = vi.spyOn(nav, 'toLogin').mockResolvedValue({ ok: true, errMsg: '' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { server } = await openShared({ [SHARE_PLAN]: answer })
    // Without a plan there is nothing for a key to open, so loadPlan returns before it gets as far
    // as the key request.
    expect(server.to(GET_KEY)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1499)
    expect(toasts).toEqual([shown])
    expect(toLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The refused case is checked after the same 1500 ms, so a login page that merely opened late
    // would be noticed as well.
    expect(toLogin.mock.calls).toEqual(logins ? [[{}, true]] : [])
  })

  // The invitation, the card themes, the collected cards and the joined users only decorate the
  // page. Their failures are logged one by one and must not keep the plan from showing.
  it('shows the plan when its side requests get no answer, and the key request without an answer leaves the box as it stands', async () => {
    const { text, has } = await openShared({
      'jeecg-plan/share/config/get_invite': 'no connection',
      'jeecg-plan/my/index': 'no connection',
      'jeecg-plan/card/favorite/get_collect_ids': 'no connection',
      [JOINED_USERS]: 'no connection',
    })
    expect(text('.share-details__title')).toBe('周末爬香山')
    expect(has('.share-details__group')).toBe(false)

    const { has: hasAgain } = await openShared({
      [SHARE_PLAN]: sharePlanAnswer(sharedPlan(), { shareType: 1 }),
      [GET_KEY]: 'no connection',
    })
    expect(hasAgain('.share-details__password')).toBe(true)
    expect(hasAgain('.share-details__password-error')).toBe(false)
    expect(hasAgain('.share-details__card')).toBe(false)
  })

  // Runs with both share types because type 1 would otherwise bring up the password box; the
  // deleted state has to win over it.
  it.each([0, 1])('of a deleted plan (share type %s) shows only the deleted-plan picture', async (shareType) => {
    const { has } = await openShared({ [SHARE_PLAN]: sharePlanAnswer(sharedPlan({ deleteStatus: 1 }), { shareType }) })
    expect(has('.share-details__deleted-picture')).toBe(true)
    expect(has('.share-details__card')).toBe(false)
    expect(has('.share-details__password')).toBe(false)
  })

  it('of a password share asks for the password: an empty one is sent too, and the server’s refusal replaces the hint', async () => {
    // The queue is emptied from the front: the first key request is refused and the second one
    // gets the key.
    const keys: Answer[] = [
      { code: 500, message: '密码错误', result: null },
      keyAnswer,
    ]
    const { server, tap, has, text, page } = await openShared({ [SHARE_PLAN]: sharePlanAnswer(sharedPlan(), { shareType: 1 }), [GET_KEY]: () => keys.shift()! })
    // not the owner: no key request until the password is given
    expect(server.to(GET_KEY)).toHaveLength(0)
    expect(text('.share-details__password-label')).toBe('林小满分享的加密内容')
    expect(has('.share-details__card')).toBe(false)

    await tap('.d-modal-pro__ok')
    // The empty password went out although the page had set its own hint first; the server's
    // message then took the hint's place.
    expect(server.to(GET_KEY)[0].data).toEqual({ planId: '880001', passWord: '' })
    expect(text('.share-details__password-error')).toBe('密码错误')
    expect(logged()).toContain(`server answer /api/${GET_KEY} 500 密码错误`)

    await page().find('.share-details__password-input').setValue('ab12')
    await tap('.d-modal-pro__ok')
    expect(server.to(GET_KEY)[1].data).toEqual({ planId: '880001', passWord: 'ab12' })
    // A good key closes the box and opens the plan in the same step, so the title is readable
    // right away.
    expect(has('.share-details__password')).toBe(false)
    expect(text('.share-details__title')).toBe('周末爬香山')
  })

  it('shows "密码不能为空" for an empty password until an answer comes', async () => {
    // Assigned inside the promise below once the key request arrives, so it can be called only
    // after the tap.
    let answer!: (value: Record<string, unknown>) => void
    const { tap, text } = await openShared({
      [SHARE_PLAN]: sharePlanAnswer(sharedPlan(), { shareType: 1 }),
      // The request stays open until the test calls answer(), which gives it time to see the local
      // hint before the server's message replaces it.
      [GET_KEY]: () => new Promise((resolve) => (answer = resolve)),
    })
    await tap('.d-modal-pro__ok')
    expect(text('.share-details__password-error')).toBe('密码不能为空')
    answer({ code: 500, message: '密码错误次数过多，请稍后再试', result: null })
    await flushPromises()
    expect(text('.share-details__password-error')).toBe('密码错误次数过多，请稍后再试')
  })

  // The server is asked with an empty password here too. The box is up until the key arrives, and
  // nobody has to type anything.
  it('of the owner’s password share asks for the key at once and closes the box when it comes', async () => {
    const { server, has } = await openShared({ [SHARE_PLAN]: sharePlanAnswer(sharedPlan({ userId: Number(UID) }), { shareType: 1 }) })
    expect(server.to(GET_KEY)[0].data).toEqual({ planId: '880001', passWord: '' })
    expect(has('.share-details__password')).toBe(false)
    expect(has('.share-details__card')).toBe(true)
  })

  // The page keeps the full count of 8 but only the first 5 entries, and the last avatar shown
  // carries the difference, 8 - 5 = 3.
  it('with 8 joined users shows 5 avatars, the fifth veiled with +3', async () => {
    const { page } = await openShared({ [SHARE_PLAN]: sharePlanAnswer(sharedPlan(), { joined: true }), [GET_KEY]: { ...keyAnswer, result: { joined: true, key: SHARE_KEY } }, [JOINED_USERS]: members(8) })
    const avatars = page().findAll('.share-details__member')
    expect(avatars).toHaveLength(5)
    // Index 4 is the fifth avatar; the next check makes sure that none of the others has a veil.
    expect(avatars[4].find('.share-details__more').text()).toBe('+3')
    expect(page().findAll('.share-details__more')).toHaveLength(1)
    expect(page().find('.share-details__mine-link').text()).toBe('我的活动清单')
  })
})

it('the group entry of a joined plan opens its group chat under the plan’s title', async () => {
  const read = vi.spyOn(chatRelay, 'markConversationRead').mockResolvedValue({ code: 0, data: {} } as never)
  // The id is the word GROUP followed by the plan's planSn, so PS880001 becomes GROUPPS880001.
  const conversation = { conversationID: 'GROUPPS880001', type: 'GROUP' }
  vi.spyOn(chatRelay, 'fetchConversationProfile').mockResolvedValue({ code: 0, data: { conversation } } as never)
  const toChat = vi.spyOn(nav, 'toChat').mockResolvedValue({ ok: true, errMsg: '' })
  const { tap } = await openShared({ [SHARE_PLAN]: sharePlanAnswer(sharedPlan(), { joined: true }), [GET_KEY]: { ...keyAnswer, result: { joined: true, key: SHARE_KEY } }, [JOINED_USERS]: members(2) })
  await tap('.share-details__group')
  expect(read).toHaveBeenCalledWith('GROUPPS880001')
  expect(chatStateStore.state.timStore.conversationID).toBe('GROUPPS880001')
  expect(chatStateStore.state.timStore.conversation).toEqual(conversation)
  // The chat gets the opened title. The sealed text here would mean that the group entry read the
  // plan as the server sent it.
  expect(toChat).toHaveBeenCalledWith({ conversationName: '周末爬香山' })
})

describe('the share key', () => {
  // The empty planDetail is skipped and never reaches the cipher. The start is split at the space:
  // the first part becomes the day, and the first five characters of 08:30:00 become the time.
  it('opens the fields with its first 16 characters, fills day and time, and leaves empty fields empty', () => {
    const plan = openedPlan(sharedPlan({ planDetail: '', startTime: '2027-01-02 08:30:00' }), SHARE_KEY, ['planTitle', 'planDetail'])
    expect(plan).toMatchObject({ planTitle: '周末爬香山', planDetail: '', day: '2027-01-02', time: '08:30' })
  })

  // The limit is 24 hours after the start. A start 25 hours back passed it an hour ago, one 23
  // hours back still has an hour left, and a plan without a start has no limit to pass.
  it.each([
    ['25 hours ago', hoursFromNow(-25), true],
    ['23 hours ago', hoursFromNow(-23), false],
    ['untimed', '', false],
  ])('a plan that started %s (%s) is expired: %s', (_case, startTime, expired) => {
    expect(isExpired({ startTime })).toBe(expired)
  })
})

describe('joining', () => {
  it('checks the PIN, lets the user choose a card, joins with the full key, and shows the joined plan', async () => {
    const reloads: unknown[] = []
    const listener = (event: unknown) => reloads.push(event)
    // The listener has a name so that the same function can be handed to off at the end; otherwise
    // it would go on collecting events during later tests.
    appEvents.on('index_reload', listener)
    // The answers below read this when a request comes in. The join sets it, so the reload that
    // follows sees a joined plan, as it would from a server.
    let joined = false
    // Does nothing until the key request after the join replaces it with the function that lets
    // that request finish.
    let keyAgain = () => {}
    // The joiner's own copy: a new id and the joiner as its user, but a title still sealed under
    // the share key. The page has to open it before it announces it.
    const copy = { ...sharedPlan(), id: '880002', userId: Number(UID), encryption: 2, shared: 1, shareConfigVo: { shareType: 0, key: SHARE_KEY, fromUid: OWNER } }
    const { server, tap, has, page } = await openShared({
      [SHARE_PLAN]: () => sharePlanAnswer(sharedPlan(), { joined }),
      [GET_KEY]: () => (joined ? new Promise((resolve) => (keyAgain = () => resolve({ ...keyAnswer, result: { joined, key: SHARE_KEY } }))) : keyAnswer),
      [SYNC]: () => {
        joined = true
        return { code: 200, message: '', result: copy }
      },
    })
    await tap('.share-details__accept')
    // The field key itself does not leave the phone in this check; only its hash is sent, next to
    // the PIN digest.
    expect(server.to(CHECK_PIN)[0].data).toEqual({ pin: 'pin-digest', key: md5Hash(FIELD_KEY, false), type: 2 })
    expect(has('.d-share-sync__ok')).toBe(true)

    await tap('.d-share-sync__ok')
    // the key request after the join is still out: the reloaded plan reads with the key in hand
    expect(server.to(GET_KEY)).toHaveLength(2)
    expect(page().find('.share-details__title').text()).toBe('周末爬香山')
    keyAgain()
    await flushPromises()
    // the key that comes back opens the server's plan, not the copy already shown
    expect(page().find('.share-details__title').text()).toBe('周末爬香山')
    // The join sends all 20 characters of the share key, not the 16 that open the fields, and the
    // card chosen by the joiner, 660001, not the sharer's 550001 from the link.
    expect(server.to(SYNC)[0].data).toEqual({ planId: '880001', key: SHARE_KEY, personCardId: '660001' })
    // Exactly one event, with the title in plain text, so that the list can add the plan as it
    // comes.
    expect(reloads).toEqual([{ action: 'add', item: expect.objectContaining({ id: '880002', planTitle: '周末爬香山' }) }])
    expect(has('.share-details__accept')).toBe(false)
    expect(has('.share-details__mine')).toBe(true)
    appEvents.off('index_reload', listener)
  })

  // With no card there is nothing to join with, so the confirm button only points to the tile that
  // adds one; the hint has to be gone once the 2 s are over.
  it('"选好了" without a card flickers the add tile for 2 s and sends nothing', async () => {
    const { server, tap, has } = await openShared({ [CARDS]: { code: 200, message: '', result: [] } })
    await tap('.share-details__accept')
    await tap('.d-share-sync__ok')
    expect(has('.d-share-card__add--flicker')).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(has('.d-share-card__add--flicker')).toBe(false)
    expect(server.to(SYNC)).toHaveLength(0)
  })

  it('chooses the card made from the drawer once the reloaded list brings it, and "选好了" joins with it', async () => {
    const made = { id: '660009', name: '新卡' }
    // Read again at each request, so assigning a new list below changes what the next reload of
    // the cards brings.
    let cards: Record<string, unknown>[] = []
    const { server, tap, has } = await openShared({ [CARDS]: () => ({ code: 200, message: '', result: cards }) })
    await tap('.share-details__accept')
    expect(has('.d-share-card-item')).toBe(false)
    // the card pages save the new card and reload the list before they go back
    cards = [made]
    // Reloads through the store shared with the open drawer, which then marks the new card without
    // a tap on it.
    await useCardStore().setCardList()
    await flushPromises()
    expect(has('.d-share-card-item__mark')).toBe(true)
    await tap('.d-share-sync__ok')
    // Comparing the whole list shows two things at once: the right card was sent, and only one
    // join went out.
    expect(server.to(SYNC).map((r) => r.data.personCardId)).toEqual(['660009'])
  })

  it('a refused join closes the drawer and stays not joined; one join at a time', async () => {
    const { server, tap, has } = await openShared({ [SYNC]: { code: 500, message: '分享已关闭', result: null } })
    await tap('.share-details__accept')
    await tap('.share-details__accept')
    // The second tap is ignored because the first join is still under way while its drawer is
    // open.
    expect(server.to(CHECK_PIN)).toHaveLength(1)
    await tap('.d-share-sync__ok')
    await flushPromises()
    expect(server.to(SYNC)).toHaveLength(1)
    expect(logged()).toContain(`server answer /api/${SYNC} 500 分享已关闭`)
    // The button is still there because a refused join leaves the page in its not-joined state.
    expect(has('.share-details__accept')).toBe(true)
    // the drawer closed, so a new join may start
    await tap('.share-details__accept')
    expect(server.to(CHECK_PIN)).toHaveLength(2)
  })

  // The failed check has to release the one-join-at-a-time lock, or the second tap would send
  // nothing.
  it('a PIN check without an answer says "出错啦~" and opens no drawer; the next tap checks again', async () => {
    let offline = true
    const { server, tap, has } = await openShared({ [CHECK_PIN]: () => (offline ? 'no connection' : { code: 200, message: '', result: true }) })
    await tap('.share-details__accept')
    expect(toasts).toEqual(['出错啦~'])
    expect(has('.d-share-sync__ok')).toBe(false)
    offline = false
    await tap('.share-details__accept')
    expect(server.to(CHECK_PIN)).toHaveLength(2)
    expect(has('.d-share-sync__ok')).toBe(true)
  })

  // Unlike a refusal, a missing answer leaves the drawer and the chosen card in place, so the user
  // can confirm again without starting over.
  it('a join without an answer says "出错啦~" and keeps the drawer open; "选好了" again joins', async () => {
    let offline = true
    const copy = { ...sharedPlan(), id: '880002', userId: Number(UID), encryption: 2, shareConfigVo: { shareType: 0, key: SHARE_KEY, fromUid: OWNER } }
    const { server, tap, has } = await openShared({
      // Both the plan and the key answer follow offline, since the page takes its joined state
      // from each of them in turn.
      [SHARE_PLAN]: () => sharePlanAnswer(sharedPlan(), { joined: !offline }),
      [GET_KEY]: () => ({ ...keyAnswer, result: { joined: !offline, key: SHARE_KEY } }),
      [SYNC]: () => (offline ? 'no connection' : { code: 200, message: '', result: copy }),
    })
    await tap('.share-details__accept')
    await tap('.d-share-sync__ok')
    expect(toasts).toEqual(['出错啦~'])
    expect(has('.d-share-sync__ok')).toBe(true)
    expect(has('.share-details__accept')).toBe(true)
    offline = false
    await tap('.d-share-sync__ok')
    expect(server.to(SYNC)).toHaveLength(2)
    expect(has('.share-details__mine')).toBe(true)
  })

  // The accept button belongs to a plan not yet joined and the group entry to a joined one, so
  // joined is derived from the selector under test.
  it.each([
    ['accept', '.share-details__accept'],
    ['group entry', '.share-details__group'],
  ])('of a plan that started 25 hours ago: the %s only says it is over', async (_case, selector) => {
    const { server, tap } = await openShared({
      [SHARE_PLAN]: sharePlanAnswer(sharedPlan({ startTime: hoursFromNow(-25) }), { joined: selector !== '.share-details__accept' }),
      [GET_KEY]: { ...keyAnswer, result: { joined: selector !== '.share-details__accept', key: SHARE_KEY } },
      [JOINED_USERS]: members(3),
    })
    await tap(selector)
    expect(toasts).toContain('计划已经过期啦~')
    // The expiry is decided on the phone, before the PIN check is sent.
    expect(server.to(CHECK_PIN)).toHaveLength(0)
  })

  it('without a login says so and opens the login page after 1.5 s', async () => {
    const toLogin = vi.spyOn(nav, 'toLogin').mockResolvedValue({ ok: true, errMsg: '' })
    const { server, tap } = await openShared({})
    // Cleared only after the page has opened, so that the plan loads normally and the tap is the
    // first thing to meet the missing login.
    useUserStore().uid = ''
    await tap('.share-details__accept')
    expect(toasts).toContain('未登录')
    await vi.advanceTimersByTimeAsync(1500)
    expect(toLogin).toHaveBeenCalledWith({}, true)
    expect(server.to(CHECK_PIN)).toHaveLength(0)
  })

  // The server knows a key for the account but this phone does not hold it, so joining has to
  // wait. The task keeps the address of this page for the time after the transfer.
  it('on a phone without the field key waits for the key transfer: one pending task back here, then the home tab', async () => {
    localStorage.removeItem(`encrypted_key_aes_${UID}`)
    const { server, tap, routes } = await openShared({ [IS_EXIST]: { code: 200, message: '', result: true } })
    await tap('.share-details__accept')
    expect(toasts).toContain('新设备登录，请先同步数据')
    expect(server.to(CHECK_PIN)).toHaveLength(0)
    const tasks = useTaskStore().list
    expect(tasks).toHaveLength(1)
    // Compares only the start of the address, up to the plan's id; the rest of the query is left
    // open.
    expect(tasks[0]).toMatchObject({ page: 'index', type: 'nav', data: { redirect: expect.stringContaining(`/${PAGE}?planId=880001`) } })
    // Moves past the pause that leaves the tip on screen before the page changes to the home tab.
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/index/index')
  })

  // The last column is 1 when the join goes on and 0 when it stops to wait for the transfer. The
  // checks below are all worked out from it.
  it.each([
    ['takes the first key it makes and goes on to the card choice', { code: 200, message: '', result: null }, 1],
    ['waits for the key transfer when the server refuses that key', { code: 500, message: '已存在秘钥', result: null }, 0],
  ])('of an account without any key record %s', async (_case, addPin, joins) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    localStorage.removeItem(`encrypted_key_aes_${UID}`)
    userInfoCache.set({ pin: undefined })
    const { server, tap, has } = await openShared({ [IS_EXIST]: { code: 200, message: '', result: false }, 'jeecg-plan/user/security/add_pin': addPin })
    await tap('.share-details__accept')
    expect(server.to('jeecg-plan/user/security/add_pin')).toHaveLength(1)
    // The key is made during the test and cannot be known beforehand, so the expected values are
    // read from the request that registered it.
    const [registered] = server.to('jeecg-plan/user/security/add_pin').map((r) => r.data as { pin: string; key: string })
    // the PIN check asks with what was just registered
    expect(server.to(CHECK_PIN).map((r) => r.data)).toEqual(joins ? [{ pin: registered.pin, key: registered.key, type: 2 }] : [])
    expect(has('.d-share-sync__ok')).toBe(joins === 1)
    expect(toasts.includes('新设备登录，请先同步数据')).toBe(joins === 0)
    // A finished registration leaves 1 - 1 = 0 tasks; a refused one leaves 1 - 0 = 1, the way back
    // here after the transfer.
    expect(useTaskStore().list).toHaveLength(1 - joins)
  })

  it('when the server no longer knows the PIN removes key, digest and tokens and opens the login page', async () => {
    // the login page itself is not loaded here: the opener is watched
    const toLogin = vi.spyOn(nav, 'toLogin').mockResolvedValue({ ok: true, errMsg: '' })
    // The request succeeds with code 200 but its result is false, and it is that result which sets
    // off the reset.
    const { tap } = await openShared({ [CHECK_PIN]: { code: 200, message: '', result: false } })
    await tap('.share-details__accept')
    expect(toasts).toContain('账户已重置')
    expect(aesCipher.getKey()).toBe('')
    expect(userInfoCache.get('pin')).toBeUndefined()
    expect(useUserStore().access_token).toBe('')
    // The local data is gone at once, while the login page waits 1.5 s so that the message can be
    // read.
    expect(toLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    // with the way back to this page
    expect(toLogin).toHaveBeenCalledWith({}, true)
  })
})
