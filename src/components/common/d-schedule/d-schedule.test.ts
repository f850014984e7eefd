/*
 * Mounts the schedule form with test doubles around it and checks its working copy of the plan,
 * what is on screen and what it asks of the router, map, permissions and upload. A test builds a
 * plan with ownPlan or receivedPlan, mounts it through mountForm, acts through helpers such as tap
 * and choice, then reads copy(), the toasts or the doubles' records. beforeEach fixes the date
 * before anything else, since plans are dated from the current clock, and then fills new stores
 * with the dictionaries that give the form its names and icons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Calendar, TimePicker } from 'vant'
import { planDictionaries } from '../../../../server/plans/dictionaries'
import type { PlanRecord } from '@/common/api/types'
import { useSchedulesStore } from '@/store/schedules'
import { useUserStore } from '@/common/tim/index'
import { httpTransport } from '@/common/utils/httpRequest'
import * as pickers from '@/platform/pickers'
import { installTestMap, type TestMapRecord } from '@/platform/map/testing'
import { setMapService } from '@/platform/map'
import { installTestPermissions } from '@/platform/permission/testing'
import { setPermissionModule } from '@/platform/permission'
import { installTestRouter } from '@/platform/router/testing'
import type { PageRouter } from '@/platform/router'
import { appConfig } from '@/pages'
import * as device from '@/platform/device'
import { freshStores, watchToasts } from '@/common/utils/testSetup'
import DSchedule from './d-schedule.vue'
import type { DScheduleExpose, ScheduleData } from './types'
import { decodeQuery } from '@/common/ts/query'
import { catchLogs } from '@/logTesting'

const MINUTE = 60000
// a Wednesday afternoon, local time: far from midnight, the year's end and a clock change
const NOW = new Date(2026, 5, 10, 14, 30)
const p2 = (n: number) => String(n).padStart(2, '0')
/**
 * getMonth counts from 0, hence the + 1: NOW, built with month 5, gives "2026-06-10". All parts
 * are local time, as in timeOf.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`
const timeOf = (d: Date) => `${p2(d.getHours())}:${p2(d.getMinutes())}`

/** A plan that starts minutes from now (the seconds dropped, as the form writes them). */
function startingIn(minutes: number): Partial<PlanRecord> {
  // On the fixed clock of 14:30, startingIn(20) gives time "14:50" and startTime "2026-06-10
  // 14:50:00"; startingIn(-10) gives 14:20, already past. It reads the clock when called, so it
  // must run after beforeEach has set the date.
  const start = new Date(Date.now() + minutes * MINUTE)
  start.setSeconds(0, 0)
  return { day: dayOf(start), time: timeOf(start), startTime: `${dayOf(start)} ${timeOf(start)}:00` }
}

/**
 * The default plan starts tomorrow at 14:30 and has no reminder or repeat, both written as -1. The
 * given fields are spread last and replace whole members, so a test that sets remindTimeVo has to
 * give both of its types.
 */
const ownPlan = (fields: Partial<PlanRecord> = {}): PlanRecord => ({
  id: '880001',
  planTitle: '周会',
  locationDesc: '带上周报',
  planType: '2',
  planTypeIcon: '',
  encryption: 1,
  addressName: '',
  lat: '',
  lng: '',
  imgUrls: '',
  remindTimeVo: { remindType: -1, repeatType: -1, remindTime: '' },
  ...startingIn(24 * 60),
  ...fields,
})

/**
 * It differs from ownPlan by encryption 2 and a shareConfigVo whose fromUid is not the signed-in
 * user 1001. It also has a reminder, a repeat and a place, so the rows have something that could
 * be cleared.
 */
const receivedPlan = (fields: Partial<PlanRecord> = {}) =>
  ownPlan({ encryption: 2, shareConfigVo: { shareType: 0, key: 'k'.repeat(20), fromUid: '2002' }, remindTimeVo: { remindType: 2, repeatType: 3 }, addressName: '国贸', lat: 39.9, lng: 116.4, ...fields })

/**
 * These three are assigned anew in beforeEach, so what a test finds in them comes from that test
 * alone.
 */
