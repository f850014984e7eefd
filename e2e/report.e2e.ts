/*
 * Fills in the report form as a user would and compares what the server received with what was
 * chosen. Each test logs in with its own number and opens the page directly in its own context, so
 * no form or session carries over. The control calls reach into the test server, either to read
 * the last report or to make it refuse the next one. Requests are also intercepted in the browser,
 * to fail a single upload or to hold back an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, phoneUnits, screenshot, waitForRoute, testControl } from './browser'
import { loginUser, storeSession } from './session'
import { colourOf, placeholderPng } from '../server/assets/pictures'

const REPORT = 'subPackages/Parlox/PXPages/Report/index'
const HOME = 'pages/index/index'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const control = (name: string, fields: Record<string, unknown> = {}) => testControl(`report/${name}`, fields)

/**
 * The report page is the first one opened, so there is no page below it to go back to. The caller
 * has to call close(), which closes the context and its page.
 */
async function openReport(mobile: string, toUid: string) {
  const user = await loginUser(mobile)
  const context = await phoneContext(browser)
  await storeSession(context, user)
  const page = await context.newPage()
  await page.goto(`${baseUrl()}/#/${REPORT}?uid=${toUid}`)
  await waitForRoute(page, REPORT)
  return { user, page, close: () => context.close() }
}

