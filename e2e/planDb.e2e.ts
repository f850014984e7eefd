/*
 * Checks that plans written to the browser's plan database outlive a reload, a closed tab and a
 * killed browser, and that only one tab at a time holds the database. Each test starts on a fresh
 * profile directory on disk, opens the test page, and drives the database through the object the
 * page puts on its window. The database has to be opened again after every new page or reload
 * before plans are stored or listed. What was kept is read back through the list query, not from
 * the file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseUrl } from './browser'
import { launchKillable, launchPersistent } from './profiles'
import { TEST_PAGES_DIR } from './pages/build'

const profiles: string[] = []

afterAll(() => {
  // Runs after all tests, when their browsers should have let go of the directories; force ignores
  // one that is already gone.
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true })
})

function newProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlimo-profile-'))
  profiles.push(dir)
  return dir
}

/**
 * The id becomes the day of the start time, so it must be a single digit from 1 to 9: id 2 starts
 * on 2031-01-02, and plans sort by id. The apostrophe in the name would break SQL that was put
 * together without binding or escaping.
 */
const plan = (id: string, title: string) => ({
  id,
  planSn: `sn${id}`,
  userId: 1001,
  planTitle: title,
  startTime: `2031-01-0${id} 09:30:00`,
  remindTimeVo: { remindType: 1, repeatType: -1 },
  personalCardVo: { name: "O'Brien" },
})

async function openTestPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  await page.goto(`${baseUrl()}/${TEST_PAGES_DIR}/plan-db.html`)
  // Waits for the attribute only; a body with nothing in it would not count as visible.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' })
  return page
}

const openDb = (page: Page) => page.evaluate(() => window.planDb.open())
const store = (page: Page, plans: Record<string, unknown>[]) => page.evaluate((list) => window.planDb.store(list), plans)
/** The coming plans as the home list reads them, with their object fields read back. */
const titles = (page: Page) =>
  page.evaluate(async () => {
    // The starting point lies just before the earliest plan, 2031-01-01, so the upward list takes
    // in all of them.
    const { result } = await window.planDb.list({ uid: '1001', direction: 'up', last: '2030-12-31 00:00:00', limit: 20 })
    // If the card came back as text and not as an object, the name would read undefined.
    return result.list.map((row) => `${row.id}:${row.planTitle}:${(row.personalCardVo as { name?: string })?.name}`)
  })

describe('plan database in a real browser', () => {
  it('keeps stored plans over a reload', async () => {
    const context = await launchPersistent(newProfile())
    const page = await openTestPage(context)
    await openDb(page)
    const result = await store(page, [plan('1', 'one'), plan('2', 'two')])
    expect(result.code).toBe(200)
    await page.reload()
    // The reload throws away the page's objects, so the ready mark is awaited again before the
    // database is reopened.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' })
    await openDb(page)
    expect(await titles(page)).toEqual(["1:one:O'Brien", "2:two:O'Brien"])
    await context.close()
  })

  it('keeps a plan stored right before its tab was closed', async () => {
    const context = await launchPersistent(newProfile())
    const first = await openTestPage(context)
    await openDb(first)
    await store(first, [plan('1', 'before close')])
    await first.close()
    const next = await openTestPage(context)
    await openDb(next)
    expect(await titles(next)).toEqual(["1:before close:O'Brien"])
    await context.close()
  })

  it('keeps a plan stored right before the browser was killed', async () => {
    const profile = newProfile()
    const killable = await launchKillable(profile)
    const page = await openTestPage(killable.context)
    await openDb(page)
    await store(page, [plan('1', 'first'), plan('2', 'second')])
    // The same id a second time has to replace the plan, not add another.
    await store(page, [plan('2', 'second, changed')])
    // No page or context is closed first, so only what had reached the disk by the time store
    // resolved can be found again.
    await killable.kill()

    const context = await launchPersistent(profile)
    const after = await openTestPage(context)
    await openDb(after)
    expect(await titles(after)).toEqual(["1:first:O'Brien", "2:second, changed:O'Brien"])
    await context.close()
  })

  it('lets one tab own the database; a second tab waits and opens it when the first closes', async () => {
    const context = await launchPersistent(newProfile())
    const owner = await openTestPage(context)
    await openDb(owner)
    const waiting = await openTestPage(context)
    // Not awaited here: it settles only once the owner's tab is closed, so waiting now would hang
    // the test.
    const opened = openDb(waiting)
    // the second tab stands in line for the app behind the owner, and asks nothing of the file before it holds it
    await expect.poll(() => waiting.evaluate(async () => (await navigator.locks.query()).pending?.map((lock) => lock.name))).toEqual(['orlimo-app-owner'])
    expect(await waiting.evaluate(() => window.planDb.isOpen())).toBe(false)
    await store(owner, [plan('1', 'from the owner')])
    await owner.close()
    await opened
    expect(await waiting.evaluate(() => window.planDb.isOpen())).toBe(true)
    expect(await titles(waiting)).toEqual(["1:from the owner:O'Brien"])
    await store(waiting, [plan('2', 'from the second tab')])
    // The second tab must be able to write as well as read after taking over.
    expect(await titles(waiting)).toEqual(["1:from the owner:O'Brien", "2:from the second tab:O'Brien"])
    await context.close()
  })
})
