// The built app's home page in headless Chromium on profiles on disk, a phone-sized screen, a user
// with 10,000 local plans: its first rows (plain, with 500 open untimed plans, with 30 plans of one
// start), loading on at the bottom and the heap up to 2,000 rows, a cold start beside the engine's
// own page (Vue + Vant, the same database worker, file and 20 rows) and a bare Vue + Vant page, and
// the JavaScript that the first screen loads on a returning start and on a new phone.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { startStandIn } from '../server/app'
import { buildTestPages, TEST_PAGES_DIR } from '../e2e/pages/build'
import { encryptField, keepFieldKey, loginUser, registerFieldKey, storeSession } from '../e2e/session'
import type { PlanRecord } from '../src/common/api/types'
import { syncedPlan } from './planDb'
import { seedPlans } from './firstSync'
import { FIRST_ROWS_SCRIPT, firstRowsOf, inTurns, median, phoneBrowser, planDbPage, settle, settledHeapMB, tempProfile } from './measure'
import type { Benchmark, Measured } from './types'
import { dateText } from '../e2e/dates'

const PLANS = 10000
const UNTIMED = 500
const TIES = 30
const ROUNDS = 5
const LOADS_TIMED = 9
/** Loads at the bottom until the list holds 2,000 rows: 20 at first, 20 a load. */
const LOADS_TO_2000 = 99
const KEY = 'BenchFieldKey456'
/** The budgets of the JavaScript loaded before the first rows, gzip, in KB: a returning start, a new phone's. */
const FIRST_SCREEN_JS_KB = 180
const FIRST_START_JS_KB = 200
/** The plans a new phone's first sync brings before its first rows. */
const NEW_PHONE_PLANS = 100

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
    await keepFieldKey(context, user, KEY)
    await context.addInitScript({ content: FIRST_ROWS_SCRIPT })
    return context
  }
  if (plans.length === 0) return { profile, open }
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

/** The gzip size of a built file, in KB. */
const gzipKB = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length / 1024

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
  let kb = 0
  for (const name of new Set(names)) kb += gzipKB(path.join(distDir, name))
  return { kb, files: new Set(names).size }
}

/** The database engine that the worker loads, gzip: it comes with every start, beside the scripts. */
function wasmKB(distDir: string): number {
  const assets = path.join(distDir, 'assets')
  const wasm = fs.readdirSync(assets).filter((name) => name.endsWith('.wasm'))
  if (wasm.length !== 1) throw new Error(`the build holds ${wasm.length} engine files`)
  return gzipKB(path.join(assets, wasm[0]))
}

