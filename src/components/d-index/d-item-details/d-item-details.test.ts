/*
 * Opens the plan details overlay through its exposed `show` and checks header, reminder menu,
 * body, address actions, footer, delete and calendar. `openDetails` sets up the fake server,
 * mounts the component, shows the plan and waits until the first requests have settled. Results
 * are read from the page, the requests, the emitted events, the toasts and sometimes the caller's
 * own plan object, which the overlay may write to. The location is refused by default, so a test
 * that wants the travel hint allows it before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { planDictionaries } from '../../../../server/plans/dictionaries'
import type { GroupConversationEntry, IndexReloadEvent, PlanRecord } from '@/common/api/types'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { useSystemStore } from '@/common/utils/httpRequest'
import * as device from '@/platform/device'
import { LocationError } from '@/platform/device'
import { storage } from '@/platform/storage'
import { appEvents } from '@/platform/events'
import { installTestCalendar } from '@/platform/calendar/testing'
import { useSchedulesStore } from '@/store/schedules'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import { getCurrentPages } from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import DItemDetails from './d-item-details.vue'
import type { DItemDetailsExpose } from './types'
import { decodeQuery } from '@/common/ts/query'

const UID = '1001'
const FIELD_KEY = 'AbCdEfGh12345678'
const UPDATE = 'jeecg-plan/user/plan/update_plan'
/**
 * The id in this path is the one `plan` gives, so the key fits tests that leave the id alone.
 */
const DELETE = 'jeecg-plan/user/plan/delete_plan?id=880001&deleteType=0'
const JOINED = 'jeecg-plan/share/join/get_Joined_user'
const TRAVEL = 'jeecg-plan/data/get_travel'
const HOUR = 3600000
const p2 = (n: number) => String(n).padStart(2, '0')
/**
 * Keeps the seconds and cuts the milliseconds. The chat tests stand near a 24 hour limit and need
 * more than whole minutes.
 */
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/**
 * A plan of the signed-in user that starts three hours from now, not shared, without a group and
 * with valid coordinates. So by default it has a header, an address and no footer. Overrides do
 * not change one another: an untimed plan needs startTime, day and time emptied together.
 */
const plan = (fields: PlanRecord = {}): PlanRecord => {
  const start = stamp(Date.now() + 3 * HOUR)
  return {
    id: '880001',
    planSn: 'PS880001',
    userId: Number(UID),
    planTitle: '项目评审',
    planDetail: '',
    locationDesc: '带上样机',
    startTime: start,
    day: start.slice(0, 10),
    time: start.slice(11, 16),
    encryption: 1,
    planStatus: 0,
    groupStatus: 0,
    calendarId: '',
    addressName: '望京 SOHO T1',
    lat: 39.99,
    lng: 116.48,
    personalCardVo: 'null',
    remindTimeVo: { remindType: 2, repeatType: -1 },
    ...fields,
  }
}

/**
 * Share settings to spread into a plan. fromUid 2002 stands for someone else and `UID` for the
 * user; shareType 2 is for invited people only, -1 is closed and 0 is neither.
 */
const shared = (fromUid: string, shareType: number) => ({ shareConfigVo: { fromUid, shareType, key: 'K'.repeat(20), password: '' } })

let events: IndexReloadEvent[]
let toasts: string[]
/**
 * Kept as one function so that `on` and `off` name the same listener; it fills whichever array the
 * running test has.
 */
const listen = (event: IndexReloadEvent) => void events.push(event)
beforeEach(() => {
  freshStores()
  // The page stack is needed for the member list test, which reads the page that was opened.
  installTestRouter(appConfig)
  useUserStore().uid = UID
  useSystemStore().systemInfo.platform = 'android'
  storage.set(`encrypted_key_aes_${UID}`, FIELD_KEY)
  aesCipher.reset()
  for (const dict of planDictionaries((name) => `https://assets.test/${name}`)) useSchedulesStore().options[dict.dictCode] = dict
  events = []
  appEvents.on('index_reload', listen)
  toasts = watchToasts()
  // Refused unless a test says otherwise, so opening a plan with coordinates asks for no travel
  // hint. Tests override this same spy with mockResolvedValue.
  vi.spyOn(device, 'getLocation').mockRejectedValue(new LocationError('User denied Geolocation', 'denied'))
  // Several tests fail requests on purpose; the log lines are silenced and not checked here.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  appEvents.off('index_reload', listen)
  vi.useRealTimers()
})
enableAutoUnmount(afterEach)

