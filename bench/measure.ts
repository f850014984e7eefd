// Shared steps of the benchmarks: medians, rounds that take turns, and the browser set-up.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { launchPhoneProfile } from '../e2e/profiles'
import { TEST_PAGES_DIR } from '../e2e/pages/build'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Measures each contender once per round, in turns, and gives the median per contender: a
 * machine that grows busier for a while slows both sides of a ratio alike.
 */
export async function inTurns<K extends string>(rounds: number, contenders: Record<K, () => Promise<number>>): Promise<Record<K, number>> {
  const seen = Object.fromEntries(Object.keys(contenders).map((name) => [name, [] as number[]])) as Record<K, number[]>
  for (let round = 0; round < rounds; round++) {
    for (const name of Object.keys(contenders) as K[]) seen[name].push(await contenders[name]())
  }
  return Object.fromEntries(Object.entries(seen).map(([name, values]) => [name, median(values as number[])])) as Record<K, number>
}

export function tempProfile(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlimo-bench-'))
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** A phone browser on a profile on disk: the database files are real files, as on a phone. */
export async function phoneBrowser(profileDir: string): Promise<BrowserContext> {
  const context = await launchPhoneProfile(profileDir)
  // tsx keeps function names with a helper that the page does not have
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
  return context
}

/** The test page that drives the app's plan database and the bare engine. */
export async function planDbPage(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${baseUrl}/${TEST_PAGES_DIR}/plan-db.html`)
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' })
  return page
}

/** Records, at the frame after the first list row appears, the time since the page was opened. */
export const FIRST_ROWS_SCRIPT = `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.d-index-list__row, .bare-row')) return
    observer.disconnect()
    requestAnimationFrame(() => (globalThis.__firstRows = performance.now()))
  })
  observer.observe(document, { childList: true, subtree: true })
})()`

/** Opens the address in a new tab and answers when its first rows were drawn, in ms since it was opened. */
export async function firstRowsOf(context: BrowserContext, url: string): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage()
  await page.goto(url)
  const ms = await page.waitForFunction(() => (globalThis as { __firstRows?: number }).__firstRows, undefined, { timeout: 60000 })
  return { page, ms: (await ms.jsonValue()) as number }
}

/** A moment for the closed tab's database worker to let go of the files before the next one takes them. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 300))

/**
 * The page's heap once it has settled: garbage collected, read every half second until no request
 * went out and the heap moved by less than 1% since the reading before (the start-up's network
 * steps, the sync and the chat login are through).
 */
export async function settledHeapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  const reading = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return { mb: usedSize / 1024 / 1024, requests: await page.evaluate(() => performance.getEntriesByType('resource').length) }
  }
  try {
    let before = await reading()
    for (let i = 0; i < 40; i++) {
      await new Promise((resolve) => setTimeout(resolve, 500))
      const now = await reading()
      if (now.requests === before.requests && Math.abs(now.mb - before.mb) < before.mb * 0.01) return now.mb
      before = now
    }
    throw new Error(`the heap did not settle (${before.mb.toFixed(1)} MB)`)
  } finally {
    await cdp.detach()
  }
}
