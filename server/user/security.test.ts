// @vitest-environment node
import crypto from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { standInRecordingNotifications } from './testing'
import { standInDevice, standInSmsCode, type StandInDevice } from '../testing'
import { nextEvent, nodeChatClient } from '../../src/platform/im/testing'
import { ChatEvent } from '../../src/platform/im/types'

/**
 * standIn is a function, called again at each use for the current url and settings, while notified
 * is one array held for the whole file. The tests compare it with exact lists, so it has to be
 * empty when a test begins.
 */
const { standIn, notified } = standInRecordingNotifications()

const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex')
/**
 * Gives 32 lowercase hex digits, the only form add_pin and the resets store. The seeds are
 * arbitrary text and need only differ from one another within a test.
 */
const digest = (seed: string) => md5(seed)

type Device = StandInDevice

/** A one-click login of mobile from deviceId; its calls carry the app's headers. */
const loginOn = (mobile: string, deviceId: string): Promise<Device> => standInDevice(standIn().url, mobile, deviceId)

/** Sends an SMS code to mobile and passes the security check with it. */
async function passSmsCheck(device: Device, mobile: string) {
  // The 5 is the service's purpose number for security checks. One code a minute goes to a number
  // for each purpose, so a second call for the same mobile within one test would be refused.
  const code = await standInSmsCode(standIn().url, device, mobile, standIn().context.settings.VITE_SMS_SIGN_KEY, 5)
  // the app's code boxes take four digits
  expect(code).toMatch(/^\d{4}$/)
  // A pass leaves two separate permits on the server: a time that reset_key spends, and a
  // pinsecret, returned in the result, that reset_pin spends. The mobile must be the one of the
  // logged-in account.
  return device.call('jeecg-plan/user/security/check_pin_sms', { deviceId: device.deviceId, mobile, smscode: code })
}

