/*
 * Drives the bottom bar by touch: switching tabs, and creating a plan from a typed sentence or
 * from a picture. Both ways of creating start at the create item, pass through the overlay and end
 * in the sheet that shows the plan's title. The tests share one browser, while each takes a new
 * user with its own mobile number, so plans of one test do not show up in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, topRoute, waitForRoute } from './browser'
import { drag, look as settle } from './gestures'
import { HOME, homeOfNewUser as newUser } from './newUser'
import { placeholderPng } from '../server/assets/pictures'

const CHAT_TAB = 'pages/Parlox/PXPages/PXConversation/index'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Binds the shared browser when called, not when defined, since beforeAll has not launched it yet
 * at that point.
 */
const homeOfNewUser = (mobile: string) => newUser(browser, mobile)

/** The dictation circle's ring pulses for as long as a finger is down. */
const look = (page: Page, name: string) => settle(page, name, ['create-panel-ring'])

describe('the bottom bar in a real browser', () => {
  it('floats over the home page and switches to the chat tab', async () => {
    const { context, page } = await homeOfNewUser('13801030001')
    await look(page, 'tabbar-home')
    await page.locator('.d-tabbar__item--plan').tap()
    // Tapping the item of the tab already open must leave the route as it is.
    expect(await topRoute(page)).toBe(HOME)
    await page.locator('.d-tabbar__item--chat').tap()
    await waitForRoute(page, CHAT_TAB)
    // the chat tab has a bar of its own, on which the chat item stands for the tab
    const chatBar = page.locator(`.px-page[data-route="${CHAT_TAB}"] .d-tabbar`)
    // Looked up inside the chat page, because the home page's bar may still be in the document
    // with the same class names.
    await chatBar.locator('.d-tabbar__item--chat.d-tabbar__item--selected').waitFor()
    await look(page, 'tabbar-chat')
    await chatBar.locator('.d-tabbar__item--chat').tap()
    expect(await topRoute(page)).toBe(CHAT_TAB)
    await chatBar.locator('.d-tabbar__item--plan').tap()
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('turns a typed sentence into a plan through the overlay and its sheet', async () => {
    const { context, page } = await homeOfNewUser('13801030002')
    await page.locator('.d-tabbar__item--create').tap()
    const field = page.locator('.create-panel__input textarea')
    await field.waitFor()
    // Focus can arrive after the field is shown, so it is polled rather than read once.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await field.fill('明天下午3点去医院复查')
    await look(page, 'tabbar-overlay-typed')
    // Sends the pointerup event alone, without the other events that a tap would produce.
    await page.locator('.create-panel__complete').dispatchEvent('pointerup')
    const sheet = page.locator('.completed')
    await sheet.locator('.completed__done').waitFor()
    await expect.poll(() => sheet.locator('.completed__title textarea').inputValue()).toContain('医院复查')
    // The sheet replaces the overlay: its panel must be hidden, though it may stay in the
    // document.
    await expect.poll(() => page.locator('.create-panel__sheet').isVisible()).toBe(false)
    await look(page, 'tabbar-sheet')
    await sheet.locator('.completed__done').tap()
    // Compares the whole list, so exactly one plan may be there; a plan saved twice would fail.
    await expect.poll(() => page.locator('.d-index-item__title').allTextContents()).toEqual([expect.stringContaining('医院复查')])
    await look(page, 'tabbar-plan-saved')
    await context.close()
  })

  it('crops a picked picture, the box dragged smaller, and reads it as a plan', async () => {
    const { context, page } = await homeOfNewUser('13801030003')
    await page.locator('.d-tabbar__item--create').tap()
    await page.locator('.create-panel__input textarea').waitFor()
    // Waiting begins before the tap, since the event could otherwise fire before anyone listens.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.create-panel__side').tap()
    // The picture is built in memory, 600 by 800, so the test needs no file on disk.
    await (await chooser).setFiles({ name: 'notice.png', mimeType: 'image/png', buffer: placeholderPng([230, 200, 120], 600, 800) })
    const box = page.locator('.d-crop .cropper-crop-box')
    await box.waitFor()
    const before = (await box.boundingBox())!
    // the lower right corner takes the finger; the box shrinks from there
    const corner = (await page.locator('.d-crop .cropper-point.point-se').boundingBox())!
    // Starts at the middle of the corner handle and moves 80 px left and 120 px up.
    await drag(page, { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 }, -80, -120)
    // Asks for half the dragged distance, 40 of 80 px here and 60 of 120 px below, so small losses
    // at the start of the drag do not matter.
    await expect.poll(async () => (await box.boundingBox())!.width).toBeLessThan(before.width - 40)
    expect((await box.boundingBox())!.height).toBeLessThan(before.height - 60)
    await look(page, 'tabbar-crop')
    // Set up before the confirming tap, so the upload cannot slip by unnoticed.
    const upload = page.waitForRequest((request) => request.url().includes('jeecg-plan/data/parsing') && request.method() === 'POST')
    await page.locator('.d-crop .d-crop__btn--ok').tap()
    await page.locator('.d-crop').waitFor({ state: 'detached' })
    await upload
    const sheet = page.locator('.completed')
    await expect.poll(() => sheet.locator('.completed__title textarea').inputValue()).toBe('图片中的日程：项目评审会')
    await look(page, 'tabbar-picture-sheet')
    await context.close()
  })
})
