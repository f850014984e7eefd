/*
 * Drives the feedback page in a phone-like browser context and checks both what the screen shows
 * and what the server received. One browser serves the file, while openFeedback gives each test
 * its own logged-in context and the function that closes it. Server state is reached through
 * control, which reads back the last feedback or makes the next one fail. Uploads pass to the
 * server except where a route answers in its place, and the picture order set by dragPicture must
 * come back in the stored addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, screenshot, waitForRoute, testControl } from './browser'
import { loginUser, storeSession } from './session'
import { placeholderPng, colourOf } from '../server/assets/pictures'

const FEEDBACK = 'subPackages/account/pages/feedback/feedback'
const HOME = 'pages/index/index'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps teardown from adding
  // a second error to the first.
  await browser?.close()
})

/**
 * The prefix is added here, so control('last') reaches testControl as 'feedback/last' with no
 * fields.
 */
const control = (name: string, fields: Record<string, unknown> = {}) => testControl(`feedback/${name}`, fields)

async function openFeedback(mobile: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const user = await loginUser(mobile)
  const context = await phoneContext(browser)
  // The session goes into the context before any page exists, so the app can find it on its first
  // load.
  await storeSession(context, user)
  const page = await context.newPage()
  await page.goto(`${baseUrl()}/#/${FEEDBACK}?id=${user.uid}`)
  await waitForRoute(page, FEEDBACK)
  return { page, close: () => context.close() }
}

async function settle(page: Page): Promise<void> {
  // The wait for hidden also passes when no toast exists, so this works on an untouched page as
  // well.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // An image that failed to load counts as complete too; this waits for loading to end, not for
  // success.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

const toastText = (page: Page) => page.locator('.van-toast__text')
const previews = (page: Page) => page.locator('.van-uploader__preview')

/** A long press on the picture at index from, carried to the picture at index to, by touch. */
async function dragPicture(page: Page, from: number, to: number): Promise<void> {
  // Both boxes are measured before the touch begins, because the pictures may shift once one of
  // them is lifted.
  const start = (await previews(page).nth(from).boundingBox())!
  const end = (await previews(page).nth(to).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  // The same id in every event makes the browser treat the moves as one finger.
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  const [x0, y0] = [start.x + start.width / 2, start.y + start.height / 2]
  const [x1, y1] = [end.x + end.width / 2, end.y + end.height / 2]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0, y0) })
  // The finger rests until the long press has lifted the picture; moving sooner would not be a
  // drag of a lifted item.
  await page.locator('.d-uploader__item--lifted').waitFor()
  // Five equal steps: from x 200 to x 100 the finger passes 180, 160, 140 and 120 before it
  // arrives.
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + ((x1 - x0) * step) / 5, y0 + ((y1 - y0) * step) / 5) })
  }
  await page.locator('.d-uploader__item--target').waitFor()
  // The finger is still down here, so the screenshot catches the picture in mid-drag.
  await settle(page)
  await screenshot(page, 'feedback-dragging')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Returning only after the lifted item is gone lets the caller read the new order straight away.
  await page.locator('.d-uploader__item--lifted').waitFor({ state: 'detached' })
}