let toasts: string[]
let map: TestMapRecord
let router: PageRouter
beforeEach(() => {
  // Without fake timers this changes only the date; timeouts and promises still run for real, so
  // flushPromises keeps working.
  vi.setSystemTime(NOW)
  // The new pinia must be active before the first useUserStore or useSchedulesStore call, or the
  // values below would land in another store.
  freshStores()
  useUserStore().uid = '1001'
  useUserStore().access_token = 'token-1001'
  for (const dict of planDictionaries((name) => `https://assets.test/${name}`)) useSchedulesStore().options[dict.dictCode] = dict
  toasts = watchToasts()
  map = installTestMap()
  router = installTestRouter(appConfig)
})
// The map service and the permission module are taken out again so that a double installed by one
// test does not answer in the next.
afterEach(() => {
  vi.useRealTimers()
  setMapService(null)
  setPermissionModule(null)
})
// The forms are attached to document.body, so without unmounting they would stay in the page for
// the following tests.
enableAutoUnmount(afterEach)

/**
 * Visibility checks need the form attached to the document. copy is a function so that each call
 * reads inputData afresh: a reference taken before the data prop changes could be out of date.
 */
function mountForm(data: PlanRecord, hasTimeExpire = false) {
  const wrapper = mount(DSchedule, { props: { data, hasTimeExpire }, attachTo: document.body })
  const form = wrapper.vm as unknown as DScheduleExpose
  return { wrapper, form, copy: (): ScheduleData => form.inputData }
}

/**
 * The flush lets promises started by the click settle, such as a pick or an upload, before the
 * test looks at the result.
 */
const tap = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}
/**
 * exists() comes first because isVisible() throws on an element that was not found, and a sheet
 * may not be rendered before it is first opened.
 */
const isOpen = (wrapper: VueWrapper, sheet: string) => wrapper.find(sheet).exists() && wrapper.find(sheet).isVisible()
const rowText = (wrapper: VueWrapper, row: string) => wrapper.find(`${row} .schedule-row__value`).text()
const clearIcon = (wrapper: VueWrapper, row: string) => wrapper.find(`${row} .schedule-row__clear`)
/**
 * The text is compared whole, so a name that merely contains another is not taken for it. A name
 * that is not offered gives undefined and the trigger on it fails the test.
 */
const choice = (wrapper: VueWrapper, sheet: string, name: string) => wrapper.findAll(`${sheet} .d-schedule__choice`).find((c) => c.text() === name)!

describe('the texts', () => {
  // One "🎂" takes two UTF-16 units, so 20 of them have a length of 40. A limit that counted units
  // would keep 10 and fail the second case.
  it.each([
    ['25 characters', '一二三四五六七八九十一二三四五六七八九十多出来的字', '一二三四五六七八九十一二三四五六七八九十'],
    ['characters of two text units', '🎂'.repeat(25), '🎂'.repeat(20)],
  ])('keeps the first 20 of %s in the title and in the key point', async (_name, typed, kept) => {
    const { wrapper, copy } = mountForm(ownPlan())
    await wrapper.find('.d-schedule__title textarea').setValue(typed)
    await wrapper.find('.d-schedule__key-point input').setValue(typed)
    expect(copy().planTitle).toBe(kept)
    expect(copy().locationDesc).toBe(kept)
  })

  it('shows the picture row only once the title is not empty', async () => {
    const { wrapper } = mountForm(ownPlan({ planTitle: '' }))
    expect(wrapper.find('.d-schedule__pictures').exists()).toBe(false)
    await wrapper.find('.d-schedule__title textarea').setValue('看牙')
    expect(wrapper.find('.d-schedule__pictures').exists()).toBe(true)
  })

  it('offers the plan source only for a plan that has one, and opens the source page with it', async () => {
    // A plan without sourceVo comes first. Both forms stay mounted until the test ends, so the row
    // is looked up inside its own wrapper.
    expect(mountForm(ownPlan()).wrapper.find('.d-schedule__source').exists()).toBe(false)
    const { wrapper } = mountForm(ownPlan({ sourceVo: { sourceText: '明天开会', sourceType: 1, sourceUrl: '' } }))
    await tap(wrapper, '.d-schedule__source')
    const top = router.currentPages().at(-1)
    expect(top?.route).toBe('subPackages/common/pages/source/source')
    // Query values are text, so the number 1 arrives as "1", and the empty sourceUrl is left out
    // of the address. The router keeps values encoded, hence decodeQuery before the comparison.
    expect(decodeQuery(top?.options)).toEqual({ sourceText: '明天开会', sourceType: '1' })
  })
})

