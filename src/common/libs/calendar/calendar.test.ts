/*
 * Runs the calendar functions against a test calendar whose tables, files and permission requests
 * can be read back, with a fake server, recorded toasts and a stubbed settings dialog around it.
 * The shared preparation signs in a user with a field key and collects list events; each test then
 * calls setUp to pick the platform and install the calendar, before anything is added or deleted.
 * Results are read from the calendar's tables, the requests the server got and the texts shown.
 * Work that goes on after a call has returned is waited for with settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import ICAL from 'ical.js'
import * as feedback from '@/platform/feedback'
import * as device from '@/platform/device'
import { appEvents } from '@/platform/events'
import { storage } from '@/platform/storage'
import { installTestCalendar, type TestCalendar } from '@/platform/calendar/testing'
import { READ_CALENDAR, WRITE_CALENDAR, type CalendarPermissionAnswer } from '@/platform/calendar'
import { installTestPermissions } from '@/platform/permission/testing'
import { setNativePlugin, CALENDAR_PLUGIN } from '@/platform/plugins'
import { useSystemStore } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { aesCipher } from '@/common/libs/rsa/rsa'
import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import { settings } from '@/settings'
import { fakeServer, freshStores, watchToasts } from '@/common/utils/testSetup'
import { addToCalendar, deleteCalendarEvent } from './calendar'
import { requestCalendarPermission } from './calendar_android'

const FIELD_KEY = 'AbCdEfGh12345678'
const UPDATE = 'jeecg-plan/user/plan/update_plan'
const NOT_GRANTED = '未获得授权，点击确定前往设置'
const FOR_EVER = '被永久拒绝权限，点击确定前往设置'

/**
 * Builds a new object on each call, because addToCalendar writes calendarId into the plan it is
 * given. The given fields come last and win, so plan({ startTime: '' }) is the same plan without a
 * time.
 */
const plan = (fields: PlanRecord = {}): PlanRecord => ({
  id: '880001',
  planTitle: '牙医复诊',
  planDetail: '带上病历',
  startTime: '2027-03-02 09:30:00',
  encryption: 1,
  calendarId: '',
  remindTimeVo: { remindType: 4, repeatType: 1 },
  ...fields,
})

/**
 * Makes the function that answers a permission request. 'refused' and 'refusedForEver' put every
 * name asked for into that one list, while 'mixed' ignores the names and always grants reading and
 * refuses writing.
 */
const refusing =
  (list: 'refused' | 'refusedForEver' | 'mixed') =>
  (names: string[]): CalendarPermissionAnswer =>
    list === 'mixed'
      ? { granted: [READ_CALENDAR], refused: [WRITE_CALENDAR], refusedForEver: [] }
      : { granted: [], refused: list === 'refused' ? names : [], refusedForEver: list === 'refusedForEver' ? names : [] }

/**
 * A timer runs only after the pending promise callbacks, so one tick lets all of those finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
/** Lets the permission answer, the provider's hand-over and the plug-in's callbacks arrive. */
const settle = async () => {
  // The ticks are awaited one after another, so a callback that sets a further zero timer gets its
  // turn too. Five timers started together would not wait for such a chain.
  for (let i = 0; i < 5; i++) await tick()
}

/**
 * Assigned by setUp and not by beforeEach, yet afterEach uninstalls it, so every test has to call
 * setUp.
 */
let calendar: TestCalendar
let toasts: string[]
let events: IndexReloadEvent[]
let server: ReturnType<typeof fakeServer>
let modal: Mock<typeof feedback.showModal>
/**
 * A single function, so that off removes exactly what on added. It reads the variable at the time
 * of the event and therefore fills the array that beforeEach last made.
 */
const listen = (event: IndexReloadEvent) => void events.push(event)

/**
 * The platform is set both in the system store and in osName, so that code asking either one gets
 * the same answer. Without a permissions function the calendar lets the writes through.
 */
function setUp(platform: 'android' | 'ios', permissions?: (names: string[]) => CalendarPermissionAnswer) {
  useSystemStore().systemInfo.platform = platform
  vi.spyOn(device, 'osName').mockReturnValue(platform)
  calendar = installTestCalendar({ permissions })
}

