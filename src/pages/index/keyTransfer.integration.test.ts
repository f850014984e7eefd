/*
 * Runs the hand-over of the field key between two phones of one user against a local HTTP server,
 * first from the side of the phone that holds the key, then from the side that lacks it. Events go
 * in through onIndexSync with a headless home and recording dialogs. Results are read from those
 * dialogs, the local key and user caches, and the notifications in the user's chat. Each test logs
 * in with its own mobile number and the shared chat client is dropped afterwards, so notification
 * lists can be compared exactly.
 */
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../server/app'
import { getCurrentPages } from '@/platform/router'
import { storage } from '@/platform/storage'
import { nodeChatClient } from '@/platform/im/testing'
import type { ChatClient } from '@/platform/im/types'
import { useTaskStore } from '@/store/card'
import { startStandInForHttp } from '@/common/utils/testing'
import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { addPin, checkPinSms, sendSms } from '@/common/api/login'
import { createPlan } from '@/common/api/index'
import { readNotification } from '@/common/tim/server/home/index'
import { aesCipher, md5Hash, rsaCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { useSchedulesStore } from '@/store/schedules'
import { pemBody } from './keyTransfer'
import { onIndexSync } from './syncEvents'
import { daysFromNow, headlessHome, recordingModal, recordingSyncModal, freshHomeEnvironment, loginOnStandIn } from './testing'

/**
 * Sixteen letters and digits, the only shape that takeSyncedKey accepts as a field key.
 */
const KEY = 'Abcdefgh12345678'
const PIN = md5Hash('1234')
let standIn: StandIn
let chat: ChatClient | null = null

beforeAll(async () => {
  standIn = await startStandInForHttp()
})
afterAll(() => standIn.close())
// A client left logged in would keep reading the previous test's user, because notifications()
// logs in only when the client is not ready.
afterEach(() => {
  chat?.destroy()
  chat = null
  vi.useRealTimers()
})

/**
 * Raised before use, so the first test gets 13700000001.
 */
let mobileSeq = 13700000000
let mobile = ''
beforeEach(async () => {
  freshHomeEnvironment()
  mobile = String(++mobileSeq)
  await loginOnStandIn(standIn.url, mobile, { hasExist: true, cid: 'dev-a' })
})

/** A phone's key pair as Node makes it (PEM texts). */
function keyPair() {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
  return { publicKey, privateKey }
}

/**
 * Padding and hash have to match what rsaCipher.encrypt produces; with another OAEP hash the
 * decryption throws instead of returning text.
 */
const oaepDecrypt = (privateKey: string, base64: string) =>
  crypto.privateDecrypt({ key: privateKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(base64, 'base64')).toString('utf8')

/** The new phone's side on the stand-in: its public key, the SMS check and the sync request. */
async function newPhoneAsks(publicKey: string) {
  // The key is registered without its PEM marker lines, as offerDeviceKey does it. sendKey later
  // fetches a public key for this device id and encrypts with it.
  expect((await http.post<ApiResponse>('jeecg-plan/user/security/add_device_key', { deviceId: 'dev-b', publicKey: pemBody(publicKey) }, { hideLoading: true })).code).toBe(200)
  expect((await sendSms(mobile, 'dev-b', 5)).code).toBe(200)
  // No real message arrives, so the code is read back through the server's test route.
  const { result } = (await (await fetch(`${standIn.url}/__test/sms?mobile=${mobile}`)).json()) as { result: { code: string } }
  expect((await checkPinSms({ cid: 'dev-b', mobile, smscode: result.code })).code).toBe(200)
  expect((await http.post<ApiResponse>('jeecg-plan/user/security/sendSyncMsgToDevice', { deviceId: 'dev-b' }, { hideLoading: true })).code).toBe(200)
}

/** What the notification account told the user, oldest first. */
async function notifications() {
  // The client is made on the first call and reused by later calls in the same test, which matters
  // because vi.waitFor calls this function repeatedly.
  chat ??= nodeChatClient(standIn.context.settings.VITE_CHAT_APP_ID as unknown as number, standIn.url)
  if (!chat.isReady()) await chat.login({ userID: useUserStore().uid, userSig: standIn.context.userSigs.issue(useUserStore().uid) })
  const { messageList } = (await chat.getMessageList({ conversationID: 'C2C10000', count: 50 })).data
  // Entries that readNotification gives nothing for are dropped, and so are types outside 2000 to
  // 3999, so other messages of the account cannot disturb the exact comparisons.
  return messageList.map(readNotification).filter((n) => n && n.type >= 2000 && n.type < 4000)
}

describe('the key transfer, trusted phone', () => {
  beforeEach(async () => {
    // This phone holds the key, and the server knows the PIN digest together with a digest of the
    // key. The grant checked below carries that same PIN digest.
    aesCipher.setKey(KEY)
    expect((await addPin(PIN, md5Hash(KEY, false))).code).toBe(200)
  })

  it('asks its user, and on "确定" sends its field key encrypted for the new phone; the server hands it on with the PIN digest', async () => {
    const phoneB = keyPair()
    await newPhoneAsks(phoneB.publicKey)
    expect(await notifications()).toEqual([{ type: 2000, msg: { fromDeviceId: 'dev-b' } }])

    const { home } = headlessHome()
    const modal = recordingModal()
    home.overlays.modal = modal
    // An earlier question leaves its own colour and overlay closing behind in the dialog. The key
    // question has to replace both, which the check for #1686ED and overlayClick false shows.
    modal.show({ okTextColor: '#2057FC', overlayClick: true })
    await onIndexSync(home, { action: 'NewDeviceLogin', fromDeviceId: 'dev-b' })
    expect(modal.shown).toBe(true)
    expect(modal.options).toMatchObject({ title: '同步数据', content: '您正在其他设备同步历史数据，是否同步？', okText: '确定', cancelText: '取消', okTextColor: '#1686ED', overlayClick: false })
    modal.answer(true)
    // The dialog's success callback starts sendKey without waiting for it, so the test polls until
    // the key lookup, the encryption and the sending are through.
    await vi.waitFor(async () => expect((await notifications()).map((n) => n!.type)).toEqual([2000, 2001, 3003]))
    const [, granted, closed] = await notifications()
    expect(granted!.msg).toMatchObject({ oldDeviceId: 'dev-a', newDeviceId: 'dev-b', pin: PIN, fromDeviceId: 'dev-a' })
    // The text opens with phone B's private key, so it was encrypted for the public key that phone
    // B registered and not for this phone's own.
    expect(oaepDecrypt(phoneB.privateKey, String(granted!.msg.securityKey))).toBe(KEY)
    expect(closed!.msg).toEqual({ fromDeviceId: 'dev-a' })
  })

  it('on "取消" refuses: the new phone hears 3002, the others 3003', async () => {
    await newPhoneAsks(keyPair().publicKey)
    const { home } = headlessHome()
    const modal = recordingModal()
    home.overlays.modal = modal
    await onIndexSync(home, { action: 'NewDeviceLogin', fromDeviceId: 'dev-b' })
    modal.answer(false)
    await vi.waitFor(async () => expect((await notifications()).map((n) => n!.type)).toEqual([2000, 3002, 3003]))
    expect((await notifications())[1]!.msg).toEqual({ newDeviceId: 'dev-b', fromDeviceId: 'dev-a' })
  })

  it('a question answered on another phone closes; a phone without the key asks nothing', async () => {
    const { home } = headlessHome()
    const modal = recordingModal()
    home.overlays.modal = modal
    // Nothing has been asked yet, so this event must pass without effect.
    await onIndexSync(home, { action: 'NotNewDeviceLogin', fromDeviceId: 'dev-c' })
    modal.show({ title: 'another question' })
    // The open dialog belongs to another question. closeKeyQuestion hides it only while the home
    // is in the asking set, so it stays.
    await onIndexSync(home, { action: 'NotNewDeviceLogin', fromDeviceId: 'dev-c' })
    expect(modal.shown).toBe(true)
    await onIndexSync(home, { action: 'NewDeviceLogin', fromDeviceId: 'dev-b' })
    await onIndexSync(home, { action: 'NotNewDeviceLogin', fromDeviceId: 'dev-c' })
    expect(modal.shown).toBe(false)
    // With the options emptied, a later show() would fill them again; an empty object at the end
    // means sendKey's question was never put.
    aesCipher.removeKey()
    modal.options = {}
    await onIndexSync(home, { action: 'NewDeviceLogin', fromDeviceId: 'dev-b' })
    expect(modal.options).toEqual({})
  })
})

describe('the key transfer, new phone', () => {
  let phone: ReturnType<typeof keyPair>
  beforeEach(() => {
    phone = keyPair()
    // The phone owns a key pair but no field key, and its device id is the newDeviceId of the
    // event below; takeSyncedKey ignores events for other ids.
    rsaCipher.setKey(phone)
    useUserStore().cid = 'dev-b'
  })

  const granted = (securityKey: string) => ({ action: 'SyncKey' as const, securityKey, fromDeviceId: 'dev-a', oldDeviceId: 'dev-a', newDeviceId: 'dev-b', pin: PIN })

  it('takes the key and the PIN digest, syncs, reloads the list, replays the pending navigation and shows the progress', async () => {
    // a plan that the trusted phone saved before
    aesCipher.setKey(KEY)
    // The row is encrypted under KEY and saved on the server, then the key is removed. Its title
    // can appear in clear at the end only if the transferred key works.
    await createPlan(useSchedulesStore().encryptList([{ planTitle: '交接', startTime: daysFromNow(1), encryption: 1 }])[0])
    aesCipher.removeKey()
    aesCipher.reset()
    // Two waiting tasks: the one for the index page has to be replayed and taken off the list, the
    // one for another page has to stay. That leaves [2].
    useTaskStore().listAdd({ id: 1, page: 'index', type: 'nav', data: { redirect: '/subPackages/common/pages/source/source?sourceText=x' } })
    useTaskStore().listAdd({ id: 2, page: 'other' as 'index', type: 'nav', data: { redirect: '/x' } })
    const t = headlessHome()
    const dialogs = recordingSyncModal()
    t.home.overlays.syncModal = dialogs
    // the key and the PIN digest are on disk before the dialogs say the key is here
    const flushed: unknown[] = []
    const entry = `encrypted_key_aes_${useUserStore().uid}`
    // Each flush records what storage holds at that moment. push returns the new length, so the
    // mock resolves to true.
    vi.spyOn(storage, 'flush').mockImplementation(async () => flushed.push([storage.get(entry), userInfoCache.get('pin')]) > 0)
    const flushedAtOpen: unknown[] = []
    // Copies the flushes seen so far when the dialog opens. A single [KEY, PIN] pair means both
    // were stored before the one flush, and the flush came before the dialog.
    dialogs.syncOpen.mockImplementation(() => void flushedAtOpen.push(...flushed))
    // Only the timeouts are faked, so the pauses are stepped by hand while Date keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    const taking = onIndexSync(t.home, granted(await rsaCipher.encrypt(KEY, pemBody(phone.publicKey))))
    // the key transfer's code comes with its first event
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogs.update).toHaveBeenCalledWith({ type: 'successIcon' })
    // The granted pause is 2000 ms: after 1999 the dialog must still be closed, and one more
    // millisecond opens it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(dialogs.syncOpen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await taking
    expect(dialogs.syncOpen).toHaveBeenCalledWith(true)
    expect(flushedAtOpen).toEqual([[KEY, PIN]])
    expect(aesCipher.getKey()).toBe(KEY)
    expect(userInfoCache.get('pin')).toBe(PIN)
    expect(useTaskStore().list.map((task) => task.id)).toEqual([2])
    // takeSyncedKey resolves without waiting for syncReload, so step 2 may come after taking has
    // ended.
    await vi.waitFor(() => expect(dialogs.updateSync).toHaveBeenCalledWith({ step: 2 }))
    await t.settled()
    expect(t.home.state.list.map((p) => p.planTitle)).toEqual(['交接'])
    // syncReload sleeps another 2000 ms between step 2 and step 3.
    await vi.advanceTimersByTimeAsync(2000)
    expect(dialogs.updateSync).toHaveBeenLastCalledWith({ step: 3 })
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('subPackages/common/pages/source/source'))
  })

  // Each case trips one condition only: the first phone did ask but already has a key, the second
  // has no key but did not ask.
  it.each([
    ['holds a key of its own', () => aesCipher.setKey('HeldHere12345678'), true],
    ['asked for no key', () => undefined, false],
  ])('drops a key sent to a phone that %s, and logs no secret', async (_case, prepare, requested) => {
    prepare()
    const held = aesCipher.getKey()
    // Reading mock.calls below needs console.log to be a mock already when the test gets here.
    const logs = vi.mocked(console.log)
    const { home } = headlessHome()
    const dialogs = recordingSyncModal()
    dialogs.keyRequested.mockReturnValue(requested)
    home.overlays.syncModal = dialogs
    const securityKey = await rsaCipher.encrypt(KEY, pemBody(phone.publicKey))
    await onIndexSync(home, granted(securityKey))
    expect(aesCipher.getKey()).toBe(held)
    expect(userInfoCache.get('pin')).toBeUndefined()
    expect(dialogs.update).not.toHaveBeenCalled()
    expect(dialogs.syncOpen).not.toHaveBeenCalled()
    const logged = JSON.stringify(logs.mock.calls)
    expect(logged).toContain('SyncKey dropped')
    // The cipher text counts as a secret too, not just the key and the PIN digest.
    for (const secret of [KEY, PIN, securityKey]) expect(logged).not.toContain(secret)
  })

  // takeSyncedKey has no catch around the decryption, so for a wrong pair or damaged text it must
  // resolve to something that fails the key pattern. "not a key" decrypts well but has spaces and
  // nine characters.
  it.each([
    ['for another key pair', () => rsaCipher.encrypt(KEY, pemBody(keyPair().publicKey))],
    ['that is not a field key', () => rsaCipher.encrypt('not a key', pemBody(phone.publicKey))],
    ['that is no cipher text at all', async () => '%%%'],
  ])('shows the failure for a key %s, and stores nothing', async (_case, securityKey) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { home } = headlessHome()
    const dialogs = recordingSyncModal()
    home.overlays.syncModal = dialogs
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const taking = onIndexSync(home, granted(await securityKey()))
    // A failure waits 500 ms, not the 2000 ms of a granted key.
    await vi.advanceTimersByTimeAsync(500)
    await taking
    expect(dialogs.syncOpen).toHaveBeenCalledWith(false)
    expect(aesCipher.getKey()).toBe('')
    // The event did carry a PIN digest; it stays out of the cache because the key is checked
    // before anything is stored.
    expect(userInfoCache.get('pin')).toBeUndefined()
  })
})
