import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../server/app'
import { appEvents } from '@/platform/events'
import { getCurrentPages } from '@/platform/router'
import { startStandInForHttp } from '@/common/utils/testing'
import { createPlan, updatePlan } from '@/common/api/index'
import { queryPlanSn, upsertPlans } from '@/common/api/plan'
import { sqlite, planTableName } from '@/common/sqlite/sqlite'
import { aesCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { storageGet } from '@/common/utils/index'
import { useUserStore } from '@/common/tim/index'
import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import type { IndexSyncEvent } from '@/common/tim/events'
import { useSchedulesStore } from '@/store/schedules'
import { onIndexReload } from './reloadEvents'
import { onIndexSync } from './syncEvents'
import { startCursor, synchronousSevenList } from './sync'
import * as feedback from '@/platform/feedback'
import { catchLogs } from '@/logTesting'
import { daysFromNow, headlessHome, ids, recordingModal, recordingSyncModal, type HeadlessHome, freshHomeEnvironment, loginOnStandIn } from './testing'

const KEY = 'Abcdefgh12345678'
/**
 * The device this phone logs in with. Commands that carry it as fromDeviceId count as the phone's
 * own; dev-b and dev-c stand for other phones.
 */
const DEVICE = 'dev-a'
let standIn: StandIn
let uid = ''

beforeAll(async () => {
  standIn = await startStandInForHttp()
})
afterAll(() => standIn.close())

/**
 * Each test gets the next number and so an account without plans, although the server runs on
 * through all tests.
 */
let mobileSeq = 13900000000
beforeEach(async () => {
  freshHomeEnvironment()
  uid = (await loginOnStandIn(standIn.url, String(++mobileSeq), { hasExist: true, cid: DEVICE })).uid
  aesCipher.setKey(KEY)
})

const schedules = () => useSchedulesStore()

/** A plan saved on the stand-in as the app saves it: encrypted under the user's key. */
async function serverPlan(title: string, startTime: string, fields: PlanRecord = {}): Promise<PlanRecord> {
  // The given fields come last and override the defaults. The answer is returned still encrypted,
  // so a test that needs readable fields decrypts a copy.
  const answer = await createPlan(schedules().encryptList([{ planTitle: title, startTime, encryption: 1, mark: 0, ...fields }])[0])
  expect(answer.code).toBe(200)
  return answer.result
}

/** The home after the start-up sync and the first read. */
async function syncedHome(): Promise<HeadlessHome> {
  // The order matters: the sync from cursor 0 fills the local table, and only then does the reload
  // read rows for the list. A plan saved on the server after this is in neither until an event or
  // another sync brings it.
  const t = headlessHome()
  t.home.state.syncCursor = 0
  expect(await synchronousSevenList(t.home.state)).toBe(true)
  t.paging.reload()
  await t.settled()
  return t
}

/**
 * The row that marks the present moment has currentPlan set and no title of its own to compare, so
 * it is written as M.
 */
const titles = (list: PlanRecord[]) => list.map((row) => (row.currentPlan ? 'M' : String(row.planTitle)))
/**
 * Gives the row as it is stored, with its encrypted fields, or undefined when the table has none.
 * The id is bound as text.
 */
const localRow = async (id: unknown) => (await sqlite.selectSQL({ sql: `select * from ${planTableName} where id = ?`, values: [String(id)] }))[0]

/** The local writes that the stores start from now on; the answer waits until every one has ended. */
function localWrites(): () => Promise<unknown> {
  const store = schedules()
  const started: Promise<unknown>[] = []
  const editItem = store.editItem.bind(store)
  const delItem = store.delItem.bind(store)
  vi.spyOn(store, 'editItem').mockImplementation((plan) => {
    const write = editItem(plan)
    started.push(write)
    return write
  })
  vi.spyOn(store, 'delItem').mockImplementation((id) => {
    const write = delItem(id)
    started.push(write)
    return write
  })
  // Takes the writes started up to this call, so it must be called after the event; a write
  // started later is not waited for.
  return () => Promise.all(started)
}

describe('index_reload', () => {
  let t: HeadlessHome
  let plans: Record<string, PlanRecord>
  beforeEach(async () => {
    plans = {
      old: await serverPlan('old', daysFromNow(-2)),
      untimed: await serverPlan('untimed', ''),
      c1: await serverPlan('c1', daysFromNow(1)),
      c3: await serverPlan('c3', daysFromNow(3)),
    }
    t = await syncedHome()
    // Sets the order the cases below rely on: past plans, the marker, plans without a time, then
    // coming plans by start. Counted from 0, c1 is at index 3.
    expect(titles(t.home.state.list)).toEqual(['old', 'M', 'untimed', 'c1', 'c3'])
  })

  // A copy of the shown row, so the handler gets an object that is not the list's own and has to
  // find the row itself.
  const decrypted = (key: string): PlanRecord => ({ ...t.home.state.list.find((row) => row.planTitle === key)! })

  // Events are built by functions because the table is read when the tests are collected, before
  // beforeEach has filled the list and the plans.
  it.each<[string, () => IndexReloadEvent, string[], (id: string) => Promise<void>]>([
    ['"add" of a coming plan puts it by its start and stores it encrypted', () => ({ action: 'add', item: { id: 'n1', planSn: 'Sn1', userId: uid, planTitle: 'new', startTime: daysFromNow(2), encryption: 1 } }), ['old', 'M', 'untimed', 'c1', 'new', 'c3'], async () => {
      const row = await localRow('n1')
      expect(row.planTitle).not.toBe('new')
      expect(aesCipher.decrypt(String(row.planTitle))).toBe('new')
      // The stored day is the first ten characters of the start.
      expect(row.day).toBe(daysFromNow(2).slice(0, 10))
    }],
    ['"add" of an untimed plan lands behind the marker and the untimed plans', () => ({ action: 'add', item: { id: 'n2', planSn: 'Sn2', userId: uid, planTitle: 'new', startTime: '', encryption: 1 } }), ['old', 'M', 'untimed', 'new', 'c1', 'c3'], async () => {
      expect(await localRow('n2')).toBeTruthy()
    }],
    ['"edit" moves a plan whose start changed and stores the change', () => ({ action: 'edit', item: { ...decrypted('c1'), planTitle: 'c1 later', startTime: daysFromNow(4) } }), ['old', 'M', 'untimed', 'c3', 'c1 later'], async () => {
      expect(aesCipher.decrypt(String((await localRow(plans.c1.id)).planTitle))).toBe('c1 later')
    }],
    ['"edit" of a plan not in the list changes only the table', () => ({ action: 'edit', item: { id: 'zz', planSn: 'Szz', userId: uid, planTitle: 'elsewhere', startTime: daysFromNow(9), encryption: 1 } }), ['old', 'M', 'untimed', 'c1', 'c3'], async () => {
      expect(await localRow('zz')).toBeTruthy()
    }],
    ['"complete" takes the row at idx out and stores it done', () => ({ action: 'complete', item: decrypted('c1'), idx: 3 }), ['old', 'M', 'untimed', 'c3'], async () => {
      // Index 3 is c1 itself here, since the marker takes index 1 and counts like a row.
      expect((await localRow(plans.c1.id)).planStatus).toBe(1)
    }],
    ['"complete" with an index that names another row takes the plan\'s own row out', () => ({ action: 'complete', item: decrypted('c1'), idx: 0 }), ['old', 'M', 'untimed', 'c3'], async () => {
      // Index 0 is the row old. It stays, because the plan in the event decides which row goes,
      // not the index.
      expect((await localRow(plans.c1.id)).planStatus).toBe(1)
    }],
    ['"cacel" takes the row out and stores nothing', () => ({ action: 'cacel', item: decrypted('c3') }), ['old', 'M', 'untimed', 'c1'], async () => {
      // The plan is gone from the list but keeps planStatus 0 in the table, unlike after
      // "complete".
      expect((await localRow(plans.c3.id)).planStatus).toBe(0)
    }],
    ['"del" from another list removes the row of that plan, not the row at idx, and its local row', () => ({ action: 'del', item: decrypted('c3'), idx: 0 }), ['old', 'M', 'untimed', 'c1'], async () => {
      expect(await localRow(plans.c3.id)).toBeUndefined()
    }],
  ])('%s', async (_case, event, expected, check) => {
    // Must come before the event, or the writes it starts would go unrecorded.
    const written = localWrites()
    onIndexReload(t.home, event())
    // Checked before any await: the list changes within the call itself, while the table follows
    // later.
    expect(titles(t.home.state.list)).toEqual(expected)
    await written()
    await check('')
    // a row that came by an event is not handed over a second time by a read
    t.paging.loadMore()
    // An added plan is now in the list and in the table too, so the next page could bring it
    // again; equal counts of ids and distinct ids show that it did not.
    await t.settled()
    const shown = ids(t.home.state.list)
    expect(new Set(shown).size).toBe(shown.length)
  })

  it('"del" of a guide row only takes that row out; a payload without a plan changes nothing', async () => {
    t.home.state.list.splice(2, 0, { id: '1', planTitle: 'guide' })
    // The row has the id as the text '1' and the event as the number 1; they must still match.
    onIndexReload(t.home, { action: 'del', item: { id: 1 } })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // An edit without an item is caught and logged inside the handler, so the sender of the event
    // sees no exception.
    onIndexReload(t.home, { action: 'edit' })
    expect(errors).toHaveBeenCalledWith('index_reload failed', 'edit', expect.any(String), expect.any(String))
    expect(titles(t.home.state.list)).toEqual(['old', 'M', 'untimed', 'c1', 'c3'])
  })

  it('"add_pin", "new_device", "share_card" and "update_user" act on the stores and the dialogs', async () => {
    const user = useUserStore()
    // The login set this to true, so it is turned off first to make the effect of "add_pin"
    // visible.
    user.hasExist = false
    const reload = vi.spyOn(t.home.paging!, 'reload')
    onIndexReload(t.home, { action: 'add_pin' })
    expect(user.hasExist).toBe(true)
    expect(reload).toHaveBeenCalled()
    await t.settled()
    t.home.overlays.modal = recordingModal()
    t.home.overlays.syncModal = recordingSyncModal()
    onIndexReload(t.home, { action: 'new_device' })
    expect(t.home.overlays.syncModal.newDevice).toHaveBeenCalledWith(t.home.overlays.modal)
    onIndexReload(t.home, { action: 'share_card', item: t.home.state.list[3] })
    expect(t.home.state.currentPlan?.planTitle).toBe('c1')
    // The event carries only an avatar and a name; the mobile number set here must survive, which
    // shows that the fields are merged and the user is not replaced.
    user.userInfo.mobile = '13800000009'
    onIndexReload(t.home, { action: 'update_user', item: { avatar: 'https://a/b.png', name: '小林' } })
    expect(user.userInfo).toMatchObject({ avatar: 'https://a/b.png', name: '小林', mobile: '13800000009' })
  })
})

describe('a local store that fails', () => {
  it.each<[string, (t: HeadlessHome, saved: PlanRecord) => Promise<void> | void]>([
    ['"add" of a plan the server saved', (t, saved) => onIndexReload(t.home, { action: 'add', item: schedules().decryptList([{ ...saved }])[0] })],
    ['"AddData" from another phone', (t, saved) => onIndexSync(t.home, { action: 'AddData', item: { id: saved.id }, fromDeviceId: 'dev-b' })],
  ])('after %s is told, and the next sync stores the plan', async (_case, event) => {
    catchLogs()
    const t = await syncedHome()
    // a detail that needs pages of its own
    const saved = await serverPlan('saved', daysFromNow(1), { planDetail: 'x'.repeat(14000) })
    const toasts: string[] = []
    vi.spyOn(feedback, 'showToast').mockImplementation((options) => void toasts.push(options.title))
    // the file may grow no more: the storage is full
    await sqlite.selectSQL({ sql: 'pragma max_page_count = 1' })
    await event(t, saved)
    // The failed write is reported after the handler has gone on, so the toast is waited for.
    await vi.waitFor(() => expect(toasts).toEqual(['出错啦~']))
    expect(await localRow(saved.id)).toBeUndefined()

    // Lifts the limit again, so that the sync below can write what the event could not.
    await sqlite.selectSQL({ sql: 'pragma max_page_count = 1073741823' })
    // Uses the cursor that a new start would compute, not the one this page has reached, and it
    // must go back far enough to fetch the plan again.
    expect(await synchronousSevenList({ syncCursor: startCursor(t.home.state.sevenDaysAgo).cursor })).toBe(true)
    expect(aesCipher.decrypt(String((await localRow(saved.id)).planTitle))).toBe('saved')
  })
})

describe('index_sync', () => {
  const sync = (t: HeadlessHome, event: IndexSyncEvent) => onIndexSync(t.home, event)

  it('a command from this phone, and a plan command while this phone has no key, change nothing', async () => {
    const plan = await serverPlan('kept', daysFromNow(1))
    const t = await syncedHome()
    // Each of the two commands breaks one condition only: this one comes from the phone itself
    // while the key is present, the later one from another phone after the key was removed.
    await sync(t, { action: 'Delete', item: { id: plan.id }, fromDeviceId: DEVICE })
    aesCipher.removeKey()
    await sync(t, { action: 'Delete', item: { id: plan.id }, fromDeviceId: 'dev-b' })
    expect(titles(t.home.state.list)).toEqual(['kept'])
    expect(await localRow(plan.id)).toBeTruthy()
  })

  it('"Delete" takes the row out, and deletes the local row of a plan not in the list too', async () => {
    const listed = await serverPlan('listed', daysFromNow(1))
    const t = await syncedHome()
    const unlisted = await serverPlan('unlisted', daysFromNow(2))
    // Written to the table by hand and never read by paging, so the table has the plan and the
    // list does not.
    await upsertPlans([{ ...unlisted }])
    await sync(t, { action: 'Delete', item: { id: listed.id }, fromDeviceId: 'dev-b' })
    await sync(t, { action: 'Delete', item: { id: unlisted.id }, fromDeviceId: 'dev-b' })
    expect(t.home.state.list).toEqual([])
    expect(await localRow(listed.id)).toBeUndefined()
    expect(await localRow(unlisted.id)).toBeUndefined()
  })

  it('"Update" moves the listed row with the decrypted detail and stores the detail as sent', async () => {
    const a = await serverPlan('a', daysFromNow(1))
    await serverPlan('b', daysFromNow(2))
    const t = await syncedHome()
    // Decrypts a copy, changes it and encrypts it again, which leaves the plan first returned by
    // the server untouched.
    const changed = schedules().encryptList([{ ...schedules().decryptList([{ ...a }])[0], planTitle: 'a moved', startTime: daysFromNow(3) }])[0]
    // The server must hold the change before the command is sent, because the command carries only
    // an id and the handler fetches the detail.
    expect((await updatePlan(changed)).code).toBe(200)
    const written = localWrites()
    await sync(t, { action: 'Update', item: { id: a.id }, fromDeviceId: 'dev-b' })
    // The start of a moves from one day ahead to three, past b at two, so the two rows change
    // places.
    expect(titles(t.home.state.list)).toEqual(['b', 'a moved'])
    await written()
    const row = await localRow(a.id)
    expect(aesCipher.decrypt(String(row.planTitle))).toBe('a moved')
    expect(row.day).toBe(daysFromNow(3).slice(0, 10))
  })

  it('"AddData" of a plan that started yesterday into coming plans gives it, a marker at now, then them; stored once', async () => {
    await serverPlan('c1', daysFromNow(1))
    // With only a coming plan the list has no marker; the past plan added below brings one in
    // between them.
    const t = await syncedHome()
    const added = await serverPlan('yesterday', daysFromNow(-1))
    const written = localWrites()
    await sync(t, { action: 'AddData', item: { id: added.id }, fromDeviceId: 'dev-b' })
    // The same command again, as if delivered twice, must not give a second row.
    await sync(t, { action: 'AddData', item: { id: added.id }, fromDeviceId: 'dev-b' })
    expect(titles(t.home.state.list)).toEqual(['yesterday', 'M', 'c1'])
    await written()
    expect(aesCipher.decrypt(String((await localRow(added.id)).planTitle))).toBe('yesterday')
  })

  it('"AddData" or "Update" without a detail answer changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = await syncedHome()
    // The server has no such plan, so getPlanDetail gives undefined and there is nothing to put in
    // the list or the table.
    await sync(t, { action: 'AddData', item: { id: 'no-such-plan' }, fromDeviceId: 'dev-b' })
    await sync(t, { action: 'Update', item: { id: 'no-such-plan' }, fromDeviceId: 'dev-b' })
    expect(t.home.state.list).toEqual([])
    expect(await localRow('no-such-plan')).toBeUndefined()
  })

  it('"ShareUpdate" marks the plan changed; with a local row it also refreshes the listed row', async () => {
    const plan = await serverPlan('shared', daysFromNow(1))
    const t = await syncedHome()
    // No local row has this planSn, so the change is only noted in markShareDate and the list is
    // left alone.
    await sync(t, { action: 'ShareUpdate', planSn: 'S-nowhere', fromDeviceId: 'dev-b' })
    expect(useUserStore().markShareDate).toEqual({ 'S-nowhere': true })
    const changed = schedules().encryptList([{ ...schedules().decryptList([{ ...plan }])[0], planTitle: 'shared, changed' }])[0]
    await updatePlan(changed)
    await sync(t, { action: 'ShareUpdate', planSn: plan.planSn, fromDeviceId: 'dev-b' })
    expect(useUserStore().markShareDate[String(plan.planSn)]).toBe(true)
    expect(titles(t.home.state.list)).toEqual(['shared, changed'])
  })

  it('"CreateGroup" then "JoinGroup" count on the entry, the row and the local row, which keeps its start and encrypted title', async () => {
    const plan = await serverPlan('hike', daysFromNow(2))
    const t = await syncedHome()
    const planSn = String(plan.planSn)
    await sync(t, { action: 'CreateGroup', planSn, fromDeviceId: 'dev-b' })
    // The row and the conversation entry keep separate counts: after "CreateGroup" they are 2 and
    // 1, after "JoinGroup" 3 and 2.
    expect(t.home.state.list[0]).toMatchObject({ joinedNum: 2, groupStatus: 1 })
    expect(schedules().conversationData[planSn]).toEqual({ unreadCount: 0, conversationID: 'GROUP' + planSn, groupID: planSn, name: '', type: '', joinedNum: 1 })
    await sync(t, { action: 'JoinGroup', planSn, fromDeviceId: 'dev-b' })
    expect(t.home.state.list[0].joinedNum).toBe(3)
    expect(schedules().conversationData[planSn].joinedNum).toBe(2)
    const [local] = (await queryPlanSn(uid, planSn))!
    expect(local).toMatchObject({ joinedNum: 3, groupStatus: 1, startTime: plan.startTime })
    // Both sides are encrypted text, so equality shows that counting the members did not write the
    // list's decrypted title into the table.
    expect(local.planTitle).toBe(plan.planTitle)
    // Even without a matching plan a conversation entry is made, and its count starts at 1.
    await sync(t, { action: 'JoinGroup', planSn: 'S-unknown', fromDeviceId: 'dev-b' })
    expect(schedules().conversationData['S-unknown'].joinedNum).toBe(1)
  })

  it('"SetPIN" removes the key, the per-user info and the local plans, then logs out to the login page', async () => {
    const plan = await serverPlan('mine', daysFromNow(1))
    const t = await syncedHome()
    // Puts something into the per-user info first, so that finding it empty afterwards proves a
    // removal.
    userInfoCache.set({ pin: 'a'.repeat(32), updateTime: 5 })
    // Carries no fromDeviceId and is still carried out.
    await sync(t, { action: 'SetPIN' })
    // The test's own uid is used for the storage names, since the logout has already cleared the
    // one in the user store.
    expect(storageGet('encrypted_key_aes_' + uid)).toBe('')
    expect(storageGet('user_info_' + uid)).toEqual({})
    expect(await localRow(plan.id)).toBeUndefined()
    expect(t.home.state.list).toEqual([])
    expect(useUserStore().uid).toBe('')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['subPackages/common/pages/login/login'])
  })

  it('"NotSyncKey" shows the refusal; "SyncKey" for another phone is ignored', async () => {
    const t = await syncedHome()
    const dialogs = recordingSyncModal()
    t.home.overlays.syncModal = dialogs
    await sync(t, { action: 'NotSyncKey', fromDeviceId: 'dev-b' })
    expect(dialogs.update).toHaveBeenCalledWith({ type: 'errorIcon' })
    // The new device is dev-c while this phone is dev-a, so the dialog gets no second update.
    await sync(t, { action: 'SyncKey', securityKey: 'x', fromDeviceId: 'dev-b', oldDeviceId: 'dev-b', newDeviceId: 'dev-c', pin: 'p' })
    expect(dialogs.update).toHaveBeenCalledTimes(1)
  })

  it('emitted on the app bus, reaches the page only while its handlers are registered', async () => {
    const logged = catchLogs()
    const t = await syncedHome()
    appEvents.on('index_reload', t.home.handlers.onIndexReload)
    // The plan has no planSn, so the table refuses it, yet the row is shown: the list does not
    // wait for the write.
    appEvents.emit('index_reload', { action: 'add', item: { id: 'bus', planTitle: 'bus', startTime: daysFromNow(1), encryption: 1 } })
    appEvents.off('index_reload', t.home.handlers.onIndexReload)
    // Sent after the handler was taken off the bus, so this plan must not appear.
    appEvents.emit('index_reload', { action: 'add', item: { id: 'late', planTitle: 'late', startTime: daysFromNow(1) } })
    expect(titles(t.home.state.list)).toEqual(['bus'])
    expect(ids(t.home.state.list)).toEqual(['bus'])
    // the local table refuses the row, which has no planSn (the engine logs its own line beside the app's)
    await vi.waitFor(() => expect(logged()).toContainEqual(expect.stringMatching(/^upsertSQL: .*SQLITE_CONSTRAINT_NOTNULL/)))
  })
})
