/*
 * Puts a phone into a chosen key state, lets the app start, and compares the key and PIN digest it
 * then holds with the expected ones. The state is written to local storage ahead of the app's own
 * scripts and read back from there, while the server is asked through a digest of the key. One
 * test starts without a key record on the server; the other runs twice against an existing record
 * and pushes a foreign key. Each run has its own mobile number, so the records do not mix.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { serverSettings } from '../server/settings'
import { baseUrl, launchBrowser, phoneContext, testControl, waitForRoute } from './browser'
import { look } from './gestures'
import { encryptField, loginWithMobile, storeSession, type MobileUser } from './session'

/** The field key a phone holds is the one its plans are under: no answer and no push replaces it. */

const HOME = 'pages/index/index'
const HELD = 'HeldOnPhone12345'
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')
/**
 * The salt follows the PIN: digest('1234') is the MD5 of "1234" and the salt joined together.
 */
const digest = (pin: string) => md5(pin + serverSettings.VITE_PIN_SALT)

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A phone of the user holding the key given (none when empty), with the device id given. */
async function phone(user: MobileUser, stored: { key: string; pin?: string; hasExist: boolean; deviceId: string }): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await phoneContext(browser)
  await storeSession(context, user, { imToken: user.imToken, hasExist: stored.hasExist, userInfo: { verifyStatus: 1, mobile: user.mobile, name: '', avatar: '' } })
  // An init script runs before the page's scripts at every load, so the app finds these values at
  // its first start. A reload would write them again over whatever the app had stored since.
  await context.addInitScript(
    ({ uid, key, pin, deviceId }) => {
      localStorage.setItem('__px_device_id', JSON.stringify(deviceId))
      // An empty key leaves the entry out altogether, which differs from storing an empty string.
      if (key) localStorage.setItem('encrypted_key_aes_' + uid, JSON.stringify(key))
      if (pin) localStorage.setItem('user_info_' + uid, JSON.stringify({ pin }))
    },
    { uid: user.uid, ...stored },
  )
  const page = await context.newPage()
  const logs: string[] = []
  // Listening starts before the page is opened, so the lines logged during start are collected
  // too.
  page.on('console', (message) => logs.push(message.text()))
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  return { context, page, logs }
}

/**
 * A missing entry reads as an empty string, and a missing user info as an empty object. A phone
 * without a key therefore gives key '' and pin undefined, as the second push case expects.
 */
const stored = (page: Page, uid: string) =>
  page.evaluate((uid) => {
    const read = (name: string) => JSON.parse(localStorage.getItem(name) ?? '""') as unknown
    return { key: read('encrypted_key_aes_' + uid) as string, pin: ((read('user_info_' + uid) || {}) as { pin?: string }).pin }
  }, uid)

/**
 * The key itself is not sent, only its MD5. Anything but a result of exactly true counts as not
 * held.
 */
async function serverHolds(user: MobileUser, key: string, pin: string): Promise<boolean> {
  const query = new URLSearchParams({ pin, key: md5(key), type: '2' })
  return (await user.api(`jeecg-plan/user/security/check_pin?${query}`)).result === true
}

const titles = (page: Page) => page.locator('.d-index-item__title').allTextContents()

describe('the field key a phone holds', () => {
  it('is the key registered when the server has no key record, so the plans under it still read', async () => {
    const owner = await loginWithMobile('15600000201')
    expect((await owner.api('jeecg-plan/user/plan/add_plan', { planTitle: encryptField('钥匙下的计划', HELD), startTime: '2031-05-06 10:00:00', encryption: 1, planStatus: 0 })).code).toBe(200)
    // the phone's own registration never got its answer: the server holds no record
    const { context, page } = await phone(owner, { key: HELD, pin: digest('1234'), hasExist: false, deviceId: crypto.randomUUID() })
    // The plan was sealed under HELD by the test, so a readable title shows that the phone kept
    // using that key.
    await expect.poll(() => titles(page)).toEqual(['钥匙下的计划'])
    expect(await stored(page, owner.uid)).toEqual({ key: HELD, pin: digest('1234') })
    expect(await serverHolds(owner, HELD, digest('1234'))).toBe(true)
    await look(page, 'field-key-held-registered')
    await context.close()
  })

  // An empty key also decides the PIN: that phone starts without one and must end without one.
  // Only the first value of a row goes into the test's name.
  it.each([
    ['that holds a key of its own', '15600000202', HELD],
    ['that holds none and asked for none', '15600000203', ''],
  ])('is not replaced by a key sent to a phone %s; the push is logged without its secrets and dropped', async (_case, mobile, key) => {
    const owner = await loginWithMobile(mobile)
    // The server has a record for HELD in both cases, also where the phone itself holds nothing.
    expect((await owner.api('jeecg-plan/user/security/add_pin', { pin: digest('1234'), key: md5(HELD) })).code).toBe(200)
    // Chosen here so that the push can name this very phone as newDeviceId.
    const deviceId = crypto.randomUUID()
    const { context, page, logs } = await phone(owner, { key, pin: key ? digest('1234') : undefined, hasExist: true, deviceId })
    // the push is encrypted for this phone's own key pair, so only the check can keep it out
    await page.waitForFunction((uid) => !!localStorage.getItem('encrypted_key_rsa_' + uid), owner.uid, { timeout: 15000 })
    const { publicKey } = await page.evaluate((uid) => JSON.parse(localStorage.getItem('encrypted_key_rsa_' + uid)!) as { publicKey: string }, owner.uid)
    const rogue = 'RogueKey12345678'
    // Node uses SHA-1 for OAEP unless told otherwise, so the hash is named to suit the phone's key
    // pair.
    const securityKey = crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(rogue)).toString('base64')
    // Differs from the digest of 1234, so a PIN taken over from the push would show up in storage.
    const rogueDigest = digest('0000')
    await testControl('im/notify', { to: owner.uid, type: 2001, msg: { securityKey, oldDeviceId: 'elsewhere', newDeviceId: deviceId, pin: rogueDigest, fromDeviceId: 'elsewhere' } })

    // Waiting for the log line comes first: unchanged storage proves nothing until the push has
    // been handled.
    await expect.poll(() => logs.some((line) => line.startsWith('SyncKey dropped'))).toBe(true)
    expect(await stored(page, owner.uid)).toEqual({ key, pin: key ? digest('1234') : undefined })
    // Looks through everything logged since the page opened, for the plain key, the PIN digest and
    // the encrypted key alike.
    expect(logs.filter((line) => [rogue, rogueDigest, securityKey].some((secret) => line.includes(secret)))).toEqual([])
    // the new-device code dialog blinks its cursor
    await look(page, `field-key-push-dropped-${key ? 'held' : 'none'}`, ['van-cursor-flicker'])
    await context.close()
  })
})
