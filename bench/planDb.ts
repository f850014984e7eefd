// The local plan database at 10,000 rows, against the bare engine in the same browser: the same
// sqlite-wasm build, OPFS SAH-pool worker, pragmas, table and indexes, one prepared statement per
// request (the limit of what a store can cost). Also the home list's first read and decryption.
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { startStandIn } from '../server/app'
import { buildTestPages } from '../e2e/pages/build'
import type { PlanRecord } from '../src/common/api/types'
import { median, phoneBrowser, planDbPage, settle, tempProfile } from './measure'
import type { Benchmark, Measured } from './types'
import { dateText } from '../e2e/dates'

const TABLE_ROWS = 10000
/** Operations per timed run: the page's clock is coarse (0.1 ms), so many are timed and divided. */
const UPSERTS = 100
const SYNC_PAGES = 10
const SYNC_PAGE = 50
const ROUNDS = 7
const LIST_READS = 100
const DECRYPTED_PLANS = 1000

/** The local date text of ms, on the minute. */
const timeText = (ms: number) => {
  const d = new Date(ms)
  d.setSeconds(0, 0)
  return dateText(d)
}

/** A plan as a sync page brings it: all 40 fields, the encrypted ones as Base64. */
export function syncedPlan(id: number, uid: number, startTime: string, fields: PlanRecord = {}): PlanRecord {
  const now = Date.now()
  return {
    id: String(id), planSn: `PS${id}`, userId: uid,
    planTitle: 'q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0x1c2v3b4n5==', planName: '', planDetail: 'bm90IHJlYWxseSBhIGNpcGhlciBidXQgYXMgbG9uZyBhcyBvbmU=',
    planType: String(1 + (id % 8)), startTime, encryption: 1, peopleNum: 2, locationDesc: '三楼会议室',
    addressName: '国贸大厦', addressDetail: '北京市朝阳区建国门外大街1号', province: '北京市', city: '北京市', area: '朝阳区',
    lng: 116.46, lat: 39.91, pid: 0, planStatus: 0, mark: 0, calendarId: '', deleteStatus: 0,
    createTime: timeText(now - 200 * 86400000), updateTime: timeText(now - (id % 90) * 86400000), sortTime: '', planTypeIcon: '',
    day: startTime.slice(0, 10), time: startTime.slice(11, 16), remindTimeVo: { remindType: 2, repeatType: -1, remindTime: '' },
    imgUrls: '', shared: 0, shareType: 0, shareConfigVo: null, joinedNum: 0, travelMethod: '', groupStatus: 0,
    personalCardVo: { id: 1, name: "O'Brien", position: '设计师' }, sourceVo: null, sourceAddress: '',
    ...fields,
  }
}

/** 10,000 plans over a year around now, a tenth of them done. */
function tablePlans(): PlanRecord[] {
  const now = Date.now()
  return Array.from({ length: TABLE_ROWS }, (_, i) =>
    syncedPlan(100000 + i, 1001, timeText(now + (((i * 7919) % 360) - 180) * 86400000 + (i % 24) * 3600000), { planStatus: i % 10 === 0 ? 1 : 0 }),
  )
}

/** The same table in the app's database and in the bare engine's, at path (":memory:" for none). */
async function fillBoth(page: Page, dbPath: string, plans: PlanRecord[]): Promise<void> {
  await page.evaluate(
    async ({ dbPath, plans }) => {
      const { sqlite, open, store, raw, upsertOf } = window.planDb
      if (sqlite.isOpenDB()) await sqlite.closeDB()
      sqlite.setDbPath(dbPath === ':memory:' ? ':memory:' : '_doc/plan.db')
      await open()
      await store(structuredClone(plans))
      await raw.close().catch(() => {})
      await raw.open(dbPath === ':memory:' ? ':memory:' : 'bench-raw.db')
      const statements = plans.map(upsertOf)
      await raw.transaction(statements[0].sql, statements.map((s) => s.values))
    },
    { dbPath, plans },
  )
}