describe('plan type, reminder and repeat', () => {
  it('a tap in the type grid sets the type and its icon, and the row shows them', async () => {
    const { wrapper, copy } = mountForm(ownPlan())
    // The plan holds only planType "2"; the name shown comes from the dictionary.
    expect(rowText(wrapper, '.d-schedule__type')).toBe('会议')
    await tap(wrapper, '.d-schedule__type')
    expect(isOpen(wrapper, '.d-schedule__type-sheet')).toBe(true)
    expect(wrapper.find('.d-schedule__grid-item--chosen').text()).toBe('会议')
    await wrapper.findAll('.d-schedule__grid-item').find((i) => i.text() === '聚餐')!.trigger('click')
    // The sheet has not been confirmed yet: the tap alone writes type and icon to the copy, and
    // the button further down closes the sheet.
    expect([copy().planType, copy().planTypeIcon]).toEqual(['4', 'https://assets.test/icon/plantype-dinner.png'])
    expect(wrapper.find('.d-schedule__grid-item--chosen').text()).toBe('聚餐')
    await tap(wrapper, '.d-schedule__type-sheet .schedule-sheet__ok')
    expect(isOpen(wrapper, '.d-schedule__type-sheet')).toBe(false)
    expect(wrapper.find('.d-schedule__type .d-schedule__type-icon').attributes('src')).toBe('https://assets.test/icon/plantype-dinner.png')
  })

  it.each([
    ['no day or time', () => ({ day: '', time: '', startTime: '' }), '请先设置开始时间'],
    // made when the test runs, on its clock
    ['a start in the past', () => startingIn(-10), '开始时间已过期'],
  ])('the reminder sheet stays shut with %s', async (_name, fields, text) => {
    const { wrapper } = mountForm(ownPlan(fields()))
    await tap(wrapper, '.d-schedule__remind')
    // The whole list is compared, so a second toast would fail the test too.
    expect(toasts).toEqual([text])
    expect(isOpen(wrapper, '.d-schedule__remind-sheet')).toBe(false)
  })

  it('20 minutes before the start refuses the reminder that needs 30 and takes the one that needs 15', async () => {
    // The start is 14:50. Thirty minutes earlier is 14:20, already past at 14:30; fifteen minutes
    // earlier is 14:35, still ahead.
    const { wrapper, copy } = mountForm(ownPlan(startingIn(20)))
    await tap(wrapper, '.d-schedule__remind')
    expect(isOpen(wrapper, '.d-schedule__remind-sheet')).toBe(true)
    await choice(wrapper, '.d-schedule__remind-sheet', '提前30分钟').trigger('click')
    expect(toasts).toEqual(['选择的提醒时间已过期'])
    // A refused choice leaves the earlier value in place, here -1 for no reminder.
    expect(copy().remindTimeVo.remindType).toBe(-1)
    await choice(wrapper, '.d-schedule__remind-sheet', '提前15分钟').trigger('click')
    expect(copy().remindTimeVo.remindType).toBe(2)
    expect(choice(wrapper, '.d-schedule__remind-sheet', '提前15分钟').classes()).toContain('d-schedule__choice--chosen')
    // the sheet stays open until "确定"
    expect(isOpen(wrapper, '.d-schedule__remind-sheet')).toBe(true)
    expect(rowText(wrapper, '.d-schedule__remind')).toBe('提前15分钟')
    // Clearing writes -1 rather than removing the member, and the icon goes away because nothing
    // is left to clear.
    await tap(wrapper, '.d-schedule__remind .schedule-row__clear')
    expect(copy().remindTimeVo.remindType).toBe(-1)
    expect(rowText(wrapper, '.d-schedule__remind')).toBe('不提醒')
    expect(clearIcon(wrapper, '.d-schedule__remind').exists()).toBe(false)
  })

  it('a repeat is chosen in its sheet and cleared by its icon', async () => {
    const { wrapper, copy } = mountForm(ownPlan())
    expect(clearIcon(wrapper, '.d-schedule__repeat').exists()).toBe(false)
    await tap(wrapper, '.d-schedule__repeat')
    await choice(wrapper, '.d-schedule__repeat-sheet', '每周').trigger('click')
    // The copy holds the number of the choice, 3 for "每周"; the row turns it back into the name.
    expect(copy().remindTimeVo.repeatType).toBe(3)
    await nextTick()
    expect(rowText(wrapper, '.d-schedule__repeat')).toBe('每周')
    await tap(wrapper, '.d-schedule__repeat .schedule-row__clear')
    expect(copy().remindTimeVo.repeatType).toBe(-1)
  })
})

