/*
 * Tries the app's dialogs and permission checks on a test page that has a button for each case and
 * writes the answers into a result element. The tests tap a button or call window.dialogs
 * directly, then check the text, size, position and layer of what appears, and the answer it
 * leaves. One browser serves the file, but the dialog tests get a new context and page each, so no
 * open dialog or old answer carries over. The permission tests open their own contexts, because
 * user agent and grants differ between them.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { ANDROID_UA, IOS_UA, baseUrl, launchBrowser, phoneContext, screenshot } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function openTestPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(baseUrl() + '/__e2e__/dialogs.html')
  // The code button serves as the sign that the test page has been built.
  await page.locator('.t-code').waitFor()
  return page
}

/** Waits until nothing moves any more but what repeats for ever (the blinking bar). */
async function settle(page: Page): Promise<void> {
  // Endless animations are exempt, since the cursor bar in the code boxes never stops and would
  // hold up the wait until its timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

async function look(page: Page, name: string): Promise<void> {
  await settle(page)
  await screenshot(page, name)
}

const result = (page: Page) => page.locator('.t-result')
/**
 * A computed style is a string, so the layers are compared with '1000' and not with a number.
 */
const zIndex = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).zIndex)
/** The dialog layer drawn topmost at the middle of the locator's box. */
async function topmostAt(page: Page, locator: Locator): Promise<string> {
  // Expects a visible locator: without a box the next lines have no point to test.
  const box = (await locator.boundingBox())!
  return page.evaluate(([x, y]) => {
    // the toast lets taps through; for this hit test its box must take them
    document.querySelector<HTMLElement>('.d-toast__box')?.style.setProperty('pointer-events', 'auto')
    // The hit is usually some inner element, so closest climbs to the layer that holds it. Outside
    // these layers the class of the element itself is returned, and an empty string if there is
    // none.
    const hit = document.elementFromPoint(x, y)
    document.querySelector<HTMLElement>('.d-toast__box')?.style.removeProperty('pointer-events')
    return hit?.closest('.d-toast, .d-modal, .d-message, .van-number-keyboard')?.className ?? hit?.className ?? ''
  }, [box.x + box.width / 2, box.y + box.height / 2])
}

