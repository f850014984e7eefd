/*
 * Checks which rows the home list shows, and in what order, after first reads, reloads,
 * pull-downs, loads at the bottom and the retract. Plans are written to an in-memory SQLite
 * database, a headless home's paging object is driven like the screen would drive it, and
 * settled() is awaited before the list is compared. Expected lists hold row ids, with M for the
 * marker row between earlier plans and the rest. Change events enter through onIndexReload, in
 * some tests while a read is still out. Stores, database and ciphers are set up anew before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemorySqlite } from '@/platform/sqlite/testing'
import { installTestPinia } from '@/store/testing'
import { upsertPlans } from '@/common/api/plan'
import { sqlite } from '@/common/sqlite/sqlite'
import { aesCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { useSystemStore } from '@/common/utils/httpRequest'
import { useSchedulesStore } from '@/store/schedules'
import { useChatStore } from '@/store/card'
import type { PlanRecord } from '@/common/api/types'
import { retractClick } from './list'
import { onIndexReload } from './reloadEvents'
import { insertNewPlan } from './planList'
import { timeLookupIndex } from '@/store/schedules'
import { daysFromNow, headlessHome, ids } from './testing'

const UID = '1001'
const KEY = 'Abcdefgh12345678'

// The uid is filled in before the key is set, because the name of the key's storage entry contains
// the uid.
beforeEach(() => {
  installTestPinia()
  installMemorySqlite()
  aesCipher.reset()
  userInfoCache.reset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const user = useUserStore()
  Object.assign(user, { uid: UID, hasExist: true, cid: 'dev-a' })
  user.userInfo.mobile = '13800000001'
  aesCipher.setKey(KEY)
})

/**
 * The start time decides where a plan lands: past ones above the marker, an empty one among the
 * untimed, future ones below. The last update lies 20 days back unless a test overrides it, and
 * extra fields win over the defaults.
 */
const plan = (id: string, startTime: string, fields: PlanRecord = {}): PlanRecord => ({
  id,
  planSn: `S${id}`,
  userId: Number(UID),
  planTitle: `t${id}`,
  startTime,
  updateTime: daysFromNow(-20),
  planStatus: 0,
  deleteStatus: 0,
  encryption: 0,
  ...fields,
})

async function store(...plans: PlanRecord[]) {
  // Copies are stored, so nothing done to the rows on the way in can alter the objects a test
  // compares with later.
  await upsertPlans(plans.map((p) => ({ ...p })))
}

async function firstRead() {
  const t = headlessHome()
  t.paging.reload()
  await t.settled()
  return t
}

describe('the first read of the home list', () => {
  it('of a user without plans hands over nothing and shows no marker', async () => {
    const { home } = await firstRead()
    expect(home.state.list).toEqual([])
  })

  it('of only past plans shows the latest of them above the marker and nothing below', async () => {
    await store(plan('p1', daysFromNow(-3)), plan('p2', daysFromNow(-1)))
    const { home } = await firstRead()
    // Only the latest past plan comes with a first read; p1 is left for a pull-down.
    expect(ids(home.state.list)).toEqual(['p2', 'M'])
    expect(home.state.list[1].startTime).toBe(home.state.setupTime)
  })

  it('shows the latest earlier plan, the marker, the untimed plans, then 20 coming plans, decrypted, into the chat store', async () => {
    // Two more than the first read shows: c0 to c19 appear, c20 and c21 do not.
    const coming = Array.from({ length: 22 }, (_, i) => plan(`c${i}`, daysFromNow(i + 1)))
    const secret = { ...plan('c0', daysFromNow(1)), encryption: 1 }
    // The return value is dropped, so the test counts on the row itself being encrypted in place.
    // It then takes the place of the plain c0.
    useSchedulesStore().encryptList([secret])
    await store(plan('old', daysFromNow(-2)), plan('u1', ''), secret, ...coming.slice(1))
    const { home } = await firstRead()
    expect(ids(home.state.list)).toEqual(['old', 'M', 'u1', ...coming.slice(0, 20).map((p) => String(p.id))])
    // Index 3 is the first coming plan, after old, the marker and u1.
    expect(home.state.list[3].planTitle).toBe('tc0')
    expect(useChatStore().data.Sc0.planTitle).toBe('tc0')
  })

  it.each<[string, () => void]>([
    ['on a phone without the field key', () => aesCipher.removeKey()],
    ['without a mobile number', () => void (useUserStore().userInfo.mobile = '')],
  ])('hands over nothing %s', async (_case, change) => {
    await store(plan('c1', daysFromNow(1)))
    change()
    const { home } = await firstRead()
    expect(home.state.list).toEqual([])
    // The flag stays false, so a read that was not allowed to run does not count as a finished
    // local read.
    expect(home.state.localLoaded).toBe(false)
  })
})

