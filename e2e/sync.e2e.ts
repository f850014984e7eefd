/*
 * Drives the transfer of a field key between two phones of one user, each phone being a browser
 * context with its own storage. The first two tests prepare the user over the API, put the key
 * into the trusted phone's storage and move the new phone's dialogs on with a fake clock. The
 * third goes through the real login on both phones in real time, and the last resets the key with
 * no trusted phone left. A request made on the new phone raises a question on the trusted one, and
 * its answer decides which dialog the new phone shows next.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, phoneUnits as u, screenshot, waitForRoute } from './browser'
import { standInLogin } from '../server/testing'
import { homeOfNewUser } from './newUser'
import { saveOnCreateTab } from './createTab'
import { look } from './gestures'
import { PHONE_LOGIN, fillSmsLogin } from './smsLogin'
import { encryptField, loginWithMobile, registerFieldKey, storeSession } from './session'

const HOME = 'pages/index/index'
const LOGIN = 'subPackages/common/pages/login/login'
/**
 * 16 characters, the same length as the key that the app makes itself on a reset.
 */
const FIELD_KEY = 'Tr5sTedKey0123Ab'
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

type Answer = { code: number; message: string; result: unknown }

/** One user with a key record; both phones stay logged in to the chat, as the stand-in lets them by default. */
async function userWithKey(mobile: string) {
  const login = await standInLogin(baseUrl(), mobile)
  const { uid, accessToken } = login
  /** A call of the API in the user's name from one phone. */
  const from = (deviceId: string) => async (path: string, body?: Record<string, unknown>): Promise<Answer> => {
    const res = await fetch(`${baseUrl()}/api/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', 'X-Access-Token': accessToken, deviceId },
      body: body && JSON.stringify(body),
    })
    return (await res.json()) as Answer
  }
  // The server is given only the MD5 of the key, so a new phone cannot get the key itself from
  // this record; it has to come from a phone that holds it. Checking the code here makes a failed
  // setup show at once.
  expect(await from('dev-old')('jeecg-plan/user/security/add_pin', { pin: md5('pin'), key: md5(FIELD_KEY) })).toMatchObject({ code: 200 })
  return { uid, mobile, accessToken, imToken: String(login.imToken), trustedApi: from('dev-old') }
}
type User = Awaited<ReturnType<typeof userWithKey>>

/** The new phone: the test page with the new-device dialogs, holding no field key. */
async function newPhone(user: User): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  // The cid differs from the "dev-old" that registered the key, and hasExist is not passed, unlike
  // for the trusted phone.
  await storeSession(context, user, { cid: 'dev-new', imToken: user.imToken, userInfo: { verifyStatus: 1, mobile: user.mobile, name: '', avatar: '' } })
  // the dialogs' steps follow each other on timers, which the test moves on instead of waiting
  await context.clock.install()
  // Opened after the clock is installed, so that the timers of the page are on the fake clock from
  // the start.
  const page = await context.newPage()
  await page.goto(`${baseUrl()}/__e2e__/sync.html?role=new`)
  await expect.poll(() => page.locator('.t-state').textContent(), { timeout: 15000 }).toBe('ready')
  // sendDamagedKey later fetches the public key of "dev-new" from the server, so the phone is
  // handed out only once its key is registered.
  await expect.poll(() => page.locator('.t-key').textContent(), { timeout: 15000 }).toBe('registered')
  return { context, page }
}

/** The trusted phone: the app's home page, with the field key stored. */
async function trustedPhone(user: User): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  await storeSession(context, user, { imToken: user.imToken, hasExist: true, userInfo: { verifyStatus: 1, mobile: user.mobile, name: '', avatar: '' } })
  // An init script runs again on every page load. The "e2e-key" mark lets it store the key on the
  // first load only; otherwise a later load would bring back a key that the app had dropped, and
  // the check after the reset would fail.
  await context.addInitScript(({ uid, key }) => localStorage.getItem('e2e-key') || (localStorage.setItem('encrypted_key_aes_' + uid, JSON.stringify(key)), localStorage.setItem('e2e-key', '1')), {
    uid: user.uid,
    key: FIELD_KEY,
  })
  const page = await context.newPage()
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  return { context, page }
}

/** The trusted phone's question, once the new phone asked. */
const keyQuestion = (page: Page) => page.locator('.d-modal__box', { hasText: '您正在其他设备同步历史数据，是否同步？' })

/** Waits for transitions to end and pictures to load; the blinking bar of the code boxes never ends. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  // complete is also true for a picture that failed to load, so a broken one does not block the
  // wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

/**
 * The test page keeps each event as JSON in the title attribute of its list item; an item without
 * one counts as an empty object.
 */
const events = (page: Page) => page.locator('.t-events li').evaluateAll((items) => items.map((li) => JSON.parse(li.getAttribute('title') ?? '{}') as Record<string, unknown>))

async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/__test/sms?mobile=${mobile}`)
  // Throws when the answer has no result, as can happen before a code was sent; sentCode catches
  // that and goes on polling.
  return ((await res.json()) as { result: { code: string } }).result.code
}

/** The code sent to mobile, once one is out. */
async function sentCode(mobile: string): Promise<string> {
  await expect.poll(() => smsCode(mobile).catch(() => '')).toMatch(/^\d{4}$/)
  // The poll only checks and hands back no value, so the code is read once more.
  return smsCode(mobile)
}

/** The new phone opens the dialogs, types the SMS code on the number keyboard and sends the request. */
async function askForKey(page: Page, user: User, shot: string): Promise<void> {
  await page.locator('.t-open').tap()
  const code = page.locator('.d-sync-modal__code .d-modal__box')
  await code.waitFor()
  // The dialog can be visible before the code is out, so the four digits are waited for before any
  // key is tapped.
  await expect.poll(() => smsCode(user.mobile)).toMatch(/^\d{4}$/)
  // The string is walked digit by digit, so "7005" taps 7, 0, 0, 5. Only the visible keyboard
  // counts, and the exact match keeps a digit from matching a longer key text.
  for (const digit of await smsCode(user.mobile)) await page.locator('.van-number-keyboard:visible .van-key').getByText(digit, { exact: true }).tap()
  await settle(page)
  await screenshot(page, `${shot}-code`)
  await code.locator('.d-modal-pro__ok').tap()
  await page.locator('.d-sync-modal__request .d-modal__box').waitFor()
}

/** A trusted phone of an older build answering by itself: the text is encrypted for the new phone, but is no field key. */
async function sendDamagedKey(user: User): Promise<void> {
  const got = await user.trustedApi('jeecg-plan/user/security/get_device_key', { deviceId: 'dev-new' })
  // The server hands out the bare base64 text, while Node's crypto wants it between PEM header and
  // footer lines.
  const publicKey = `-----BEGIN PUBLIC KEY-----\n${(got.result as { publicKey: string }).publicKey}\n-----END PUBLIC KEY-----`
  // Padding and hash have to be those the new phone decrypts with. With others the decryption
  // itself would fail, and the test would no longer cover a text that decrypts well but is
  // unusable.
  const securityKey = crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from('not a field key')).toString('base64')
  // Here deviceId names the sender, whereas in get_device_key above it names the phone whose
  // public key is wanted.
  expect(await user.trustedApi('jeecg-plan/user/security/sendKeyToNewDevice', { deviceId: 'dev-old', securityKey })).toMatchObject({ code: 200 })
}

