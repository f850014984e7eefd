/*
 * Each case prepares an account and a fresh profile directory, brings the app to a critical
 * moment, kills the browser process and starts a new one on the same directory. The first start is
 * seeded with a login; the restart gets nothing, so what the page then holds must have been on
 * disk. The key and PIN digest read from the page are checked against the server, and the home
 * list shows whether plans can still be read. Direct requests to the server play the user's other
 * phone or prepare its data.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { serverSettings } from '../server/settings'
import { standInLogin } from '../server/testing'
import { baseUrl, topRoute, waitForRoute } from './browser'
import { look } from './gestures'
import { saveOnCreateTab } from './createTab'
import { killProfileBrowser, launchPhoneProfile } from './profiles'
import { encryptField, storeSession } from './session'

/**
 * The browser is killed (no clean close) at the moments where a phone learns a key or saves a plan;
 * after a restart on the same profile the phone's key is the one the server holds and its plans read.
 */

const HOME = 'pages/index/index'
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

/**
 * A directory is used by two browsers in turn, so removal waits until all cases are over.
 */
const profiles: string[] = []
afterAll(() => {
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true })
})
function newProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlimo-crash-'))
  profiles.push(dir)
  return dir
}

type Login = Awaited<ReturnType<typeof standInLogin>>

async function newUser(mobile: string): Promise<Login & { mobile: string }> {
  // The mobile number is kept with the login because the stored user info and the lookup of the
  // SMS code both need it.
  return { ...(await standInLogin(baseUrl(), mobile)), mobile }
}

/** The login as the app stores it, for the first start on a profile. */
async function firstStart(dir: string, user: Login & { mobile: string }, extra: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPhoneProfile(dir)
  // Runs before any navigation, so the app finds itself logged in on its first load. extra is
  // spread last and can therefore override the defaults.
  await storeSession(context, user, { imToken: user.imToken, userInfo: { verifyStatus: 1, mobile: user.mobile, name: '', avatar: '' }, ...extra })
  // The page is returned without being opened, which leaves the case time to add routes and init
  // scripts. A persistent context usually comes with a page; a new one is made if there is none.
  return { context, page: context.pages()[0] ?? (await context.newPage()) }
}

/** The browser starts again on the profile, with nothing but what it kept. */
async function restart(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  // No session is stored here, and init scripts added to the first context ended with it. Reaching
  // the home route thus already shows that the login was kept.
  const context = await launchPhoneProfile(dir)
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  return { context, page }
}

/** The field key and the PIN digest the phone holds, once the app has started. */
const heldKey = (page: Page, uid: string) =>
  page.evaluate((uid) => {
    // A missing entry is read as the JSON text for an empty string, so an absent key or PIN comes
    // back as '' and the tests fail on a comparison, not on a parse error.
    const read = (name: string) => JSON.parse(localStorage.getItem(name) ?? '""') as unknown
    return { key: read('encrypted_key_aes_' + uid) as string, pin: (read('user_info_' + uid) as { pin?: string }).pin ?? '' }
  }, uid)

/** Whether the server's key record is this key with this PIN digest. */
async function serverHolds(user: Login, held: { key: string; pin: string }): Promise<boolean> {
  // held.pin is a digest already and goes as it is; the key is hashed here, so it never travels in
  // plain form.
  const query = new URLSearchParams({ pin: held.pin, key: md5(held.key), type: '2' })
  const res = await fetch(`${baseUrl()}/api/jeecg-plan/user/security/check_pin?${query}`, { headers: { 'X-Access-Token': user.accessToken } })
  return ((await res.json()) as { result: unknown }).result === true
}

const titles = (page: Page) => page.locator('.d-index-item__title').allTextContents()

/** The sync cursor the phone stored, once a sync went through. */
const storedCursor = (page: Page, uid: string) =>
  page.evaluate((uid) => Number((JSON.parse(localStorage.getItem('user_info_' + uid) ?? '{}') as { updateTime?: unknown }).updateTime ?? 0), uid)