describe('day and time', () => {
  it('a day picked without a time starts at midnight; today is then past and red; each change resets the reminder', async () => {
    // The reminder starts at 1, not the default -1, so that its reset can be seen.
    const { wrapper, form, copy } = mountForm(ownPlan({ day: '', time: '', startTime: '', remindTimeVo: { remindType: 1, repeatType: -1 } }))
    await tap(wrapper, '.d-schedule__date')
    expect(isOpen(wrapper, '.d-schedule__date-sheet')).toBe(true)
    expect(wrapper.find('.schedule-date__day-cell .van-cell__value').text()).toBe('请选择')
    await tap(wrapper, '.schedule-date__day-cell')
    const tomorrow = new Date(Date.now() + 24 * 60 * MINUTE)
    // The event is emitted on the Calendar itself, which skips clicking through its months and
    // tests what the form does with the chosen date.
    wrapper.findComponent(Calendar).vm.$emit('confirm', tomorrow)
    await flushPromises()
    // Midnight of 2026-06-11 lies ahead of the fixed clock, so the row is not red.
    expect([copy().day, copy().startTime, copy().remindTimeVo.remindType]).toEqual([dayOf(tomorrow), `${dayOf(tomorrow)} 00:00:00`, -1])
    expect(form.inputValue.timeColorRed).toBe(false)

    // The first pick has already reset the reminder; without setting it again the second reset
    // would prove nothing.
    copy().remindTimeVo.remindType = 1
    // Midnight today lies 14 and a half hours before 14:30, so the start counts as past.
    wrapper.findComponent(Calendar).vm.$emit('confirm', new Date())
    await flushPromises()
    expect([copy().startTime, copy().remindTimeVo.remindType]).toEqual([`${dayOf(new Date())} 00:00:00`, -1])
    expect(form.inputValue.timeColorRed).toBe(true)
    expect(wrapper.find('.d-schedule__date .schedule-row__value').attributes('style')).toContain('color: #ff0000')
  })

  it('a confirmed time sets the start on the day and resets the reminder', async () => {
    // repeatType is 2 here so that the test can tell the two apart: a new time resets the reminder
    // and keeps the repeat.
    const { wrapper, form, copy } = mountForm(ownPlan({ remindTimeVo: { remindType: 1, repeatType: 2 } }))
    const day = copy().day
    await tap(wrapper, '.d-schedule__date')
    await tap(wrapper, '.schedule-date__time-cell')
    // With no column for seconds, the form adds ":00" itself when it writes startTime.
    expect(wrapper.findComponent(TimePicker).props('columnsType')).toEqual(['hour', 'minute'])
    // The picker hands over two-digit texts, which are joined to "09:30". The day is tomorrow, so
    // that time is still ahead and the row stays uncoloured.
    wrapper.findComponent(TimePicker).vm.$emit('confirm', { selectedValues: ['09', '30'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect([copy().time, copy().startTime, copy().remindTimeVo.remindType, copy().remindTimeVo.repeatType]).toEqual(['09:30', `${day} 09:30:00`, -1, 2])
    expect(form.inputValue.timeColorRed).toBe(false)
    expect(wrapper.find('.schedule-date__time-cell .van-cell__value').text()).toBe('09:30')
  })

  it('the clear icon resets the reminder at once and empties day and time 200 ms later', async () => {
    // Fake timers must be on before the click, so that the form's 200 ms wait is one of them and
    // advanceTimersByTime can end it at once.
    vi.useFakeTimers()
    try {
      const { wrapper, copy } = mountForm(ownPlan({ remindTimeVo: { remindType: 1, repeatType: -1 } }))
      await wrapper.find('.d-schedule__date .schedule-row__clear').trigger('click')
      expect(copy().remindTimeVo.remindType).toBe(-1)
      // The day is still there before the wait is over, while the reminder is already reset.
      expect(copy().day).not.toBe('')
      // the tap on the icon does not open the row's sheet
      expect(isOpen(wrapper, '.d-schedule__date-sheet')).toBe(false)
      vi.advanceTimersByTime(200)
      await nextTick()
      // startTime is emptied along with day and time, so no start is left that the two rows do not
      // show.
      expect([copy().day, copy().time, copy().startTime]).toEqual(['', '', ''])
      expect(rowText(wrapper, '.d-schedule__date')).toBe('')
      expect(clearIcon(wrapper, '.d-schedule__date').exists()).toBe(false)
    } finally {
      // In finally, so a failed expectation does not leave the fake timers on.
      vi.useRealTimers()
    }
  })

  it('a past plan keeps its day and time: the row does not open and has no clear icon', async () => {
    // The start is 13:30, an hour ago, and the second argument sets hasTimeExpire, the prop that
    // tells the form the plan is over.
    const { wrapper } = mountForm(ownPlan(startingIn(-60)), true)
    expect(rowText(wrapper, '.d-schedule__date')).not.toBe('')
    expect(clearIcon(wrapper, '.d-schedule__date').exists()).toBe(false)
    await tap(wrapper, '.d-schedule__date')
    expect(isOpen(wrapper, '.d-schedule__date-sheet')).toBe(false)
  })
})

describe('the place', () => {
  const place = { name: '国贸大厦', address: '建国门外大街1号', latitude: 39.9087, longitude: 116.4605 }

  it('opens the picker at the plan place with its name as search word and takes name and position', async () => {
    // The answer has to be set before the tap, because the pick starts with it.
    map.answer = place
    const { wrapper, copy } = mountForm(ownPlan({ addressName: '国贸', lat: '39.9', lng: '116.4', province: '北京', addressDetail: '旧地址' }))
    await tap(wrapper, '.d-schedule__place')
    // The position is handed to the picker as the plan holds it, here as text.
    expect(map.picks).toEqual([{ latitude: '39.9', longitude: '116.4', keyword: '国贸' }])
    // The picked position is stored as numbers. province and addressDetail keep their old values,
    // although the answer has an address of its own.
    expect([copy().addressName, copy().lat, copy().lng, copy().province, copy().addressDetail]).toEqual(['国贸大厦', 39.9087, 116.4605, '北京', '旧地址'])
    // The event names the position latitude and longitude, while the plan calls the same values
    // lat and lng.
    expect(wrapper.emitted('mapChange')).toEqual([[{ addressName: '国贸大厦', latitude: 39.9087, longitude: 116.4605 }]])
    expect(rowText(wrapper, '.d-schedule__place')).toBe('国贸大厦')

    await tap(wrapper, '.d-schedule__place .schedule-row__clear')
    expect([copy().addressName, copy().lat, copy().lng]).toEqual(['', '', ''])
    // Clearing also tells the parent, with empty texts in place of the position.
    expect(wrapper.emitted('mapChange')?.[1]).toEqual([{ addressName: '', latitude: '', longitude: '' }])
    expect(clearIcon(wrapper, '.d-schedule__place').exists()).toBe(false)
  })

  it('a closed picker leaves the place and runs the location permission check with its prompt', async () => {
    // The platform is fixed to match the Android permission entry given to the double below.
    vi.spyOn(device, 'osName').mockReturnValue('android')
    const permissions = installTestPermissions({ android: { 'android.permission.ACCESS_FINE_LOCATION': 0 } })
    // The prompt is answered with cancel, so the test goes no further than the question itself.
    const modal = vi.spyOn(await import('@/platform/feedback'), 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const logged = catchLogs('log', 'warn', 'error')
    const { wrapper, copy } = mountForm(ownPlan({ addressName: '国贸', lat: 39.9, lng: 116.4 }))
    await tap(wrapper, '.d-schedule__place')
    // No map.answer is set in this test, so the pick ends as cancelled; the form logs that and
    // carries on with the permission check.
    expect(logged()).toEqual(['place picker closed chooseLocation:fail cancel'])
    expect(permissions.requested).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '位置权限未获得授权，点击确定前往设置' }))
    expect([copy().addressName, copy().lat, copy().lng]).toEqual(['国贸', 39.9, 116.4])
    // Parents hear of a change of place, and a closed picker is none.
    expect(wrapper.emitted('mapChange')).toBeUndefined()
  })
})

describe('pictures', () => {
  // Both bodies come with HTTP status 200, so the form has to tell a refusal by the code inside
  // the JSON text: 200 for the first, 500 for the second.
  const answers: Record<string, string> = {
    'blob:ok': JSON.stringify({ code: 200, message: '上传成功', result: { url: 'https://assets.test/uploads/new.png' } }),
    'blob:refused': JSON.stringify({ code: 500, message: '文件过大', result: null }),
  }

  // Replaces the system chooser. It returns the given paths whatever count the form asks for,
  // which the test of the upper limit relies on.
  function pick(...paths: string[]) {
    return vi.spyOn(pickers, 'chooseImage').mockResolvedValue({
      tempFilePaths: paths,
      tempFiles: paths.map((path) => ({ path, size: 10, name: 'p.png', type: 'image/png' })),
    })
  }

  beforeEach(() => {
    vi.spyOn(httpTransport, 'uploadFile').mockImplementation(async (options) => ({ statusCode: 200, data: answers[options.filePath] }))
  })

  it('uploads each picture at once; a refused one is marked failed and left out of imgUrls', async () => {
    const logged = catchLogs()
    // The refused picture comes first, to show that its failure does not keep the next one from
    // being uploaded.
    const chooser = pick('blob:refused', 'blob:ok')
    const { wrapper, copy } = mountForm(ownPlan({ imgUrls: 'https://assets.test/uploads/old.png' }))
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1)
    await tap(wrapper, '.d-schedule__add')
    // Nine pictures are the limit and one is there already, so 9 - 1 = 8 are asked for.
    expect(chooser).toHaveBeenCalledWith({ count: 8 })
    // The token is the one beforeEach put in the user store. Only these four members of the
    // request are compared.
    expect(vi.mocked(httpTransport.uploadFile).mock.calls.map(([o]) => [o.filePath, o.name, o.formData, o.header])).toEqual([
      ['blob:refused', 'file', { file: 'file' }, { 'X-Access-Token': 'token-1001' }],
      ['blob:ok', 'file', { file: 'file' }, { 'X-Access-Token': 'token-1001' }],
    ])
    // The pictures are joined by commas in the order shown, the old one before the new.
    expect(copy().imgUrls).toBe('https://assets.test/uploads/old.png,https://assets.test/uploads/new.png')
    const previews = wrapper.findAll('.van-uploader__preview')
    // The failed picture keeps its preview between the other two, so the list on screen is longer
    // than imgUrls.
    expect(previews).toHaveLength(3)
    expect(previews[1].find('.van-uploader__mask-message').text()).toBe('上传失败')
    expect(logged()).toEqual([expect.stringMatching(/^picture upload refused /)])

    // removing the first picture rebuilds imgUrls from what is left
    await previews[0].find('.van-uploader__preview-delete').trigger('click')
    // The failed preview is still on screen at this point and still adds nothing to the text.
    expect(copy().imgUrls).toBe('https://assets.test/uploads/new.png')
  })

  it('takes no tenth picture', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => `https://assets.test/uploads/${i}.png`).join(',')
    // The chooser returns three pictures although one is asked for, so the form has to cut the
    // surplus itself: 8 + 1 = 9.
    const chooser = pick('blob:ok', 'blob:ok', 'blob:ok')
    const { wrapper, copy } = mountForm(ownPlan({ imgUrls: eight }))
    await tap(wrapper, '.d-schedule__add')
    expect(chooser).toHaveBeenCalledWith({ count: 1 })
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(9)
    expect(String(copy().imgUrls).split(',')).toHaveLength(9)
    // At nine pictures the input that adds more is hidden, not just inactive.
    expect(wrapper.find('.van-uploader__input-wrapper').isVisible()).toBe(false)
  })
})

