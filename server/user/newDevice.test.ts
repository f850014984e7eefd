// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { publicKeyBody, standInLogin } from '../testing'
import { chatServiceFor } from '../im'

let standIn: StandIn
let notified: { to: string; payload: unknown }[]
// One server runs for the whole file, so key records, device keys and codes outlive each test.
// Tests stay apart by taking a fresh number from nextMobile.
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())
beforeEach(() => {
  notified = []
  // The stub replaces the real sending. Its closure reads the variable at call time, so it pushes
  // to the array of the current test. It works because the key transfer fetches the chat service
  // anew for each notification and gets this same object.
  vi.spyOn(chatServiceFor(standIn.context), 'notifyUser').mockImplementation((to, payload) => void notified.push({ to, payload }))
})
// Runs even when a test fails half way, so a moved clock never leaks into the next test.
afterEach(() => vi.useRealTimers())

const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex')
let mobiles = 0
/**
 * Seven fixed digits and a four-digit counter make an 11-digit number, the first being
 * 13600000001.
 */
const nextMobile = () => `1360000${String(++mobiles).padStart(4, '0')}`

type Answer = { code: number; message: string; result: unknown }

/** Two phones of one user: the calls of each carry its own "deviceId" header. */
async function userWithPhones(mobile = nextMobile()) {
  // Both phones share this one login and its token, so the server can tell them apart only by the
  // deviceId header or a device id in the body.
  const { accessToken, uid } = await standInLogin(standIn.url, mobile)
  const on =
    (deviceId: string) =>
    async (path: string, body: Record<string, unknown> = {}, form = false): Promise<Answer> => {
      // Node lower-cases incoming header names, so deviceId arrives as the 'deviceid' that
      // callerDevice reads.
      const res = await fetch(`${standIn.url}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', 'X-Access-Token': accessToken, deviceId },
        body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
      })
      return (await res.json()) as Answer
    }
  return { uid, mobile, trusted: on('dev-old'), fresh: on('dev-new') }
}
type User = Awaited<ReturnType<typeof userWithPhones>>

async function sendCode(user: User): Promise<string> {
  const ct = Date.now()
  // The digest covers the number, device id, key and time joined without separators. The ct sent
  // along must be the very value signed here.
  const sign = md5(`${user.mobile}dev-new${standIn.context.settings.VITE_SMS_SIGN_KEY}${ct}`)
  expect(await user.fresh('jeecg-user/user/sendsms', { ct: String(ct), appid: 'plan', deviceId: 'dev-new', mobile: user.mobile, interfaceType: '5', sign }, true)).toMatchObject({ code: 200 })
  const answer = (await (await fetch(`${standIn.url}/__test/sms?mobile=${user.mobile}`)).json()) as { result: { code: string } }
  return answer.result.code
}

/**
 * Returns the answer unchecked, since some tests expect a refusal.
 */
const checkCode = (user: User, smscode: string) => user.fresh('jeecg-plan/user/security/check_pin_sms', { deviceId: 'dev-new', mobile: user.mobile, smscode })

/** An account with a key record, whose new phone offered its public key and passed the SMS check. */
async function readyToAsk() {
  // sendSyncMsgToDevice refuses unless the account has a key record and the device has both passed
  // the SMS check and registered a public key. All three are set up here, and no notification may
  // result, as the tests count from an empty list.
  const user = await userWithPhones()
  const record = { pin: md5('pin'), key: md5('key') }
  await user.trusted('jeecg-plan/user/security/add_pin', record)
  // Only the base64 body is sent; the server adds the PEM header and footer itself when it checks
  // the key.
  const publicKey = publicKeyBody()
  expect(await user.fresh('jeecg-plan/user/security/add_device_key', { deviceId: 'dev-new', publicKey })).toMatchObject({ code: 200 })
  const check = await checkCode(user, await sendCode(user))
  const pinSecret = (check.result as { pinsecret: string }).pinsecret
  return { user, record, publicKey, pinSecret }
}

const ask = (user: User) => user.fresh('jeecg-plan/user/security/sendSyncMsgToDevice', { deviceId: 'dev-new' })

describe('the SMS code of the security check', () => {
  it('serves the check again while it lasts, so that a new sync request can send the kept code; a login spends it', async () => {
    const user = await userWithPhones()
    const code = await sendCode(user)
    expect(await checkCode(user, code)).toMatchObject({ code: 200, result: { pinsecret: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    // The same code passes a second time, so a check does not use it up. The login that follows
    // does.
    expect(await checkCode(user, code)).toMatchObject({ code: 200 })
    expect(await user.fresh('jeecg-user/user/joinin', { mobile: user.mobile, smscode: code, deviceType: '1', deviceId: 'dev-new' }, true)).toMatchObject({ code: 200 })
    expect(await checkCode(user, code)).toMatchObject({ code: 500, message: '验证码错误' })
  })

  it('is gone after five wrong tries and after five minutes', async () => {
    // Only Date is faked. Real timers keep the HTTP calls working, and the server runs in this
    // process, so it sees the moved time too.
    vi.useFakeTimers({ toFake: ['Date'] })
    const user = await userWithPhones()
    let code = await sendCode(user)
    // Picked to differ from the real code, which could by chance be '0000'.
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 5; i++) expect(await checkCode(user, wrong)).toMatchObject({ code: 500 })
    // Now the right code is refused as well, which shows that the wrong tries cost the code
    // itself.
    expect(await checkCode(user, code)).toMatchObject({ code: 500, message: '验证码错误' })

    // a number gets one code of a kind a minute
    vi.setSystemTime(Date.now() + 60 * 1000)
    code = await sendCode(user)
    // One millisecond past the five minutes, 300001 ms after the code was sent.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1)
    expect(await checkCode(user, code)).toMatchObject({ code: 500 })
  })
})

describe('the key transfer between two phones of one user', () => {
  it('relays the request to the phones (2000), the key to the new phone (2001) and closes the question (3003)', async () => {
    const { user, record, publicKey } = await readyToAsk()
    expect(await ask(user)).toMatchObject({ code: 200 })
    expect(notified).toEqual([{ to: user.uid, payload: { type: 2000, msg: { fromDeviceId: 'dev-new' } } }])

    const got = await user.trusted('jeecg-plan/user/security/get_device_key', { deviceId: 'dev-new' })
    expect(got).toMatchObject({ code: 200, result: { publicKey } })
    // Stands in for the old phone's work. The server only checks that the text is base64 and of
    // limited length, then passes it on unchanged, so the same string is expected below.
    const securityKey = crypto.publicEncrypt(`-----BEGIN PUBLIC KEY-----\n${publicKey}\n-----END PUBLIC KEY-----`, Buffer.from('AbCd0123456789Yz')).toString('base64')
    expect(await user.trusted('jeecg-plan/user/security/sendKeyToNewDevice', { deviceId: 'dev-old', securityKey })).toMatchObject({ code: 200 })
    // The first entry is the 2000 of the request. The pin in the 2001 comes from the account's key
    // record, not from the answering phone's body.
    expect(notified.slice(1)).toEqual([
      { to: user.uid, payload: { type: 2001, msg: { securityKey, oldDeviceId: 'dev-old', newDeviceId: 'dev-new', pin: record.pin, fromDeviceId: 'dev-old' } } },
      { to: user.uid, payload: { type: 3003, msg: { fromDeviceId: 'dev-old' } } },
    ])
  })

  it('tells the new phone of a refusal (3002) and closes the question (3003); a request sent again is asked again', async () => {
    const { user } = await readyToAsk()
    await ask(user)
    // The body is empty, so the 'dev-old' expected below can only come from the deviceId header.
    expect(await user.trusted('jeecg-plan/user/security/cancel_sync_device', {})).toMatchObject({ code: 200 })
    expect(notified.slice(1)).toEqual([
      { to: user.uid, payload: { type: 3002, msg: { newDeviceId: 'dev-new', fromDeviceId: 'dev-old' } } },
      { to: user.uid, payload: { type: 3003, msg: { fromDeviceId: 'dev-old' } } },
    ])
    // The refusal deleted only the open request. The SMS check and the public key remain, so no
    // new code is needed.
    expect(await ask(user)).toMatchObject({ code: 200 })
    expect(notified.at(-1)).toEqual({ to: user.uid, payload: { type: 2000, msg: { fromDeviceId: 'dev-new' } } })
  })
})

describe('the key reset from a new phone', () => {
  const reset = (user: User, pinSecret: string, digests = { pin: md5('new pin'), key: md5('new key') }) =>
    user.fresh('jeecg-plan/user/security/reset_pin', { deviceId: 'dev-new', pinSecret, ...digests })

  it('takes the new key with the pinsecret of the SMS check, once, and tells the other phones to drop the old one', async () => {
    const { user, pinSecret } = await readyToAsk()
    expect(await reset(user, pinSecret)).toMatchObject({ code: 200 })
    expect(notified).toEqual([{ to: user.uid, payload: { type: 3000, msg: { fromDeviceId: 'dev-new' } } }])
    const check = (key: string) => user.fresh(`jeecg-plan/user/security/check_pin?pin=${md5('new pin')}&type=2&key=${key}`)
    expect((await check(md5('new key'))).result).toBe(true)

    // Different digests are offered with the used pinsecret, so the check after it can tell
    // whether the refused call changed the key.
    expect(await reset(user, pinSecret, { pin: md5('later'), key: md5('later') })).toMatchObject({ code: 500, message: '请先完成短信验证' })
    expect((await check(md5('new key'))).result).toBe(true)
  })

  // The altered secret differs in its last digit only, so it still has the right form and fails by
  // value. In the last case the secret is valid and the refusal rests on the key alone.
  it.each([
    ['another pinsecret', (secret: string) => secret.replace(/.$/, (c) => (c === '0' ? '1' : '0')), {}],
    ['no pinsecret', () => '', {}],
    ['a key that is not a digest', (secret: string) => secret, { key: 'AbCd0123456789Yz' }],
  ])('refuses a reset with %s and keeps the old record', async (_case, secretOf, digests) => {
    const { user, record, pinSecret } = await readyToAsk()
    expect(await reset(user, secretOf(pinSecret), { pin: md5('new pin'), key: md5('new key'), ...digests })).toMatchObject({ code: 500 })
    expect((await user.fresh(`jeecg-plan/user/security/check_pin?pin=${record.pin}&type=2&key=${record.key}`)).result).toBe(true)
    expect(notified).toEqual([])
  })

  it('ends an open sync request: the old key can no longer reach the new phone', async () => {
    const { user, pinSecret } = await readyToAsk()
    await ask(user)
    await reset(user, pinSecret)
    // 'AAAA' is valid base64 and dev-old is not the asking device, so neither check explains the
    // refusal. The request was stored with the old key, and openRequest drops it once the
    // account's key differs.
    expect(await user.trusted('jeecg-plan/user/security/sendKeyToNewDevice', { deviceId: 'dev-old', securityKey: 'AAAA' })).toMatchObject({ code: 500 })
    // No 2001 or 3003 follows, so nothing was handed over.
    expect(notified.map((n) => (n.payload as { type: number }).type)).toEqual([2000, 3000])
  })
})