describe('key reset', () => {
  it('takes the new key only after a passed SMS check, spends the check, and tells the other phones', async () => {
    const mobile = '13700000301'
    const phone = await loginOn(mobile, 'dev-a')
    const pin = digest('pin')
    await phone.call('jeecg-plan/user/security/add_pin', { pin, key: digest('old') })

    // The account has a key but no passed check, so the refusal comes before the record is
    // replaced and before the notification goes out.
    expect(await phone.call('jeecg-plan/user/security/reset_key', { pin, key: digest('new') })).toMatchObject({ code: 500, message: '请先完成短信验证' })
    expect(notified).toEqual([])

    expect(await passSmsCheck(phone, mobile)).toMatchObject({ code: 200 })
    expect(await phone.call('jeecg-plan/user/security/reset_key', { pin, key: digest('new') })).toMatchObject({ code: 200 })
    // With a key in the query, check_pin needs both the PIN digest and the key digest to match.
    // Without one it would judge the PIN alone and could not tell the old key from the new.
    const check = (key: string) => phone.call(`jeecg-plan/user/security/check_pin?pin=${pin}&type=2&key=${key}`)
    expect((await check(digest('new'))).result).toBe(true)
    expect((await check(digest('old'))).result).toBe(false)
    // The message goes to the user's own account, so the resetting phone is addressed too, and
    // fromDeviceId names it. The request body has no deviceId; the value comes from the login's
    // header.
    expect(notified).toEqual([{ to: phone.uid, payload: { type: 3000, msg: { fromDeviceId: 'dev-a' } } }])

    // one check, one reset
    expect(await phone.call('jeecg-plan/user/security/reset_key', { pin, key: digest('newer') })).toMatchObject({ code: 500 })
    expect((await check(digest('new'))).result).toBe(true)
  })

  it('keeps the registered PIN digest when the phone has none to send', async () => {
    const mobile = '13700000302'
    const phone = await loginOn(mobile, 'dev-a')
    const pin = digest('pin')
    await phone.call('jeecg-plan/user/security/add_pin', { pin, key: digest('old') })
    await passSmsCheck(phone, mobile)
    // An empty pin passes the format test, and the server then falls back to the PIN digest
    // already in the record. The check below sends the original PIN with the new key to prove that
    // both ended up together.
    expect(await phone.call('jeecg-plan/user/security/reset_key', { pin: '', key: digest('new') })).toMatchObject({ code: 200 })
    expect((await phone.call(`jeecg-plan/user/security/check_pin?pin=${pin}&type=2&key=${digest('new')}`)).result).toBe(true)
  })

  // reset_key tests the format before it looks up and deletes the passed check, so a malformed
  // request costs nothing. With the order reversed, the second request of this test would be
  // refused.
  it.each([
    ['a key that is not a digest', { pin: digest('pin'), key: 'plain-key-text' }],
    ['a PIN that is not a digest', { pin: '1234', key: digest('new') }],
  ])('refuses %s, and the check stays for a right request', async (_case, body) => {
    const mobile = '13700000303'
    const phone = await loginOn(mobile, 'dev-a')
    await passSmsCheck(phone, mobile)
    expect(await phone.call('jeecg-plan/user/security/reset_key', body)).toMatchObject({ code: 500, message: '参数错误' })
    // No add_pin came before: a reset also creates the record for an account that has none.
    expect(await phone.call('jeecg-plan/user/security/reset_key', { pin: digest('pin'), key: digest('new') })).toMatchObject({ code: 200 })
  })

  it('needs a login', async () => {
    // A plain fetch leaves out the access token that a logged-in device sends. The login test runs
    // before the handler, so the answer is 501 and not the 500 that this empty body would get from
    // the format test.
    const res = await fetch(`${standIn().url}/api/jeecg-plan/user/security/reset_key`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(await res.json()).toMatchObject({ code: 501 })
  })
})

describe('the history under the old key', () => {
  type Synced = { id: string; planTitle: string; deleteStatus: number }
  /** A page of the phone's sync from the cursor on. */
  const page = async (device: Device, last = 0) => (await device.call(`jeecg-plan/user/plan/incre_list?direction=up&limit=100&last=${last}`)).result as { list: Synced[]; last: number }
  const synced = async (device: Device) => (await page(device)).list
  // Keyed by title, so two plans of one user with the same title would collapse into one entry.
  const deletedByTitle = async (device: Device) => Object.fromEntries((await synced(device)).map((plan) => [plan.planTitle, plan.deleteStatus]))

  it.each([
    ['from the account page', '13700000304', 'jeecg-plan/user/security/reset_key'],
    ['from a new phone', '13700000305', 'jeecg-plan/user/security/reset_pin'],
  ])('a reset %s syncs as deleted what the user sealed under the own key; plain and shared plans stay', async (_road, mobile, path) => {
    const phone = await loginOn(mobile, 'dev-a')
    // The last digit becomes 9, so 13700000304 gives 13700000309: a second account whose sealed
    // plan must survive the reset.
    const stranger = await loginOn(mobile.replace(/.$/, '9'), 'dev-b')
    await phone.call('jeecg-plan/user/security/add_pin', { pin: digest('pin'), key: digest('old') })
    for (const [planTitle, encryption] of [['own', 1], ['plain', 0], ['under a share key', 2], ['deleted before', 1]] as const) {
      await phone.call('jeecg-plan/user/plan/add_plan', { planTitle, encryption, startTime: '' })
    }
    const deletedBefore = (await synced(phone)).find((plan) => plan.planTitle === 'deleted before')!
    await phone.call(`jeecg-plan/user/plan/delete_plan?id=${deletedBefore.id}&deleteType=0`, {})
    await stranger.call('jeecg-plan/user/plan/add_plan', { planTitle: 'another user', encryption: 1, startTime: '' })
    // Taken after the adds and the earlier deletion, so a page from this cursor holds only what
    // the reset changed. That is why 'deleted before' must not appear in it again.
    const { last: cursor } = await page(phone)

    const { result } = await passSmsCheck(phone, mobile)
    const pinSecret = (result as { pinsecret: string }).pinsecret
    // One body serves both roads: reset_pin demands the pinSecret, while reset_key ignores it and
    // relies on the time of the passed check. The answer spells the field pinsecret, the request
    // pinSecret.
    expect(await phone.call(path, { pin: digest('new pin'), key: digest('new'), pinSecret })).toMatchObject({ code: 200 })
    expect(await deletedByTitle(phone)).toEqual({ own: 1, plain: 0, 'under a share key': 0, 'deleted before': 1 })
    // a phone that synced before the reset hears of the deletion too
    expect((await page(phone, cursor)).list.map((plan) => plan.planTitle)).toEqual(['own'])
    expect(await deletedByTitle(stranger)).toEqual({ 'another user': 0 })
  })
})

describe('the first key', () => {
  it('is registered once: a second add_pin is refused and the record stays, for the resets to replace', async () => {
    const phone = await loginOn('13700000308', 'dev-a')
    expect(await phone.call('jeecg-plan/user/security/add_pin', { pin: digest('pin'), key: digest('first') })).toMatchObject({ code: 200 })
    // add_pin asks for no SMS check, so if it replaced a record, a login alone would be enough to
    // change the key.
    expect(await phone.call('jeecg-plan/user/security/add_pin', { pin: digest('guess'), key: digest('taken') })).toMatchObject({ code: 500, message: '秘钥已存在' })
    expect((await phone.call(`jeecg-plan/user/security/check_pin?pin=${digest('pin')}&type=2&key=${digest('first')}`)).result).toBe(true)
  })
})

describe('the chat signature', () => {
  /** Whether the chat service takes a login with the signature of this device's login. */
  async function chatTakes(device: Device): Promise<boolean> {
    const client = nodeChatClient(Number(standIn().context.settings.VITE_CHAT_APP_ID), standIn().url)
    try {
      // Starts waiting before the login, since the event could fire before login resolves and
      // would then be missed.
      const ready = nextEvent(client, ChatEvent.SDK_READY)
      await client.login({ userID: device.uid, userSig: device.imToken })
      await ready
      await client.logout()
      return true
    } catch {
      // Whatever goes wrong counts as a refusal, so a false means something only after the same
      // device has been accepted, which the test below establishes first.
      return false
    } finally {
      client.destroy()
    }
  }

  const logout = (phone: Device) => phone.call('jeecg-user/user/logout', { appid: 'plan' }, true)
  const loggedOutByOther = async (phone: Device, other: Device) => {
    // Seen from the other phone, the record not marked current is the phone to be logged out. This
    // holds because exactly two devices are logged in.
    const record = ((await other.call('jeecg-plan/user/security/device_list')).result as { current: boolean }[]).find((device) => !device.current)!
    return other.call('jeecg-plan/user/security/device_exit', record)
  }
  const closure = (phone: Device) => phone.call('jeecg-user/user/logoff', { appid: 'plan' }, true)

  // The last column is what chatTakes gives afterwards for the phone and the other device, in that
  // order. The first two ends revoke the phone's tokens only; the closure revokes every login and
  // signature of the user, hence two times false.
  it.each([
    ['a logout', '13700000341', logout, [false, true]],
    ['the logout of the device from another', '13700000342', loggedOutByOther, [false, true]],
    ['the closure of the account', '13700000343', closure, [false, false]],
  ])('ends with the access token at %s', async (_case, mobile, end, after) => {
    const phone = await loginOn(mobile, 'dev-a')
    const other = await loginOn(mobile, 'dev-b')
    expect([await chatTakes(phone), await chatTakes(other)]).toEqual([true, true])
    expect(await end(phone, other)).toMatchObject({ code: 200 })
    expect([await chatTakes(phone), await chatTakes(other)]).toEqual(after)
  })
})

describe('account closure', () => {
  it('closes the account: every login of it ends, its key record goes, and each other phone is told to log out', async () => {
    const mobile = '13700000311'
    const other = await loginOn(mobile, 'dev-b')
    const third = await loginOn(mobile, 'dev-c')
    const phone = await loginOn(mobile, 'dev-a')
    await phone.call('jeecg-plan/user/security/add_pin', { pin: digest('pin'), key: digest('key') })

    // The appid is tested before anything is removed, so this refused call leaves the account
    // whole for the next one.
    expect(await phone.call('jeecg-user/user/logoff', { appid: 'other' }, true)).toMatchObject({ code: 500 })
    expect(await phone.call('jeecg-user/user/logoff', { appid: 'plan' }, true)).toMatchObject({ code: 200 })

    for (const device of [phone, other, third]) expect(await device.call('jeecg-user/user/get')).toMatchObject({ code: 501 })
    // The server collects the other devices before it forgets them, and leaves out the one that
    // asked. The list is compared in order, dev-b before dev-c, as they logged in.
    expect(notified).toEqual([
      { to: phone.uid, payload: { type: 3001, msg: { deviceId: 'dev-b' } } },
      { to: phone.uid, payload: { type: 3001, msg: { deviceId: 'dev-c' } } },
    ])
    // the number opens a new account, without a key record
    const again = await loginOn(mobile, 'dev-a')
    // The closure removed the number from the lookup by mobile, so this login creates a user, and
    // the id counter only moves up.
    expect(again.uid).not.toBe(phone.uid)
    expect((await again.call('jeecg-plan/user/security/is_exist')).result).toBe(false)
  })
})

describe('the PIN check', () => {
  const check = (device: Device, pin: string, key = digest('key')) => device.call(`jeecg-plan/user/security/check_pin?pin=${pin}&type=2&key=${key}`)

  afterEach(() => {
    vi.useRealTimers()
  })

  it('pauses an account after five wrong digests, even for the right one, without answering false', async () => {
    // Only Date is faked, so real timers still run and the requests can finish. The clock then
    // stands still until the test sets it again.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T08:00:00Z'))
    const phone = await loginOn('13700000321', 'dev-a')
    const other = await loginOn('13700000322', 'dev-b')
    for (const device of [phone, other]) await device.call('jeecg-plan/user/security/add_pin', { pin: digest('1234'), key: digest('key') })

    // The fifth wrong digest is still answered with false; the pause shows from the sixth request
    // on.
    for (let guess = 0; guess < 5; guess++) expect(await check(phone, digest(String(guess)))).toMatchObject({ code: 200, result: false })
    // false would make the phone drop its key: a paused check answers no result at all
    expect(await check(phone, digest('1234'))).toMatchObject({ code: 500, message: 'PIN码错误次数过多，请稍后再试', result: null })
    expect(await check(other, digest('1234'))).toMatchObject({ code: 200, result: true })

    // The misses all fell at 08:00:00 and the pause lasts 600 seconds, so 601 seconds later the
    // account may try again.
    vi.setSystemTime(new Date('2026-06-01T08:10:01Z'))
    expect(await check(phone, digest('1234'))).toMatchObject({ code: 200, result: true })
  })

  it('counts the wrong tries again after a right one', async () => {
    const phone = await loginOn('13700000323', 'dev-a')
    await phone.call('jeecg-plan/user/security/add_pin', { pin: digest('1234'), key: digest('key') })
    // Two rounds of four make eight wrong tries, over the limit of five. If the right PIN did not
    // clear the count, the first miss of round two would be the fifth, and the next try would get
    // null instead of false.
    for (const round of [1, 2]) {
      for (let guess = 0; guess < 4; guess++) expect((await check(phone, digest(`${round}${guess}`))).result).toBe(false)
      expect((await check(phone, digest('1234'))).result).toBe(true)
    }
  })
})
