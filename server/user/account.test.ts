// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { standInRecordingNotifications } from './testing'
import { standInDevice, standInSmsCode } from '../testing'
import { addressName, DeviceBook, deviceName } from './devices'
import type { DeviceRecord } from './devices'
import { takeUid } from './service'

/**
 * Fixes the type the list tests expect: deviceName takes the text between "Android 14; " and the
 * closing bracket, which gives 'Pixel 8'.
 */
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/**
 * Destructured once, so the tests share one notified array. The expectations on its whole content
 * hold only while that same array is emptied between tests; a new array would not reach this
 * binding.
 */
const { standIn, notified } = standInRecordingNotifications()

const login = (mobile: string, deviceId: string, userAgent?: string) => standInDevice(standIn().url, mobile, deviceId, userAgent)
/**
 * The answer's code is not looked at here, so a refused call shows only in what the caller expects
 * of the records.
 */
const devicesSeenBy = async (device: Awaited<ReturnType<typeof login>>) => (await device.call('jeecg-plan/user/security/device_list')).result as DeviceRecord[]

describe('device list', () => {
  it('lists the devices of the user, latest login first, marking the one that asks', async () => {
    const mobile = '13700000501'
    const phone = await login(mobile, 'dev-a', PIXEL)
    // Logged in after dev-a, so it sits last in the DeviceBook's map and list, which reverses that
    // order, puts it first. Without a user agent its type is expected empty.
    const other = await login(mobile, 'dev-b')
    // another user's devices never show
    await login('13700000502', 'dev-c', IPHONE)

    const seen = await devicesSeenBy(phone)
    expect(seen).toEqual([
      { id: expect.any(String), type: '', address: '局域网', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), current: false },
      { id: expect.any(String), type: 'Pixel 8', address: '局域网', time: expect.any(String), current: true },
    ])
    // The rows keep their order and only the mark moves: current is worked out for each request
    // from the asking token, not stored with the device.
    expect((await devicesSeenBy(other)).map((d) => d.current)).toEqual([true, false])
  })

  it('keeps one row per device: a device logging in again moves to the top; a logout takes it off', async () => {
    const mobile = '13700000503'
    const first = await login(mobile, 'dev-a', IPHONE)
    const second = await login(mobile, 'dev-b', PIXEL)
    // DeviceBook.login deletes the entry before setting it, because a Map keeps an existing key in
    // its old place. The tokens carry over, so dev-a now has two logins in one row.
    const again = await login(mobile, 'dev-a', IPHONE)
    expect((await devicesSeenBy(second)).map((d) => d.type)).toEqual(['iPhone', 'Pixel 8'])

    // dev-a is still logged in with its newer login
    expect(await first.call('jeecg-user/user/logout', { appid: 'plan' }, true)).toMatchObject({ code: 200 })
    // The first logout removed one of dev-a's two tokens. The row goes only when the set is empty,
    // which the next logout brings about.
    expect((await devicesSeenBy(second)).map((d) => d.type)).toEqual(['iPhone', 'Pixel 8'])
    expect(await again.call('jeecg-user/user/logout', { appid: 'plan' }, true)).toMatchObject({ code: 200 })
    expect((await devicesSeenBy(second)).map((d) => d.type)).toEqual(['Pixel 8'])
  })

  it('logs another device out: its logins end, it is told, and its row goes', async () => {
    const mobile = '13700000504'
    const phone = await login(mobile, 'dev-a', PIXEL)
    const other = await login(mobile, 'dev-b', IPHONE)
    // The record's id is random and is what DeviceBook.remove searches by; the device id 'dev-b'
    // is not in the record.
    const record = (await devicesSeenBy(phone)).find((d) => !d.current)!

    expect(await phone.call('jeecg-plan/user/security/device_exit', { ...record })).toMatchObject({ code: 200 })
    // 501 is the answer to a call without a valid login. The 200 for the asking phone shows that
    // only the removed device's tokens end.
    expect(await other.call('jeecg-user/user/get')).toMatchObject({ code: 501 })
    expect(await phone.call('jeecg-user/user/get')).toMatchObject({ code: 200 })
    // The message is addressed to the user, not to one phone, so the deviceId inside it has to say
    // which device is meant.
    expect(notified).toEqual([{ to: phone.uid, payload: { type: 3001, msg: { deviceId: 'dev-b' } } }])
    expect((await devicesSeenBy(phone)).map((d) => d.type)).toEqual(['Pixel 8'])

    // the same record a second time names no device
    expect(await phone.call('jeecg-plan/user/security/device_exit', { ...record })).toMatchObject({ code: 500 })
    expect(notified).toHaveLength(1)
  })

  it('never logs out a device of another user', async () => {
    const stranger = await login('13700000505', 'dev-x', PIXEL)
    const victim = await login('13700000506', 'dev-y', IPHONE)
    // This id is genuine, so the refusal must come from its owner: DeviceBook.remove looks only
    // among the devices of the uid it is given.
    const [record] = await devicesSeenBy(victim)
    expect(await stranger.call('jeecg-plan/user/security/device_exit', { ...record })).toMatchObject({ code: 500 })
    expect(await victim.call('jeecg-user/user/get')).toMatchObject({ code: 200 })
    expect(notified).toEqual([])
  })

  it.each(['device_list', 'device_exit'])('%s needs a login', async (name) => {
    // A bare fetch, because the login helper's calls would carry an access token.
    const res = await fetch(`${standIn().url}/api/jeecg-plan/user/security/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(await res.json()).toMatchObject({ code: 501 })
  })
})

describe('device facts', () => {
  // The pattern skips a locale such as "zh-cn; " and stops before " Build/", leaving 'MI 8'. A
  // model of just 'K' names no phone and becomes 'Android'.
  it.each([
    [PIXEL, 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (Linux; U; Android 9; zh-cn; MI 8 Build/PKQ1.180729.001) AppleWebKit/537.36', 'MI 8'],
    [IPHONE, 'iPhone'],
    ['node', ''],
    ['', ''],
  ])('the browser %j names the device %j', (userAgent, name) => expect(deviceName(userAgent)).toBe(name))

  it.each([
    ['127.0.0.1', '局域网'],
    ['::ffff:192.168.1.20', '局域网'],
    ['::1', '局域网'],
    ['172.20.0.3', '局域网'],
    ['203.0.113.7', '203.0.113.7'],
    ['', ''],
  ])('the address %j reads %j', (remote, name) => expect(addressName(remote)).toBe(name))

  // 00:58 on New Year's Day in Beijing
  it.each([
    ['Asia/Shanghai', '2027-01-01 00:58:00'],
    ['America/Los_Angeles', '2026-12-31 08:58:00'],
    ['UTC', '2026-12-31 16:58:00'],
  ])('a login time reads on the users’ clock in %s', (zone, time) => {
    // Used directly, since login here accepts the time as an argument. 16:58 UTC plus 8 hours is
    // 00:58 the next day; minus 8 hours in winter it is 08:58 the same day.
    const book = new DeviceBook()
    book.login('1001', 'dev-a', 'token-a', { type: '', address: '' }, new Date('2026-12-31T16:58:00Z'))
    expect(book.list('1001', 'token-a', zone)).toEqual([expect.objectContaining({ time, current: true })])
  })
})

describe('profile', () => {
  it('saves the name and the avatar and tells every phone of the user', async () => {
    const phone = await login('13700000511', 'dev-a')
    const avatar = `${standIn().url}/static/uploads/a.png`
    expect(await phone.call('jeecg-user/user/update', { avatar, name: '小林' })).toMatchObject({ code: 200 })
    expect((await phone.call('jeecg-user/user/get')).result).toMatchObject({ name: '小林', avatar, mobile: '13700000511' })
    // One notification to the uid stands for all the user's phones, and it carries both fields.
    expect(notified).toEqual([{ to: phone.uid, payload: { type: 4005, msg: { avatar, name: '小林' } } }])
  })

  // The 201 characters are one more than the longest name accepted below. '//evil.test/a.png'
  // starts with a slash just like the accepted '/cdn/plan/uploads/a.png', so testing the first
  // character alone could not tell them apart.
  it.each([
    ['an empty name', { avatar: '', name: '' }],
    ['a name of blanks', { avatar: '', name: '   ' }],
    ['a name of 201 characters', { avatar: '', name: '名'.repeat(201) }],
    ['a name that is not text', { avatar: '', name: 42 }],
    ['an avatar that is no web address', { avatar: 'javascript:alert(1)', name: '小林' }],
    ['an avatar on another host without a scheme', { avatar: '//evil.test/a.png', name: '小林' }],
  ])('refuses %s and keeps the profile', async (_case, body) => {
    const phone = await login('13700000512', 'dev-a')
    // Read before the attempt and compared whole afterwards, so a half-applied update, such as a
    // new avatar beside a refused name, would also fail.
    const before = (await phone.call('jeecg-user/user/get')).result
    expect(await phone.call('jeecg-user/user/update', body)).toMatchObject({ code: 500 })
    expect((await phone.call('jeecg-user/user/get')).result).toEqual(before)
    expect(notified).toEqual([])
  })

  it.each([
    ['a name of 200 characters and an empty avatar', { avatar: '', name: '名'.repeat(200) }],
    ['an avatar on the serving host', { avatar: '/cdn/plan/uploads/a.png', name: '小林' }],
  ])('takes %s', async (_case, body) => {
    const phone = await login('13700000513', 'dev-a')
    expect(await phone.call('jeecg-user/user/update', body)).toMatchObject({ code: 200 })
  })
})

describe('phone binding', () => {
  it('binds the number to the logged-in account without a new login', async () => {
    const phone = await login('13700000521', 'dev-a')
    const mobile = '13700000522'
    // The code is requested for the new number, not the one the phone logged in with; joinin then
    // has to send that same number.
    const code = await standInSmsCode(standIn().url, phone, mobile, standIn().context.settings.VITE_SMS_SIGN_KEY, 1)

    const answer = await phone.call('jeecg-user/user/joinin', { appid: 'plan', deviceId: 'dev-a', mobile, smscode: code, interfaceType: '1' }, true)
    expect(answer).toMatchObject({ code: 200, result: { mobile } })
    // No new token is handed out, so the calls below still use the old login. They must see the
    // new number and still a single device row.
    expect(answer.result).not.toHaveProperty('accessToken')
    expect((await phone.call('jeecg-user/user/get')).result).toMatchObject({ mobile })
    expect(await devicesSeenBy(phone)).toHaveLength(1)
  })
})

describe('user ids', () => {
  it('pass over the notification account’s id', () => {
    // takeUid advances the shared counter, and array elements are evaluated left to right: 9999 is
    // given out, 10000 is passed over, then 10001 and 10002 follow.
    const counters = { nextUid: 9999 }
    expect([takeUid(counters), takeUid(counters), takeUid(counters)]).toEqual(['9999', '10001', '10002'])
  })
})
