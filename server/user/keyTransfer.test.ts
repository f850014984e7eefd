// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { publicKeyBody, standInLogin } from '../testing'
import { nodeChatClient } from '../../src/platform/im/testing'

let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

/**
 * The deviceId parameter travels only in the header, apart from any deviceId in the body, so a
 * test can act as one phone while naming another. Refusals are read from the JSON code, not from
 * the HTTP status.
 */
async function call(token: string, path: string, body: Record<string, unknown>, deviceId = 'dev-b') {
  const res = await fetch(`${standIn.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'X-Access-Token': token, deviceId }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message: string; result: unknown }
}

const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex')

async function smsCheck(token: string, mobile: string, deviceId: string) {
  const ct = Date.now()
  // The server rebuilds this digest from the same four parts in the same order, so ct must be the
  // very value sent in the body.
  const sign = md5(`${mobile}${deviceId}${standIn.context.settings.VITE_SMS_SIGN_KEY}${ct}`)
  expect((await call(token, 'jeecg-user/user/sendsms', { mobile, deviceId, ct, sign })).code).toBe(200)
  // The sendsms answer carries no code, so it is fetched from the test control.
  const { result } = (await (await fetch(`${standIn.url}/__test/sms?mobile=${mobile}`)).json()) as { result: { code: string } }
  expect((await call(token, 'jeecg-plan/user/security/check_pin_sms', { deviceId, mobile, smscode: result.code })).code).toBe(200)
}

/**
 * Logs in to chat as the user and parses the notification account's messages. Callers compare by
 * position, so they rely on the list running from oldest to newest.
 */
async function notificationsOf(uid: string) {
  const client = nodeChatClient(1600067890, standIn.url)
  await client.login({ userID: uid, userSig: standIn.context.userSigs.issue(uid) })
  const { messageList } = (await client.getMessageList({ conversationID: 'C2C10000', count: 50 })).data
  client.destroy()
  return messageList.map((m) => JSON.parse((m.payload as { data: string }).data) as { type: number; msg: Record<string, unknown> })
}

describe('stand-in key transfer', () => {
  it('keeps a public key only in PEM body form, and gives it to the same user only', async () => {
    const owner = await standInLogin(standIn.url, '13400000001')
    const other = await standInLogin(standIn.url, '13400000002')
    // The text has only letters and spaces, so it passes the character test and is refused when
    // the key is parsed.
    expect((await call(owner.accessToken, 'jeecg-plan/user/security/add_device_key', { deviceId: 'dev-b', publicKey: 'not a key' })).code).toBe(500)
    expect((await call(owner.accessToken, 'jeecg-plan/user/security/add_device_key', { deviceId: 'a b/c', publicKey: publicKeyBody() })).code).toBe(500)
    const body = publicKeyBody()
    expect((await call(owner.accessToken, 'jeecg-plan/user/security/add_device_key', { deviceId: 'dev-b', publicKey: body })).code).toBe(200)
    expect((await call(owner.accessToken, 'jeecg-plan/user/security/get_device_key', { deviceId: 'dev-b' })).result).toEqual({ publicKey: body })
    // Keys are stored per user, then per device: the same device id under another account finds
    // nothing.
    expect((await call(other.accessToken, 'jeecg-plan/user/security/get_device_key', { deviceId: 'dev-b' })).code).toBe(500)
    expect((await call('', 'jeecg-plan/user/security/get_device_key', { deviceId: 'dev-b' })).code).toBe(501)
  })

  it('asks the other phones only for a device that passed the SMS check and offered its key, on an account with a key', async () => {
    const mobile = '13400000003'
    const { accessToken: token, uid } = await standInLogin(standIn.url, mobile)
    const ask = () => call(token, 'jeecg-plan/user/security/sendSyncMsgToDevice', { deviceId: 'dev-b' })
    expect((await ask()).message).toBe('请先完成短信验证')
    await smsCheck(token, mobile, 'dev-b')
    // Each refusal has its own message, which pins the order of the server's checks: SMS, device
    // key, then account key.
    expect((await ask()).message).toBe('设备未登记公钥')
    await call(token, 'jeecg-plan/user/security/add_device_key', { deviceId: 'dev-b', publicKey: publicKeyBody() })
    expect((await ask()).message).toBe('账号没有秘钥')
    await call(token, 'jeecg-plan/user/security/add_pin', { pin: md5('p'), key: md5('k') })
    expect((await ask()).code).toBe(200)
    // an answer must come from another phone, and only one answer is taken
    expect((await call(token, 'jeecg-plan/user/security/sendKeyToNewDevice', { deviceId: 'dev-b', securityKey: 'AAAA' })).code).toBe(500)
    // The refused answer above left the request open. 'AAAA' will do because the server tests only
    // its characters and length.
    expect((await call(token, 'jeecg-plan/user/security/sendKeyToNewDevice', { deviceId: 'dev-a', securityKey: 'AAAA' }, 'dev-a')).code).toBe(200)
    expect((await call(token, 'jeecg-plan/user/security/cancel_sync_device', {}, 'dev-a')).code).toBe(500)
    // The three refused asks and the two refused answers sent nothing: 2000 comes from the one
    // good ask, 2001 and 3003 from dev-a's answer.
    expect((await notificationsOf(uid)).map((n) => n.type)).toEqual([2000, 2001, 3003])
  })
})

describe('stand-in plan notifications', () => {
  it('tells the user\'s phones of each added, changed and deleted plan, naming the phone that did it', async () => {
    const { accessToken: token, uid } = await standInLogin(standIn.url, '13400000004')
    const added = (await call(token, 'jeecg-plan/user/plan/add_plan', { planTitle: 'x', startTime: '2031-01-01 09:00:00' })).result as { id: string }
    // Sent under another device header, so the update must name dev-c while the other two name the
    // default dev-b.
    await call(token, 'jeecg-plan/user/plan/update_plan', { id: added.id, planTitle: 'y' }, 'dev-c')
    await call(token, 'jeecg-plan/user/plan/delete_plan', { id: added.id, deleteType: 1 })
    const [add, update, remove] = await notificationsOf(uid)
    expect(add).toMatchObject({ type: 1002, msg: { newUserPlanVo: { id: added.id, planTitle: 'x' }, fromDeviceId: 'dev-b' } })
    expect(update).toMatchObject({ type: 1001, msg: { updatePlanVo: { id: added.id, planTitle: 'y' }, fromDeviceId: 'dev-c' } })
    expect(remove).toEqual({ type: 1000, msg: { planId: added.id, fromDeviceId: 'dev-b' } })
  })
})