/**
 * The key is stored as a JSON string, hence the parse. A missing item reads as an empty string,
 * which is how the reset test sees that the key is gone.
 */
const storedKey = (page: Page, uid: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? '""') as string, 'encrypted_key_aes_' + uid)

describe('the key transfer to a new phone in a real browser', () => {
  it('the new phone asks, the trusted phone\'s user grants it on the home page, and the new phone shows the sync until it is done', async () => {
    const user = await userWithKey('13500000701')
    // The trusted phone is on its home page before the new one asks, so that it is there to
    // receive the question.
    const trusted = await trustedPhone(user)
    const fresh = await newPhone(user)
    const { page } = fresh

    await askForKey(page, user, 'sync-granted')
    const request = page.locator('.d-sync-modal__request .d-modal__box')
    // closeTo with 0 digits accepts a difference below 0.5 px, which leaves room for rounding when
    // design units become pixels.
    expect(await request.boundingBox()).toMatchObject({ width: expect.closeTo(u(560), 0) })
    expect(await request.locator('.d-sync-modal__printer').boundingBox()).toMatchObject({ width: expect.closeTo(u(362), 0), height: expect.closeTo(u(280), 0) })
    expect(await request.locator('.d-sync-modal__actions').boundingBox()).toMatchObject({ height: expect.closeTo(u(100), 0) })
    // Matches 59 down to 50, so the countdown must have started and must still be in its first ten
    // seconds.
    await expect.poll(() => request.locator('.d-sync-modal__action--resend').textContent()).toMatch(/^重新发送 \(5\d\)$/)
    await settle(page)
    await screenshot(page, 'sync-granted-waiting')

    const question = keyQuestion(trusted.page)
    await question.waitFor()
    await settle(trusted.page)
    await screenshot(trusted.page, 'sync-granted-trusted-question')
    await question.locator('.d-modal__btn--ok').tap()

    await expect.poll(() => request.locator('.d-sync-modal__status').textContent()).toBe('授权成功')
    await settle(page)
    await screenshot(page, 'sync-granted-answer')

    // the progress opens 2 s after the key came in
    const progress = page.locator('.d-sync-modal__progress .d-modal__box')
    // runFor fires the timers that fall due on the way, so the dialog opens without a real wait.
    await page.clock.runFor(2000)
    await progress.waitFor()
    // The request dialog must be gone from the page, not merely hidden behind the progress.
    expect(await request.count()).toBe(0)
    expect(await progress.locator('.d-sync-modal__progress-ok').boundingBox()).toMatchObject({ width: expect.closeTo(u(464), 0) })
    await settle(page)
    await screenshot(page, 'sync-granted-progress')
    // the sync's two steps take 1.5 s and 2 s more
    const done = progress.locator('.d-sync-modal__progress-ok')
    // An installed clock also runs on by itself, so this has to be read before 3.5 s have passed;
    // slow steps put in above could make it fail.
    expect(await done.isEnabled()).toBe(false)
    // 1.5 s and 2 s together: 3500 ms carry the sync through both steps.
    await page.clock.runFor(3500)
    await expect.poll(() => done.isEnabled()).toBe(true)
    expect(await progress.locator('.d-sync-modal__row-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('alt')))).toEqual(['完成', '完成', '完成'])
    await settle(page)
    await screenshot(page, 'sync-granted-done')
    await done.tap()
    await progress.waitFor({ state: 'detached' })

    expect(await storedKey(page, user.uid)).toBe(FIELD_KEY)
    // The PIN hash registered in userWithKey must have reached the new phone's user record along
    // with the key.
    expect(await page.evaluate((name) => (JSON.parse(localStorage.getItem(name) ?? '{}') as { pin?: string }).pin, 'user_info_' + user.uid)).toBe(md5('pin'))
    // the key came to this phone alone; the question closes on the phones that did not answer it (3003)
    expect((await events(page)).map((e) => e.action)).toEqual(['SyncKey', 'NotNewDeviceLogin'])
    expect(await keyQuestion(trusted.page).count()).toBe(0)
    await trusted.context.close()
    await fresh.context.close()
  })

  it('a key that cannot be used fails; "重新同步" asks again, the trusted phone refuses, and the new phone resets the key instead', async () => {
    const user = await userWithKey('13500000702')
    const trusted = await trustedPhone(user)
    const fresh = await newPhone(user)
    const { page } = fresh

    await askForKey(page, user, 'sync-failed')
    // The damaged key is sent only while the question is open, since the test also checks that an
    // answer from elsewhere closes it.
    await keyQuestion(trusted.page).waitFor()
    await sendDamagedKey(user)
    // answered elsewhere: the question closes on the home page
    await keyQuestion(trusted.page).waitFor({ state: 'detached' })
    const progress = page.locator('.d-sync-modal__progress .d-modal__box')
    await progress.waitFor()
    await expect.poll(() => progress.locator('.d-sync-modal__failed').textContent()).toBe('失败')
    expect(await progress.locator('.d-sync-modal__progress-ok').textContent()).toContain('重新同步')
    await settle(page)
    await screenshot(page, 'sync-failed-progress')

    await progress.locator('.d-sync-modal__progress-ok').tap()
    const request = page.locator('.d-sync-modal__request .d-modal__box')
    await request.waitFor()
    // In the first test seconds follow this text. After "重新同步" there are none, and only the
    // trailing space remains, so the exact comparison needs it.
    expect(await request.locator('.d-sync-modal__action--resend').textContent()).toBe('重新发送 ')
    const question = keyQuestion(trusted.page)
    await question.waitFor()
    await question.locator('.d-modal__btn--cancel').tap()
    await expect.poll(() => request.locator('.d-sync-modal__status').textContent()).toBe('设备端拒绝了你的同步申请')
    await settle(page)
    await screenshot(page, 'sync-refused')

    await request.locator('.d-sync-modal__action--unused').tap()
    const confirm = page.locator('.d-modal__box', { hasText: '确认后历史日程将被删除' })
    await confirm.waitFor()
    await settle(page)
    await screenshot(page, 'sync-reset-confirm')
    await confirm.locator('.d-modal__btn--ok').tap()
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe('重置成功')
    // The test page counts the resets it is told of; "1" also rules out a second one for the same
    // tap.
    await expect.poll(() => page.locator('.t-resets').textContent()).toBe('1')
    expect(await request.count()).toBe(0)
    expect(await progress.count()).toBe(0)
    const key = await storedKey(page, user.uid)
    // The new key is made at random, so only its form can be checked, and that it differs from the
    // old one.
    expect(key).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(key).not.toBe(FIELD_KEY)
    await settle(page)
    await screenshot(page, 'sync-reset-done')
    // the trusted phone drops the old key and logs out
    await waitForRoute(trusted.page, LOGIN)
    // Read only after the login page is reached, when the logout has gone through.
    expect(await storedKey(trusted.page, user.uid)).toBe('')
    await trusted.context.close()
    await fresh.context.close()
  })
})

/** A phone of its own on which the person logs in by SMS with mobile, as on the login page. */
async function smsLoginPhone(mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  // Set before the page's own scripts run, so that the first start already finds it.
  await context.addInitScript(() => localStorage.setItem('guideCode', '1'))
  const page = await context.newPage()
  await page.goto(baseUrl())
  await waitForRoute(page, LOGIN)
  await page.locator('.login__tick').tap()
  await page.locator('.d-show-model__confirm').tap()
  await waitForRoute(page, PHONE_LOGIN)
  // The code is passed as a function because it is sent only while the form is being filled in.
  const form = await fillSmsLogin(page, mobile, () => sentCode(mobile))
  await form.locator('.phone-login__submit').tap()
  await waitForRoute(page, HOME)
  return { context, page }
}

describe('a second phone of the same person on the stand-in as npm start runs it', () => {
  it('logs in by SMS, takes the code typed on the keyboard, and gets the key from the first phone, which stays logged in', async () => {
    const mobile = '13500000703'
    const first = await homeOfNewUser(browser, mobile)
    await saveOnCreateTab(first.page, '2031年5月6日上午10点在三楼会议室开周会', '两部手机的周会')
    await waitForRoute(first.page, HOME)
    const firstTitles = () => first.page.locator('.d-index-item__title').allTextContents()
    await expect.poll(firstTitles).toEqual(['两部手机的周会'])

    const second = await smsLoginPhone(mobile)
    const { page } = second
    // the phone holds no key: the new-device dialogs ask for the code sent to the number
    const code = page.locator('.d-sync-modal__code .d-modal__box')
    await code.waitFor()
    const typed = await sentCode(mobile)
    // Typed on the hardware keyboard this time, where askForKey taps the number keyboard on the
    // screen.
    await page.keyboard.type(typed)
    // Each digit has a box of its own, so "4071" must show as "4", "0", "7", "1".
    await expect.poll(() => code.locator('.van-password-input__security li').allTextContents()).toEqual([...typed])
    await look(page, 'second-phone-code-typed', ['van-cursor-flicker'])
    await code.locator('.d-modal-pro__ok').tap()
    await page.locator('.d-sync-modal__request .d-modal__box').waitFor()

    const question = keyQuestion(first.page)
    await question.waitFor()
    await look(first.page, 'second-phone-trusted-question')
    await question.locator('.d-modal__btn--ok').tap()

    const progress = page.locator('.d-sync-modal__progress .d-modal__box')
    // No fake clock here: the 2 s before the progress opens pass in real time, and so do the 3.5 s
    // of its steps, hence the longer limits.
    await progress.waitFor({ timeout: 15000 })
    const done = progress.locator('.d-sync-modal__progress-ok')
    await expect.poll(() => done.isEnabled(), { timeout: 15000 }).toBe(true)
    await look(page, 'second-phone-synced')
    await done.tap()
    await progress.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.d-index-item__title').allTextContents()).toEqual(['两部手机的周会'])
    await look(page, 'second-phone-list')

    // both phones stay logged in, the first one with its list
    expect(await storedKey(page, first.uid)).toBe(await storedKey(first.page, first.uid))
    await waitForRoute(first.page, HOME)
    expect(await first.page.locator('.van-toast', { hasText: '被踢出' }).count()).toBe(0)
    expect(await firstTitles()).toEqual(['两部手机的周会'])
    await first.context.close()
    await second.context.close()
  })
})

describe('the history after a key reset on a new phone', () => {
  it('"设备已不再使用": the plans sealed under the old key never come back, the plain one does', async () => {
    const OLD_KEY = 'OldFieldKey12345'
    const mobile = '13500000704'
    const user = await loginWithMobile(mobile)
    // the trusted phone, gone now, registered the key and saved under it
    await registerFieldKey(user, OLD_KEY)
    // One plan is sealed under the old key and one is plain, so the list after the reset shows
    // which of the two survives.
    for (const plan of [
      { planTitle: encryptField('旧钥匙下的计划', OLD_KEY), startTime: '2031-05-06 10:00:00', encryption: 1, planStatus: 0 },
      { planTitle: '没有加密的计划', startTime: '2031-05-07 10:00:00', encryption: 0, planStatus: 0 },
    ]) {
      expect((await user.api('jeecg-plan/user/plan/add_plan', plan)).code).toBe(200)
    }
    const context = await phoneContext(browser)
    // Unlike in trustedPhone, no field key is put into the storage, and so the home page itself
    // opens the new-device dialogs.
    await storeSession(context, user, { imToken: user.imToken, hasExist: true, userInfo: { verifyStatus: 1, mobile, name: '', avatar: '' } })
    const page = await context.newPage()
    await page.goto(baseUrl())
    await waitForRoute(page, HOME)
    const code = page.locator('.d-sync-modal__code .d-modal__box')
    await code.waitFor()
    await page.keyboard.type(await sentCode(mobile))
    await code.locator('.d-modal-pro__ok').tap()
    const request = page.locator('.d-sync-modal__request .d-modal__box')
    await request.waitFor()
    // Nobody is there to answer the request, so the reset is chosen straight from the waiting
    // dialog.
    await request.locator('.d-sync-modal__action--unused').tap()
    const confirm = page.locator('.d-modal__box', { hasText: '确认后历史日程将被删除' })
    await confirm.waitFor()
    await confirm.locator('.d-modal__btn--ok').tap()
    await page.locator('.van-toast', { hasText: '重置成功' }).waitFor()
    // The reset empties the whole list at first, the plain plan included; that one returns with
    // the next sync.
    expect(await page.locator('.d-index-item__title').count()).toBe(0)

    // the next start syncs what the server holds, with the old key's plan as deleted
    await page.reload()
    await waitForRoute(page, HOME)
    const cursor = () => page.evaluate((uid) => (JSON.parse(localStorage.getItem('user_info_' + uid) ?? '{}') as { updateTime?: unknown }).updateTime ?? null, user.uid)
    // The stored updateTime serves as the sign that a sync got through. Without this wait the list
    // could be read while it is still empty from the reset.
    await expect.poll(cursor).not.toBeNull()
    await expect.poll(() => page.locator('.d-index-item__title').allTextContents()).toEqual(['没有加密的计划'])
    await look(page, 'sync-reset-restart')
    await context.close()
  })
})