/**
 * Mean ms of storing one plan at a time, in the app and in the bare engine, one after the other
 * operation by operation, so that a machine growing busy slows both alike: half of them changes of
 * stored plans, half new ones.
 */
function singleUpserts(page: Page, round: number): Promise<{ app: number; raw: number }> {
  return page.evaluate(
    async ({ round, count, rows }) => {
      const { store, raw, upsertOf } = window.planDb
      const planAt = (i: number, base: number) => {
        const id = i % 2 === 0 ? 100000 + ((round * 7919 + i * 197) % rows) : base + round * 10000 + i
        return { id: String(id), planSn: `PS${id}`, userId: 1001, planTitle: `c2VjcmV0IHRpdGxlIG51bWJlciA${i}=`, planName: '', planDetail: '', planType: '2',
          startTime: '2031-06-01 10:00:00', encryption: 1, peopleNum: 2, locationDesc: '', addressName: '', addressDetail: '', province: '', city: '', area: '',
          lng: 116.46, lat: 39.91, pid: 0, planStatus: 0, mark: 0, calendarId: '', deleteStatus: 0, createTime: '2031-05-01 08:00:00',
          updateTime: '2031-05-01 08:00:00', sortTime: '', planTypeIcon: '', day: '2031-06-01', time: '10:00',
          remindTimeVo: { remindType: 1, repeatType: -1, remindTime: '' }, imgUrls: '', shared: 0, shareType: 0, shareConfigVo: null, joinedNum: 0,
          travelMethod: '', groupStatus: 0, personalCardVo: { name: "O'Brien" }, sourceVo: null, sourceAddress: '' }
      }
      const appPlans = Array.from({ length: count }, (_, i) => planAt(i, 900000))
      const rawStatements = Array.from({ length: count }, (_, i) => upsertOf(planAt(i, 900000)))
      let [app, bare] = [0, 0]
      for (let i = 0; i < count; i++) {
        let started = performance.now()
        if ((await store([appPlans[i]])).code !== 200) throw new Error('upsert failed')
        app += performance.now() - started
        started = performance.now()
        await raw.run(rawStatements[i].sql, rawStatements[i].values)
        bare += performance.now() - started
      }
      return { app: app / count, raw: bare / count }
    },
    { round, count: UPSERTS, rows: TABLE_ROWS },
  )
}

/** Mean ms of storing a sync page of 50 new plans, in the app and in the bare engine by turns. */
function syncPages(page: Page, pages: PlanRecord[][]): Promise<{ app: number; raw: number }> {
  return page.evaluate(
    async ({ pages }) => {
      const { store, raw, upsertOf } = window.planDb
      const copies = structuredClone(pages)
      // the bare engine stores the same plans under other ids
      const statements = pages.map((list) => list.map((plan) => upsertOf({ ...plan, id: `raw${plan.id}` })))
      let [app, bare] = [0, 0]
      for (let i = 0; i < pages.length; i++) {
        let started = performance.now()
        if ((await store(copies[i])).code !== 200) throw new Error('sync page failed')
        app += performance.now() - started
        started = performance.now()
        await raw.transaction(statements[i][0].sql, statements[i].map((s) => s.values))
        bare += performance.now() - started
      }
      return { app: app / pages.length, raw: bare / pages.length }
    },
    { pages },
  )
}

let nextPageId = 2000000
function newPages(): PlanRecord[][] {
  return Array.from({ length: SYNC_PAGES }, () => Array.from({ length: SYNC_PAGE }, () => syncedPlan(nextPageId++, 1001, '2031-07-01 09:00:00')))
}

/** The medians over rounds of the app's and the bare engine's figures. */
async function rounds(measure: (round: number) => Promise<{ app: number; raw: number }>): Promise<{ app: number; raw: number }> {
  const seen: { app: number; raw: number }[] = []
  for (let round = 0; round < ROUNDS; round++) seen.push(await measure(round))
  return { app: median(seen.map((s) => s.app)), raw: median(seen.map((s) => s.raw)) }
}