describe('a reload after the first read', () => {
  it('reads as the first read does: an empty first read, then plans a sync stored, give the past plan, the marker and the untimed ones', async () => {
    const t = await firstRead()
    expect(t.home.state.list).toEqual([])
    await store(plan('old', daysFromNow(-2)), plan('u1', ''), plan('c1', daysFromNow(1)))
    t.paging.reload()
    await t.settled()
    // Had the empty first read counted as the start of the list, this reload could have left out
    // the past plan, the marker or the untimed row.
    expect(ids(t.home.state.list)).toEqual(['old', 'M', 'u1', 'c1'])
  })

  it('of a list that was read keeps its rows and brings the new ones in their places', async () => {
    await store(plan('old', daysFromNow(-2)), plan('u1', ''), plan('c1', daysFromNow(1)))
    const t = await firstRead()
    await store(plan('c2', daysFromNow(2)), plan('u2', ''))
    t.paging.reload()
    await t.settled()
    // u2 is stored last but shown among the untimed plans, before every timed one.
    expect(ids(t.home.state.list)).toEqual(['old', 'M', 'u1', 'u2', 'c1', 'c2'])
  })
})

describe('a reload', () => {
  // Titles are compared along with ids, so a row that is still in place but carries an old title
  // fails the test.
  const shown = (list: PlanRecord[]) => list.map((row) => (row.currentPlan ? 'M' : `${String(row.id)}:${String(row.planTitle)}`))

  /** What a home that starts now would read from the database. */
  async function freshRead() {
    // A second home over the same database has no earlier rows to keep, which makes its list the
    // measure for a reload.
    return shown((await firstRead()).home.state.list)
  }

  it('shows what a fresh read of the database gives: rows deleted, renamed or moved elsewhere, and pulled-in history, go', async () => {
    // Ids are padded to two digits so that their text order agrees with the order of the start
    // times.
    const coming = Array.from({ length: 22 }, (_, i) => plan(`c${String(i).padStart(2, '0')}`, daysFromNow(i + 1)))
    await store(plan('p1', daysFromNow(-5)), plan('p2', daysFromNow(-2)), plan('u1', ''), ...coming)
    const t = await firstRead()
    // The pull-down adds p1 above p2, and the load at the bottom adds c20 and c21. The reload has
    // to cope with rows from both.
    t.paging.pullDown()
    await t.settled()
    t.paging.loadMore()
    await t.settled()
    expect(shown(t.home.state.list).slice(0, 4)).toEqual(['p1:tp1', 'p2:tp2', 'M', 'u1:tu1'])
    // what another phone's changes leave in the database once a sync has stored them
    await store(
      plan('c00', daysFromNow(1), { deleteStatus: 1 }),
      plan('c01', daysFromNow(2), { planTitle: 'renamed' }),
      plan('c02', daysFromNow(40)),
      plan('p2', daysFromNow(-2), { deleteStatus: 1 }),
    )
    t.paging.reload()
    await t.settled()
    expect(shown(t.home.state.list)).toEqual(await freshRead())
    // With p2 deleted, p1 is the latest past plan and takes its place. c00 is gone, and c02, now
    // 40 days ahead, has left the front for a place behind c21.
    expect(shown(t.home.state.list).slice(0, 5)).toEqual(['p1:tp1', 'M', 'u1:tu1', 'c01:renamed', 'c03:tc03'])
    // The pull-down had set this flag; the reload drops the pulled-in history and the flag with
    // it.
    expect(t.home.state.topShow).toBe(false)
  })

  it('that reads nothing empties a list whose plans are gone', async () => {
    await store(plan('c1', daysFromNow(1)))
    const t = await firstRead()
    await store(plan('c1', daysFromNow(1), { deleteStatus: 1 }))
    t.paging.reload()
    await t.settled()
    expect(t.home.state.list).toEqual([])
  })

  it('keeps what events changed while its read was out, and drops rows that only the list held before it', async () => {
    await store(plan('old', daysFromNow(-2)), plan('u1', ''), plan('c1', daysFromNow(1)), plan('c2', daysFromNow(2)))
    const t = await firstRead()
    // pushed into the list before the read, never stored
    insertNewPlan(t.home.state.list, plan('ghost', daysFromNow(3)), timeLookupIndex(plan('ghost', daysFromNow(3)), t.home.state.list))
    // The real method is bound before the spy replaces it, otherwise the mock would call itself.
    const select = sqlite.selectByCondition.bind(sqlite)
    // Only the first select is followed by events; later selects pass straight through.
    let held = true
    vi.spyOn(sqlite, 'selectByCondition').mockImplementation(async (args) => {
      // These rows predate the events: c1 is still among them, c2 has its old title and n1 is
      // missing. Putting them into the list unchanged would undo all three events.
      const rows = await select(args)
      if (held) {
        held = false
        // the database has answered; these come before the read does
        onIndexReload(t.home, { action: 'add', item: plan('n1', daysFromNow(1, 12)) })
        onIndexReload(t.home, { action: 'edit', item: plan('c2', daysFromNow(2), { planTitle: 'edited' }) })
        onIndexReload(t.home, { action: 'del', item: plan('c1', daysFromNow(1)) })
      }
      return rows
    })
    t.paging.reload()
    await t.settled()
    // The ghost was in the list before the read and is in neither the rows nor the events, so it
    // goes. n1 came by event during the read, so it stays.
    expect(shown(t.home.state.list)).toEqual(['old:told', 'M', 'u1:tu1', 'n1:tn1', 'c2:edited'])
    vi.restoreAllMocks()
    // The fresh home agrees, so the three events have reached the database as well as the list.
    expect(shown(t.home.state.list)).toEqual(await freshRead())
  })
})