/**
 * `options.answers` is spread last and replaces the default answers. An answer may be a function,
 * run when the request arrives, or a promise that is settled later. The index defaults to 3, which
 * is why 3 turns up in the events below.
 */
async function openDetails(item: PlanRecord, options: { answers?: Record<string, Answer | (() => Answer)>; hasFooter?: boolean; index?: number } = {}) {
  const server = fakeServer({
    [UPDATE]: { code: 200, message: '修改成功', result: null },
    [JOINED]: { code: 200, message: '', result: [] },
    ...options.answers,
  })
  // Leaving `hasFooter` out, rather than passing undefined, tests the component's default.
  const wrapper = mount(DItemDetails, { props: options.hasFooter === undefined ? {} : { hasFooter: options.hasFooter }, attachTo: document.body })
  ;(wrapper.vm as unknown as DItemDetailsExpose).show({ item, index: options.index ?? 3 })
  await flushPromises()
  const find = (selector: string) => wrapper.find(selector)
  // `exists` comes first because isVisible throws on a missing element; removed and hidden both
  // count as closed.
  return { wrapper, server, find, open: () => find('.d-item-details').exists() && find('.d-item-details').isVisible() }
}

describe('the header', () => {
  // All three plans belong to the user through userId, so the header is drawn; they differ in the
  // share settings and the status. The last one was shared by the user, so planStatus 2 alone
  // turns its icon grey.
  it.each([
    ['received for invited people only', 'the lock', shared('2002', 2), {}, 'icon-fengxiang-suo-e6c4'],
    ['received with its share closed', 'the grey icon', shared('2002', -1), {}, 'icon-fenxiang-no-e6c6'],
    ['cancelled, though shared by the user', 'the grey icon', shared(UID, 0), { planStatus: 2 }, 'icon-fenxiang-no-e6c6'],
  ])('a plan %s shows %s, and a tap does nothing', async (_, _icon, share, fields, glyph) => {
    const { find, wrapper } = await openDetails(plan({ ...share, ...fields }))
    const icon = find('.d-item-details__share')
    expect(icon.classes()).toContain(glyph)
    await icon.trigger('click')
    expect(wrapper.emitted('onShareHandle')).toBeUndefined()
  })

  // Index 5 instead of the default 3 shows that the number given to `show` is the one sent.
  it('the share icon of a plan the user may share sends its index', async () => {
    const { find, wrapper } = await openDetails(plan(), { index: 5 })
    await find('.d-item-details__share.icon-fenxiang-e6b6').trigger('click')
    expect(wrapper.emitted('onShareHandle')).toEqual([[5]])
  })

  it('a plan the user shared shows "编辑", which closes the overlay and asks for the editor 300 ms later', async () => {
    // Fake timers have to be on before the tap, or the 300 ms wait would run on the real clock.
    vi.useFakeTimers()
    const item = plan(shared(UID, 0))
    const { find, wrapper, open } = await openDetails(item)
    expect(find('.d-item-details__remind').exists()).toBe(false)
    await find('.d-item-details__edit').trigger('click')
    expect(open()).toBe(false)
    // 299 ms and then 1 ms enclose the limit from both sides: nothing yet at 299, the event at
    // 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(wrapper.emitted('edit')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('edit')).toEqual([[{ item, index: 3 }]])
  })

  // Either plan lacks the user's own share: the first names 2002 as the sharer, the second names
  // nobody.
  it.each([
    ['received from someone else', shared('2002', 0)],
    ['without share settings', {}],
  ])('a plan %s shows its reminder name and the reminder menu instead of "编辑"', async (_, share) => {
    const { find } = await openDetails(plan(share))
    expect(find('.d-item-details__edit').exists()).toBe(false)
    expect(find('.d-item-details__remind-name').text()).toBe('提前15分钟')
    await find('.d-item-details__remind').trigger('click')
    const rows = find('.d-item-details__remind-menu').findAll('.d-item-details__remind-item')
    expect(rows.map((row) => row.text())).toEqual(['不提醒', '准时提醒', '提前5分钟', '提前15分钟', '提前30分钟', '提前1小时', '提前1天'])
    // The rows start with remindType -1, so a row's position is its type plus 1. The plan's type 2
    // is therefore row 3, "提前15分钟".
    expect(rows.map((row) => row.classes('d-item-details__remind-item--chosen'))).toEqual([false, false, false, true, false, false, false])
    // every row but "不提醒" has its line
    expect(rows.map((row) => row.classes('d-item-details__remind-item--lined'))).toEqual([false, true, true, true, true, true, true])
    expect(rows[3].find('.d-item-details__tick').exists()).toBe(true)
  })

  it('a plan of another user has no header row at all', async () => {
    // userId decides here. The plans above with sharer 2002 but userId 1001 did have a header.
    const { find } = await openDetails(plan({ userId: 2002, ...shared('2002', 0) }))
    expect(find('.d-item-details__head').exists()).toBe(false)
    expect(find('.d-item-details__title').text()).toBe('项目评审')
  })

  it('a tap on the cover closes an open menu and leaves the overlay open', async () => {
    const { find, open } = await openDetails(plan())
    await find('.d-item-details__point').trigger('click')
    expect(find('.d-item-details__menu').exists()).toBe(true)
    await find('.d-item-details__cover').trigger('click')
    // The first tap on the cover is used up by the menu; the overlay itself must not close with
    // it.
    expect(find('.d-item-details__menu').exists()).toBe(false)
    expect(open()).toBe(true)
  })
})

