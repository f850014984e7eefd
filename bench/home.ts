// The built app's home page in headless Chromium on profiles on disk, a phone-sized screen, a user
// with 10,000 local plans: its first rows (plain, with 500 open untimed plans, with 30 plans of one
// start), loading on at the bottom and the heap up to 500 rows, a cold start beside a bare Vue + Vant
// page, and the JavaScript that the first screen loads.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { startStandIn } from '../server/app'
import { buildTestPages, TEST_PAGES_DIR } from '../e2e/pages/build'
import { encryptField, holdFieldKey, loginUser, storeSession } from '../e2e/session'
import type { PlanRecord } from '../src/common/api/types'
import { syncedPlan } from './planDb'
import { FIRST_ROWS_SCRIPT, firstRowsOf, inTurns, median, phoneBrowser, planDbPage, settle, tempProfile } from './measure'
import type { Benchmark, Measured } from './types'
import { dateText } from '../e2e/dates'

const PLANS = 10000
const UNTIMED = 500
const TIES = 30
const ROUNDS = 5
const LOADS_TIMED = 5
/** Loads at the bottom until the list holds 500 rows: 20 at first, 20 a load. */
const LOADS_TO_500 = 24
const KEY = 'BenchFieldKey456'
/** The budget of the first screen's JavaScript, gzip, in KB. */
const FIRST_SCREEN_JS_KB = 200

const timeText = (ms: number) => dateText(new Date(ms))

type Variant = 'plain' | 'untimed' | 'ties'

/** 10,000 plans over a year around now, a tenth done; with 500 of them open and untimed, or 30 starting together right after now. */
function plansOf(uid: number, variant: Variant): PlanRecord[] {
  const titles = Array.from({ length: 50 }, (_, i) => encryptField(`计划第${i + 1}号：和同事讨论方案`, KEY))
  const now = Date.now()
  const tie = timeText(now + 60000)
  return Array.from({ length: PLANS }, (_, i) => {
    const fields: PlanRecord = { planTitle: titles[i % titles.length], planDetail: '', planStatus: i % 10 === 0 ? 1 : 0 }
    let start = timeText(Math.floor((now + (((i * 7919) % 360) - 180) * 86400000 + (i % 24) * 3600000) / 3600000) * 3600000)
    if (variant === 'untimed' && i % 20 === 5) [start, fields.planStatus] = ['', 0]
    if (variant === 'ties' && i % 333 === 1) [start, fields.planStatus] = [tie, 0]
    return syncedPlan(100000 + i, uid, start, fields)
  })
}

interface Phone {
  profile: ReturnType<typeof tempProfile>
  open(): Promise<BrowserContext>
}

/** A phone of the user, holding the field key and a stored login, whose database holds the plans. */
async function phoneWith(baseUrl: string, user: Awaited<ReturnType<typeof loginUser>>, plans: PlanRecord[]): Promise<Phone> {
  const profile = tempProfile()
  const open = async () => {
    const context = await phoneBrowser(profile.dir)
    await storeSession(context, user, { userInfo: user.userInfo, imToken: user.imToken, hasExist: true })
    await holdFieldKey(context, user, KEY)
    await context.addInitScript({ content: FIRST_ROWS_SCRIPT })
    return context
  }
  const context = await open()
  const page = await planDbPage(context, baseUrl)
  await page.evaluate(async (list) => {
    await window.planDb.open()
    const answer = await window.planDb.store(list)
    if (answer.code !== 200) throw new Error('storing the plans failed')
  }, plans)
  await context.close()
  return { profile, open }
}

/** The first rows of a new tab of the app; the tab is closed again. */
async function firstRows(context: BrowserContext, url: string): Promise<number> {
  const { page, ms } = await firstRowsOf(context, url)
  await page.close()
  await settle()
  return ms
}

/** Scrolls to the bottom and answers the ms until the next page of rows is in the list. */
function loadMore(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const box = document.querySelector<HTMLElement>('.d-paging__scroll')!
        const list = box.querySelector('.d-index-list')!
        // the list grows by a page of rows, far more than rows measured anew could change it
        const grown = box.scrollHeight + box.clientHeight / 2
        const observer = new MutationObserver(() => {
          if (box.scrollHeight < grown) return
          const ms = performance.now() - started
          observer.disconnect()
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(ms)))
        })
        observer.observe(list, { childList: true, subtree: true, attributes: true })
        const started = performance.now()
        box.scrollTop = box.scrollHeight
      }),
  )
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / 1024 / 1024
}

