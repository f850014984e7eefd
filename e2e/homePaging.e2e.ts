/*
 * Fills the home list through the server's API and checks, in a launched browser, which rows are
 * drawn and in what order. The tests share one browser, while each has its own user and phone.
 * Plans are saved before the phone opens, so the list has to load them from the server.
 * scrollToLast has to come before everyTitle, which stops at the end of what is loaded and does
 * not wait for more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser } from './browser'
import { drag } from './gestures'
import { addPin, daysFromNow, loggedInPhone, look, readOnTheOtherPhone, savePlan, titles, type Session } from './homePhone'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A user with these plans, saved from another phone, so many at a time (one at a time: in this order). */
async function userWith(mobile: string, plans: { title: string; startTime: string }[], atATime = 1): Promise<Session> {
  const session = (await standInLogin(baseUrl(), mobile)) as unknown as Session
  await addPin(session)
  for (let i = 0; i < plans.length; i += atATime) {
    // Each batch is awaited before the next, so with atATime 1 the plans are saved strictly in
    // array order. Within a larger batch the order of arrival is open, so such plans need
    // different starts to have a known place in the list.
    await Promise.all(plans.slice(i, i + atATime).map((plan) => savePlan(session, plan.title, plan.startTime)))
  }
  await readOnTheOtherPhone(session)
  return session
}

const scrollBox = (page: Page) => page.locator('.d-paging__scroll')

/** Scrolls to the end of the list, loading on at the bottom, until the last row is the one named. */
async function scrollToLast(page: Page, lastTitle: string): Promise<number[]> {
  const drawnRows: number[] = []
  await expect
    .poll(
      async () => {
        // Scroll and read share one evaluation, before the page can react to the scroll, so the
        // rows counted are those drawn since the previous poll. With no rows yet, last is '' and
        // the polling goes on.
        const { drawn, last } = await scrollBox(page).evaluate((box) => {
          box.scrollTop = box.scrollHeight
          const rows = box.querySelectorAll('.d-index-list__row')
          return { drawn: rows.length, last: rows[rows.length - 1]?.querySelector('.d-index-item__title')?.textContent ?? '' }
        })
        drawnRows.push(drawn)
        return last
      },
      { timeout: 30000 },
    )
    .toBe(lastTitle)
  return drawnRows
}

/** Every row's title, read by scrolling the whole list through the screen from the top. */
async function everyTitle(page: Page): Promise<string[]> {
  return scrollBox(page).evaluate(async (box) => {
    // Two frames, because the first callback still runs before its frame is painted.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    // Keyed by row id, so a row met again in the next step counts once and two plans of the same
    // title both count.
    const seen = new Map<string, string>()
    box.scrollTop = 0
    await frame()
    for (;;) {
      for (const row of box.querySelectorAll('.d-index-list__row')) if (!seen.has(row.id)) seen.set(row.id, row.querySelector('.d-index-item__title')?.textContent ?? '')
      // Checked after the rows are collected, so the last screen is included; the 1 allows for
      // fractional scroll positions.
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return [...seen.values()]
      // Half a screen at a time, so neighbouring views overlap.
      box.scrollTop += box.clientHeight / 2
      await frame()
    }
  })
}

const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(3, '0')}`)

describe('paging the home list in a real browser', () => {
  it('loads on at the bottom past 25 plans of one start to the 5 after them, each once', async () => {
    const ties = numbered('同时开始的计划', 25)
    const after = numbered('之后的计划', 5)
    const session = await userWith('15700000011', [
      ...ties.map((title) => ({ title, startTime: daysFromNow(1, 10) })),
      ...after.map((title, i) => ({ title, startTime: daysFromNow(2 + i, 9) })),
    ])
    const { context, page } = await loggedInPhone(browser, session)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(expect.arrayContaining([ties[0]]))
    await scrollToLast(page, after[4])
    expect(await everyTitle(page)).toEqual([...ties, ...after])
    await look(page, 'home-paging-ties')
    await context.close()
  })

  it('keeps only the rows near the screen drawn while 150 plans load, and draws the others again when they come back', async () => {
    const plans = numbered('计划', 150)
    const session = await userWith(
      '15700000012',
      plans.map((title, i) => ({ title, startTime: daysFromNow(1 + Math.floor(i / 4), 8 + (i % 4)) })),
      10,
    )
    const { context, page } = await loggedInPhone(browser, session)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(expect.arrayContaining([plans[0]]))
    const drawn = await scrollToLast(page, plans[149])
    // a screen holds about ten rows; a screen above and below it are drawn as well
    expect(Math.max(...drawn)).toBeLessThan(45)
    await look(page, 'home-paging-end')
    expect(await everyTitle(page)).toEqual(plans)

    // back at the top the first rows are drawn again, and swipe as before
    await scrollBox(page).evaluate((box) => (box.scrollTop = 0))
    await expect.poll(() => titles(page).then((shown) => shown[0])).toBe(plans[0])
    // The zero padding makes this text match one row only. The box is measured after the list has
    // settled at the top.
    const row = (await page.locator('.d-index-list__row', { hasText: plans[2] }).boundingBox())!
    await drag(page, { x: row.x + row.width - 40, y: row.y + row.height / 2 }, -260, 0)
    await page.locator('.d-index-item__action--delete').first().waitFor()
    await look(page, 'home-paging-top')
    await context.close()
  })
})