/**
 * The home list's first read ("up", limit 20, with the latest past plan and the untimed ones) in a
 * new tab: the one right after the database opened, and the mean of the ones after it.
 */
async function listReads(context: BrowserContext, baseUrl: string): Promise<{ open: number; first: number; later: number; rows: number }> {
  const page = await planDbPage(context, baseUrl)
  try {
    return await page.evaluate(async (count) => {
      const pad = (v: number) => String(v).padStart(2, '0')
      const d = new Date()
      const last = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
      const read = () => window.planDb.list({ uid: '1001', direction: 'up', last, limit: 20, load: false })
      let started = performance.now()
      await window.planDb.open()
      const open = performance.now() - started
      started = performance.now()
      const answer = await read()
      const first = performance.now() - started
      started = performance.now()
      for (let i = 0; i < count; i++) await read()
      return { open, first, later: (performance.now() - started) / count, rows: answer.result.list.length + (answer.result.listOld?.length ?? 0) }
    }, LIST_READS)
  } finally {
    await page.close()
  }
}

function decryptMs(page: Page): Promise<number> {
  return page.evaluate(async (n) => {
    const { schedules, aesCipher } = window.planDb
    const store = schedules()
    aesCipher.createKey(false)
    const plain = Array.from({ length: n }, (_, i) => ({ id: String(i), encryption: 1, planTitle: `周末和同事去爬山 ${i}`, planName: '', planDetail: `记得带水和O'Brien的外套，第${i}次` }))
    const sealed = store.encryptList(structuredClone(plain))
    const copies = Array.from({ length: 10 }, () => structuredClone(sealed))
    const started = performance.now()
    for (const copy of copies) store.decryptList(copy)
    return (performance.now() - started) / copies.length
  }, DECRYPTED_PLANS)
}

export const planDbBenchmark: Benchmark = {
  name: 'plan-db',
  description: `plan table of ${TABLE_ROWS} rows in headless Chromium on a profile on disk (OPFS), against the bare engine; the app and the engine take turns operation by operation; medians of ${ROUNDS} rounds`,
  async run(): Promise<Measured> {
    await buildTestPages()
    const profile = tempProfile()
    const standIn = await startStandIn({ distDir: path.resolve('dist') })
    const context = await phoneBrowser(profile.dir)
    try {
      let page = await planDbPage(context, standIn.url)
      const plans = tablePlans()
      await fillBoth(page, '_doc/plan.db', plans)
      const durable = await rounds((round) => singleUpserts(page, round))
      const sync = await rounds(() => syncPages(page, newPages()))
      const decrypt = await decryptMs(page)
      // a new tab takes the database over once this one lets it go
      await page.close()
      await settle()
      const list = await listReads(context, standIn.url)
      page = await planDbPage(context, standIn.url)

      await fillBoth(page, ':memory:', plans)
      const memory = await rounds((round) => singleUpserts(page, ROUNDS + round))
      return {
        figures: [
          { label: 'opening the database in a new tab: worker, file, migration, warm-up read', value: list.open, unit: 'ms' },
          { label: `local_plan_list first read of the home list (${list.rows} rows), right after the open`, value: list.first, unit: 'ms' },
          { label: `the same read again (mean of ${LIST_READS})`, value: list.later, unit: 'ms' },
          { label: `decryptList of ${DECRYPTED_PLANS} plans (mean of 10)`, value: decrypt, unit: 'ms' },
        ],
        aims: [
          { name: 'upsert-durable', figure: durable.app, limit: durable.raw, unit: 'ms', most: 1.2 },
          { name: 'upsert-memory', figure: memory.app, limit: memory.raw, unit: 'ms', most: 2 },
          { name: `sync-page-${SYNC_PAGE}`, figure: sync.app, limit: sync.raw, unit: 'ms', most: 1.3 },
        ],
      }
    } finally {
      await context.close()
      await standIn.close()
      profile.remove()
    }
  },
}
