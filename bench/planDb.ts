// The local plan database in headless Chromium on a profile on disk: durable single-plan upserts
// against the same upserts in memory, the first page of the home list, and field decryption.
import type { Page } from 'playwright-core'
import { onTestPage } from './testPage'
import type { Benchmark, Figure } from './types'

const TABLE_ROWS = 10000
const UPSERTS = 50
const LIST_READS = 100
/** Runs before each measurement and not counted, so the engine's code is warm. */
const WARM_UP = 10
const DECRYPTED_PLANS = 1000
const DECRYPT_ROUNDS = 10

/** Fills the open plan table with rows of all 40 columns, in one transaction. */
async function seed(page: Page, rows: number): Promise<void> {
  await page.evaluate(async (count) => {
    const { sqlite, toTableForm, open } = window.planDb
    await open()
    const day = 86400000
    const now = Date.now()
    const pad = (n: number) => String(n).padStart(2, '0')
    const text = (ms: number) => {
      const d = new Date(ms)
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
    }
    await sqlite.transactionDB({ operation: 'begin' })
    for (let i = 0; i < count; i++) {
      const start = i % 20 === 0 ? '' : text(now + ((i * 7919) % 360) * day - 180 * day + (i % 24) * 3600000)
      const record = toTableForm({
        id: String(100000 + i), planSn: `PS${100000 + i}`, userId: 1001,
        planTitle: 'q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0x1c2v3b4n5==', planName: '', planDetail: 'bm90IHJlYWxseSBhIGNpcGhlciBidXQgYXMgbG9uZyBhcyBvbmU=',
        planType: String(1 + (i % 8)), startTime: start, encryption: 1, peopleNum: 2, locationDesc: '三楼会议室',
        addressName: '国贸大厦', addressDetail: '北京市朝阳区建国门外大街1号', province: '北京市', city: '北京市', area: '朝阳区',
        lng: 116.46, lat: 39.91, pid: 0, planStatus: i % 10 === 0 ? 1 : 0, mark: 0, calendarId: '', deleteStatus: 0,
        createTime: text(now - 200 * day), updateTime: text(now - (i % 90) * day), sortTime: '', planTypeIcon: '',
        day: start.slice(0, 10), time: start.slice(11, 16), remindTimeVo: { remindType: 2, repeatType: -1, remindTime: '' },
        imgUrls: '', shared: 0, shareType: 0, shareConfigVo: null, joinedNum: 0, travelMethod: '', groupStatus: 0,
        personalCardVo: { id: 1, name: "O'Brien", position: '设计师' }, sourceVo: null, sourceAddress: '',
      })
      await sqlite.insert({ tbName: 'user_plan', record })
    }
    await sqlite.transactionDB({ operation: 'commit' })
  }, rows)
}

/** Median ms of single-plan upserts through upsertPlans: every other one a change, the others new plans. */
async function medianUpsert(page: Page, count: number): Promise<number> {
  return page.evaluate(async ({ n, warmUp }) => {
    const times: number[] = []
    for (let i = -warmUp; i < n; i++) {
      const id = i % 2 === 0 ? String(100000 + (((i + 20) * 197) % 10000)) : String(900000 + i + 20)
      const plan = {
        id, planSn: `PS${id}`, userId: 1001, planTitle: `c2VjcmV0IHRpdGxlIG51bWJlciA${i}=`, planDetail: '', planType: '2',
        startTime: '2031-06-01 10:00:00', encryption: 1, planStatus: 0, deleteStatus: 0, updateTime: '2031-05-01 08:00:00',
        remindTimeVo: { remindType: 1, repeatType: -1, remindTime: '' }, personalCardVo: { name: "O'Brien" }, shareConfigVo: null,
      }
      const started = performance.now()
      const result = await window.planDb.store([plan])
      if (i >= 0) times.push(performance.now() - started)
      if (result.code !== 200) throw new Error('upsert failed')
    }
    times.sort((a, b) => a - b)
    return times[Math.floor(times.length / 2)]
  }, { n: count, warmUp: WARM_UP })
}

async function medianFirstListPage(page: Page, reads: number): Promise<{ ms: number; rows: number }> {
  return page.evaluate(async ({ n, warmUp }) => {
    const pad = (v: number) => String(v).padStart(2, '0')
    const d = new Date()
    const last = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
    const times: number[] = []
    let rows = 0
    for (let i = -warmUp; i < n; i++) {
      const started = performance.now()
      const answer = await window.planDb.list({ uid: '1001', direction: 'up', last, limit: 20, load: false })
      if (i >= 0) times.push(performance.now() - started)
      rows = answer.result.list.length + (answer.result.listOld?.length ?? 0)
    }
    times.sort((a, b) => a - b)
    return { ms: times[Math.floor(times.length / 2)], rows }
  }, { n: reads, warmUp: WARM_UP })
}

async function medianDecrypt(page: Page, plans: number, rounds: number): Promise<number> {
  return page.evaluate(
    async ({ n, r }) => {
      const { schedules, aesCipher } = window.planDb
      const store = schedules()
      aesCipher.createKey(false)
      const plain = Array.from({ length: n }, (_, i) => ({
        id: String(i), encryption: 1, planTitle: `周末和同事去爬山 ${i}`, planName: '', planDetail: `记得带水和O'Brien的外套，第${i}次`,
      }))
      const sealed = store.encryptList(structuredClone(plain))
      const times: number[] = []
      for (let k = 0; k < r; k++) {
        const copies = structuredClone(sealed)
        const started = performance.now()
        const opened = store.decryptList(copies)
        times.push(performance.now() - started)
        if (opened[n - 1].planTitle !== plain[n - 1].planTitle) throw new Error('decryption gave another text')
      }
      times.sort((a, b) => a - b)
      return times[Math.floor(times.length / 2)]
    },
    { n: plans, r: rounds },
  )
}

export const planDbBenchmark: Benchmark = {
  name: 'plan-db',
  description: `plan table of ${TABLE_ROWS} rows in headless Chromium, profile on disk (OPFS), medians`,
  run: () =>
    onTestPage('plan-db', async (page): Promise<Figure[]> => {
      await seed(page, TABLE_ROWS)
      const durable = await medianUpsert(page, UPSERTS)
      const list = await medianFirstListPage(page, LIST_READS)
      const decrypt = await medianDecrypt(page, DECRYPTED_PLANS, DECRYPT_ROUNDS)

      // the same upserts on a database in memory, same engine, same worker
      await page.evaluate(async () => {
        await window.planDb.sqlite.closeDB()
        window.planDb.sqlite.setDbPath(':memory:')
      })
      await seed(page, TABLE_ROWS)
      const memory = await medianUpsert(page, UPSERTS)

      return [
        { label: `upsertPlans, one plan, durable file (median of ${UPSERTS})`, value: durable, unit: 'ms', aim: 2 },
        { label: `upsertPlans, one plan, in memory (median of ${UPSERTS})`, value: memory, unit: 'ms' },
        { label: 'durable / in memory', value: durable / memory, unit: 'x', aim: 10 },
        { label: `local_plan_list first page, "up", limit 20 (${list.rows} rows; median of ${LIST_READS})`, value: list.ms, unit: 'ms', aim: 5 },
        { label: `decryptList of ${DECRYPTED_PLANS} plans (median of ${DECRYPT_ROUNDS})`, value: decrypt, unit: 'ms', aim: 50 },
      ]
    }),
}