beforeEach(() => {
  freshStores()
  useUserStore().uid = '1001'
  // The name of the stored key ends in the uid set just above. The reset that follows makes the
  // cipher take its key from storage again instead of keeping one from an earlier test.
  storage.set('encrypted_key_aes_1001', FIELD_KEY)
  aesCipher.reset()
  toasts = watchToasts()
  server = fakeServer({ [UPDATE]: { code: 200, message: '修改成功', result: null } })
  // The dialog is answered with cancel, so a test can check that the settings were offered without
  // going there.
  modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
  events = []
  appEvents.on('index_reload', listen)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  appEvents.off('index_reload', listen)
  calendar.uninstall()
  // A test may put in a plug-in of its own, which must not stay for the next one.
  setNativePlugin(CALENDAR_PLUGIN, null)
})

describe('adding a plan on Android', () => {
  it('creates the app calendar once, puts in an event at the start with one 5-minute alert, keeps its id and tells the list', async () => {
    setUp('android')
    const item = plan()
    const busy = { value: false }
    await addToCalendar(item, busy)
    const [appCalendar] = calendar.tables().calendars
    expect(appCalendar).toMatchObject({
      name: 'quenditor',
      calendar_displayName: 'Orlimo',
      account_name: settings.calendarAccount,
      ownerAccount: settings.calendarAccount,
      account_type: 'com.android.exchange',
      visible: '1',
      calendar_color: '-9206951',
      calendar_access_level: '700',
      sync_events: '1',
      calendar_timezone: 'Asia/Shanghai',
      canOrganizerRespond: '0',
    })
    // Date counts months from 0, so 2 is March. The time is read in the zone of the machine that
    // runs the test, which keeps the expected start equal to 09:30 local time.
    const start = new Date(2027, 2, 2, 9, 30).getTime()
    const [event] = calendar.tables().events
    expect(event).toMatchObject({ calendar_id: appCalendar._id, title: '牙医复诊', description: '带上病历', dtstart: String(start), dtend: String(start), eventTimezone: 'Asia/Shanghai', hasAlarm: '1' })
    // The plan's repeatType 1 gives no repeat rule, and its remindType 4 gives the alert 5 minutes
    // before.
    expect(event.rrule).toBeUndefined()
    expect(calendar.tables().reminders).toEqual([expect.objectContaining({ event_id: event._id, minutes: '5', method: '1' })])
    expect(item.calendarId).toBe(event._id)

    const [sent] = server.to(UPDATE)
    expect(sent.data).toMatchObject({ id: '880001', calendarId: event._id })
    // The plan has encryption 1, so its title must not leave the phone in plain text.
    expect(sent.data.planTitle).not.toBe('牙医复诊')
    // The copy is taken after the add, so the event has to carry the new calendarId as well.
    expect(events).toEqual([{ action: 'edit', item: { ...item } }])
    expect(toasts).toEqual(['已同步到系统日历'])
    expect(busy.value).toBe(false)

    // The calendar file may arrive after addToCalendar has resolved. It is parsed on its own here,
    // to show that it agrees with the table row in start, end and uid.
    await settle()
    const vevent = new ICAL.Event(new ICAL.Component(ICAL.parse(calendar.files[0].text)).getFirstSubcomponent('vevent')!)
    expect(vevent.startDate.toJSDate().getTime()).toBe(start)
    expect(vevent.endDate.toJSDate().getTime()).toBe(start)
    expect(vevent.uid).toBe(event.uid2445)

    // a second plan finds the calendar by its name
    await addToCalendar(plan({ id: '880002' }), busy)
    expect(calendar.tables().calendars).toHaveLength(1)
    expect(calendar.tables().events[1].calendar_id).toBe(appCalendar._id)
  })

  it('of two calendars of the app name uses the last in the provider order', async () => {
    setUp('android')
    calendar.provider.insertCalendarAsSyncAdapter({ name: 'quenditor' }, { name: 'a', type: 'b' })
    const last = calendar.provider.insertCalendarAsSyncAdapter({ name: 'quenditor' }, { name: 'a', type: 'b' })
    // This one is inserted last but has another name, so taking simply the newest calendar would
    // fail. The count of 3 below shows that no further calendar was made.
    calendar.provider.insertCalendarAsSyncAdapter({ name: 'other' }, { name: 'a', type: 'b' })
    await addToCalendar(plan(), { value: false })
    expect(calendar.tables().events[0].calendar_id).toBe(last)
    expect(calendar.tables().calendars).toHaveLength(3)
  })

  it('puts an untimed plan at the current moment', async () => {
    setUp('android')
    // The start cannot be known exactly, so it is held between the clock before the add and the
    // clock after it.
    const before = Date.now()
    await addToCalendar(plan({ startTime: '' }), { value: false })
    const start = Number(calendar.tables().events[0].dtstart)
    expect(start).toBeGreaterThanOrEqual(before)
    expect(start).toBeLessThanOrEqual(Date.now())
  })

  it('replaces the event that calendarId names, silently, and keeps the new id', async () => {
    setUp('android')
    const item = plan()
    await addToCalendar(item, { value: false })
    const old = item.calendarId
    // Emptied in place, since new toasts are pushed into this same array; assigning a new one
    // would lose them.
    toasts.length = 0
    await addToCalendar(item, { value: false })
    await settle()
    expect(calendar.tables().events.map((row) => row._id)).toEqual([item.calendarId])
    expect(item.calendarId).not.toBe(old)
    expect(toasts).toEqual(['已同步到系统日历'])
  })

  it.each([
    ['refused this time', 'refused', NOT_GRANTED],
    ['refused for ever', 'refusedForEver', FOR_EVER],
    ['granted only in part', 'mixed', NOT_GRANTED],
  ] as const)('%s: nothing is written, calendarId stays empty, the settings are offered, "同步失败", and the item answers again', async (_, list, text) => {
    setUp('android', refusing(list))
    // The permission state agrees with the answer above: -1 for the refusal for ever, 0 for the
    // other two cases.
    installTestPermissions({ android: { [WRITE_CALENDAR]: list === 'refusedForEver' ? -1 : 0 } })
    // Starts with an id, so that the empty text expected below proves it was cleared.
    const item = plan({ calendarId: '41' })
    const busy = { value: false }
    await addToCalendar(item, busy)
    await settle()
    expect(calendar.tables().events).toEqual([])
    expect(item.calendarId).toBe('')
    expect(toasts).toEqual(['同步失败'])
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '日历权限' + text }))
    expect(server.to(UPDATE)).toEqual([])
    expect(events).toEqual([])
    expect(busy.value).toBe(false)

    await addToCalendar(item, busy)
    expect(calendar.requests.length).toBeGreaterThanOrEqual(3)
  })

  it('a provider that fails says "添加失败" and then "同步失败"', async () => {
    setUp('android')
    vi.spyOn(calendar.provider, 'insertEvent').mockImplementation(() => {
      throw new Error('disk full')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const item = plan()
    await addToCalendar(item, { value: false })
    expect(toasts).toEqual(['添加失败', '同步失败'])
    expect(item.calendarId).toBe('')
  })

  it('runs one add at a time', async () => {
    setUp('android')
    const busy = { value: false }
    const item = plan()
    // The second call starts before the first has finished. It is turned away only if busy is set
    // before the first await.
    await Promise.all([addToCalendar(item, busy), addToCalendar(item, busy)])
    expect(calendar.tables().events).toHaveLength(1)
    expect(server.to(UPDATE)).toHaveLength(1)
  })

  it('a save that gets no answer still keeps the id and tells the list', async () => {
    setUp('android')
    // Takes the place of the server from beforeEach. The event is already in the phone's calendar
    // by the time the save fails, and without its id it could not be replaced later.
    fakeServer({ [UPDATE]: 'no connection' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const item = plan()
    await addToCalendar(item, { value: false })
    expect(item.calendarId).not.toBe('')
    expect(events).toHaveLength(1)
  })
})

describe('adding a plan on iOS', () => {
  it('goes through the plug-in, which replaces the old event silently', async () => {
    setUp('ios')
    const item = plan()
    await addToCalendar(item, { value: false })
    const first = item.calendarId
    expect(first).toMatch(/^\d+$/)
    await addToCalendar(item, { value: false })
    await settle()
    expect(calendar.tables().events.map((row) => row._id)).toEqual([item.calendarId])
    expect(calendar.tables().events[0]).toMatchObject({ title: '牙医复诊', description: '带上病历', dtstart: String(new Date(2027, 2, 2, 9, 30).getTime()) })
    expect(toasts).toEqual(['已同步到系统日历', '已同步到系统日历'])
  })

  it('a refused save shows the plug-in error, offers the settings when the permission is missing, and says nothing more', async () => {
    setUp('ios')
    installTestPermissions({ ios: { calendar: false } })
    // Comes after setUp, which installs a working plug-in that this one replaces. It answers
    // through a timer, so the callback never runs inside the call itself.
    setNativePlugin(CALENDAR_PLUGIN, {
      saveCalendar: (_event, callback) => setTimeout(() => callback({ ok: false, error: '没有日历权限' }), 0),
      deleteCalendar: (_id, callback) => setTimeout(() => callback({ ok: true }), 0),
    })
    const item = plan()
    const busy = { value: false }
    await addToCalendar(item, busy)
    await settle()
    expect(toasts).toEqual(['添加失败:没有日历权限'])
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '日历权限' + NOT_GRANTED }))
    expect(item.calendarId).toBe('')
    expect(busy.value).toBe(false)
  })
})