describe('a received plan', () => {
  it('locks every row but the reminder, whose choice and clear icon work', async () => {
    // The start is 16:30, which leaves the one-hour reminder chosen below, due at 15:30, still
    // ahead.
    const { wrapper, copy } = mountForm(receivedPlan(startingIn(120)))
    expect(wrapper.find('.d-schedule__title textarea').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.d-schedule__key-point input').attributes('disabled')).toBeDefined()
    // Each of these rows has a value, so a missing clear icon comes from the lock and not from an
    // empty row.
    for (const row of ['.d-schedule__type', '.d-schedule__date', '.d-schedule__repeat', '.d-schedule__place']) {
      expect(clearIcon(wrapper, row).exists()).toBe(false)
      await tap(wrapper, row)
    }
    // Checked after all four taps: a sheet opened by one of them would still be open here.
    expect(['.d-schedule__type-sheet', '.d-schedule__date-sheet', '.d-schedule__repeat-sheet'].some((sheet) => isOpen(wrapper, sheet))).toBe(false)
    // The place row has no sheet to look for; a tap that got through would show up as a recorded
    // pick.
    expect(map.picks).toEqual([])
    expect(wrapper.find('.d-schedule__uploader .van-uploader__wrapper--disabled').exists()).toBe(true)
    expect(wrapper.find('.d-schedule__add').exists()).toBe(false)

    expect(rowText(wrapper, '.d-schedule__remind')).toBe('提前15分钟')
    await tap(wrapper, '.d-schedule__remind .schedule-row__clear')
    // The value was 2 before, so the clear icon did write to the copy of a received plan.
    expect(copy().remindTimeVo.remindType).toBe(-1)
    await tap(wrapper, '.d-schedule__remind')
    await choice(wrapper, '.d-schedule__remind-sheet', '提前1小时').trigger('click')
    expect(copy().remindTimeVo.remindType).toBe(4)
  })
})

describe('loading', () => {
  it('works on its own copy and takes a changed plan whole, reminder included', async () => {
    const given = ownPlan({ remindTimeVo: { remindType: 1, repeatType: -1 } })
    const { wrapper, form, copy } = mountForm(given)
    await wrapper.find('.d-schedule__title textarea').setValue('改过的标题')
    // Typing changes the form's copy, and the object the parent passed in keeps its title.
    expect(given.planTitle).toBe('周会')

    const next = ownPlan({ planTitle: '另一个计划', imgUrls: 'a.png,b.png', ...startingIn(48 * 60), remindTimeVo: { remindType: 3, repeatType: 1 } })
    await wrapper.setProps({ data: next })
    await flushPromises()
    // Picking a day or time resets the reminder, but loading a plan with another start must not:
    // remindType 3 has to survive. The typed title is dropped with the rest of the old copy.
    expect(copy()).toEqual(next)
    // Equal content in a different object, so later edits do not reach the new prop either.
    expect(copy()).not.toBe(next)
    // The comma-separated imgUrls becomes the list that the uploader shows.
    expect(form.inputValue).toMatchObject({ planTitle: '另一个计划', imgList: ['a.png', 'b.png'] })
    expect((wrapper.find('.d-schedule__title textarea').element as HTMLTextAreaElement).value).toBe('另一个计划')
  })
})