describe('paging the home list', () => {
  it('a pull-down puts older rows and a marker above a list without one; a second pull-down adds none', async () => {
    await store(plan('c1', daysFromNow(1)), plan('u1', ''))
    const t = await firstRead()
    expect(ids(t.home.state.list)).toEqual(['u1', 'c1'])
    // The past plans are stored after the first read, which is why the list has no marker until
    // the pull-down adds one.
    await store(plan('p1', daysFromNow(-5)), plan('p2', daysFromNow(-4)))
    t.paging.pullDown()
    await t.settled()
    expect(ids(t.home.state.list)).toEqual(['p1', 'p2', 'M', 'u1', 'c1'])
    expect(t.home.state.topShow).toBe(true)
    await store(plan('p0', daysFromNow(-9)))
    t.paging.pullDown()
    await t.settled()
    expect(ids(t.home.state.list)).toEqual(['p0', 'p1', 'p2', 'M', 'u1', 'c1'])
  })

  it('a pull-down brings the history nearest the list first, ten at a time', async () => {
    // p0 starts 20 days back and p12 eight days back, so a higher number is nearer to today.
    const past = Array.from({ length: 13 }, (_, i) => plan(`p${i}`, daysFromNow(-20 + i)))
    await store(...past, plan('c1', daysFromNow(1)))
    const t = await firstRead()
    expect(ids(t.home.state.list)).toEqual(['p12', 'M', 'c1'])
    t.paging.pullDown()
    await t.settled()
    // slice(2, 12) is p2 to p11, the ten rows next to p12. p0 and p1 are left for the second
    // pull-down.
    expect(ids(t.home.state.list)).toEqual([...past.slice(2, 12).map((p) => String(p.id)), 'p12', 'M', 'c1'])
    t.paging.pullDown()
    await t.settled()
    expect(ids(t.home.state.list).slice(0, 3)).toEqual(['p0', 'p1', 'p2'])
  })

  it('a pull-down whose rows are all known sets the retract picture and adds nothing', async () => {
    // a plan done yesterday that starts in three days stands above the marker, and qualifies again below
    await store(plan('d1', daysFromNow(3), { planStatus: 1, updateTime: daysFromNow(-1) }), plan('c1', daysFromNow(1)))
    const t = await firstRead()
    expect(ids(t.home.state.list)).toEqual(['d1', 'M', 'c1'])
    t.paging.pullDown()
    await t.settled()
    expect(ids(t.home.state.list)).toEqual(['d1', 'M', 'c1'])
    expect(t.home.state.topShow).toBe(true)
  })

  it('a load at the bottom brings the plans after the last row, and ends when none are left', async () => {
    const coming = Array.from({ length: 25 }, (_, i) => plan(`c${i}`, daysFromNow(i + 1)))
    await store(...coming)
    const t = await firstRead()
    expect(t.home.state.list).toHaveLength(20)
    t.paging.loadMore()
    await t.settled()
    // The load brings the five plans after c19. The next one finds nothing, and only then is the
    // paging finished.
    expect(ids(t.home.state.list)).toEqual(coming.map((p) => String(p.id)))
    t.paging.loadMore()
    await t.settled()
    expect(t.home.state.list).toHaveLength(25)
    expect(t.paging.state.finished).toBe(true)
  })

  it('a load at the bottom reads on from the last row by start and id: 25 plans of one start, then 5 later ones', async () => {
    // All 25 share one start, so a page border falls between equal times: t19 ends the first page.
    // Reading on by start alone would skip t20 to t24 or bring known rows again; the id breaks the
    // tie.
    const ties = Array.from({ length: 25 }, (_, i) => plan(`t${String(i).padStart(2, '0')}`, daysFromNow(1, 10)))
    const later = Array.from({ length: 5 }, (_, i) => plan(`l${i}`, daysFromNow(2 + i)))
    await store(...later, ...ties)
    const t = await firstRead()
    expect(ids(t.home.state.list)).toEqual(ties.slice(0, 20).map((p) => String(p.id)))
    t.paging.loadMore()
    await t.settled()
    expect(ids(t.home.state.list)).toEqual([...ties, ...later].map((p) => String(p.id)))
    t.paging.loadMore()
    await t.settled()
    expect(t.paging.state.finished).toBe(true)
    expect(t.home.state.list).toHaveLength(30)
  })

  it('pages the untimed plans too, the coming ones following the last of them', async () => {
    const untimed = Array.from({ length: 25 }, (_, i) => plan(`u${String(i).padStart(2, '0')}`, ''))
    const coming = [plan('c1', daysFromNow(1)), plan('c2', daysFromNow(2))]
    await store(plan('old', daysFromNow(-1)), ...coming, ...untimed)
    const t = await firstRead()
    // Twenty untimed plans fill the first page, so no coming plan is shown yet although two are
    // stored.
    expect(ids(t.home.state.list)).toEqual(['old', 'M', ...untimed.slice(0, 20).map((p) => String(p.id))])
    t.paging.loadMore()
    await t.settled()
    // Index 22 is the first row after old, the marker and 20 untimed plans. The load brings the
    // last five untimed plans, then c1 and c2.
    expect(ids(t.home.state.list).slice(22)).toEqual([...untimed.slice(20), ...coming].map((p) => String(p.id)))
  })

  // In the first case far becomes the last row shown, and reading on from it would skip c20 to
  // c40. In the second, events add c20 to c39, so the next page can consist of known rows only and
  // c40 must still be found.
  it.each<[string, (rest: PlanRecord[]) => PlanRecord[], (first: string[], rest: string[]) => string[]]>([
    ['a plan added far ahead stays behind the rows read after it', () => [plan('far', daysFromNow(300))], (first, rest) => [...first, ...rest, 'far']],
    ['a page of rows that events put in already is read past', (rest) => rest.slice(0, 20), (first, rest) => [...first, ...rest]],
  ])('a load at the bottom after events: %s', async (_case, added, expected) => {
    const coming = Array.from({ length: 41 }, (_, i) => plan(`c${String(i).padStart(2, '0')}`, daysFromNow(1 + i)))
    await store(...coming)
    const t = await firstRead()
    for (const item of added(coming.slice(20))) onIndexReload(t.home, { action: 'add', item: { ...item } })
    t.paging.loadMore()
    await t.settled()
    // 21 plans follow the first twenty, one more than a page, so a second load may be needed.
    if (!t.paging.state.finished) {
      t.paging.loadMore()
      await t.settled()
    }
    const read = coming.map((p) => String(p.id))
    expect(ids(t.home.state.list)).toEqual(expected(read.slice(0, 20), read.slice(20)))
  })

  it('a failed local read ends the load as failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = headlessHome()
    // The getter hands out an object in place of the uid text. The load still has to end, with
    // loading back to false and an empty list.
    Object.defineProperty(useUserStore(), 'uid', { get: () => ({}) as never })
    t.paging.reload()
    await t.settled()
    expect(t.paging.state.loading).toBe(false)
    expect(t.home.state.list).toEqual([])
  })
})

