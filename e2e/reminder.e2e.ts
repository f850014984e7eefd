/*
 * Follows plans from the server through the phone's database to the reminder page. The plans are
 * saved through the API first, then a browser with the same login and key starts the app and syncs
 * them. The reminder page is opened only after the home list shows them. The test then checks
 * which plans are listed, their order, the loading of more rows and the details behind a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, phoneUnits, screenshot, waitForRoute } from './browser'
import { encryptField, holdFieldKey, loginUser, storeSession } from './session'

const HOME = 'pages/index/index'
const REMINDER = 'subPackages/Parlox/PXPages/Reminder/index'
/**
 * Titles are encrypted with this key before saving, and the same key is given to the browser
 * context. With two different keys the app could not show the readable titles that the test
 * compares.
 */
const KEY = 'E2eReminderKey12'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Gives a local start time on the full hour, so minutes and seconds are fixed text. setDate()
 * carries over month ends, and a negative number of days leads into the past: on 3 March,
 * inDays(-7, 19) falls in late February.
 */
const inDays = (days: number, hour: number) => {
  const d = new Date()
  d.setDate(d.getDate() + days)
  d.setHours(hour, 0, 0, 0)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`
}

describe('the reminder page in a real browser', () => {
  it('lists the coming plans that have a reminder, soonest first, and more when the list reaches its bottom', async () => {
    const user = await loginUser('13800000961')
    const save = async (title: string, startTime: string, remindType: number) => {
      const answer = await user.api('jeecg-plan/user/plan/add_plan', {
        planTitle: encryptField(title, KEY),
        startTime,
        encryption: 1,
        planStatus: 0,
        remindTimeVo: { remindType, repeatType: -1, remindTime: '' },
      })
      // A plan that was refused would otherwise only show up much later, as a missing row.
      expect(answer.code).toBe(200)
    }
    // twelve with a reminder, saved out of order; others without one, past or untimed
    const reminded = Array.from({ length: 12 }, (_, i) => ({ title: `第${i + 1}场羽毛球`, start: inDays(i + 1, 19) }))
    // The copy is reversed, not the array itself, because the later checks rely on "reminded"
    // running from tomorrow to the twelfth day. Saving the latest first means the page cannot get
    // the order right by keeping the order of saving.
    for (const plan of [...reminded].reverse()) await save(plan.title, plan.start, 2)
    // Each of these three misses one condition: the first has no reminder, the second has already
    // started, the third has no start time. None may appear in the lists compared below.
    await save('不用提醒的散步', inDays(2, 7), -1)
    await save('上周的聚餐', inDays(-7, 19), 2)
    await save('哪天去看海', '', 2)

    // The context is opened only now, so that the plans are already on the server when the app
    // runs its start-up sync.
    const context = await phoneContext(browser)
    await storeSession(context, user, { imToken: user.imToken, userInfo: user.userInfo, hasExist: true })
    await holdFieldKey(context, user, KEY)
    const page = await context.newPage()
    await page.goto(baseUrl())
    await waitForRoute(page, HOME)
    // the start-up sync brings the plans into the phone's database, and marks the cursor once it is through
    await expect.poll(() => page.evaluate((uid) => localStorage.getItem(`user_info_${uid}`) ?? '', user.uid), { timeout: 20000 }).toContain('updateTime')
    await expect.poll(() => page.locator('.d-index-item__title').allTextContents()).toContain('第12场羽毛球')

    // Moving by the hash keeps the running app and its synced data, where loading the address anew
    // would start it again.
    await page.evaluate((hash) => (location.hash = hash), `#/${REMINDER}`)
    await waitForRoute(page, REMINDER)
    // Limits the later lookups to the reminder page, as other pages of the app may still be in the
    // document.
    const screen = page.locator(`.px-page[data-route="${REMINDER}"]`)
    const names = () => screen.locator('.message-tip-row__name').allTextContents()
    // Ten rows make up the first load. Comparing the exact list also proves that the three other
    // plans were left out.
    await expect.poll(names).toEqual(reminded.slice(0, 10).map((plan) => plan.title))
    expect(await screen.locator('.message-tip-row__time').first().textContent()).toBe(reminded[0].start)
    expect((await screen.locator('.message-tip-row__card').first().boundingBox())!.width).toBeCloseTo(phoneUnits(710), 0)
    expect(await screen.locator('.van-nav-bar__title').textContent()).toBe('消息提醒')
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running') && [...document.images].every((img) => img.complete))
    await screenshot(page, 'reminder-list')

    // Reaching the bottom fetches the remaining two rows. They must be appended, since the full
    // list of twelve is expected in order.
    await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(names).toEqual(reminded.map((plan) => plan.title))

    // a row opens its plan in the details overlay
    await screen.locator('.message-tip-row__card').nth(11).tap()
    const details = screen.locator('.d-item-details')
    await expect.poll(() => details.locator('.d-item-details__title').textContent()).toContain(reminded[11].title)
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running') && [...document.images].every((img) => img.complete))
    await screenshot(page, 'reminder-details')
    await context.close()
  })
})
