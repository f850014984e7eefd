/*
 * Tests the local store of plans on an in-memory SQLite engine that is installed anew before each
 * test. Plans go in through upsertPlans and are read back either as raw rows, to see the stored
 * form, or through the list and lookup functions. Start times are laid around a fixed NOW, which
 * is also the cursor of the list reads, so the results do not hang on the real clock. Failures are
 * brought about by filling the database or by spies on the layer below. The id counter runs on
 * across tests, so expectations name the ids of the plans they built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installMemorySqlite } from '@/platform/sqlite/testing'
import { sqlite, planTableName } from '@/common/sqlite/sqlite'
import { useSchedulesStore } from '@/store/schedules'
import { sqliteService } from '@/platform/sqlite'
import { openPlanDb } from '@/common/sqlite/planDb'
import { deleteLocalPlan, deleteUserPlans, ensurePlanDb, holdsPlansOf, local_plan_list, queryPlanSn, upsertPlans, decodePlanRow, type PlanListQuery } from './plan'
import type { PlanRecord } from './types'

/**
 * The text form of the userId 1001 that plan() gives its records; a plan for another user has to
 * set userId itself.
 */
const UID = '1001'
const NOW = '2027-03-10 12:00:00'

beforeEach(() => {
  setActivePinia(createPinia())
  installMemorySqlite()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * Never reset, so ids differ across the whole run. They are stored as text, where "10" sorts
 * before "9"; that is why expectations about plans of equal time sort the ids as strings.
 */
let seq = 0
function plan(fields: PlanRecord = {}): PlanRecord {
  seq++
  return { id: seq, planSn: `sn${seq}`, userId: 1001, planTitle: `t${seq}`, startTime: '', updateTime: '2027-03-01 08:00:00', ...fields }
}

/** A time days after NOW, at the hour given. */
const later = (days: number, hour = 9) => {
  // Month 2 is March, and a day outside the month rolls over: later(1) is 2027-03-11 09:00:00,
  // later(30) falls on 9 April. The text has the same layout as NOW, so comparing the texts
  // compares the times.
  const d = new Date(2027, 2, 10 + days, hour, 0, 0)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`
}

/**
 * Goes past decodePlanRow to show what the column really holds. The id is turned into text because
 * that is how it is stored.
 */
const raw = async (id: unknown) =>
  (await sqlite.selectSQL({ sql: `select * from ${planTableName} where id = ?`, values: [String(id)] }))[0]

describe('stored form of a plan', () => {
  it('keeps an object field as single-quoted JSON and reads it back', async () => {
    const p = plan({ remindTimeVo: { remindType: 1 } })
    await upsertPlans([p])
    const row = await raw(p.id)
    expect(row.remindTimeVo).toBe("{'remindType':1}")
    expect(decodePlanRow({ ...row }).remindTimeVo).toEqual({ remindType: 1 })
  })

  it.each([
    ['a name with an apostrophe', { personalCardVo: { name: "O'Brien", company: 'Acme' } }],
    ['a text that ends a statement', { sourceVo: { detail: "'); drop table user_plan; --" } }],
    ['double quotes and backslashes', { shareConfigVo: { password: 'a"b\\c\'d', key: 'k' } }],
    ['a list', { sourceVo: [{ t: "it's" }, 2, null] }],
  ])('reads back %s exactly', async (_case, fields) => {
    const p = plan(fields as PlanRecord)
    // plan() copies the top level only, so the stored record shares its nested objects with
    // fields. The clone keeps the expected value apart from whatever the store does to them.
    const original = structuredClone(fields)
    await upsertPlans([p])
    const row = decodePlanRow({ ...(await raw(p.id)) })
    expect(row).toMatchObject(original)
    // Shows as well that the table is still there after a value with "drop table" in it went
    // through.
    expect((await sqlite.selectAll({ tbName: planTableName })).length).toBe(1)
  })

  it('reads rows written in the older form as before', async () => {
    await ensurePlanDb()
    // Written with a plain insert, since upsertPlans would put the field into today's form. That
    // needs the table, so the database is opened first.
    await sqlite.insert({ tbName: planTableName, record: { id: 'old', planSn: 'x', userId: 1, remindTimeVo: "{'remindType':2,'remindTime':'09:00'}" } })
    expect(decodePlanRow({ ...(await raw('old')) }).remindTimeVo).toEqual({ remindType: 2, remindTime: '09:00' })
  })

  it('stores a missing card as the text "null" and reads it back as that text', async () => {
    const p = plan({ personalCardVo: null })
    await upsertPlans([p])
    expect(decodePlanRow({ ...(await raw(p.id)) }).personalCardVo).toBe('null')
  })

  it('stores a startTime "null" as empty and sorts the plan by its updateTime', async () => {
    const p = plan({ startTime: 'null', day: 'null', updateTime: '2027-03-02 10:00:00' })
    await upsertPlans([p])
    expect(await raw(p.id)).toMatchObject({ id: String(p.id), startTime: '', day: '', sortTime: '2027-03-02 10:00:00' })
  })

  it('an empty list stores nothing and opens nothing', async () => {
    expect(await upsertPlans([])).toEqual({ code: 200, result: { list: [] } })
    expect(sqlite.isOpenDB()).toBe(false)
  })
})

/** No page may be added to the database file any more: the engine answers that it is full. */
async function fillDatabase(): Promise<void> {
  await ensurePlanDb()
  const [{ page_count }] = await sqlite.selectSQL({ sql: 'pragma page_count' })
  // The limit is the size the file has once the table is made. Room left in the pages it already
  // has still takes some rows, so the test expects fewer than 20 stored, not none.
  await sqlite.selectSQL({ sql: `pragma max_page_count = ${Number(page_count)}` })
}

describe('a store that does not happen', () => {
  const bulky = (count: number) => Array.from({ length: count }, () => plan({ planDetail: 'x'.repeat(2000) }))

  // Each case sets up its failure while preparing the records and then judges how many rows were
  // stored. A partial store counts as failed too: with one bad record among three the other two
  // stay in the table, yet the answer is not 200.
  it.each<[string, () => Promise<PlanRecord[]>, (stored: number) => boolean]>([
    ['a full database, which takes only the first rows', async () => (await fillDatabase(), bulky(20)), (stored) => stored < 20],
    ['a record without a serial number, the others stored', async () => [plan(), { ...plan(), planSn: undefined }, plan()], (stored) => stored === 2],
    ['a database that does not open', async () => (vi.spyOn(sqliteService, 'openDatabase').mockRejectedValue(new Error('no file')), [plan()]), (stored) => stored === 0],
  ])('is answered as failed: %s', async (_case, prepare, expected) => {
    // the engine reports each failed statement itself
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const answer = await upsertPlans(await prepare())
    expect(answer.code).not.toBe(200)
    // Lifts the mock that keeps the database from opening; without this the count below could not
    // be taken in the last case. The muted console comes back with it.
    vi.restoreAllMocks()
    await ensurePlanDb()
    expect(expected((await sqlite.selectAll({ tbName: planTableName })).length)).toBe(true)
  })
})

describe('whether the table holds plans of a user', () => {
  // An empty list opens nothing, so the first case asks before any store has opened the database.
  // The last shows that a row marked as deleted still counts as held.
  it.each<[string, PlanRecord[], boolean]>([
    ['a new table', [], false],
    ["only another user's plans", [plan({ userId: 7 })], false],
    ['a plan of the user that was deleted', [plan({ deleteStatus: 1 })], true],
  ])('%s', async (_case, stored, holds) => {
    await upsertPlans(stored)
    expect(await holdsPlansOf(UID)).toBe(holds)
  })
})

describe('home list reads', () => {
  // The other user's plan and the deleted one start at 8 and 7 o'clock on the day of the first
  // coming plan, which starts at 9. If either got past the filter, it would stand ahead of the
  // coming plans and break the order.
  it('first "up" read: the untimed plans, then the next 20 coming plans, and the one latest past plan', async () => {
    const past = plan({ startTime: later(-2) })
    const untimed = [plan(), plan({ startTime: 'null' })]
    const coming = Array.from({ length: 30 }, (_, i) => plan({ startTime: later(1 + i) }))
    const otherUser = plan({ userId: 2002, startTime: later(1, 8) })
    const deleted = plan({ startTime: later(1, 7), deleteStatus: 1 })
    // stored in shuffled order, so the order comes from the read
    await upsertPlans([...coming.slice(15), past, otherUser, ...untimed, deleted, ...coming.slice(0, 15)])
    const answer = await local_plan_list({ uid: UID, direction: 'up', last: NOW, limit: 20, load: false })
    expect(answer.code).toBe(200)
    expect(answer.result.listOld!.map((p) => p.id)).toEqual([String(past.id)])
    // the untimed ones in the order of their ids, which the next page reads on from
    const untimedIds = untimed.map((p) => String(p.id)).sort()
    expect(answer.result.list.map((p) => p.id)).toEqual([...untimedIds, ...coming.slice(0, 20).map((p) => String(p.id))])
    expect(answer.result.list.slice(0, 2).map((p) => p.startTime)).toEqual(['', ''])
    // The count is 20 although the list holds 22 plans, the two untimed ones among them.
    expect(useSchedulesStore().queryNum).toEqual({ up: 20, down: 0 })
  })

  it('a later "up" read brings only the coming plans', async () => {
    const coming = plan({ startTime: later(1) })
    await upsertPlans([plan(), plan({ startTime: later(-1) }), coming])
    const answer = await local_plan_list({ uid: UID, direction: 'up', last: NOW, load: true })
    // With load true neither the untimed nor the past plan comes back. The cursor for the next
    // page is the start and the id of the last plan read.
    expect(answer.result).toEqual({ list: [expect.objectContaining({ startTime: later(1) })], listOld: [], after: { time: later(1), id: String(coming.id) } })
  })

  it('a "down" read brings past plans and a done plan of next week, an untimed done plan dated by its last change', async () => {
    const past = plan({ startTime: later(-3) })
    const doneNextWeek = plan({ startTime: later(7), planStatus: 1 })
    const doneUntimed = plan({ planStatus: 2, updateTime: '2027-03-05 18:30:00' })
    await upsertPlans([plan({ startTime: later(2) }), past, doneNextWeek, doneUntimed])
    const answer = await local_plan_list({ uid: UID, direction: 'down', last: NOW, limit: 10, load: true })
    const byId = Object.fromEntries(answer.result.list.map((p) => [p.id, p]))
    // A done plan belongs to the "down" list even when its start lies ahead, while the open plan
    // two days from now stays out.
    expect(Object.keys(byId).sort()).toEqual([past.id, doneNextWeek.id, doneUntimed.id].map(String).sort())
    expect(byId[String(doneUntimed.id)]).toMatchObject({ startTime: '2027-03-05 18:30:00', day: '2027-03-05', time: '18:30' })
    expect(useSchedulesStore().queryNum.down).toBe(3)
  })

  it('a "down" read with more past plans than its limit brings the ones nearest the cursor, oldest first', async () => {
    const past = Array.from({ length: 14 }, (_, i) => plan({ startTime: later(-14 + i) }))
    await upsertPlans([...past].reverse())
    const answer = await local_plan_list({ uid: UID, direction: 'down', last: NOW, limit: 10, load: true })
    // The plans lie 14 days to 1 day back. With a limit of 10 the four oldest are left out, and
    // the rest run from 10 days back to yesterday.
    expect(answer.result.list.map((p) => p.id)).toEqual(past.slice(4).map((p) => String(p.id)))
  })

  /** Every page of one direction, each read on from where the one before said. */
  async function pages(query: PlanListQuery): Promise<string[][]> {
    const read: string[][] = []
    let after = query.after
    // Only the first turn may be a first read; the later ones pass load true and the cursor of the
    // page before. The bound of 20 pages ends the loop even if a cursor never moves on, so such an
    // error shows as a wrong result and not as a hanging test.
    for (let load = query.load ?? false; read.length < 20; load = true) {
      const { result } = await local_plan_list({ ...query, load, after })
      if (result.list.length === 0) break
      read.push(result.list.map((p) => String(p.id)))
      after = result.after
    }
    return read
  }

  const ids = (plans: PlanRecord[]) => plans.map((p) => String(p.id))

  // The fixtures are functions, so their plans are built when the test runs and not while the
  // table of cases is read.
  it.each<[string, () => { stored: PlanRecord[]; query: Omit<PlanListQuery, 'uid'>; expected: (stored: PlanRecord[]) => string[][] }]>([
    [
      '25 coming plans of one start and 5 later ones, 20 a page',
      () => {
        const ties = Array.from({ length: 25 }, () => plan({ startTime: later(1) }))
        const after = Array.from({ length: 5 }, (_, i) => plan({ startTime: later(2 + i) }))
        // The first page ends in the middle of the equal starts. A cursor of time alone would
        // either skip the five ties left over or repeat the twenty already read, so the id has to
        // decide among them. The second page holds those five and the five later plans.
        return { stored: [...after, ...ties], query: { direction: 'up', last: NOW, limit: 20 }, expected: () => [ids(ties).sort().slice(0, 20), [...ids(ties).sort().slice(20), ...ids(after)]] }
      },
    ],
    [
      'a plan at the cursor time and one past it',
      () => {
        const past = plan({ startTime: later(-1) })
        const atNow = plan({ startTime: NOW })
        // A plan that starts exactly at the cursor time counts as coming.
        return { stored: [past, atNow], query: { direction: 'up', last: NOW, limit: 20, load: true }, expected: () => [[String(atNow.id)]] }
      },
    ],
    [
      '23 untimed plans and 3 coming ones, 10 a page',
      () => {
        // The argument is evaluated before plan() raises seq, so an id is one behind the serial
        // number: with seq at 40 the plan gets id u040 and planSn sn41. The padding makes text
        // order the same as the order of making, so these ids need no sort.
        const untimed = Array.from({ length: 23 }, () => plan({ id: `u${String(seq).padStart(3, '0')}` }))
        const coming = Array.from({ length: 3 }, (_, i) => plan({ startTime: later(1 + i) }))
        const u = ids(untimed)
        // The untimed plans are paged by id like the rest, and the third page goes over from them
        // to the coming ones: three and three, still under the limit of 10.
        return { stored: [...coming, ...untimed], query: { direction: 'up', last: NOW, limit: 10 }, expected: () => [u.slice(0, 10), u.slice(10, 20), [...u.slice(20), ...ids(coming)]] }
      },
    ],
    [
      '12 past plans of one start and a done plan of next week, 5 a page back',
      () => {
        const ties = Array.from({ length: 12 }, () => plan({ startTime: later(-3) }))
        const done = plan({ startTime: later(7), planStatus: 1 })
        const t = ids(ties).sort()
        // Pages go back in time, but each one is listed oldest first. The done plan has the latest
        // start, so it closes the first page behind the four highest ids of the ties; five more
        // follow, then the last three.
        return { stored: [done, ...ties], query: { direction: 'down', last: NOW, limit: 5, load: true }, expected: () => [[...t.slice(8), String(done.id)], t.slice(3, 8), t.slice(0, 3)] }
      },
    ],
  ])('pages through %s without repeats or gaps', async (_case, fixture) => {
    const { stored, query, expected } = fixture()
    await upsertPlans(stored.map((p) => ({ ...p })))
    expect(await pages({ uid: UID, ...query })).toEqual(expected(stored))
  })

  it('each read of the home list seeks its rows through an index, with no scan and no sort', async () => {
    await upsertPlans([plan({ startTime: later(-1) }), plan(), plan({ startTime: later(1) }), plan({ startTime: later(2), planStatus: 1 })])
    const selects = vi.spyOn(sqliteService, 'selectSql')
    // One row a page makes the reads go through first pages, later pages and the change from
    // untimed to timed plans, so their different statements are all recorded.
    await pages({ uid: UID, direction: 'up', last: NOW, limit: 1 })
    await pages({ uid: UID, direction: 'down', last: NOW, limit: 1, load: true })
    const reads = selects.mock.calls.filter(([, sql]) => /from user_plan where/.test(sql))
    // Guards the loop below against passing with few or no statements to look at.
    expect(new Set(reads.map(([, sql]) => sql)).size).toBeGreaterThanOrEqual(5)
    for (const [name, sql, values] of reads) {
      const steps = (await sqliteService.selectSql(name, 'explain query plan ' + sql, values)).map((row) => String(row.detail))
      // Exactly one step is allowed, and it must be an index search on userId and deleteStatus. A
      // sort would show up as a further step and a scan as another text. The statement stands on
      // both sides so that a failure names it.
      expect({ sql, steps }).toEqual({ sql, steps: [expect.stringMatching(/^SEARCH user_plan USING INDEX user_plan_\w+ \(userId=\? AND deleteStatus=\?/)] })
    }
  })

  it('a missing table is made again and the read answers an empty list', async () => {
    await upsertPlans([plan({ startTime: later(1) })])
    await sqlite.executeSQL({ sql: `drop table ${planTableName}` })
    // The table is dropped while the database stays open. The read still answers 200, and the
    // count after it can be taken because the table exists again.
    expect(await local_plan_list({ uid: UID, direction: 'up', last: NOW })).toEqual({ code: 200, result: { list: [] } })
    expect(await sqlite.getCountByKey({ tbName: planTableName })).toBe(0)
  })
})

describe('opening and deleting', () => {
  it('adds sourceAddress to an older table when it opens the database', async () => {
    // the in-memory engine starts empty at each open, so the older table is made right in the open
    const open = sqlite.openDB.bind(sqlite)
    vi.spyOn(sqlite, 'openDB').mockImplementationOnce(() => {
      const opened = open()
      // sent right behind the open, ahead of the table changes that the open sends behind it
      const older = sqlite.executeSQL({ sql: `create table ${planTableName}(id text not null primary key, planSn text not null, userId integer not null)` })
      return older.then(() => opened)
    })
    await ensurePlanDb()
    const columns = await sqlite.selectSQL({ sql: `select name from pragma_table_info('${planTableName}')` })
    // The three older columns stay as they were and sourceAddress is the one added; no other
    // column of a new table is filled in.
    expect(columns.map((c) => c.name)).toEqual(['id', 'planSn', 'userId', 'sourceAddress'])
  })

  it('opens a database made by this version without a failing statement, and stores plans in one request', async () => {
    const errors = vi.spyOn(console, 'error')
    const batches = vi.spyOn(sqliteService, 'executeBatch')
    const statements = vi.spyOn(sqliteService, 'executeSql')
    await ensurePlanDb()
    const failed: unknown[] = []
    // A single statement reports failure by rejecting, whereas a batch resolves with one outcome
    // for each statement and an error inside it. Both kinds are gathered, so a failure that the
    // open itself swallows is still seen.
    for (const result of statements.mock.results) await (result.value as Promise<unknown>).catch((err: unknown) => failed.push(err))
    for (const result of batches.mock.results) for (const outcome of await (result.value as Promise<object[]>)) if ('error' in outcome) failed.push(outcome)
    expect(failed).toEqual([])
    // Drops the calls made by the open, so the counts below cover the two stores alone.
    statements.mockClear()
    batches.mockClear()
    const [a, b] = [plan({ startTime: later(1) }), plan()]
    await upsertPlans([a, b])
    await upsertPlans([{ ...a, planTitle: 'changed' }])
    expect(batches).toHaveBeenCalledTimes(2)
    expect(statements).not.toHaveBeenCalled()
    expect((await raw(a.id)).planTitle).toBe('changed')
    expect(errors).not.toHaveBeenCalled()
  })

  it('lets a caller that comes while an early open still changes the table wait for the changes', async () => {
    const indexNames = async () =>
      (await sqlite.selectSQL({ sql: `select name from sqlite_master where type = 'index' and tbl_name = ?`, values: [planTableName] })).map((row) => row.name)
    // the caller comes right as the file is open and the table changes begin, and reads once let in
    const open = sqlite.openDB.bind(sqlite)
    let seen: Promise<unknown[]> | undefined
    vi.spyOn(sqlite, 'openDB').mockImplementationOnce(async () => {
      const result = await open()
      // Kept and not awaited here, so the open can go on. The index names are read as soon as
      // ensurePlanDb lets the caller in; if that came too early, the indexes would be missing from
      // them.
      seen = ensurePlanDb().then(indexNames)
      return result
    })
    await openPlanDb()
    expect(await seen).toEqual(expect.arrayContaining(['user_plan_by_sort_id', 'user_plan_open_by_start_id']))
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
    // Undefined says that the database was not open, which a caller can tell apart from a list
    // without rows. The lookup does not open it; the store on the next line does.
    expect(await queryPlanSn(UID, 'SN-1')).toBeUndefined()
    await upsertPlans([p])
    expect(await queryPlanSn(UID, 'SN-1')).toEqual([expect.objectContaining({ id: String(p.id), remindTimeVo: { remindType: 3 } })])
  })
})
