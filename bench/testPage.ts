import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { startStandIn } from '../server/app'
import { buildTestPages, TEST_PAGES_DIR } from '../e2e/pages/build'
import { launchPersistent } from '../e2e/profiles'

/**
 * Runs measure on a test page (e2e/pages/<name>.html) served by the stand-in, in headless Chromium
 * on a fresh profile on disk, and tidies up after it.
 */
export async function onTestPage<T>(name: string, measure: (page: Page) => Promise<T>): Promise<T> {
  await buildTestPages()
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orlimo-bench-'))
  const standIn = await startStandIn({ distDir: path.resolve('dist') })
  const context = await launchPersistent(profile)
  // tsx keeps function names with a helper that the page does not have
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
  try {
    const page = await context.newPage()
    await page.goto(`${standIn.url}/${TEST_PAGES_DIR}/${name}.html`)
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' })
    return await measure(page)
  } finally {
    await context.close()
    await standIn.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