describe('deleteCalendarEvent', () => {
  // The platforms differ for an id that names no event: with '999' Android still reports success,
  // while iOS says the event does not exist. With toast false neither a refusal nor a missing
  // event is shown.
  it.each([
    { platform: 'android', id: 'existing', refused: false, toast: true, shown: ['删除成功'] },
    { platform: 'android', id: '999', refused: false, toast: true, shown: ['删除成功'] },
    { platform: 'android', id: 'existing', refused: true, toast: true, shown: ['操作失败'] },
    { platform: 'android', id: 'existing', refused: true, toast: false, shown: [] },
    { platform: 'ios', id: 'existing', refused: false, toast: true, shown: ['删除成功'] },
    { platform: 'ios', id: '999', refused: false, toast: true, shown: ['日程不存在'] },
    { platform: 'ios', id: '999', refused: false, toast: false, shown: [] },
  ] as const)('$platform, $id event, refused $refused, toast $toast: $shown', async ({ platform, id, refused, toast, shown }) => {
    setUp(platform, refused ? refusing('refused') : undefined)
    const calendarId = calendar.provider.insertCalendarAsSyncAdapter({ name: 'quenditor' }, { name: 'a', type: 'b' })
    const existing = calendar.provider.insertEvent({ calendar_id: calendarId, dtstart: 1 })
    // The call returns nothing to wait for, so its outcome can be checked only after settle.
    expect(deleteCalendarEvent(id === 'existing' ? existing : id, toast)).toBeUndefined()
    await settle()
    expect(toasts).toEqual(shown)
    // The one event goes only when its own id is given and permission is granted; '999' or a
    // refusal leaves it there.
    expect(calendar.tables().events.length).toBe(id === 'existing' && !refused ? 0 : 1)
  })
})

describe('requestCalendarPermission', () => {
  it('asks for both permissions at once; a mixed answer calls refused (for ever, then this time) and then granted', async () => {
    // All three lists are filled at once, so one answer shows which callbacks run and in what
    // order. Granted is still called although writing was refused.
    setUp('android', () => ({ granted: [READ_CALENDAR], refused: [WRITE_CALENDAR], refusedForEver: ['x'] }))
    const log = vi.spyOn(console, 'log')
    const calls: string[] = []
    requestCalendarPermission(calendar.provider, () => calls.push('granted'), ({ msg }) => calls.push(msg))
    await settle()
    expect(calendar.requests).toEqual([[READ_CALENDAR, WRITE_CALENDAR]])
    expect(calls).toEqual(['权限被永久拒绝了', '权限被临时拒绝了', 'granted'])
    expect(log).toHaveBeenCalledWith('Always Denied!!! ', ['x'], expect.stringMatching(/^at /))
  })
})
