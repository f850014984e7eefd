/*
 * Tests the sheet that shows a recognised plan, lets the user touch it up and saves it, from the
 * proposal coming in to the reload event going out. openSheet mounts the component empty, hands it
 * a plan through props and returns save and tapDone as the two ways into saving. The sheet works
 * on the very object it is given, so many tests keep a reference to the plan and check its fields
 * directly. The date is fixed before each test, and reload events, tracking calls, toasts and map
 * picks are collected in variables that start afresh each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Calendar, Popover, TimePicker } from 'vant'
import { planDictionaries } from '../../../../server/plans/dictionaries'
import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { storage } from '@/platform/storage'
import { appEvents } from '@/platform/events'
import { globals } from '@/platform/globals'
import * as device from '@/platform/device'
import * as feedback from '@/platform/feedback'
import { setMapService } from '@/platform/map'
import { installTestMap, type TestMapRecord } from '@/platform/map/testing'
import { setPermissionModule } from '@/platform/permission'
import { installTestPermissions } from '@/platform/permission/testing'
import { useSchedulesStore } from '@/store/schedules'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import Completed from './completed.vue'
import type { CompletedExpose } from './types'
import { catchLogs } from '@/logTesting'

/**
 * Stored for uid 1001 before each test. The saving tests decrypt the sent title with the same key,
 * which proves more than that the text differs.
 */
