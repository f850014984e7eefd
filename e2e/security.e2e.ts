/*
 * Drives the PIN page and the account page by touch and checks each step on the screen, in the
 * page's localStorage and at the server. One browser context and one logged-in user serve all
 * three tests, so their order matters. The first test sets a PIN and a field key and leaves the
 * key in a shared variable, the second starts from that key and replaces it, and the third closes
 * the account, after which the user's API calls are refused.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, phoneUnits as u, screenshot, waitForRoute } from './browser'
import { loginUser, storeSession } from './session'
import { serverSettings } from '../server/settings'

const PIN_PAGE = 'subPackages/common/pages/setSecretKey/setSecretKey'
const ACCOUNT = 'subPackages/account/pages/account/account'
const CREATE_TAB = 'pages/create/index'
/**
 * The login, the stored session and the SMS lookup have to use the same number, as smsCode asks
 * for the code by it.
 */
const MOBILE = '13800000601'
const PIN = '2580'

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

let browser: Browser
let context: BrowserContext
let user: Awaited<ReturnType<typeof loginUser>>
beforeAll(async () => {
  browser = await launchBrowser()
  user = await loginUser(MOBILE)
  // one phone for the whole road: the key set on the PIN page is the one the account page resets
  context = await phoneContext(browser)
  // The init script has to be added before a page is opened. It runs again at each load but writes
  // only `guideCode` and `user`, so the PIN and key entries saved by the first test are still
  // there for the later ones.
  await storeSession(context, user, { userInfo: { verifyStatus: 1, mobile: MOBILE, name: '', avatar: '' } })
})
afterAll(async () => {
  // If beforeAll fails halfway, context may still be unset; the optional call lets the browser be
  // closed all the same.
  await context?.close()
  await browser?.close()
})

