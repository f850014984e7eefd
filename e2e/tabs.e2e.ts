/*
 * Opens the app twice in one browser context, so that both tabs share storage and session, and
 * checks that only one of them works at a time. Plans saved over the API stand for another phone
 * and show which tab's chat is alive. Closing the first tab has to hand the work to the second
 * without a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser, topRoute, waitForRoute } from './browser'
import { addPin, daysFromNow, HOME, loggedInPhone, look, readOnTheOtherPhone, savePlan, titles, type Session } from './homePhone'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Plan dates and the first page's clock come from this one moment, so a run that crosses midnight
 * cannot shift the plans.
 */
const NOW = new Date()
const notice = (page: Page) => page.locator('.d-other-tab')

/** What the stand-in answers to the session's token: 200 while it is valid. */
async function tokenAnswer(session: Session): Promise<number> {
  const res = await fetch(`${baseUrl()}/api/jeecg-user/user/get`, { headers: { 'X-Access-Token': session.accessToken } })
  // The code is taken from the body, because the server can report a refusal there under HTTP
  // status 200.
  return ((await res.json()) as { code: number }).code
}

describe('two tabs of one browser', () => {
  it('the second tab says that the app is open in another window, the first keeps its list and its chat, and the second takes over when the first closes', async () => {
    const session = (await standInLogin(baseUrl(), '13300000951')) as unknown as Session
    await addPin(session)
    await savePlan(session, '牙医复诊', daysFromNow(1, 9, NOW))
    await savePlan(session, '周末爬香山', daysFromNow(3, 8, NOW))
    await readOnTheOtherPhone(session)
    const { context, page: first } = await loggedInPhone(browser, session, (context) => context.clock.setFixedTime(NOW))
    const kicks: string[] = []
    // Collects console lines about a kick, so that even a brief one which the page recovers from
    // is noticed.
    first.on('console', (message) => message.text().includes('kicked out') && kicks.push(message.text()))
    await expect.poll(() => titles(first), { timeout: 15000 }).toEqual(['牙医复诊', '周末爬香山'])

    const second = await context.newPage()
    await second.goto(baseUrl())
    await waitForRoute(second, HOME)
    await notice(second).waitFor()
    expect(await notice(second).locator('.d-other-tab__title').textContent()).toBe('应用已在其他窗口打开')
    expect(await second.locator('.d-paging').isVisible()).toBe(false)
    await look(second, 'tabs-second-waits')

    // the first tab's chat still brings what the other phone saves, and nothing logged it out
    await savePlan(session, '取回干洗的衣服', daysFromNow(2, 18, NOW))
    // The list is in order of start time: the plan in 2 days belongs between those in 1 and 3
    // days.
    await expect.poll(() => titles(first), { timeout: 15000 }).toEqual(['牙医复诊', '取回干洗的衣服', '周末爬香山'])
    expect(await topRoute(first)).toBe(HOME)
    expect(await tokenAnswer(session)).toBe(200)
    expect(kicks).toEqual([])
    // The waiting tab must not have loaded any plans, not even behind its notice.
    expect(await titles(second)).toEqual([])

    await first.close()
    await notice(second).waitFor({ state: 'hidden', timeout: 15000 })
    await expect.poll(() => titles(second), { timeout: 15000 }).toEqual(['牙医复诊', '取回干洗的衣服', '周末爬香山'])
    // and its own chat now brings the other phone's plans
    await savePlan(session, '妈妈生日', daysFromNow(9, 19, NOW))
    await expect.poll(() => titles(second), { timeout: 15000 }).toEqual(['牙医复诊', '取回干洗的衣服', '周末爬香山', '妈妈生日'])
    // The takeover must not have cost the session its token either.
    expect(await tokenAnswer(session)).toBe(200)
    await look(second, 'tabs-second-took-over')
    await context.close()
  })
})