describe('the reminder menu', () => {
  it('refuses every reminder with a lead on an untimed plan, and takes one without', async () => {
    const item = plan({ startTime: '', day: '', time: '' })
    const { find, server } = await openDetails(item)
    await find('.d-item-details__remind').trigger('click')
    // Looked up again for every tap, so a tap never goes to an element from an earlier drawing.
    const rows = () => find('.d-item-details__remind-menu').findAll('.d-item-details__remind-item')
    // Rows 2 to 6 are the ones with a lead, from 5 minutes to 1 day. Without a start there is
    // nothing to count back from, and each tap gives one toast and no request.
    for (const at of [2, 3, 4, 5, 6]) await rows()[at].trigger('click')
    await flushPromises()
    expect(toasts).toEqual(Array(5).fill('选择的提醒时间已过期'))
    expect(server.to(UPDATE)).toEqual([])
    // Row 1 is "准时提醒", type 0. It has no lead and is therefore accepted even without a start.
    await rows()[1].trigger('click')
    await flushPromises()
    expect(item.remindTimeVo).toEqual({ remindType: 0, repeatType: -1 })
    expect(server.to(UPDATE)).toHaveLength(1)
    // the menu stays open
    expect(find('.d-item-details__remind-menu').exists()).toBe(true)
  })

  it('saves the choice, encrypted and without an empty card, and puts it on the caller\'s plan and tells the list once the server took it', async () => {
    const item = plan()
    // Holds the caller's reminder as it was when the request arrived. The copy is needed because
    // the plan is changed afterwards, and a plain reference might show the new value.
    const atRequest: unknown[] = []
    const { find, server } = await openDetails(item, {
      answers: { [UPDATE]: () => (atRequest.push(structuredClone(item.remindTimeVo)), { code: 200, message: '修改成功', result: null }) },
    })
    await find('.d-item-details__remind').trigger('click')
    // Row 5 is type 4, "提前1小时".
    await find('.d-item-details__remind-menu').findAll('.d-item-details__remind-item')[5].trigger('click')
    await flushPromises()
    // Still the old type 2 while the server is being asked; the plan takes the new one after the
    // answer. Writing it earlier would leave a wrong reminder behind when the save fails.
    expect(atRequest).toEqual([{ remindType: 2, repeatType: -1 }])
    expect(item.remindTimeVo).toEqual({ remindType: 4, repeatType: -1 })
    const [sent] = server.to(UPDATE)
    expect(sent.data).toMatchObject({ id: '880001', remindTimeVo: { remindType: 4 } })
    // Looks for the key itself, since a key with the value undefined would pass a check of the
    // value.
    expect('personalCardVo' in sent.data).toBe(false)
    expect(sent.data.planTitle).not.toBe('项目评审')
    expect(events).toHaveLength(1)
    // The event has the plain title although the request above carried it encrypted: the list gets
    // a readable plan.
    expect(events[0]).toMatchObject({ action: 'edit', item: { id: '880001', planTitle: '项目评审', remindTimeVo: { remindType: 4 } } })
    // The clock is real in this test, so the form of the time is checked and not its value.
    expect(String((events[0].item as PlanRecord).updateTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(find('.d-item-details__remind-name').text()).toBe('提前1小时')
  })

  // Code 500 brings the server's own message, a lost connection the general one. In both cases the
  // plan, the shown name and the list have to stay as they were.
  it.each([
    ['a refused save', { code: 500, message: '保存失败', result: null }, '保存失败'],
    ['a save without an answer', 'no connection' as const, '出错啦~'],
  ])('%s keeps the old reminder on the plan and its row, says why and tells the list nothing', async (_case, answer, said) => {
    const item = plan()
    const { find } = await openDetails(item, { answers: { [UPDATE]: answer } })
    await find('.d-item-details__remind').trigger('click')
    await find('.d-item-details__remind-menu').findAll('.d-item-details__remind-item')[5].trigger('click')
    await flushPromises()
    expect(item.remindTimeVo).toEqual({ remindType: 2, repeatType: -1 })
    expect(find('.d-item-details__remind-name').text()).toBe('提前15分钟')
    expect(toasts).toEqual([said])
    expect(events).toEqual([])
  })
})

describe('the body', () => {
  it('shows title, key point, day label, the address with its copy picture and the two ways there', async () => {
    const { find } = await openDetails(plan({ sourceVo: { sourceText: '原文', sourceType: 1 } }))
    expect(find('.d-item-details__point-text').text()).toBe('带上样机')
    // The start is three hours from now, so a run after 21:00 lands on the next day; both labels
    // are right.
    expect(find('.d-item-details__date').text()).toMatch(/^今天|^明天/)
    expect(find('.d-item-details__source').text()).toBe('源 >')
    expect(find('.d-item-details__address-name').text()).toBe('望京 SOHO T1')
    expect(find('.d-item-details__copy').exists()).toBe(true)
    expect(find('.d-item-details__taxi').exists()).toBe(true)
    expect(find('.d-item-details__navigation').exists()).toBe(true)
  })

  it('a cancelled plan says so after its grey title', async () => {
    const { find } = await openDetails(plan({ planStatus: 2 }))
    expect(find('.d-item-details__title').classes()).toContain('d-item-details__title--cancelled')
    expect(find('.d-item-details__cancelled').text()).toBe('(计划已取消)')
  })

  // Each plan keeps its address name, so the coordinates alone decide. In the second, the latitude
  // is valid and the bad longitude is enough. Zero counts as missing too.
  it.each([
    ['no coordinates', { lat: '', lng: '' }],
    ['the text "null" as longitude', { lng: 'null' }],
    ['zero coordinates', { lat: 0, lng: 0 }],
  ])('a plan with %s shows neither the address nor the ways there, even with an address name', async (_, fields) => {
    const { find } = await openDetails(plan(fields))
    expect(find('.d-item-details__address').exists()).toBe(false)
    expect(find('.d-item-details__ways').exists()).toBe(false)
    // Without a place to travel to, the user is not asked for the location either.
    expect(vi.mocked(device.getLocation)).not.toHaveBeenCalled()
  })

  it('without the location the address shows no travel hint and nothing else changes', async () => {
    const { find, server } = await openDetails(plan())
    expect(find('.d-item-details__address-name').exists()).toBe(true)
    expect(find('.d-item-details__travel').exists()).toBe(false)
    expect(server.to(TRAVEL)).toEqual([])
  })

  it('with the location it asks for the travel hint from there to the place and shows it', async () => {
    // Set before `openDetails`, because the overlay asks for the location while it opens.
    vi.mocked(device.getLocation).mockResolvedValue({ longitude: 116.4, latitude: 39.9, altitude: null, accuracy: 10 })
    const { find, server } = await openDetails(plan(), { answers: { [TRAVEL]: { code: 200, message: '', result: '距您12.3公里，驾车约25分钟' } } })
    // lat and lng are where the user is, desLat and desLng the plan's place. Four different
    // numbers make a mix-up visible.
    expect(server.to(TRAVEL)[0].data).toEqual({ lat: 39.9, lng: 116.4, desLat: 39.99, desLng: 116.48 })
    expect(find('.d-item-details__travel').text()).toBe('距您12.3公里，驾车约25分钟')
  })

  it('a travel hint that comes after another plan was opened is dropped', async () => {
    vi.mocked(device.getLocation).mockResolvedValue({ longitude: 116.4, latitude: 39.9, altitude: null, accuracy: 10 })
    // The promise runs its function at once, so `answer` is set before it is used; the exclamation
    // mark tells the type checker so.
    let answer!: (value: Record<string, unknown>) => void
    // A travel answer held back until the test calls `answer`, to place it after the second
    // opening.
    const late = new Promise<Record<string, unknown>>((resolve) => (answer = resolve))
    const { find, wrapper } = await openDetails(plan(), { answers: { [TRAVEL]: late } })
    ;(wrapper.vm as unknown as DItemDetailsExpose).show({ item: plan({ id: '880002', lat: '', lng: '' }), index: 0 })
    // The second plan has no coordinates and asks for no hint, so a hint on the page could come
    // from nowhere but the first plan's late answer.
    answer({ code: 200, message: '', result: '距您1公里' })
    await flushPromises()
    expect(find('.d-item-details__travel').exists()).toBe(false)
  })
})

describe('the address actions', () => {
  it('copy says "复制成功"; the taxi copies, says so, and 2 s later tries the ride-hailing app, which is missing', async () => {
    vi.useFakeTimers()
    const copy = vi.spyOn(device, 'setClipboard').mockResolvedValue()
    // Rejects as it does when the app is not installed; the rejection has to end in a toast.
    const launch = vi.spyOn(device, 'launchApp').mockRejectedValue(new Error('no app answered the URI'))
    const { find } = await openDetails(plan())
    await find('.d-item-details__copy').trigger('click')
    await flushPromises()
    expect(copy).toHaveBeenLastCalledWith('望京 SOHO T1')
    expect(toasts).toEqual(['复制成功'])

    await find('.d-item-details__taxi').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['复制成功', '复制成功，正在打开滴滴出行'])
    // One millisecond short of the 2 s wait, then the last one: the app is tried exactly at the
    // limit, after the user had time to read the toast.
    await vi.advanceTimersByTimeAsync(1999)
    expect(launch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(launch).toHaveBeenCalledWith('OneTravel://dache/sendorder?slat=1&slon=1&dlat=1&dlon=1&source=gs-openapi')
    // The launch has started but its rejection is handled a step later, so the toast needs this
    // flush.
    await flushPromises()
    expect(toasts.at(-1)).toBe('未安装滴滴出行应用')
  })
})

describe('the footer', () => {
  // groupID is the plan's planSn, the key under which the store tests below put it. The 3 unread
  // messages are the number expected on the badge.
  const entry: GroupConversationEntry = { unreadCount: 3, conversationID: 'GROUPPS880001', groupID: 'PS880001', name: '项目评审', type: 'GROUP', joinedNum: 0 }
  // Makes `n` users with ids from 3000 upwards. The second has an empty avatar, to bring up the
  // default picture.
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: String(3000 + i), avatar: i === 1 ? '' : `https://assets.test/a${i}.png` }))

  it('with 7 joined users shows five avatars, the fifth with "+2", the default avatar for an empty one, and opens the member list', async () => {
    const { find, server } = await openDetails(plan({ groupStatus: 1 }), { answers: { [JOINED]: { code: 200, message: '', result: members(7) } } })
    expect(server.to(JOINED)[0].data).toEqual({ planId: '880001' })
    const avatars = find('.d-item-details__members').findAll('.d-item-details__member')
    expect(avatars).toHaveLength(5)
    // 7 users on 5 places leave 2 over, and the number sits on the fifth avatar, which is still
    // drawn. The first four must not carry it.
    expect(avatars[4].find('.d-item-details__more').text()).toBe('+2')
    expect(avatars.slice(0, 4).some((a) => a.find('.d-item-details__more').exists())).toBe(false)
    expect(avatars[1].find('img').attributes('src')).toMatch(/avatar-default\.png$/)
    await find('.d-item-details__members').trigger('click')
    await flushPromises()
    const top = getCurrentPages().at(-1)
    expect(top?.route).toBe('subPackages/Parlox/PXPages/MemberList/index')
    // The page's options hold the query in encoded form and are decoded before comparing, as the
    // name is not plain ASCII.
    expect(decodeQuery(top?.options)).toEqual({ groupId: 'PS880001', sourceName: '项目评审' })
  })

  it('members that come after another plan was opened are dropped', async () => {
    let answer!: (value: Record<string, unknown>) => void
    const late = new Promise<Record<string, unknown>>((resolve) => (answer = resolve))
    // A queue: the first opening takes the promise that is held back, the second the quick answer
    // with 2 users. The answer function takes one off for each request.
    const answers: Answer[] = [late, { code: 200, message: '', result: members(2) }]
    const { find, wrapper } = await openDetails(plan({ groupStatus: 1 }), { answers: { [JOINED]: () => answers.shift()! } })
    ;(wrapper.vm as unknown as DItemDetailsExpose).show({ item: plan({ id: '880002', groupStatus: 1 }), index: 0 })
    await flushPromises()
    answer({ code: 200, message: '', result: members(7) })
    await flushPromises()
    // The 7 late users would give five avatars and "+2"; two avatars without a number show that
    // the second plan's own answer was kept.
    expect(find('.d-item-details__members').findAll('.d-item-details__member')).toHaveLength(2)
    expect(find('.d-item-details__more').exists()).toBe(false)
  })

  it.each([
    ['24 hours less a minute after the start: open, and a tap asks for the chat', -24 * HOUR + 60000, false],
    ['24 hours and 1 ms after the start: closed, and a tap does nothing', -24 * HOUR - 1, true],
  ])('%s', async (_, startOffset, closed) => {
    // Stored under the plan's planSn, which is how the tap finds the entry it sends.
    useSchedulesStore().conversationData = { PS880001: entry }
    const { find, wrapper } = await openDetails(plan({ groupStatus: 1, startTime: stamp(Date.now() + startOffset) }))
    const chat = find('.d-item-details__chat')
    expect(chat.attributes('src')).toMatch(closed ? /chat-room-close\.png$/ : /chat-room\.png$/)
    // The unread number is shown in both cases; closing the chat stops the tap, not the badge.
    expect(find('.d-item-details__chat-badge').text()).toBe('3')
    await chat.trigger('click')
    expect(wrapper.emitted('navChat')).toEqual(closed ? undefined : [[entry]])
  })

  it('an untimed plan keeps its chat open; without a group entry a tap does nothing', async () => {
    // Without a start the 24 hours never begin. The store has no entry for this group, so there is
    // nothing to send on a tap, though the chat is open.
    const { find, wrapper } = await openDetails(plan({ groupStatus: 1, startTime: '', day: '', time: '' }))
    expect(find('.d-item-details__chat').attributes('src')).toMatch(/chat-room\.png$/)
    await find('.d-item-details__chat').trigger('click')
    expect(wrapper.emitted('navChat')).toBeUndefined()
  })

  // The footer needs both a group on the plan and `hasFooter`; each row takes one of the two away.
  it.each([
    ['without a group', { groupStatus: 0 }, {}],
    ['on the chat page', { groupStatus: 1 }, { hasFooter: false }],
  ])('is not there %s, and the sheet is lower', async (_, fields, options) => {
    const { find } = await openDetails(plan(fields), options)
    expect(find('.d-item-details__footer').exists()).toBe(false)
    expect((find('.d-item-details').element as HTMLElement).style.height).toBe('70%')
  })

  it('asks nobody for the members of another user\'s plan', async () => {
    // The plan has a group, so it is the foreign userId that keeps the request from being sent.
    const { server } = await openDetails(plan({ userId: 2002, groupStatus: 1 }))
    expect(server.to(JOINED)).toEqual([])
  })
})

