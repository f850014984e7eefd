/*
 * Checks the form data and signature of the SMS request and the bodies of the PIN calls. The
 * transport is replaced by a recorder that answers success, so each test calls the real wrappers
 * and then inspects what they would have sent, in call order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import nodeCrypto from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/settings'
import { httpTransport } from '@/common/utils/httpRequest'
import { checkPin, checkPinSms, sendSms, smsSign } from './login'

beforeEach(() => {
  setActivePinia(createPinia())
})

function captureRequests() {
  const calls: Parameters<typeof httpTransport.request>[0][] = []
  vi.spyOn(httpTransport, 'request').mockImplementation(async (options) => {
    calls.push(options)
    return { statusCode: 200, data: { code: 200, message: '', result: null }, header: {} }
  })
  return calls
}

describe('SMS request', () => {
  it('signs mobile + device id + the signing constant + ct with the same ct as the form', async () => {
    // With the clock frozen, the ct that sendSms reads is known in advance; real timers return
    // once the request is recorded.
    vi.useFakeTimers()
    vi.setSystemTime(1767000000123)
    const calls = captureRequests()
    await sendSms('13812345678', 'dev-9')
    vi.useRealTimers()
    const data = calls[0].data as Record<string, unknown>
    expect(data).toMatchObject({ ct: 1767000000123, appid: 'plan', deviceId: 'dev-9', mobile: '13812345678', loginVersion: 2, interfaceType: 1 })
    // Node's own MD5 computes the expected sign, so the app's hash function is not checked against
    // itself.
    expect(data.sign).toBe(nodeCrypto.createHash('md5').update(`13812345678dev-9${settings.smsSignKey}1767000000123`).digest('hex'))
    expect(calls[0].header['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('sends interfaceType 5 with a type and falls back to the mobile as device id', async () => {
    const calls = captureRequests()
    await sendSms('13812345678', '', 5)
    const data = calls[0].data as Record<string, unknown>
    expect(data).toMatchObject({ deviceId: '13812345678', interfaceType: 5 })
    // The empty device id is replaced by the mobile before signing, so the number stands twice in
    // the signed text. The clock is real here, hence ct is taken from the request.
    expect(data.sign).toBe(smsSign('13812345678', '13812345678', data.ct as number))
  })
})

describe('security wrappers', () => {
  it('checkPin sends key only when given; checkPinSms sends only deviceId, mobile and smscode', async () => {
    const calls = captureRequests()
    await checkPin('pin-digest')
    await checkPin('pin-digest', 'key-digest', 2)
    // The cast lets an extra type field through the compiler; checkPinSms picks its fields by
    // name, so it is dropped, and the empty cid gives way to the mobile.
    await checkPinSms({ cid: '', mobile: '13812345678', smscode: '123456', type: 5 } as never)
    expect(calls.map((c) => c.data)).toEqual([
      { pin: 'pin-digest', type: 1 },
      { pin: 'pin-digest', type: 2, key: 'key-digest' },
      { deviceId: '13812345678', mobile: '13812345678', smscode: '123456' },
    ])
    expect(calls[0].method).toBe('GET')
    expect(calls[2].method).toBe('POST')
  })
})
