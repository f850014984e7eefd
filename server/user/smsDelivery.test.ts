// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'

const MOBILE = '15800000090'
const delivered: [mobile: string, code: string][] = []
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null, deliverSms: (mobile, code) => void delivered.push([mobile, code]) })
})
afterAll(() => standIn.close())
beforeEach(() => {
  delivered.length = 0
})
afterEach(() => vi.useRealTimers())

const form = (path: string, fields: Record<string, string>) =>
  fetch(`${standIn.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) }).then(
    (res) => res.json() as Promise<{ code: number }>,
  )

/** The app's SMS request, signed as the app signs it unless sign is given. */
function sendSms(sign?: string, { mobile = MOBILE, deviceId = 'dev-a', interfaceType = '1' } = {}) {
  const ct = String(Date.now())
  // The same recipe as smsSign in src/common/api/login.ts: mobile, device id, signing key and ct
  // run together, then a plain MD5 in hex. The ct signed must be the ct sent, so the clock is read
  // once for both.
  const signed = crypto.createHash('md5').update(`${mobile}${deviceId}${standIn.context.settings.VITE_SMS_SIGN_KEY}${ct}`).digest('hex')
  return form('jeecg-user/user/sendsms', { ct, appid: 'plan', deviceId, mobile, interfaceType, sign: sign ?? signed })
}

const login = (mobile: string, smscode: string) =>
  form('jeecg-user/user/joinin', { appid: 'plan', deviceId: 'dev-a', mobile, smscode, deviceType: '1', interfaceType: '1' }) as Promise<{ code: number; message: string }>

/** A clock of the test's, since the limits count minutes and days. */
function fixClock(): (ms: number) => void {
  // Only Date is faked: the requests and the server that answers them run in this process and
  // still need real timers.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2031-05-06T08:00:00Z'))
  // Date.now() is already the faked time here, so the steps add up: pass(MINUTE - 1) and then
  // pass(1) come to exactly one minute.
  return (ms) => vi.setSystemTime(Date.now() + ms)
}

const MINUTE = 60 * 1000
/**
 * Both refusals carry code 500, so the message is what tells the minute limit from the daily one.
 */
const TOO_SOON = { code: 500, message: '发送过于频繁，请稍后再试' }
const TOO_MANY = { code: 500, message: '发送次数过多，请明天再试' }

describe('SMS codes of the stand-in', () => {
  it('hands each code it sends to its recipient, and that code logs the number in', async () => {
    expect(await sendSms()).toMatchObject({ code: 200 })
    expect(delivered).toEqual([[MOBILE, expect.stringMatching(/^\d{4}$/)]])
    const [[, code]] = delivered
    expect(await form('jeecg-user/user/joinin', { appid: 'plan', deviceId: 'dev-a', mobile: MOBILE, smscode: code, deviceType: '1', interfaceType: '1' })).toMatchObject({ code: 200 })
  })

  it('hands over nothing for a request it refuses', async () => {
    expect(await sendSms('0'.repeat(32))).toMatchObject({ code: 500 })
    expect(delivered).toEqual([])
  })
})

describe('the limits on SMS codes', () => {
  it('sends a number one code of each kind a minute and ten a day', async () => {
    const pass = fixClock()
    const mobile = '15800000091'
    const send = (interfaceType: string) => sendSms(undefined, { mobile, interfaceType })
    expect(await send('1')).toMatchObject({ code: 200 })
    expect(await send('1')).toMatchObject(TOO_SOON)
    // a login and then the new-device check follow each other at once
    expect(await send('5')).toMatchObject({ code: 200 })
    pass(MINUTE - 1)
    expect(await send('1')).toMatchObject(TOO_SOON)
    pass(1)
    // Starts at 2 because the codes of kind 1 and kind 5 above both count towards the day's ten,
    // though each kind has a minute of its own. Eight more make ten, and the last pass puts a full
    // minute behind them, so the refusal after the loop is the daily limit's.
    for (let sent = 2; sent < 10; sent++) {
      expect(await send('1')).toMatchObject({ code: 200 })
      pass(MINUTE)
    }
    expect(await send('1')).toMatchObject(TOO_MANY)
    expect(delivered).toHaveLength(10)
    // a day after the first
    pass(24 * 60 * MINUTE - 9 * MINUTE)
    // Nine minutes had gone by before the jump, one ahead of the loop and eight in it, so the
    // clock now stands exactly 24 hours after the first code.
    expect(await send('1')).toMatchObject({ code: 200 })
  })

  it('sends twenty codes a day from one device, to whichever numbers', async () => {
    fixClock()
    // Each n gives a number of its own, 20 for instance 15800010020, so the limits per number stay
    // out of play.
    const from = (deviceId: string, n: number) => sendSms(undefined, { mobile: `1580001${String(n).padStart(4, '0')}`, deviceId })
    for (let n = 0; n < 20; n++) expect(await from('dev-many', n)).toMatchObject({ code: 200 })
    expect(await from('dev-many', 20)).toMatchObject(TOO_MANY)
    // The number just refused gets its code from another device: the count belongs to the device,
    // and the refusal did not start the number's minute.
    expect(await from('dev-other', 20)).toMatchObject({ code: 200 })
  })

  it('counts wrong codes against the number across new codes: ten pause it for an hour, the right code too', async () => {
    const pass = fixClock()
    const mobile = '15800000092'
    const codeSent = async () => {
      expect(await sendSms(undefined, { mobile })).toMatchObject({ code: 200 })
      return delivered.at(-1)![1]
    }
    const guessWrong = async (code: string, times: number) => {
      // Picks a guess that differs from the code sent, so a code that happens to be 0000 cannot
      // turn a wrong try into a login.
      for (let guess = 0; guess < times; guess++) expect(await login(mobile, code === '0000' ? '0001' : '0000')).toMatchObject({ code: 500, message: '验证码错误' })
    }
    // five wrong tries end a code; the next one brings no new tries
    await guessWrong(await codeSent(), 5)
    pass(MINUTE)
    await guessWrong(await codeSent(), 5)
    pass(MINUTE)
    const code = await codeSent()
    // Five wrong tries on each of two codes have paused the number. The third code was still sent,
    // yet it is refused although it is right: the pause stops logins, not sending.
    expect(await login(mobile, code)).toMatchObject({ code: 500, message: '验证码错误次数过多，请稍后再试' })
    expect(await login('15800000093', '0000')).toMatchObject({ message: '验证码错误' })

    pass(60 * MINUTE)
    expect(await login(mobile, await codeSent())).toMatchObject({ code: 200 })
  })
})

describe('the guards on a data folder', () => {
  it('outlive a restart: a paused number and a paused PIN stay paused, and an ended login keeps its chat signature ended', async () => {
    const pass = fixClock()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-guards-'))
    const mobile = '15800000094'
    const post = (base: string, route: string, fields: Record<string, string>, token = '') =>
      fetch(`${base}/api/${route}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Access-Token': token }, body: new URLSearchParams(fields) }).then(
        (res) => res.json() as Promise<{ code: number; message: string }>,
      )
    // The codes sent have four digits, so this text matches none of them and the test need not
    // know the code.
    const guessWrong = (base: string) => post(base, 'jeecg-user/user/joinin', { mobile, smscode: 'wrong', deviceType: '1' })
    const first = await startStandIn({ distDir: null, dataDir })
    try {
      for (const _code of [1, 2]) {
        const ct = String(Date.now())
        // The mobile stands here twice because the request names no device: it takes the place of
        // the device id in the sign.
        const sign = crypto.createHash('md5').update(`${mobile}${mobile}${first.context.settings.VITE_SMS_SIGN_KEY}${ct}`).digest('hex')
        expect(await post(first.url, 'jeecg-user/user/sendsms', { ct, appid: 'plan', mobile, interfaceType: '1', sign })).toMatchObject({ code: 200 })
        for (let guess = 0; guess < 5; guess++) expect(await guessWrong(first.url)).toMatchObject({ message: '验证码错误' })
        pass(MINUTE)
      }
      const [ended, going] = [await standInLogin(first.url, '15800000095'), await standInLogin(first.url, '15800000096')]
      expect(await post(first.url, 'jeecg-user/user/logout', { appid: 'plan' }, ended.accessToken)).toMatchObject({ code: 200 })
      const digest = (text: string) => crypto.createHash('md5').update(text).digest('hex')
      const checkPin = (base: string, pin: string) => post(base, 'jeecg-plan/user/security/check_pin', { pin: digest(pin), type: '2' }, going.accessToken)
      expect(await post(first.url, 'jeecg-plan/user/security/add_pin', { pin: digest('pin'), key: digest('key') }, going.accessToken)).toMatchObject({ code: 200 })
      for (let guess = 0; guess < 5; guess++) expect(await checkPin(first.url, `guess ${guess}`)).toMatchObject({ code: 200, result: false })
      // Closed before the next one starts on the same folder, so the two do not work on it at
      // once.
      await first.close()

      const second = await startStandIn({ distDir: null, dataDir })
      try {
        expect(await guessWrong(second.url)).toMatchObject({ message: '验证码错误次数过多，请稍后再试' })
        // This is the right PIN, so the answer shows the pause itself and not one more wrong
        // guess.
        expect(await checkPin(second.url, 'pin')).toMatchObject({ code: 500, message: 'PIN码错误次数过多，请稍后再试' })
        expect(second.context.userSigs.verify(ended.uid, String(ended.imToken))).toBe(false)
        // Signatures made before the restart still verify, so the false above comes from the
        // logout and not from the new start.
        expect(second.context.userSigs.verify(going.uid, String(going.imToken))).toBe(true)
        // the login still going keeps taking its signature with it
        expect(await post(second.url, 'jeecg-user/user/logout', { appid: 'plan' }, going.accessToken)).toMatchObject({ code: 200 })
        expect(second.context.userSigs.verify(going.uid, String(going.imToken))).toBe(false)
      } finally {
        await second.close()
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