/** A server-side plan of the new phone's user, as its other phone saved it: from tomorrow on. */
function serverPlans(count: number): Record<string, unknown>[] {
  const title = encryptField('和同事讨论方案', KEY)
  const tomorrow = Date.now() + 86400000
  return Array.from({ length: count }, (_, i) => ({ planTitle: title, encryption: 1, planStatus: 0, startTime: timeText(Math.floor(tomorrow / 3600000 + i) * 3600000) }))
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
      await registerFieldKey(user, KEY)
      const uid = Number(user.uid)
      const variants: Variant[] = ['plain', 'untimed', 'ties']
      for (const variant of variants) phones.push(await phoneWith(standIn.url, user, plansOf(uid, variant)))
      const appUrl = `${standIn.url}/`
      const engineUrl = `${standIn.url}/${TEST_PAGES_DIR}/bare-engine.html?uid=${uid}`
      const bareUrl = `${standIn.url}/${TEST_PAGES_DIR}/bare.html`

      // first rows, the browser already running
      const contexts = await Promise.all(phones.map((phone) => phone.open()))
      for (const context of contexts) await firstRows(context, appUrl)
      const rows = await inTurns(ROUNDS, {
        plain: () => firstRows(contexts[0], appUrl),
        untimed: () => firstRows(contexts[1], appUrl),
        ties: () => firstRows(contexts[2], appUrl),
      })

      // loading on at the bottom, and the settled heap, from 20 rows to 2,000
      const { page } = await firstRowsOf(contexts[0], appUrl)
      const heap20 = await settledHeapMB(page)
      const firstLoads: number[] = []
      for (let i = 0; i < LOADS_TIMED; i++) firstLoads.push(await loadMore(page))
      for (let i = LOADS_TIMED; i < LOADS_TO_2000; i++) await loadMore(page)
      const heap2000 = await settledHeapMB(page)
      const laterLoads: number[] = []
      for (let i = 0; i < LOADS_TIMED; i++) laterLoads.push(await loadMore(page))
      const drawnRows = await page.locator('.d-index-list__row').count()
      await Promise.all(contexts.map((context) => context.close()))

      // cold start: a browser started for the page, on the phone's profile
      let returning = { kb: 0, files: 0 }
      const coldLoad = async (url: string, keepScripts: boolean) => {
        const context = await phones[0].open()
        try {
          const { page, ms } = await firstRowsOf(context, url)
          if (keepScripts) returning = await firstScreenScripts(page, distDir)
          return ms
        } finally {
          await context.close()
        }
      }
      for (const url of [appUrl, engineUrl, bareUrl]) await coldLoad(url, false)
      const cold = await inTurns(ROUNDS, {
        app: () => coldLoad(appUrl, true),
        engine: () => coldLoad(engineUrl, false),
        bare: () => coldLoad(bareUrl, false),
      })

      // a new phone: an empty database, the plans come with the first sync
      const newUser = await loginUser('15700009004', {}, standIn.url)
      await registerFieldKey(newUser, KEY)
      await seedPlans(standIn.url, newUser.uid, serverPlans(NEW_PHONE_PLANS))
      const newPhone = await phoneWith(standIn.url, newUser, [])
      phones.push(newPhone)
      const firstStart = await (async () => {
        const context = await newPhone.open()
        try {
          const { page } = await firstRowsOf(context, appUrl)
          return await firstScreenScripts(page, distDir)
        } finally {
          await context.close()
        }
      })()

      return {
        figures: [
          { label: `home first rows, ${TIES} of the plans starting together`, value: rows.ties, unit: 'ms' },
          { label: `rows drawn in the page with ${20 * (LOADS_TO_2000 + LOADS_TIMED + 1)} in the list`, value: drawnRows, unit: 'x' },
          { label: 'cold start to the first rows: the app', value: cold.app, unit: 'ms' },
          { label: 'the same: Vue + Vant, the database worker, the same file and 20 rows', value: cold.engine, unit: 'ms' },
          { label: 'the same: a bare Vue + Vant page of 20 rows, no database', value: cold.bare, unit: 'ms' },
          { label: 'cold start, the app against the bare page', value: cold.app / cold.bare, unit: 'x' },
          { label: `scripts loaded before the first rows, returning start (files)`, value: returning.files, unit: 'x' },
          { label: `scripts loaded before the first rows, new phone (files)`, value: firstStart.files, unit: 'x' },
          { label: 'database engine (wasm) loaded by the worker at every start, gzip', value: wasmKB(distDir), unit: 'KB' },
        ],
        aims: [
          { name: `home-first-rows-${UNTIMED}-untimed`, figure: rows.untimed, limit: rows.plain, unit: 'ms', most: 1.2 },
          { name: 'load-more-after-2000', figure: median(laterLoads), limit: median(firstLoads), unit: 'ms', most: 1.2 },
          { name: 'heap-after-2000', figure: heap2000, limit: heap20, unit: 'MB', most: 1.5 },
          { name: 'cold-start-first-rows', figure: cold.app, limit: cold.engine, unit: 'ms', most: 1.2 },
          { name: 'first-screen-js', figure: returning.kb, limit: FIRST_SCREEN_JS_KB, unit: 'KB', most: 1 },
          { name: 'first-start-js', figure: firstStart.kb, limit: FIRST_START_JS_KB, unit: 'KB', most: 1 },
        ],
      }
    } finally {
      await standIn.close()
      for (const phone of phones) phone.profile.remove()
    }
  },
}