/**
 * Waits for toasts to go as well as for animations and pictures, so that a passing message does
 * not end up in a screenshot.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running') && [...document.images].every((img) => img.complete))
}

const toastText = (page: Page) => page.locator('.van-toast__text')
const previews = (page: Page) => page.locator('.van-uploader__preview')

describe('the report page in a real browser', () => {
  it('sends the chosen reason, the text and the uploaded pictures in their order, leaving out the refused one', async () => {
    const { user, page, close } = await openReport('13800000951', '32')
    expect(await page.locator('.van-nav-bar__title').textContent()).toBe('举报')
    expect(await page.locator('.report__reason .van-cell__title').allTextContents()).toEqual(['言语暴力', '广告咋骗', '淫秽色情', '形象不佳', '政治反动', '其他类型'])
    // A function and not a stored value, so each call reads the selection as it is then. The
    // result is a list, which would also reveal two rows checked at once.
    const checked = () => page.locator('.report__reason:has(.van-radio__icon--checked) .van-cell__title').allTextContents()
    expect(await checked()).toEqual(['言语暴力'])
    await settle(page)
    await screenshot(page, 'report-start')

    // a tap anywhere on a row chooses it
    await page.locator('.report__reason', { hasText: '广告咋骗' }).locator('.van-cell__title').tap()
    expect(await checked()).toEqual(['广告咋骗'])
    const text = page.locator('.report__text textarea')
    expect(await text.getAttribute('placeholder')).toBe('请填写举报理由')
    expect(await text.getAttribute('enterkeyhint')).toBe('enter')
    expect((await text.boundingBox())!.height).toBeCloseTo(phoneUnits(200), 0)
    // The sentence has 11 characters, so twenty of them make 220. The field keeps 200, and the
    // report sent later must hold exactly those.
    await text.fill('在群里反复发广告链接。'.repeat(20))
    expect((await text.inputValue()).length).toBe(200)

    // the second picture's upload is refused by the server
    await page.route('**/api/jeecg-tarnsel/upload/file', async (route) => {
      // The upload's body names its file, which is how one picture is singled out. The refusal
      // arrives with HTTP status 200 and the error only in the JSON code, so the page has to look
      // at the answer itself. Other uploads go on to the server.
      if (route.request().postDataBuffer()?.includes('filename="broken.png"')) {
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '文件格式不支持', result: null }) })
      } else await route.continue()
    })
    // Waiting starts before the tap and is awaited only after it. Started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.d-uploader__add').tap()
    // Each picture is built from its name. The comparison at the end of the test finds a file by
    // its bytes, so the four buffers have to differ.
    const files = ['first.png', 'broken.png', 'third.png', 'fourth.png'].map((name) => ({ name, mimeType: 'image/png', buffer: placeholderPng(colourOf(name), 120, 120) }))
    await (await chooser).setFiles(files)
    // three at the most: the fourth is not taken, and the add button is gone
    await expect.poll(() => previews(page).count()).toBe(3)
    // One failure mask among three previews: the refused picture stays visible in the form but
    // must not be sent.
    await expect.poll(() => page.locator('.van-uploader__mask').allTextContents()).toEqual(['上传失败'])
    expect(await page.locator('.d-uploader__add').isVisible()).toBe(false)
    expect((await previews(page).first().boundingBox())!.height).toBeCloseTo(phoneUnits(140), 0)
    await settle(page)
    await screenshot(page, 'report-pictures')

    await page.locator('.report__footer .wide-button').tap()
    // last() picks the newest toast in case an earlier one is still in the document.
    await expect.poll(() => toastText(page).last().textContent()).toBe('举报成功~')
    // back one page after two seconds; opened from its address, that is the home tab
    await waitForRoute(page, HOME)
    const sent = await control('last')
    expect(sent).toMatchObject({ appid: 'plan', reportType: '广告咋骗', content: '在群里反复发广告链接。'.repeat(20).slice(0, 200), toUid: '32', uid: user.uid })
    // Two addresses, not three: the refused upload has none to send.
    const urls = String(sent.picUrls).split(',')
    expect(urls).toHaveLength(2)
    // Promise.all keeps the order of the addresses whichever download ends first, so the next
    // check can judge the order in which the pictures were sent.
    const served = await Promise.all(urls.map(async (url) => Buffer.from(await (await fetch(baseUrl() + url)).arrayBuffer())))
    // Turns each served picture back into its position among the chosen files. [0, 2] means
    // first.png, then third.png; a swapped order would give [2, 0], and unknown bytes -1.
    expect(served.map((bytes) => files.findIndex((file) => file.buffer.equals(bytes)))).toEqual([0, 2])
    await close()
  })

  it('sends the default reason without text or pictures, keeps the form when refused, and sends once however often it is tapped', async () => {
    const { user, page, close } = await openReport('13800000952', '33')
    // The refusal holds for the next report only, so the later tap on the same form can succeed.
    await control('refuse-next', { message: '系统繁忙，请稍后再试' })
    await page.locator('.report__footer .wide-button').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('系统繁忙，请稍后再试')
    expect(await page.locator('.report__reason:has(.van-radio__icon--checked) .van-cell__title').allTextContents()).toEqual(['言语暴力'])

    // the answer is held back, so that the taps meet a request on its way
    let posts = 0
    // The promise's function runs at once, so release already holds the real resolver when the
    // route is set up. The empty function only gives the variable a value before that.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The double slash is part of the address the page requests, and the pattern has to repeat it
    // or no request would be caught and the count would stay at 0. The refused report was sent
    // before this was set up and is not counted.
    await page.route('**/api//jeecg-tarnsel/report/add', async (route) => {
      // Counted before the wait, so the test can see that the request has left while its answer is
      // still held back.
      posts++
      await held
      await route.continue()
    })
    await page.locator('.report__footer .wide-button').tap()
    // The further taps must come after the first request is on its way, otherwise they would not
    // test a tap during sending.
    await expect.poll(() => posts).toBe(1)
    await page.locator('.report__footer .wide-button').tap()
    await page.locator('.report__footer .wide-button').tap()
    release()
    await expect.poll(() => toastText(page).last().textContent()).toBe('举报成功~')
    // Checked after the success message, when requests from the extra taps would have had time to
    // be counted.
    expect(posts).toBe(1)
    // Missing text and pictures are sent as empty strings, and the reason is the one selected from
    // the start.
    expect(await control('last')).toMatchObject({ appid: 'plan', reportType: '言语暴力', content: '', picUrls: '', toUid: '33', uid: user.uid })
    await close()
  })
})
