/*
 * Follows a new user's plan from a typed sentence to the home list. The sentence is turned into a
 * form, the form is refused while its title is empty, and after the second attempt the app goes
 * home and lists the plan. Returning to the tab then shows that nothing of the old draft is left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, launchBrowser, waitForRoute } from './browser'
import { look } from './gestures'
import { HOME, homeOfNewUser } from './newUser'

const CREATE = 'pages/create/index'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the create tab in a real browser', () => {
  it('recognises a typed sentence into the plan form, refuses it without a title, saves it and is empty again', async () => {
    const { context, page } = await homeOfNewUser(browser, '13801050001')
    await page.goto(`${baseUrl()}/#/${CREATE}`)
    await waitForRoute(page, CREATE)
    const tab = page.locator(`.px-page[data-route="${CREATE}"]`)
    const header = tab.locator('.d-index-header textarea')
    // The header takes the focus by itself some time after the route is shown, hence the poll.
    await expect.poll(() => header.evaluate((el) => el === document.activeElement)).toBe(true)
    await look(page, 'create-empty')

    await header.fill('后天上午10点在三楼会议室开周会')
    await tab.locator('.create-page__generate').tap()
    const title = tab.locator('.d-schedule__title textarea')
    // Checks a part of the title, so the recogniser may keep more words of the sentence.
    await expect.poll(() => title.inputValue()).toContain('周会')
    // the header gave up the focus to the button: the create bar stands
    const create = tab.locator('.create-page__accomplish')
    await create.waitFor()
    await look(page, 'create-form')

    await title.fill('')
    await create.tap()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('“标题”不可为空~')
    // Waiting for the refusal to disappear keeps it apart from the second attempt.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await title.fill('三楼开周会')
    await create.tap()
    await waitForRoute(page, HOME)
    // An exact list: the user is new, so the saved plan must be the sole row, under the retyped
    // title.
    await expect.poll(() => page.locator('.d-index-item__title').allTextContents()).toEqual(['三楼开周会'])
    await look(page, 'create-saved')

    await page.goto(`${baseUrl()}/#/${CREATE}`)
    await waitForRoute(page, CREATE)
    await expect.poll(() => header.inputValue()).toBe('')
    expect(await tab.locator('.d-schedule').count()).toBe(0)
    await tab.locator('.create-page__generate').waitFor()
    await context.close()
  })
})