describe('dialogs on a test page in a real browser', () => {
  let context: BrowserContext
  let page: Page
  beforeEach(async () => {
    // The size checks below count on a screen of 390 by 844 px.
    context = await phoneContext(browser, { userAgent: ANDROID_UA })
    page = await openTestPage(context)
  })
  afterEach(async () => {
    await context.close()
  })

  it('shows the status card in its three forms over a dim layer that takes the taps', async () => {
    const card = page.locator('.d-message__card')
    await page.locator('.t-message-load').tap()
    await card.waitFor()
    expect(await card.locator('.d-message__text').textContent()).toBe('智能识别中')
    expect(await card.locator('.d-message__picture').getAttribute('src')).toMatch(/\/cdn\/plan\/icon\/loading\.gif\?\d+$/)
    // The layers rise from status card (1000) through confirm dialog (1100) and toast (1200) to
    // the number keyboard (10001). The stacking test below relies on the first three.
    expect(await zIndex(card)).toBe('1000')
    expect(await page.locator('.d-message').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.5)')
    // 482 of 750 width units
    expect((await card.boundingBox())!.width).toBeCloseTo((390 * 482) / 750, 0)
    await look(page, 'dialogs-message-load')

    // Called on the page while the load card is still open, so the same card has to change its
    // form in place.
    await page.evaluate(() => window.dialogs!.message.show({ model: 'success', text: '授权成功', suffix: true }))
    await card.locator('.d-message__suffix').waitFor()
    await look(page, 'dialogs-message-success')

    await page.evaluate(() => window.dialogs!.message.hide())
    await page.locator('.t-message-error').tap()
    await card.locator('.d-message__buttons').waitFor()
    await look(page, 'dialogs-message-error')
    await card.getByText('点击重试').tap()
    // The retry button reports its answer and closes the card as well, which the next line waits
    // for.
    await expect.poll(() => result(page).textContent()).toBe('message:retry')
    await card.waitFor({ state: 'hidden' })
  })

  it.each([
    ['center', 'toast-center', '保存成功'],
    ['top', 'toast-top', '请输入昵称（1-200字符）'],
    ['bottom', 'toast-bottom', '一段很长很长的提示文字'],
  ])('shows a toast at the %s, on one line, and hides it after its time', async (position, button, text) => {
    await page.locator(`.t-${button}`).tap()
    const box = page.locator('.d-toast__box')
    await box.waitFor()
    expect(await box.textContent()).toContain(text)
    expect(await zIndex(page.locator('.d-toast'))).toBe('1200')
    const { y, height } = (await box.boundingBox())!
    // Distance of the toast's middle from the middle of the screen, negative above it. For top and
    // bottom it should be 0.3 * 844 = 253.2 px, and precision -1 allows just under 5 px either
    // way.
    const offset = y + height / 2 - 844 / 2
    expect(offset).toBeCloseTo(position === 'top' ? -0.3 * 844 : position === 'bottom' ? 0.3 * 844 : 0, -1)
    // Text wider than its box is cut off. A second line would show as more height, which the limit
    // of 30 px rules out.
    const line = await box.locator('.d-toast__text').evaluate((el) => ({ height: el.clientHeight, cut: el.scrollWidth > el.clientWidth }))
    expect(line.height).toBeLessThan(30)
    // Of the three texts, just the long one at the bottom is too wide for the line.
    expect(line.cut).toBe(position === 'bottom')
    await look(page, `dialogs-toast-${position}`)
    await box.waitFor({ state: 'hidden' })
  })

  it('asks with the confirm dialog, answers each button and closes on a tap outside without an answer', async () => {
    await page.locator('.t-modal').tap()
    // Chosen by its text, because the page can hold more than one modal box.
    const box = page.locator('.d-modal__box', { hasText: '删除计划' })
    await box.waitFor()
    expect(await zIndex(page.locator('.d-modal').filter({ has: box }))).toBe('1100')
    // 562 of 750 units are 292.24 px on this screen, and the radius of 36 units becomes 18.72px.
    expect((await box.boundingBox())!.width).toBeCloseTo((390 * 562) / 750, 0)
    expect(await box.evaluate((el) => getComputedStyle(el).borderRadius)).toBe(`${(390 * 36) / 750}px`)
    // the content keeps its line break
    expect((await box.locator('.d-modal__content').boundingBox())!.height).toBeGreaterThan(40)
    await look(page, 'dialogs-modal')

    await box.locator('.d-modal__btn--ok').tap()
    await expect.poll(() => result(page).textContent()).toBe('modal:true')
    await box.waitFor({ state: 'hidden' })

    await page.locator('.t-modal').tap()
    await box.locator('.d-modal__btn--cancel').tap()
    await expect.poll(() => result(page).textContent()).toBe('modal:false')

    await page.locator('.t-modal').tap()
    await box.waitFor()
    // A point near the lower left corner, well away from the box in the middle. It is a raw touch,
    // so it hits whatever layer lies on top there.
    await page.touchscreen.tap(20, 820)
    await box.waitFor({ state: 'hidden' })
    expect(await result(page).textContent()).toBe('modal:false')
  })

  it('takes a code typed with finger taps on the number keyboard', async () => {
    await page.locator('.t-code').tap()
    const dialog = page.locator('.d-modal__box', { hasText: '检测到新设备登录' })
    const keyboard = page.locator('.van-number-keyboard')
    await dialog.waitFor()
    await keyboard.waitFor()
    // Higher than the confirm dialog's 1100, so the dialog's dim layer cannot cover the keys.
    expect(await zIndex(keyboard)).toBe('10001')
    const boxes = dialog.locator('.van-password-input__security li')
    const ok = dialog.locator('.d-modal-pro__ok')
    const key = (label: string) => keyboard.locator('.van-key').getByText(label, { exact: true })
    // Turns the boxes into a short picture of the input: '|' for the box with the cursor, the
    // digit for a filled one, '-' for an empty one. After typing 1 and 2 it reads 1, 2, |, -.
    const boxTexts = () => boxes.evaluateAll((items) => items.map((li) => (li.querySelector('.van-password-input__cursor') ? '|' : li.textContent || '-')))

    expect(await boxes.count()).toBe(4)
    expect(await boxTexts()).toEqual(['|', '-', '-', '-'])
    // The button stays locked until all four boxes are filled.
    expect(await ok.isDisabled()).toBe(true)
    await look(page, 'dialogs-code-empty')
    // the dialog stands clear of the open keyboard
    expect((await dialog.boundingBox())!.y + (await dialog.boundingBox())!.height).toBeLessThanOrEqual((await keyboard.boundingBox())!.y)

    await key('1').tap()
    await key('2').tap()
    await expect.poll(boxTexts).toEqual(['1', '2', '|', '-'])
    await look(page, 'dialogs-code-typing')
    await key('3').tap()
    await key('5').tap()
    // A fifth digit is ignored: 1, 2, 3, 5, 6 leaves 1235, and the 6 does not push out an earlier
    // one.
    await key('6').tap()
    await expect.poll(boxTexts).toEqual(['1', '2', '3', '5'])
    expect(await ok.isDisabled()).toBe(false)

    // the keyboard's completion closes it; a tap on the boxes brings it back
    await keyboard.getByText('完成').tap()
    await keyboard.waitFor({ state: 'hidden' })
    // The wrong code is reported to the page, yet the dialog stays open with an error and keeps
    // its digits for correction.
    await ok.tap()
    await expect.poll(() => result(page).textContent()).toBe('code:1235')
    await dialog.getByText('验证码错误').waitFor()
    await look(page, 'dialogs-code-error')

    await boxes.first().tap()
    await keyboard.waitFor()
    // Delete takes away the last digit and puts the cursor in its box, so 4 alone completes 1234.
    await keyboard.locator('.van-key--delete').tap()
    await expect.poll(boxTexts).toEqual(['1', '2', '3', '|'])
    await key('4').tap()
    await expect.poll(boxTexts).toEqual(['1', '2', '3', '4'])
    await ok.tap()
    await expect.poll(() => result(page).textContent()).toBe('code:1234')
    // The accepted code closes both the dialog and the keyboard that was opened again for the
    // correction.
    await dialog.waitFor({ state: 'hidden' })
    await keyboard.waitFor({ state: 'hidden' })
  })

  it('stacks the toast over the confirm dialog over the status card', async () => {
    await page.evaluate(() => {
      const { message, modal, toast } = window.dialogs!
      message.show({ model: 'load', text: '任务创建中~' })
      modal.show({ title: '提示', content: '是否确定退出登录？', okText: '确认' })
      // The toast gets a minute so that it outlasts the checks. Its promise is not awaited, as
      // evaluate would otherwise not return before the toast ends.
      void toast.show({ text: '网络开小差了', icon: 'error', time: 60000 })
    })
    const toastBox = page.locator('.d-toast__box')
    await toastBox.waitFor()
    const modalBox = page.locator('.d-modal__box', { hasText: '是否确定退出登录？' })
    // Each point is the middle of the element concerned, so the answer is the layer a user would
    // see there.
    expect(await topmostAt(page, toastBox)).toContain('d-toast')
    expect(await topmostAt(page, modalBox.locator('.d-modal__btns'))).toContain('d-modal')
    await look(page, 'dialogs-stacking')
  })
})