/** Waits for transitions to end; the blinking bar of the code boxes never does. */
async function settle(page: Page): Promise<void> {
  // Endless animations are left out, as waiting for them would run into the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  // An image that failed to load counts as complete too, so a broken picture does not hang the
  // wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

/** A page of route; with a clock of the test's, which runs on until the test moves it. */
async function open(route: string, options: { clock?: boolean } = {}): Promise<Page> {
  const page = await context.newPage()
  // The clock has to be installed before goto, so that the timers the app starts while loading
  // belong to it.
  if (options.clock) await page.clock.install()
  await page.goto(`${baseUrl()}/#/${route}`)
  // The route stands in the URL's hash, so the end of goto does not yet tell which page the app
  // shows.
  await waitForRoute(page, route)
  return page
}

/** Taps keys of the visible number keyboard, by touch as a finger does. */
async function tapKeys(page: Page, keys: string): Promise<void> {
  // One tap is awaited after the other, which keeps the digits in order; `:visible` passes over a
  // keyboard that is in the DOM but put away.
  for (const key of keys) await page.locator('.van-number-keyboard:visible .van-key').getByText(key, { exact: true }).tap()
}

/**
 * One entry for each box: its text, "|" where the cursor stands, "-" for an empty box without the
 * cursor. After 2, 5 and 8 that gives 2, 5, 8, |.
 */
const boxTexts = (page: Page) =>
  page.locator('.van-password-input__security li').evaluateAll((items) => items.map((li) => (li.querySelector('.van-password-input__cursor') ? '|' : li.textContent || '-')))

/** What the page holds in its storage for the user: the field key and the PIN digest. */
async function stored(page: Page): Promise<{ key: string; pin: string | undefined }> {
  // The callback runs inside the browser and cannot see this module's variables, so the uid is
  // handed over as an argument.
  return page.evaluate((uid) => {
    // A missing entry is read as an empty JSON string, so an unset key comes back as '' instead of
    // making JSON.parse fail or return null.
    const read = (name: string) => JSON.parse(localStorage.getItem(name) ?? '""') as unknown
    const info = read('user_info_' + uid) as { pin?: string } | null
    return { key: read('encrypted_key_aes_' + uid) as string, pin: info?.pin || undefined }
  }, user.uid)
}

/**
 * Takes the PIN as the stored digest but the key in plain form, and sends only the key's md5. The
 * answer is true while the server holds this pair and false for a replaced key.
 */
async function serverHolds(pin: string, key: string): Promise<unknown> {
  return (await user.api(`jeecg-plan/user/security/check_pin?pin=${pin}&type=2&key=${md5(key)}`)).result
}

/**
 * Reads the code from the server's test route, so call it only after the page has had a code sent.
 */
async function smsCode(): Promise<string> {
  const res = await fetch(`${baseUrl()}/__test/sms?mobile=${MOBILE}`)
  return ((await res.json()) as { result: { code: string } }).result.code
}

describe('PIN and account security in a real browser', () => {
  // Filled at the end of the first test; the second one cannot run alone, because its masked key
  // and its comparisons are built from this value.
  let key = ''

  it('sets a four-digit PIN on the number keyboard; the key and its digest are stored once the server took them', async () => {
    const page = await open(PIN_PAGE)
    await page.locator('.van-number-keyboard').waitFor()
    await settle(page)
    // Both are empty at the start, so what is found after the submit was stored by this test.
    expect(await stored(page)).toEqual({ key: '', pin: undefined })
    const button = page.locator('.set-secret-key__submit')
    // Precision 0 accepts a difference below half a pixel, which leaves room for rounding in the
    // layout.
    expect(await button.boundingBox()).toMatchObject({ width: expect.closeTo(u(584), 0), height: expect.closeTo(u(88), 0) })
    expect(await page.locator('.set-secret-key__heading').evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${u(56)}px`)
    await screenshot(page, 'pin-start')

    await tapKeys(page, PIN.slice(0, 3))
    expect(await boxTexts(page)).toEqual(['2', '5', '8', '|'])
    expect(await button.isDisabled()).toBe(true)
    await screenshot(page, 'pin-three-digits')

    await tapKeys(page, PIN.slice(3))
    expect(await button.isDisabled()).toBe(false)
    // the keyboard's done key puts it away, so the button is in reach
    await page.locator('.van-number-keyboard__close').tap()
    await page.locator('.van-number-keyboard').waitFor({ state: 'hidden' })
    await settle(page)
    await screenshot(page, 'pin-ready')

    await button.tap()
    await page.locator('.van-toast__text').getByText('设置成功').waitFor()
    await waitForRoute(page, CREATE_TAB)
    const after = await stored(page)
    // Sixteen of these characters are sixteen bytes, the key length aes-128-cbc demands.
    expect(after.key).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(after.pin).toBe(md5(PIN + serverSettings.VITE_PIN_SALT))
    expect(await serverHolds(after.pin!, after.key)).toBe(true)
    key = after.key
    await page.close()
  })

  it('resets the key with the SMS code: a wrong code changes nothing, the right one brings a new key', async () => {
    const page = await open(ACCOUNT, { clock: true })
    await settle(page)
    // Four characters, four stars, four characters: AbCd1234EfGh5678 would show as AbCd****5678.
    const masked = `${key.slice(0, 4)}****${key.slice(-4)}`
    expect(await page.locator('.account__row--mobile .van-cell__value').textContent()).toBe(MOBILE)
    expect(await page.locator('.account__row--key .van-cell__value').textContent()).toBe(masked)
    await screenshot(page, 'account')

    await page.locator('.account__row--key').tap()
    await page.locator('.account__key').waitFor()
    await settle(page)
    expect(await page.locator('.account__key-text').textContent()).toBe(masked)
    await screenshot(page, 'account-key')

    await page.locator('.account__key-reset').tap()
    const dialog = page.locator('.d-modal-pro .d-modal__box')
    await dialog.waitFor()
    await page.locator('.van-number-keyboard:visible').waitFor()
    await settle(page)
    // The clock runs on while the dialog opens and settles, so the countdown may already have lost
    // a second or two.
    expect(await dialog.locator('.d-modal-pro__tip').textContent()).toMatch(/^重新发送\((60|59|58)\)$/)
    await screenshot(page, 'account-code')

    const code = await smsCode()
    // The real code could happen to be 0000; then 1111 is typed, so the attempt is wrong in either
    // case.
    const wrong = code === '0000' ? '1111' : '0000'
    await tapKeys(page, wrong)
    await dialog.locator('.d-modal-pro__ok').tap()
    await dialog.locator('.d-modal-pro__error').getByText('验证码错误').waitFor()
    await settle(page)
    await screenshot(page, 'account-code-wrong')
    expect((await stored(page)).key).toBe(key)

    // the boxes take the keyboard again; the right code replaces the wrong one
    await dialog.locator('.d-modal-pro__codes').tap()
    for (let i = 0; i < 4; i++) await page.locator('.van-number-keyboard:visible .van-key--delete').tap()
    await tapKeys(page, code)
    // With all four boxes filled none shows the cursor, so the texts are just the digits of the
    // code.
    expect(await boxTexts(page)).toEqual([...code])
    await dialog.locator('.d-modal-pro__ok').tap()
    await page.locator('.van-toast__text').getByText('设置成功').waitFor()
    await dialog.waitFor({ state: 'detached' })
    await page.locator('.account__key').waitFor({ state: 'hidden' })

    const after = await stored(page)
    expect(after.key).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(after.key).not.toBe(key)
    // the masked key follows a second later
    await page.clock.runFor(1000)
    // Polled, because the page still has to redraw after the timer has fired.
    await expect.poll(() => page.locator('.account__row--key .van-cell__value').textContent()).toBe(`${after.key.slice(0, 4)}****${after.key.slice(-4)}`)
    expect(await serverHolds(after.pin!, after.key)).toBe(true)
    // The PIN digest is the same as in the check before, so only the old key can make the answer
    // false.
    expect(await serverHolds(after.pin!, key)).toBe(false)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await settle(page)
    await screenshot(page, 'account-reset')
    await page.close()
  })

  it('closes the account only after the confirmation', async () => {
    const page = await open(ACCOUNT)
    await page.locator('.account__row--close').tap()
    // The locator is looked up anew at each use, so it also finds the dialog when it is opened a
    // second time.
    const modal = page.locator('.d-modal__box').filter({ hasText: '注销账号' })
    await modal.waitFor()
    await settle(page)
    await screenshot(page, 'account-closure')

    await modal.locator('.d-modal__btn--cancel').tap()
    await modal.waitFor({ state: 'detached' })
    // Cancelling must leave the account working: the server still answers for this user.
    expect((await user.api('jeecg-user/user/get')).code).toBe(200)

    await page.locator('.account__row--close').tap()
    await modal.locator('.d-modal__btn--ok').tap()
    // The closing request may still be under way when the tap returns, hence the poll. The number
    // is the `code` field of the JSON answer, not the HTTP status.
    await expect.poll(async () => (await user.api('jeecg-user/user/get')).code).toBe(501)
    await modal.waitFor({ state: 'detached' })
    await page.close()
  })
})