describe('"删除"', () => {
  // Opens the plan, then the menu behind the key point, where "删除" is, and taps it. The server
  // takes the delete unless `answers` replaces that reply. Returns what `openDetails` gave, for
  // the checks afterwards.
  const remove = async (item: PlanRecord, answers: Record<string, Answer> = {}) => {
    const opened = await openDetails(item, { answers: { [DELETE]: { code: 200, message: '删除成功', result: null }, ...answers } })
    await opened.find('.d-item-details__point').trigger('click')
    await opened.find('.d-item-details__delete').trigger('click')
    await flushPromises()
    return opened
  }

  it('leaves a plan on the server (deleteType 0), closes and tells the list with the index', async () => {
    const item = plan()
    const { server, open } = await remove(item)
    // The path and the sent data both name the id and deleteType; the data has 0 as a number.
    expect(server.to(DELETE).map((r) => r.data)).toEqual([{ id: '880001', deleteType: 0 }])
    expect(open()).toBe(false)
    expect(events).toEqual([{ action: 'del', idx: 3, item }])
  })

  // The overlay closes and the list hears of the delete after code 200 alone. Otherwise the row
  // would vanish while the plan still exists on the server.
  it.each([
    ['a refused delete', { code: 500, message: '计划不存在', result: null }, '计划不存在'],
    ['a delete without an answer', 'no connection' as const, '出错啦~'],
  ])('%s keeps the overlay open and says why', async (_case, answer, said) => {
    const { open } = await remove(plan(), { [DELETE]: answer })
    expect(open()).toBe(true)
    expect(toasts).toContain(said)
    expect(events).toEqual([])
  })

  it('the sharer of a shared plan is asked first: shareDel, and the overlay closes', async () => {
    // Encryption 2 and a sharer equal to the plan's userId make it the user's own shared plan.
    // Whether to delete it for everyone is asked elsewhere, so no request may go out yet.
    const item = plan({ encryption: 2, ...shared(UID, 0) })
    const { wrapper, server, open } = await remove(item)
    expect(wrapper.emitted('shareDel')).toEqual([[{ idx: 3, item }]])
    expect(server.requests.some((r) => r.path.includes('delete_plan'))).toBe(false)
    expect(open()).toBe(false)
  })

  it('a guide row only leaves the list, and the overlay stays', async () => {
    // An id this short marks a row of the operation guide, which the server does not need to hear
    // about.
    const item = plan({ id: '1' })
    const { server, open } = await remove(item)
    expect(events).toEqual([{ action: 'del', idx: 3, item }])
    // Searched by a part of the path, since `DELETE` names id 880001 and would not match a request
    // for id 1.
    expect(server.requests.some((r) => r.path.includes('delete_plan'))).toBe(false)
    expect(open()).toBe(true)
  })
})

describe('"添加至日历"', () => {
  it('puts the plan into the phone calendar, keeps the id on the caller\'s plan and marks the item as added', async () => {
    // Installed before the overlay opens, so the plan goes into the test calendar's tables, where
    // the new row can be read back.
    const calendar = installTestCalendar()
    const item = plan()
    const { find } = await openDetails(item)
    await find('.d-item-details__point').trigger('click')
    expect(find('.d-item-details__calendar').text()).toBe('添加至日历')
    await find('.d-item-details__calendar').trigger('click')
    await flushPromises()
    // Lets one more timer turn pass after the flush, so that work queued behind a timer is done
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Written to the very object the caller passed in, not to a copy; that id ties the plan to its
    // calendar row.
    expect(item.calendarId).toBe(calendar.tables().events[0]._id)
    expect(find('.d-item-details__calendar').text()).toBe('已添加至日历')
    expect(find('.d-item-details__calendar').classes()).toContain('d-item-details__calendar--added')
    expect(find('.d-item-details__calendar .d-item-details__tick').exists()).toBe(true)
    expect(toasts).toEqual(['已同步到系统日历'])
    calendar.uninstall()
  })
})