describe('the retract', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    useSystemStore().systemInfo.screenWidth = 390
  })

  // One past plan comes with the first read and the pull-down adds the others, at most ten, so
  // pastCount of up to 11 puts them all above the marker.
  async function pulled(pastCount: number) {
    const past = Array.from({ length: pastCount }, (_, i) => plan(`p${i}`, daysFromNow(-10 + i)))
    await store(...past, plan('c1', daysFromNow(1)))
    const t = await firstRead()
    t.paging.pullDown()
    await t.settled()
    return t
  }

  // With five past rows the latest, p4, stays with the marker, and the scroll goes to p3, the row
  // above it. With one past row, that row and the marker both go, and the scroll goes to the top
  // item.
  it.each([
    [5, ['p4', 'M', 'c1'], 'item_p3'],
    [1, ['c1'], 'item_top'],
  ])('with %i rows above the marker leaves %j', async (pastCount, expected, scrolledTo) => {
    const t = await pulled(pastCount)
    expect(t.home.state.list.findIndex((r) => r.currentPlan)).toBe(pastCount)
    // Not awaited yet, because the retract waits on a timer that is faked here. The flag and the
    // first scroll are due at once, the removal of rows only after the time has been moved on.
    const done = retractClick(t.home)
    expect(t.home.state.topShow).toBe(false)
    expect(t.scrolls).toEqual([['into', scrolledTo, 13, true]])
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(ids(t.home.state.list)).toEqual(expected)
    expect(t.scrolls[1]).toEqual(['top', false])
    expect(t.home.state.historyMerged).toBe(false)
    // The merged flag and the count of downward queries are back at their start values, so the
    // next pull-down reads the history from the beginning.
    expect(useSchedulesStore().queryNum.down).toBe(0)
    // what went can come back with the next pull-down
    t.paging.pullDown()
    await t.settled()
    expect(t.home.state.list.filter((r) => r.currentPlan)).toHaveLength(1)
    // The past rows plus the marker and c1: seven rows for five past plans, three for one.
    expect(t.home.state.list).toHaveLength(pastCount + 2)
    vi.useRealTimers()
  })
})
