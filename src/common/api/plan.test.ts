/*
 * Runs the local plan storage end to end on an in-memory SQLite: plans go in through upsertPlans,
 * and come back as raw rows, decoded rows or home list answers. The first write opens the database
 * and also changes the given records in place, so later expectations see their ids as text. Each
 * test starts with a new store and engine, which is what lets it check exact row counts and
 * queryNum totals. The groups cover the stored text form, the paged reads in both directions, and
 * then migration and deletion.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installMemorySqlite } from '@/platform/sqlite/testing'
import { sqlite, planTableName } from '@/common/sqlite/sqlite'
import { useSchedulesStore } from '@/store/schedules'
import { deleteLocalPlan, deleteUserPlans, ensurePlanDb, local_plan_list, queryPlanSn, upsertPlans, decodePlanRow } from './plan'
import type { PlanRecord } from './types'

/**
 * Text on purpose: plan() stores userId as the number 1001, and the reads and deletes bound to
 * this text must still match it.
 */
const UID = '1001'
const NOW = '2027-03-10 12:00:00'

// The Pinia instance has to be active before local_plan_list runs, because that adds its row count
// to queryNum in the schedules store.
beforeEach(() => {
  setActivePinia(createPinia())
  installMemorySqlite()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Not reset between tests, so take expected ids from the records, never from literal numbers.
 */
let seq = 0
/**
 * The overrides come last and can replace any default. planStatus and deleteStatus are left out,
 * so the tests also rely on a stored plan without them matching the filters for 0.
 */
function plan(fields: PlanRecord = {}): PlanRecord {
  seq++
  return { id: seq, planSn: `sn${seq}`, userId: 1001, planTitle: `t${seq}`, startTime: '', updateTime: '2027-03-01 08:00:00', ...fields }
}

/**
 * Skips decodePlanRow to show what is really stored. The id is bound as text because toTableForm
 * stores it that way.
 */
const raw = async (id: unknown) =>
  (await sqlite.selectSQL({ sql: `select * from ${planTableName} where id = ?`, values: [String(id)] }))[0]

describe('stored form of a plan', () => {
  it('keeps an object field as single-quoted JSON and reads it back', async () => {
    const p = plan({ remindTimeVo: { remindType: 1 } })
    await upsertPlans([p])
    const row = await raw(p.id)
    expect(row.remindTimeVo).toBe("{'remindType':1}")
    // decodePlanRow rewrites the row it is given, hence the copy.
    expect(decodePlanRow({ ...row }).remindTimeVo).toEqual({ remindType: 1 })
  })

  it.each([
    ['a name with an apostrophe', { personalCardVo: { name: "O'Brien", company: 'Acme' } }],
    ['a text that ends a statement', { sourceVo: { detail: "'); drop table user_plan; --" } }],
    ['double quotes and backslashes', { shareConfigVo: { password: 'a"b\\c\'d', key: 'k' } }],
    ['a list', { sourceVo: [{ t: "it's" }, 2, null] }],
  ])('reads back %s exactly', async (_case, fields) => {
    const p = plan(fields as PlanRecord)
    // The plan shares its nested objects with fields, so the clone keeps the expected value
    // independent of the write.
    const original = structuredClone(fields)
    await upsertPlans([p])
    const row = decodePlanRow({ ...(await raw(p.id)) })
    expect(row).toMatchObject(original)
    // One remaining row shows that the text with "drop table" was stored as data.
    expect((await sqlite.selectAll({ tbName: planTableName })).length).toBe(1)
  })

  it('reads rows written in the older form as before', async () => {
    await ensurePlanDb()
    // A direct insert bypasses toTableForm, so the quoted text arrives exactly as given; it also
    // needs the database opened first.
    await sqlite.insert({ tbName: planTableName, record: { id: 'old', planSn: 'x', userId: 1, remindTimeVo: "{'remindType':2,'remindTime':'09:00'}" } })
    expect(decodePlanRow({ ...(await raw('old')) }).remindTimeVo).toEqual({ remindType: 2, remindTime: '09:00' })
  })

  // Only text starting with { or [ is decoded, so code reading a card must expect the string
  // "null" as well as an object.
  it('stores a missing card as the text "null" and reads it back as that text', async () => {
    const p = plan({ personalCardVo: null })
    await upsertPlans([p])
    expect(decodePlanRow({ ...(await raw(p.id)) }).personalCardVo).toBe('null')
  })

  it('stores a startTime "null" as empty and sorts the plan by its updateTime', async () => {
    // Blank times are cleared before sortTime is computed; the other way round, the text "null"
    // would become the sort key.
    const p = plan({ startTime: 'null', day: 'null', updateTime: '2027-03-02 10:00:00' })
    await upsertPlans([p])
    expect(await raw(p.id)).toMatchObject({ id: String(p.id), startTime: '', day: '', sortTime: '2027-03-02 10:00:00' })
  })

  it('an empty list stores nothing and opens nothing', async () => {
    expect(await upsertPlans([])).toEqual({ code: 200, result: { list: [] } })
    expect(sqlite.isOpenDB()).toBe(false)
  })
})

describe('home list reads', () => {
  // Months count from 0, so 2 is March, and Date carries extra days over: later(30) is day 40 of
  // March, 9 April.
  const later = (days: number, hour = 9) => {
    const d = new Date(2027, 2, 10 + days, hour, 0, 0)
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`
  }

  it('first "up" read: the untimed plans, then the next 20 coming plans, and the one latest past plan', async () => {
    const past = plan({ startTime: later(-2) })
    const untimed = [plan(), plan({ startTime: 'null' })]
    const coming = Array.from({ length: 30 }, (_, i) => plan({ startTime: later(1 + i) }))
    // This plan and the deleted one start at 08:00 and 07:00, before the first coming plan at
    // 09:00, so a lost filter would put them within the first 20.
    const otherUser = plan({ userId: 2002, startTime: later(1, 8) })
    const deleted = plan({ startTime: later(1, 7), deleteStatus: 1 })
    // stored in shuffled order, so the order comes from the read
    await upsertPlans([...coming.slice(15), past, otherUser, ...untimed, deleted, ...coming.slice(0, 15)])
    const answer = await local_plan_list({ uid: UID, direction: 'up', last: NOW, limit: 20, load: false })
    expect(answer.code).toBe(200)
    expect(answer.result.listOld!.map((p) => p.id)).toEqual([String(past.id)])
    expect(answer.result.list.map((p) => p.id)).toEqual([...untimed, ...coming.slice(0, 20)].map((p) => String(p.id)))
    expect(answer.result.list.slice(0, 2).map((p) => p.startTime)).toEqual(['', ''])
    // Only the paged rows count, not the two untimed plans or the past one.
    expect(useSchedulesStore().queryNum).toEqual({ up: 20, down: 0 })
  })

  it('a later "up" read brings only the coming plans', async () => {
    await upsertPlans([plan(), plan({ startTime: later(-1) }), plan({ startTime: later(1) })])
    // Without a limit the read falls back to 15 rows. The untimed plan stays out because
    // datetime('') is NULL and fails the comparison.
    const answer = await local_plan_list({ uid: UID, direction: 'up', last: NOW, load: true })
    expect(answer.result).toEqual({ list: [expect.objectContaining({ startTime: later(1) })], listOld: [] })
  })

  it('a "down" read brings past plans and a done plan of next week, an untimed done plan dated by its last change', async () => {
    const past = plan({ startTime: later(-3) })
    // Lies after the cursor, yet matches through planStatus != 0.
    const doneNextWeek = plan({ startTime: later(7), planStatus: 1 })
    const doneUntimed = plan({ planStatus: 2, updateTime: '2027-03-05 18:30:00' })
    await upsertPlans([plan({ startTime: later(2) }), past, doneNextWeek, doneUntimed])
    const answer = await local_plan_list({ uid: UID, direction: 'down', last: NOW, limit: 10, load: true })
    const byId = Object.fromEntries(answer.result.list.map((p) => [p.id, p]))
    expect(Object.keys(byId).sort()).toEqual([past.id, doneNextWeek.id, doneUntimed.id].map(String).sort())
    expect(byId[String(doneUntimed.id)]).toMatchObject({ startTime: '2027-03-05 18:30:00', day: '2027-03-05', time: '18:30' })
    expect(useSchedulesStore().queryNum.down).toBe(3)
  })

  it('a "down" read with more past plans than its limit brings the ones nearest the cursor, oldest first', async () => {
    const past = Array.from({ length: 14 }, (_, i) => plan({ startTime: later(-14 + i) }))
    await upsertPlans([...past].reverse())
    const answer = await local_plan_list({ uid: UID, direction: 'down', last: NOW, limit: 10, load: true })
    // Rows are taken newest first and then reversed: of days -14 to -1, the ten nearest are -10 to
    // -1, which start at index 4.
    expect(answer.result.list.map((p) => p.id)).toEqual(past.slice(4).map((p) => String(p.id)))
  })

  it('a missing table is made again and the read answers an empty list', async () => {
    await upsertPlans([plan({ startTime: later(1) })])
    // The database stays open, so ensurePlanDb does nothing and the read itself must recreate the
    // table.
    await sqlite.executeSQL({ sql: `drop table ${planTableName}` })
    expect(await local_plan_list({ uid: UID, direction: 'up', last: NOW })).toEqual({ code: 200, result: { list: [] } })
    expect(await sqlite.getCountByKey({ tbName: planTableName })).toBe(0)
  })
})

describe('opening and deleting', () => {
  it('adds sourceAddress to an older table when it opens the database', async () => {
    // the in-memory engine starts empty at each open, so the older table is made right in the open
    const open = sqlite.openDB.bind(sqlite)
    vi.spyOn(sqlite, 'openDB').mockImplementationOnce(async () => {
      const result = await open()
      await sqlite.executeSQL({ sql: `create table ${planTableName}(id text not null primary key, planSn text not null, userId integer not null)` })
      return result
    })
    await ensurePlanDb()
    const columns = await sqlite.selectSQL({ sql: `select name from pragma_table_info('${planTableName}')` })
    expect(columns.map((c) => c.name)).toEqual(['id', 'planSn', 'userId', 'sourceAddress'])
  })

  it('deletes one plan by id, or every plan of one user', async () => {
    const [a, b, c] = [plan(), plan(), plan({ userId: 2002 })]
    await upsertPlans([a, b, c])
    await deleteLocalPlan(a.id!)
    expect((await sqlite.selectAll({ tbName: planTableName })).map((r) => r.id)).toEqual([b.id, c.id])
    await deleteUserPlans(UID)
    expect((await sqlite.selectAll({ tbName: planTableName })).map((r) => r.id)).toEqual([c.id])
  })

  it('finds the rows of a plan serial number, deleted ones too, but only once the database is open', async () => {
    const p = plan({ planSn: 'SN-1', deleteStatus: 1, remindTimeVo: { remindType: 3 } })
    // Unlike the other reads, queryPlanSn does not open the database; its catch turns the failure
    // into undefined, distinct from an empty list for no match.
    expect(await queryPlanSn(UID, 'SN-1')).toBeUndefined()
    await upsertPlans([p])
    expect(await queryPlanSn(UID, 'SN-1')).toEqual([expect.objectContaining({ id: String(p.id), remindTimeVo: { remindType: 3 } })])
  })
})