/** The scripts that the page had loaded when its first rows were drawn, with their gzip size. */
async function firstScreenScripts(page: Page, distDir: string): Promise<{ kb: number; files: number }> {
  const names = await page.evaluate(() => {
    const drawnAt = (globalThis as { __firstRows?: number }).__firstRows ?? Infinity
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= drawnAt)
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.endsWith('.js'))
  })
  let bytes = 0
  for (const name of new Set(names)) bytes += zlib.gzipSync(fs.readFileSync(path.join(distDir, name))).length
  return { kb: bytes / 1024, files: new Set(names).size }
}

export const homeBenchmark: Benchmark = {
  name: 'home',
  description: `the built app's home page at ${PLANS} local plans, phone-sized headless Chromium on profiles on disk; medians of ${ROUNDS} rounds taken in turns`,
  async run(): Promise<Measured> {
    await buildTestPages()
    const distDir = path.resolve('dist')
    const standIn = await startStandIn({ distDir })
    const phones: Phone[] = []
    try {
      const user = await loginUser('15700009002', {}, standIn.url)
      const uid = Number(user.uid)
      const variants: Variant[] = ['plain', 'untimed', 'ties']
      for (const variant of variants) phones.push(await phoneWith(standIn.url, user, plansOf(uid, variant)))
      const appUrl = `${standIn.url}/`
      const bareUrl = `${standIn.url}/${TEST_PAGES_DIR}/bare.html`

      // first rows, the browser already running
      const contexts = await Promise.all(phones.map((phone) => phone.open()))
      for (const context of contexts) await firstRows(context, appUrl)
      const rows = await inTurns(ROUNDS, {
        plain: () => firstRows(contexts[0], appUrl),
        untimed: () => firstRows(contexts[1], appUrl),
        ties: () => firstRows(contexts[2], appUrl),
      })

      // loading on at the bottom, and the heap, up to 500 rows
      const { page } = await firstRowsOf(contexts[0], appUrl)
      const heap20 = await heapMB(page)
      const firstLoads: number[] = []
      for (let i = 0; i < LOADS_TIMED; i++) firstLoads.push(await loadMore(page))
      for (let i = LOADS_TIMED; i < LOADS_TO_500; i++) await loadMore(page)
      const heap500 = await heapMB(page)
      const laterLoads: number[] = []
      for (let i = 0; i < LOADS_TIMED; i++) laterLoads.push(await loadMore(page))
      const drawnRows = await page.locator('.d-index-list__row').count()
      await Promise.all(contexts.map((context) => context.close()))

      // cold start: a browser started for the page, on the phone's profile
      let scripts = { kb: 0, files: 0 }
      const coldLoad = async (url: string, keepScripts: boolean) => {
        const context = await phones[0].open()
        try {
          const { page, ms } = await firstRowsOf(context, url)
          if (keepScripts) scripts = await firstScreenScripts(page, distDir)
          return ms
        } finally {
          await context.close()
        }
      }
      await coldLoad(appUrl, false)
      await coldLoad(bareUrl, false)
      const cold = await inTurns(ROUNDS, { app: () => coldLoad(appUrl, true), bare: () => coldLoad(bareUrl, false) })

      return {
        figures: [
          { label: `home first rows, ${TIES} of the plans starting together`, value: rows.ties, unit: 'ms' },
          { label: `rows drawn in the page with ${20 * (LOADS_TO_500 + LOADS_TIMED + 1)} in the list`, value: drawnRows, unit: 'x' },
          { label: `first-screen scripts loaded (files)`, value: scripts.files, unit: 'x' },
        ],
        aims: [
          { name: `home-first-rows-${UNTIMED}-untimed`, figure: rows.untimed, limit: rows.plain, unit: 'ms', most: 1.2 },
          { name: 'load-more-after-500', figure: median(laterLoads), limit: median(firstLoads), unit: 'ms', most: 1.2 },
          { name: 'heap-after-500', figure: heap500, limit: heap20, unit: 'MB', most: 1.5 },
          { name: 'cold-start-first-rows', figure: cold.app, limit: cold.bare, unit: 'ms', most: 3 },
          { name: 'first-screen-js', figure: scripts.kb, limit: FIRST_SCREEN_JS_KB, unit: 'KB', most: 1 },
        ],
      }
    } finally {
      await standIn.close()
      for (const phone of phones) phone.profile.remove()
    }
  },
}