const FIELD_KEY = 'AbCdEfGh12345678'
const ADD = 'jeecg-plan/user/plan/add_plan'
const MINUTE = 60000
const ASSETS = 'https://assets.test/'
// a Wednesday afternoon, local time: far from midnight, the year's end and a clock change
const NOW = new Date(2026, 5, 10, 14, 30)
const p2 = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ from the
 * local one.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`
const today = () => dayOf(new Date())

/** A start minutes from now, seconds dropped, with day and time split off as the bar does. */
function startingIn(minutes: number): Partial<PlanRecord> {
  // With the clock at 14:30 on 10 June 2026, -60 gives startTime '2026-06-10 13:30:00', day
  // '2026-06-10' and time '13:30'.
  const start = new Date(Date.now() + minutes * MINUTE)
  const startTime = `${dayOf(start)} ${p2(start.getHours())}:${p2(start.getMinutes())}:00`
  return { startTime, day: startTime.slice(0, 10), time: startTime.slice(11, 16) }
}

/** A plan as the parser proposes it. */
const proposal = (fields: Partial<PlanRecord> = {}): PlanRecord => ({
  planTitle: '和王总喝咖啡',
  planName: '',
  planDetail: '',
  planType: '4',
  encryption: 0,
  locationDesc: '',
  addressName: '国贸大厦',
  addressDetail: '北京市朝阳区建国门外大街1号',
  lng: 116.4605,
  lat: 39.9087,
  remindTimeVo: { remindType: -1, repeatType: -1, remindTime: '' },
  sourceVo: { type: 'text', text: '明天下午3点和王总在国贸喝咖啡' },
  ...startingIn(24 * 60),
  ...fields,
})

/** The server stores what it was sent and gives it back with an id. */
const echo = (server: { requests: { data: Record<string, unknown> }[] }) => () => ({ code: 200, message: '创建成功', result: { ...server.requests.at(-1)!.data, id: '880001', userId: 1001 } })

let toasts: string[]
let reloads: IndexReloadEvent[]
let tracked: [string, Record<string, unknown> | undefined][]
let map: TestMapRecord
/**
 * A named function, because afterEach must pass the same reference to off that beforeEach passed
 * to on.
 */
const listen = (event: IndexReloadEvent) => void reloads.push(event)

beforeEach(() => {
  // Without fake timers this replaces the date alone. Real timers and promises keep running, so
  // flushPromises still works.
  vi.setSystemTime(NOW)
  freshStores()
  useUserStore().uid = '1001'
  // The storage key ends in the uid set just above; the two have to agree for the sheet to find
  // the key.
  storage.set('encrypted_key_aes_1001', FIELD_KEY)
  aesCipher.reset()
  // Fills the option lists that supply the plan type backgrounds and the reminder choices. ASSETS
  // becomes the front part of the image addresses expected below.
  for (const dict of planDictionaries((name) => ASSETS + name)) useSchedulesStore().options[dict.dictCode] = dict
  toasts = watchToasts()
  reloads = []
  appEvents.on('index_reload', listen)
  tracked = []
  // Records name and data of each tracking call in order, so a test can check both the content and
  // that there was just one.
  globals.$uma = { trackEvent: (name, data) => void tracked.push([name, data]) }
  map = installTestMap()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Undoes what outlives a mounted component: the clock, the listener on the shared event bus and
// the two installed platform services.
afterEach(() => {
  vi.useRealTimers()
  appEvents.off('index_reload', listen)
  setMapService(null)
  setPermissionModule(null)
})
enableAutoUnmount(afterEach)

/** The sheet as the bar holds it: mounted empty, then handed a plan. */
async function openSheet(plan: PlanRecord, options: { createdType?: string; answer?: Answer } = {}) {
  // The table is handed over empty and filled afterwards, because the default answer needs the
  // server that is created from it. It must therefore stay the same object.
  const answers: Record<string, Answer | (() => Answer)> = {}
  const server = fakeServer(answers)
  answers[ADD] = options.answer ?? echo(server)
  const wrapper = mount(Completed, { props: { createdType: options.createdType ?? 'text', userStore: { uid: '1001' } }, attachTo: document.body })
  // Handing the plan over after mounting makes it arrive as a change of props, and later plans can
  // reach the same sheet in the same way.
  await wrapper.setProps({ data: plan })
  await flushPromises()
  const exposed = wrapper.vm as unknown as CompletedExpose
  return {
    wrapper,
    server,
    // Calls the exposed addPlan directly, as a parent does; a given plan takes the place of the
    // one on the sheet.
    save: async (given?: PlanRecord) => {
      await exposed.addPlan(given)
      await flushPromises()
    },
    // Flushes promises but does not wait for an answer that is still open, which the double-tap
    // test relies on.
    tapDone: async () => {
      await wrapper.find('.completed__done').trigger('click')
      await flushPromises()
    },
  }
}

const isOpen = (wrapper: VueWrapper) => wrapper.find('.completed').isVisible()
const dateRow = (wrapper: VueWrapper) => wrapper.find('.completed__day')
/**
 * Opens the picker by the same taps a user makes, then emits the picker's confirm event itself
 * instead of operating its columns.
 */
const confirmTime = async (wrapper: VueWrapper, hour: string, minute: string) => {
  await dateRow(wrapper).trigger('click')
  await wrapper.find('.schedule-date__time-cell').trigger('click')
  await flushPromises()
  wrapper.findComponent(TimePicker).vm.$emit('confirm', { selectedValues: [hour, minute], selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}
/**
 * Same approach for the calendar, whose confirm event carries a Date and not a list of selected
 * values.
 */
const confirmDay = async (wrapper: VueWrapper, date: Date) => {
  await dateRow(wrapper).trigger('click')
  await wrapper.find('.schedule-date__day-cell').trigger('click')
  await flushPromises()
  wrapper.findComponent(Calendar).vm.$emit('confirm', date)
  await flushPromises()
}

describe('taking in a proposed plan', () => {
  it('opens on the plan, reports it and shows its title, start, reminder and map', async () => {
    const plan = proposal({ locationDesc: '带上合同' })
    const { wrapper } = await openSheet(plan)
    expect(isOpen(wrapper)).toBe(true)
    expect(wrapper.emitted('completed')?.[0]).toEqual([true])
    expect(wrapper.find('.completed__head').text()).toBe('识别完成')
    expect((wrapper.find('.completed__title textarea').element as HTMLTextAreaElement).value).toBe('和王总喝咖啡')
    expect((wrapper.find('.completed__key-point textarea').element as HTMLTextAreaElement).value).toBe('带上合同')
    // 24 hours after Wednesday 10 June, 14:30. The label drops the year and the leading zero of
    // the month.
    expect(dateRow(wrapper).text()).toBe('6月11日 周四 14:30')
    expect(dateRow(wrapper).classes()).not.toContain('completed__day--past')
    expect(wrapper.find('.completed__remind').text()).toBe('不提醒')
    const src = wrapper.find('.completed__map-img').attributes('src')
    // Longitude comes before latitude in the map address.
    expect(src).toContain('/v3/staticmap?location=116.4605,39.9087&zoom=16&size=590*240&')
    expect(wrapper.find('.completed__map-text').text()).toBe('国贸大厦')
  })

  it('shows neither key point, date row nor map for an untimed plan without a place', async () => {
    // Time and position are both removed, while locationDesc is already empty in the proposal, so
    // three parts of the sheet disappear at once.
    const { wrapper } = await openSheet(proposal({ startTime: '', day: '', time: '', lng: undefined, lat: undefined }))
    expect(wrapper.find('.completed__key-point').exists()).toBe(false)
    expect(wrapper.find('.completed__date').exists()).toBe(false)
    expect(wrapper.find('.completed__map').exists()).toBe(false)
  })

  it.each([
    ['4', `${ASSETS}images/typeback-dinner.png`],
    // a number matches its text
    [3, `${ASSETS}images/typeback-travel.png`],
    ['99', null],
    [undefined, null],
  ])('planType %s gives the background %s', async (planType, background) => {
    const { wrapper } = await openSheet(proposal({ planType }))
    const bg = wrapper.find('.completed__bg')
    // An unknown or missing type renders no image element at all, which is written as null in the
    // table.
    expect(bg.exists() ? bg.attributes('src') : null).toBe(background)
  })

  it('takes a start one hour past out of the plan, shows it red and refuses to save until a time to come is picked', async () => {
    const plan = proposal(startingIn(-60))
    // Copied before the sheet opens, because opening clears startTime on this same object.
    const past = plan.startTime
    const { wrapper, server, tapDone } = await openSheet(plan)
    // the bar's own object changes with the sheet
    expect([plan.startTime, plan.day, plan.time]).toEqual(['', '', ''])
    expect(dateRow(wrapper).classes()).toContain('completed__day--past')
    // The label still shows the past start although the plan no longer has one. Number removes
    // leading zeros, so '06' becomes 6 as in the label.
    expect(dateRow(wrapper).text()).toMatch(new RegExp(`${Number(String(past).slice(5, 7))}月${Number(String(past).slice(8, 10))}日`))

    await tapDone()
    expect(toasts).toEqual(['请重新编辑“开始时间”'])
    expect(server.to(ADD)).toEqual([])
    expect(isOpen(wrapper)).toBe(true)

    const later = new Date(Date.now() + 2 * 3600000)
    // Two hours after 14:30 is 16:30 on the same day, so this step is skipped with the fixed
    // clock. It matters if NOW is moved close to midnight, as the time alone would then land on
    // today.
    if (later.getDate() !== new Date().getDate()) await confirmDay(wrapper, later)
    await confirmTime(wrapper, p2(later.getHours()), p2(later.getMinutes()))
    expect(dateRow(wrapper).classes()).not.toContain('completed__day--past')
    await tapDone()
    expect(server.to(ADD)).toHaveLength(1)
  })

  it('a new plan after a past one is judged by its own start', async () => {
    const { wrapper, server, tapDone } = await openSheet(proposal(startingIn(-60)))
    // The second plan goes to the same mounted sheet, so a past mark left over from the first
    // would still block the save.
    await wrapper.setProps({ data: proposal({ startTime: '', day: '', time: '' }) })
    await flushPromises()
    expect(wrapper.find('.completed__date').exists()).toBe(false)
    await tapDone()
    expect(toasts).toEqual([])
    // A plan without any start may be saved; the refusal is meant for a start that has passed.
    expect(server.to(ADD)).toHaveLength(1)
  })
})

describe('touching the plan up', () => {
  it.each([
    ['title', '.completed__title', 'planTitle'],
    ['key point', '.completed__key-point', 'locationDesc'],
  ] as const)('a 25-character %s shows the limit and keeps the first 20 characters', async (_name, selector, field) => {
    // The key point field is not rendered for an empty locationDesc, so the plan needs some text
    // there for the second case.
    const plan = proposal({ locationDesc: '带上合同' })
    const { wrapper } = await openSheet(plan)
    const long = '一二三四五六七八九十'.repeat(2) + '甲乙丙丁戊'
    await wrapper.find(`${selector} textarea`).setValue(long)
    await flushPromises()
    expect(toasts).toEqual(['请输入20以内的字符数'])
    // The limit has to reach the plan as well as the text field, or the uncut text would be saved.
    expect(plan[field]).toBe(long.slice(0, 20))
    expect((wrapper.find(`${selector} textarea`).element as HTMLTextAreaElement).value).toBe(long.slice(0, 20))
  })

  it('a cut never splits a character of two units', async () => {
    const plan = proposal()
    const { wrapper } = await openSheet(plan)
    // 19 units plus two emoji of two units each make 23. A cut at 20 would keep half of the first
    // emoji, so the text ends after 19.
    await wrapper.find('.completed__title textarea').setValue('一'.repeat(19) + '😀😀')
    await flushPromises()
    expect(plan.planTitle).toBe('一'.repeat(19))
  })

  // a start taken out leaves the plan without day and time, with the date row still there
  it('picking only a time on a plan without a day takes today', async () => {
    const plan = proposal(startingIn(-60))
    const { wrapper } = await openSheet(plan)
    // 23:59 is still ahead of the fixed 14:30, so the completed start is kept and not taken out as
    // past.
    await confirmTime(wrapper, '23', '59')
    expect(plan).toMatchObject({ day: today(), time: '23:59', startTime: `${today()} 23:59:00` })
  })

  it('picking only today on a plan without a time gives a start at 00:00, which is past and taken out again', async () => {
    const plan = proposal(startingIn(-60))
    const { wrapper, tapDone } = await openSheet(plan)
    // Without a time the start becomes today at 00:00, which lies before 14:30 and is cleared like
    // any other past start.
    await confirmDay(wrapper, new Date())
    expect([plan.startTime, plan.day, plan.time]).toEqual(['', '', ''])
    expect(dateRow(wrapper).classes()).toContain('completed__day--past')
    // midnight has no time in the label
    expect(dateRow(wrapper).text()).toMatch(/周.$/)
    await tapDone()
    expect(toasts).toEqual(['请重新编辑“开始时间”'])
  })

  it('a new day or time resets the reminder to none', async () => {
    // Starts with a reminder set, so the -1 expected below can only come from the new day.
    const plan = proposal({ remindTimeVo: { remindType: 2, repeatType: -1 } })
    const { wrapper } = await openSheet(plan)
    await confirmDay(wrapper, new Date(Date.now() + 3 * 86400000))
    expect(plan.remindTimeVo).toMatchObject({ remindType: -1 })
    // Picking a day keeps the plan's time and rebuilds startTime from both.
    expect(plan.startTime).toBe(`${dayOf(new Date(Date.now() + 3 * 86400000))} ${plan.time}:00`)
  })

  it.each([
    // 30 minutes left; the plan reminds 5 minutes ahead
    ['提前15分钟', 2, []],
    ['提前1小时', 1, ['选择的提醒时间已过期']],
    // an ext of 0 fits any start still to come
    ['准时提醒', 0, []],
  ])('choosing %s 30 minutes before the start leaves the reminder %s', async (name, remindType, shown) => {
    // The start is 15:00 with the clock at 14:30. A reminder 15 minutes ahead falls at 14:45 and
    // is accepted; one hour ahead would be 14:00, already past, so the old choice stays.
    const plan = proposal({ ...startingIn(30), remindTimeVo: { remindType: 1, repeatType: -1 } })
    const { wrapper } = await openSheet(plan)
    expect(wrapper.find('.completed__remind').text()).toBe('提前5分钟')
    await wrapper.find('.completed__remind').trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(Popover).props('show')).toBe(true)
    // The popover puts its content outside the component, so the items are looked up in the
    // document and not through the wrapper.
    expect(document.querySelector('.completed__remind-item--chosen')?.textContent).toBe('提前5分钟')
    const item = [...document.querySelectorAll<HTMLElement>('.completed__remind-item')].find((el) => el.textContent === name)!
    item.click()
    await flushPromises()
    expect(wrapper.findComponent(Popover).props('show')).toBe(false)
    expect(toasts).toEqual(shown)
    expect(plan.remindTimeVo).toMatchObject({ remindType })
    // After a refused choice the label has to show the old reminder again, matching what the plan
    // still holds.
    expect(wrapper.find('.completed__remind').text()).toBe(shown.length ? '提前5分钟' : name)
  })

  it('a place picked in the picker replaces name and position, and the map follows', async () => {
    map.answer = { name: '三里屯太古里', address: '北京市朝阳区三里屯路19号', latitude: 39.9339, longitude: 116.4551 }
    const plan = proposal()
    const { wrapper } = await openSheet(plan)
    await wrapper.find('.completed__map').trigger('click')
    await flushPromises()
    // The picker opens at the plan's present position with the place name as its search word.
    expect(map.picks).toEqual([{ latitude: 39.9087, longitude: 116.4605, keyword: '国贸大厦' }])
    // Name and position are taken from the pick, while addressDetail keeps the text of the
    // proposal.
    expect(plan).toMatchObject({ addressName: '三里屯太古里', lat: 39.9339, lng: 116.4551, addressDetail: '北京市朝阳区建国门外大街1号' })
    expect(wrapper.find('.completed__map-img').attributes('src')).toContain('location=116.4551,39.9339&')
    expect(wrapper.find('.completed__map-text').text()).toBe('三里屯太古里')
  })

  it('a refused picker keeps the place and offers the location settings', async () => {
    vi.spyOn(device, 'osName').mockReturnValue('android')
    const permissions = installTestPermissions({ android: { 'android.permission.ACCESS_FINE_LOCATION': 0 } })
    // Answers the dialog with cancel, so the test covers the offer to open the settings without
    // leaving the sheet.
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    map.answer = 'auth deny'
    const plan = proposal()
    const { wrapper } = await openSheet(plan)
    await wrapper.find('.completed__map').trigger('click')
    await flushPromises()
    expect(permissions.requested).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '位置权限未获得授权，点击确定前往设置' }))
    // Nothing may be written to the plan before a place has really been picked.
    expect(plan).toMatchObject({ addressName: '国贸大厦', lat: 39.9087, lng: 116.4605 })
  })
})

describe('saving', () => {
  it('sends the plan encrypted as a new own plan, announces it in plain text and closes', async () => {
    const { wrapper, server, tapDone } = await openSheet(proposal())
    await tapDone()
    const [sent] = server.to(ADD)
    expect(sent.data).toMatchObject({ encryption: 1, mark: 1, addressName: '国贸大厦' })
    expect(sent.data.planTitle).not.toBe('和王总喝咖啡')
    // Reads the sent title back with the stored key, so the request must hold the real title in
    // encrypted form and not just some other text.
    expect(aesCipher.decrypt(String(sent.data.planTitle), FIELD_KEY)).toBe('和王总喝咖啡')

    expect(reloads).toHaveLength(1)
    const { action, item } = reloads[0]
    expect(action).toBe('add')
    // The announced plan has the server's id but the readable title, although the echoed answer
    // held the encrypted one. encryption stays 1.
    expect(item).toMatchObject({ id: '880001', planTitle: '和王总喝咖啡', encryption: 1, mark: 1, planTypeIcon: '' })
    expect(item?.time).toMatch(/^\d{2}:\d{2}$/)
    expect(isOpen(wrapper)).toBe(false)
    expect(tracked).toEqual([['create_plan_entrance_click', { from: 1, value: 1, uid: '1001', fromLabel: '文字识别', valueLabel: '创建成功', userId: '1001' }]])
  })

  it.each([
    ['voice', 0, '语音识别'],
    ['img', 2, '图片识别'],
  ])('a plan from %s is counted with from %s', async (createdType, from, fromLabel) => {
    const { tapDone } = await openSheet(proposal(), { createdType })
    await tapDone()
    expect(tracked).toEqual([['create_plan_entrance_click', expect.objectContaining({ from, fromLabel, valueLabel: '创建成功' })]])
  })

  it('a refusal keeps the sheet open with its plan and counts a failure', async () => {
    const logged = catchLogs()
    const plan = proposal()
    const { wrapper, server, tapDone } = await openSheet(plan, { answer: { code: 500, message: '计划标题不能为空', result: null } })
    await tapDone()
    expect(server.to(ADD)).toHaveLength(1)
    // the client shows the server's message
    expect(toasts).toEqual(['计划标题不能为空'])
    expect(reloads).toEqual([])
    expect(isOpen(wrapper)).toBe(true)
    // On a refusal no false is reported to the parent, unlike the cases below in which no usable
    // answer arrives.
    expect(wrapper.emitted('completed')?.flat()).not.toContain(false)
    expect(tracked).toEqual([['create_plan_entrance_click', expect.objectContaining({ valueLabel: '创建失败' })]])
    // Encryption must not touch the plan on the sheet, or the user would see unreadable text after
    // a failed save.
    expect(plan.planTitle).toBe('和王总喝咖啡')
    expect(logged()).toEqual([`server answer /api/${ADD} 500 计划标题不能为空`])
  })

  it.each([
    ['no answer', 'no connection', `request failed /api/${ADD} network error`],
    ['a success without the plan', { code: 200, message: '创建成功', result: null }, 'the plan was not created add_plan: no readable answer, and the server does not hold the plan'],
  ] as [string, Answer, string][])('%s shows "创建失败", reports false and keeps the sheet open', async (_name, answer, log) => {
    const logged = catchLogs()
    const { wrapper, tapDone } = await openSheet(proposal(), { answer })
    await tapDone()
    expect(toasts).toEqual(['创建失败'])
    // The first event was true on opening, so the last one is checked.
    expect(wrapper.emitted('completed')?.at(-1)).toEqual([false])
    expect(reloads).toEqual([])
    expect(isOpen(wrapper)).toBe(true)
    expect(tracked).toEqual([['create_plan_entrance_click', expect.objectContaining({ valueLabel: '创建失败' })]])
    expect(logged()).toContain(log)
  })

  it('a second tap while the first save runs sends nothing more', async () => {
    // The promise's executor runs at once and fills this in, so the test can decide when the
    // server answers.
    let answer!: (value: Record<string, unknown>) => void
    const { server, tapDone } = await openSheet(proposal(), { answer: new Promise((resolve) => (answer = resolve)) })
    await tapDone()
    // The first request is still open at this point, so the second tap meets a save in progress.
    await tapDone()
    answer({ code: 200, message: '创建成功', result: { ...server.to(ADD)[0].data, id: '880001' } })
    await flushPromises()
    expect(server.to(ADD)).toHaveLength(1)
    // The single answer must also lead to a single announcement, or the plan would be added to the
    // list twice.
    expect(reloads).toHaveLength(1)
  })

  it('the editor\'s plan replaces the proposed one and is the one saved, also after a past start', async () => {
    const plan = proposal(startingIn(-60))
    const { wrapper, server, save } = await openSheet(plan)
    // The click handler runs during the dispatch, so the event can be read on the next line
    // without waiting.
    wrapper.find('.completed__edit').trigger('click')
    const [[{ item }]] = wrapper.emitted('edit') as [[{ item: PlanRecord }]]
    expect(item.planTitle).toBe('和王总喝咖啡')
    expect(isOpen(wrapper)).toBe(true)

    // The sheet was opened on a past start and would refuse its own plan. The edited one starts
    // two hours from now and has to be judged by that.
    await save({ ...item, planTitle: '和王总谈合同', ...startingIn(120) })
    expect(server.to(ADD)).toHaveLength(1)
    expect(aesCipher.decrypt(String(server.to(ADD)[0].data.planTitle), FIELD_KEY)).toBe('和王总谈合同')
    expect(reloads[0].item).toMatchObject({ planTitle: '和王总谈合同' })
    expect(isOpen(wrapper)).toBe(false)
  })
})

it('"删除" closes the sheet and drops the plan without a word to anyone', async () => {
  const { wrapper, server } = await openSheet(proposal())
  await wrapper.find('.completed__delete').trigger('click')
  await flushPromises()
  expect(isOpen(wrapper)).toBe(false)
  expect(server.requests).toEqual([])
  expect(reloads).toEqual([])
  expect(tracked).toEqual([])
  // The one event is the true from opening, so deleting reports nothing to the parent.
  expect(wrapper.emitted('completed')).toHaveLength(1)
})