describe('permission checks in a real browser', () => {
  it('on an Android-style phone answers from the browser, and the settings prompt leads to a notice', async () => {
    const context = await phoneContext(browser, { userAgent: ANDROID_UA })
    // Granting before the page opens lets the location check succeed without a prompt.
    await context.grantPermissions(['geolocation'])
    const page = await openTestPage(context)
    await page.locator('.t-perm-location').tap()
    await expect.poll(() => result(page).textContent()).toBe('location:true')
    await page.locator('.t-perm-photo').tap()
    // The photo library is answered with true although location is the sole permission granted to
    // this context.
    await expect.poll(() => result(page).textContent()).toBe('photoLibrary:true')
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
    await context.close()

    // headless chromium refuses a prompt it cannot show
    const refusing = await phoneContext(browser, { userAgent: ANDROID_UA })
    const refused = await openTestPage(refusing)
    await refused.locator('.t-perm-location').tap()
    const dialog = refused.locator('.van-dialog')
    await dialog.waitFor()
    // Either wording is accepted, depending on whether the refusal counts as not granted or as
    // permanent.
    expect(await dialog.locator('.van-dialog__message').textContent()).toMatch(/^位置权限(未获得授权|被永久拒绝权限)，点击确定前往设置$/)
    // The answer arrives while the dialog is still open: it does not wait for the choice made
    // there.
    await expect.poll(() => result(refused).textContent()).toBe('location:false')
    await look(refused, 'dialogs-permission-android')
    await dialog.locator('.van-dialog__confirm').tap()
    await refused.getByText('请在浏览器的网站设置中开启权限').waitFor()
    await look(refused, 'dialogs-permission-settings')
    await refusing.close()
  })

  // The same location button as on Android, but with the iPhone user agent and no grant. The
  // dialog must come from a look at the permission state alone.
  it('on an iOS-style phone only tests, and offers the settings for what is not granted yet', async () => {
    const context = await phoneContext(browser, { userAgent: IOS_UA })
    const page = await openTestPage(context)
    await page.locator('.t-perm-location').tap()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('位置权限未获得授权，点击确定前往设置')
    await expect.poll(() => result(page).textContent()).toBe('location:false')
    // nothing was asked of the browser, so the state is still open
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('prompt')
    await dialog.locator('.van-dialog__cancel').tap()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })
})