describe('the feedback page in a real browser', () => {
  it('sends a suggestion with the uploaded pictures in their order, leaving out the refused one', async () => {
    const { page, close } = await openFeedback('13800000401')
    await page.locator('.feedback__tip').waitFor()
    await settle(page)
    await screenshot(page, 'feedback-start')
    expect(await page.locator('.feedback__type--chosen .feedback__type-name').textContent()).toBe('功能异常')

    // the first tap anywhere hides the hint; an empty text is refused
    await page.locator('.feedback__submit').tap()
    // The toast appears some time after the tap, hence the poll; last() picks the newest if an
    // earlier toast is still in the page.
    await expect.poll(() => toastText(page).last().textContent()).toBe('反馈描述不能为空~')
    expect(await page.locator('.feedback__tip').count()).toBe(0)

    await page.locator('.feedback__type').nth(1).tap()
    expect(await page.locator('.feedback__type--chosen .feedback__type-name').textContent()).toBe('产品改进')
    const text = page.locator('.feedback__text textarea')
    // the keyboard's confirm key makes a new line
    expect(await text.getAttribute('enterkeyhint')).toBe('enter')
    const grid = (await page.locator('.d-uploader').boundingBox())!
    // The design is 750 units wide and the screen 390 pixels: 630 units make 327.6 pixels. Zero
    // digits of precision accept a difference below half a pixel.
    expect(grid.width).toBeCloseTo((630 * 390) / 750, 0)
    expect((await page.locator('.d-uploader__add').boundingBox())!.height).toBeCloseTo((140 * 390) / 750, 0)
    // The sentence has 11 characters, so 25 copies make 275 and the field has to cut them to 200.
    await text.fill('希望可以按周查看计划。'.repeat(25))
    expect((await text.inputValue()).length).toBe(200)
    expect(await page.locator('.feedback__text .van-field__word-limit').textContent()).toBe('200/200')
    const mobile = page.locator('.feedback__mobile input')
    // Twelve digits are typed key by key; the field must drop the last and keep eleven.
    await mobile.pressSequentially('139123456789')
    expect(await mobile.inputValue()).toBe('13912345678')

    // the third picture's upload is refused by the server
    await page.route('**/api/jeecg-tarnsel/upload/file', async (route) => {
      if (route.request().postDataBuffer()?.includes('filename="broken.png"')) {
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '文件格式不支持', result: null }) })
      } else await route.continue()
    })
    // The wait is set up before the tap; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.d-uploader__add').tap()
    // The buffers are kept because the bytes served at the end are matched against them.
    const files = ['first.png', 'second.png', 'broken.png'].map((name) => ({ name, mimeType: 'image/png', buffer: placeholderPng(colourOf(name), 120, 120) }))
    await (await chooser).setFiles(files)
    await expect.poll(() => previews(page).count()).toBe(3)
    // Exactly one mask must remain, which also means that the two good uploads have finished
    // before the pictures are dragged.
    await expect.poll(() => page.locator('.van-uploader__mask').allTextContents()).toEqual(['上传失败'])
    await settle(page)
    await screenshot(page, 'feedback-pictures')

    // the second picture goes first
    const sources = () => previews(page).locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
    const before = await sources()
    // Moving index 1 to index 0 pushes the first picture to second place, while the refused one
    // stays third.
    await dragPicture(page, 1, 0)
    expect(await sources()).toEqual([before[1], before[0], before[2]])

    await page.locator('.feedback__submit').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('反馈成功~')
    await screenshot(page, 'feedback-sent')
    // opened straight from its address, the page has nothing to go back to: home
    await waitForRoute(page, HOME)
    const sent = await control('last')
    // Type 2 belongs to the second choice, tapped above. The text is compared with the same
    // 200-character cut the field made.
    expect(sent).toMatchObject({ type: 2, feedbackText: '希望可以按周查看计划。'.repeat(25).slice(0, 200), mobile: '13912345678' })
    const urls = String(sent.imgUrls).split(',')
    expect(urls).toHaveLength(2)
    // the pictures as the asset host serves them: the second one first, the refused one left out
    const served = await Promise.all(urls.map(async (url) => Buffer.from(await (await fetch(baseUrl() + url)).arrayBuffer())))
    // Each served picture is turned into its index among the chosen files: 1 then 0 means second,
    // first. An unknown picture would give -1.
    expect(served.map((bytes) => files.findIndex((file) => file.buffer.equals(bytes)))).toEqual([1, 0])
    await close()
  })

  it('keeps the form when the server refuses the feedback, and sends it on the next tap', async () => {
    const { page, close } = await openFeedback('13800000402')
    await page.locator('.feedback__text textarea').fill('打开分享页面时偶尔白屏')
    // The refusal has to be armed before the tap, and it covers one request: the second tap below
    // goes through.
    await control('refuse-next', { message: '系统繁忙，请稍后再试' })
    await page.locator('.feedback__submit').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('系统繁忙，请稍后再试')
    expect(await page.locator('.feedback__text textarea').inputValue()).toBe('打开分享页面时偶尔白屏')
    await page.locator('.feedback__submit').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('反馈成功~')
    // With nothing else touched, the first type is sent as 1, and the mobile and the pictures
    // arrive as empty strings rather than being left out.
    expect(await control('last')).toMatchObject({ type: 1, feedbackText: '打开分享页面时偶尔白屏', mobile: '', imgUrls: '' })
    await close()
  })
})
