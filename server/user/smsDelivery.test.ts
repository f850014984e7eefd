// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'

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

const form = (path: string, fields: Record<string, string>) =>
  fetch(`${standIn.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) }).then(
    (res) => res.json() as Promise<{ code: number }>,
  )

/** The app's SMS request, signed as the app signs it unless sign is given. */
function sendSms(sign?: string) {
  const ct = String(Date.now())
  const signed = crypto.createHash('md5').update(`${MOBILE}dev-a${standIn.context.settings.VITE_SMS_SIGN_KEY}${ct}`).digest('hex')
  return form('jeecg-user/user/sendsms', { ct, appid: 'plan', deviceId: 'dev-a', mobile: MOBILE, interfaceType: '1', sign: sign ?? signed })
}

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