describe('a phone whose browser is killed', () => {
  it('right after its first key is made: the server registered it as the phone died, and the phone holds it', async () => {
    const user = await newUser('15600000101')
    const dir = newProfile()
    const { page } = await firstStart(dir, user)
    // Stays undefined until the request comes in, so the poll can tell that the kill has begun;
    // afterwards the same promise is awaited for its end.
    let killed: Promise<void> | undefined
    await page.route('**/jeecg-plan/user/security/add_pin', async (route) => {
      // the server takes the key; its answer never reaches the phone
      await route.fetch()
      // The route is neither fulfilled nor continued, so the page is left waiting for its answer
      // until the process dies.
      killed = killProfileBrowser(dir)
    })
    // Not awaited, because the browser dies during this load and the navigation may never finish.
    // The catch keeps its rejection from failing the run.
    void page.goto(baseUrl()).catch(() => undefined)
    await expect.poll(() => killed !== undefined, { timeout: 20000 }).toBe(true)
    // The old process must be gone before the restart, as two browsers can't share one profile
    // directory.
    await killed

    const { context, page: after } = await restart(dir)
    const held = await heldKey(after, user.uid)
    // The pattern also rules out the empty string that heldKey returns when nothing was stored.
    expect(held.key).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(await serverHolds(user, held)).toBe(true)
    // a key the server holds: no new-device dialogs, the home page stays
    await expect.poll(() => after.locator('.d-sync-modal__code .d-modal__box').count()).toBe(0)
    await look(after, 'crash-first-key')
    await context.close()
  })

  it('right after a plan is saved, with a key made moments before: the plan reads after the restart', async () => {
    const user = await newUser('15600000102')
    const dir = newProfile()
    const { page } = await firstStart(dir, user)
    await page.goto(baseUrl())
    await waitForRoute(page, HOME)
    // The key must be on the phone before the plan is saved. A missing entry parses to an empty
    // string, which counts as false, so the wait goes on.
    await page.waitForFunction((uid) => Boolean(JSON.parse(localStorage.getItem('encrypted_key_aes_' + uid) ?? '""')), user.uid, { timeout: 15000 })
    await saveOnCreateTab(page, '2031年5月6日上午10点在三楼会议室开周会', '崩溃前存的周会')
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page)).toEqual(['崩溃前存的周会'])
    // Killed as soon as the title shows, with no pause that would give the browser extra time to
    // write to disk.
    await killProfileBrowser(dir)

    const { context, page: after } = await restart(dir)
    expect(await serverHolds(user, await heldKey(after, user.uid))).toBe(true)
    await expect.poll(() => titles(after)).toEqual(['崩溃前存的周会'])
    await look(after, 'crash-saved-plan')
    await context.close()
  })

  it('right after a key arrived by transfer: the phone keeps it, and the plans saved under it read', async () => {
    const FIELD_KEY = 'Tr4nsferredKey12'
    const user = await newUser('15600000103')
    /** The user's trusted phone, as the server sees it. */
    const trusted = async (path: string, body: Record<string, unknown>, mustPass = true) => {
      // The deviceId header makes these requests come from another device than the phone under
      // test.
      const res = await fetch(`${baseUrl()}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'X-Access-Token': user.accessToken, deviceId: 'dev-old' }, body: JSON.stringify(body) })
      const answer = (await res.json()) as { code: number; result: Record<string, unknown> }
      // With mustPass false a refusal yields undefined instead of failing the test, which allows
      // asking repeatedly for something that isn't there yet.
      if (mustPass) expect(answer.code).toBe(200)
      return answer.code === 200 ? answer.result : undefined
    }
    await trusted('jeecg-plan/user/security/add_pin', { pin: md5('1234' + serverSettings.VITE_PIN_SALT), key: md5(FIELD_KEY) })
    // The title is encrypted with the key that is still to be transferred, so it will be readable
    // on the new phone only if that very key arrives.
    await trusted('jeecg-plan/user/plan/add_plan', { planTitle: encryptField('交接前的计划', FIELD_KEY), startTime: '2031-05-06 10:00:00', encryption: 1, planStatus: 0 })
    const deviceId = crypto.randomUUID()
    const dir = newProfile()
    const { context: first, page } = await firstStart(dir, user, { hasExist: true })
    // Fixing the device id before the app starts tells the test under which id the phone's public
    // key will be registered.
    await first.addInitScript((id) => localStorage.setItem('__px_device_id', JSON.stringify(id)), deviceId)
    await page.goto(baseUrl())
    await waitForRoute(page, HOME)

    // the new-device dialogs: the SMS code, then the request to the trusted phone, which waits for
    // the phone's public key to be registered on the server
    const code = page.locator('.d-sync-modal__code .d-modal__box')
    await code.waitFor()
    const registered = async () => (await trusted('jeecg-plan/user/security/get_device_key', { deviceId }, false)) !== undefined
    await expect.poll(registered, { timeout: 15000 }).toBe(true)
    // Any gap in the answer ends up as '', so the poll simply continues until a code of four
    // digits is there.
    const sms = async () => ((await (await fetch(`${baseUrl()}/__test/sms?mobile=${user.mobile}`)).json()) as { result?: { code?: string } }).result?.code ?? ''
    await expect.poll(sms).toMatch(/^\d{4}$/)
    // The digits are tapped on the page's own number keyboard, limited to the visible one. The
    // exact match keeps a digit from matching a longer label.
    for (const digit of await sms()) await page.locator('.van-number-keyboard:visible .van-key').getByText(digit, { exact: true }).tap()
    await code.locator('.d-modal-pro__ok').tap()
    await page.locator('.d-sync-modal__request .d-modal__box').waitFor()

    const { publicKey } = (await trusted('jeecg-plan/user/security/get_device_key', { deviceId })) as { publicKey: string }
    // The server returns the bare key text; Node's crypto expects it between the PEM header and
    // footer.
    const pem = `-----BEGIN PUBLIC KEY-----\n${publicKey}\n-----END PUBLIC KEY-----`
    // The hash is named because Node would otherwise use SHA-1 for OAEP, and the phone could not
    // decrypt with a different one.
    const securityKey = crypto.publicEncrypt({ key: pem, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(FIELD_KEY)).toString('base64')
    // The deviceId in this body is the sender's, not that of the phone receiving the key.
    await trusted('jeecg-plan/user/security/sendKeyToNewDevice', { deviceId: 'dev-old', securityKey })
    // the request dialog gives way to the progress: the phone has taken the key
    await page.locator('.d-sync-modal__request .d-modal__box').waitFor({ state: 'detached', timeout: 15000 })
    await killProfileBrowser(dir)

    const { context, page: after } = await restart(dir)
    const held = await heldKey(after, user.uid)
    expect(held.key).toBe(FIELD_KEY)
    expect(await serverHolds(user, held)).toBe(true)
    await expect.poll(() => titles(after)).toEqual(['交接前的计划'])
    await look(after, 'crash-transferred-key')
    await context.close()
  })

  it('right around a key reset on the account page: the server took the new key as the phone died; it holds that key, stays logged in, and the old key\'s plan goes', async () => {
    const OLD_KEY = 'BeforeReset12345'
    const PIN = md5('1234' + serverSettings.VITE_PIN_SALT)
    const user = await newUser('15600000104')
    const api = async (path: string, body: Record<string, unknown>) => {
      const res = await fetch(`${baseUrl()}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'X-Access-Token': user.accessToken }, body: JSON.stringify(body) })
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
    await api('jeecg-plan/user/security/add_pin', { pin: PIN, key: md5(OLD_KEY) })
    await api('jeecg-plan/user/plan/add_plan', { planTitle: encryptField('旧钥匙下的计划', OLD_KEY), startTime: '2031-05-06 10:00:00', encryption: 1, planStatus: 0 })
    // One plan depends on the old key and this one on none. After the reset just this one may
    // remain, which tells removing unreadable plans apart from emptying the whole list.
    await api('jeecg-plan/user/plan/add_plan', { planTitle: '没有加密的计划', startTime: '2031-05-07 10:00:00', encryption: 0, planStatus: 0 })
    const dir = newProfile()
    const { context: first, page } = await firstStart(dir, user, { hasExist: true })
    // Seeds a phone that already holds the old key. The script runs on each full load of this
    // context, so the case moves on by hash alone: a reload after the reset would write the old
    // key back.
    await first.addInitScript(
      ({ uid, key, pin }) => {
        localStorage.setItem('encrypted_key_aes_' + uid, JSON.stringify(key))
        localStorage.setItem('user_info_' + uid, JSON.stringify({ pin }))
      },
      { uid: user.uid, key: OLD_KEY, pin: PIN },
    )
    await page.goto(baseUrl())
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page)).toEqual(['旧钥匙下的计划', '没有加密的计划'])
    await expect.poll(() => storedCursor(page, user.uid)).toBeGreaterThan(0)
    // The cursor before the reset is the baseline: a larger value after the restart proves that a
    // new sync went through, not merely that an earlier one was remembered.
    const cursorBefore = await storedCursor(page, user.uid)

    const ACCOUNT = 'subPackages/account/pages/account/account'
    await page.evaluate((hash) => (location.hash = hash), `#/${ACCOUNT}`)
    await waitForRoute(page, ACCOUNT)
    await page.locator('.account__row--key').tap()
    await page.locator('.account__key-reset').tap()
    const dialog = page.locator('.d-modal-pro .d-modal__box')
    await dialog.waitFor()
    const sms = async () => ((await (await fetch(`${baseUrl()}/__test/sms?mobile=${user.mobile}`)).json()) as { result?: { code?: string } }).result?.code ?? ''
    await expect.poll(sms).toMatch(/^\d{4}$/)
    // Typed through the page's keyboard, so the digits go to whatever the dialog has given focus.
    await page.keyboard.type(await sms())
    let killed: Promise<void> | undefined
    await page.route('**/jeecg-plan/user/security/reset_key', async (route) => {
      // the server takes the new key; its answer never reaches the phone
      await route.fetch()
      killed = killProfileBrowser(dir)
    })
    await dialog.locator('.d-modal-pro__ok').tap()
    await expect.poll(() => killed !== undefined, { timeout: 20000 }).toBe(true)
    await killed

    const { context, page: after } = await restart(dir)
    const held = await heldKey(after, user.uid)
    expect(held.key).toMatch(/^[A-Za-z0-9]{16}$/)
    // The phone makes the new key itself, so its value can't be known here; the test checks its
    // shape, that it differs from the old one, and that the server agrees.
    expect(held.key).not.toBe(OLD_KEY)
    expect(await serverHolds(user, held)).toBe(true)
    // the start's PIN check passed and its sync went through: no logout, no new-device dialogs
    await expect.poll(() => storedCursor(after, user.uid)).toBeGreaterThan(cursorBefore)
    // Asked after the sync has finished, because a logout or a new-device dialog could still have
    // come before that.
    expect(await topRoute(after)).toBe(HOME)
    expect(await after.locator('.d-sync-modal__code .d-modal__box').count()).toBe(0)
    // Reads the key a second time to show that the start and its sync left it unchanged.
    expect((await heldKey(after, user.uid)).key).toBe(held.key)
    // the sync took the old key's plan away; a start reads the database as it is now
    await after.reload()
    await waitForRoute(after, HOME)
    await expect.poll(() => titles(after)).toEqual(['没有加密的计划'])
    await look(after, 'crash-key-reset')
    await context.close()
  })
})
