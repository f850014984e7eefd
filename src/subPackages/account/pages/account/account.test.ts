/*
 * Drives the account page through its rows, dialogs and overlay and checks what reaches the
 * server, the storage, the local plan table and the home page's `index_sync` event. The setup
 * builds a signed-in user 1001 with a stored key, a PIN digest and one encrypted plan, so a test
 * can tell whether a reset replaced the key and removed the plan or left both alone. `openAccount`
 * installs the fake server and opens the page, then `askForCode` and `typeAndConfirm` lead through
 * the key reset in that order. Timers are faked, so countdowns and delays move when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { appEvents } from '@/platform/events'
import { storage } from '@/platform/storage'
import { installMemorySqlite } from '@/platform/sqlite/testing'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { queryPlanSn, upsertPlans } from '@/common/api/plan'
import { useUserStore } from '@/common/tim/index'
import type { IndexSyncEvent } from '@/common/tim/events'
import { codeBoxes, pressKey } from '@/components/d-modal/testing'
import { openPage } from '@/pageTesting'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import { maskKey } from './useAccount'
import { checkLocalPin } from '@/pages/index/syncEvents'

// a page's first load compiles it; on a busy machine that takes more than a second
const PAGE_LOAD = { timeout: 5000 }

const ACCOUNT = '/subPackages/account/pages/account/account'
const SEND_SMS = 'jeecg-user/user/sendsms'
const CHECK_SMS = 'jeecg-plan/user/security/check_pin_sms'
const RESET_KEY = 'jeecg-plan/user/security/reset_key'
const CHECK_PIN = 'jeecg-plan/user/security/check_pin'
const LOGOFF = 'jeecg-user/user/logoff'
const STORED = 'AbCd0123456789Yz'
/**
 * Ends in the uid that the setup gives the user; the tests read this entry to see which key the
 * phone would hold after a restart.
 */
const KEY_ENTRY = 'encrypted_key_aes_1001'
/**
 * Hashed with the default second argument, unlike the key digests below, which pass `false`. The
 * two forms are not interchangeable in the expected requests.
 */
const PIN_DIGEST = md5Hash('2580')
const MOBILE = '13912345678'

// Just the timeout and interval functions are faked. `flushPromises` relies on other scheduling,
// so it still resolves without advancing the clock.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

let toasts: string[]
let heard: { event: IndexSyncEvent; storedKey: unknown; plansLeft: number | undefined }[]
/**
 * Takes a snapshot at the moment of the event. The key is read at once; `plansLeft` is filled in
 * when the query answers, so a test has to flush before reading it. The query starts inside the
 * handler, so plans deleted only after the event could still be counted.
 */
const onSync = (event: IndexSyncEvent) => {
  const entry = { event, storedKey: storage.get(KEY_ENTRY), plansLeft: undefined as number | undefined }
  heard.push(entry)
  void queryPlanSn('1001', 'sn-1').then((rows) => (entry.plansLeft = rows?.length))
}

// The order matters: the cipher and the user cache are shared modules, so what they remember from
// an earlier test is dropped before the stored key and PIN are written, and the plan is encrypted
// after that, under the stored key.
beforeEach(async () => {
  freshStores()
  installMemorySqlite()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const user = useUserStore()
  user.uid = '1001'
  user.cid = 'device-1'
  user.userInfo.mobile = MOBILE
  aesCipher.reset()
  userInfoCache.reset()
  storage.set(KEY_ENTRY, STORED)
  userInfoCache.set({ pin: PIN_DIGEST })
  await upsertPlans([{ id: 'p-1', planSn: 'sn-1', userId: 1001, planTitle: aesCipher.encrypt('旧计划'), encryption: 1 }])
  toasts = watchToasts()
  heard = []
  appEvents.on('index_sync', onSync)
})
// `appEvents` is shared between tests; a listener left on would record later events a second time.
afterEach(() => appEvents.off('index_sync', onSync))

const ok = { code: 200, message: '操作成功', result: null }

/**
 * The given answers are spread last and so replace the successful defaults. The server is in place
 * before the page opens. `row`, `dialog` and `tip` search again on each call, because the page
 * redraws between steps.
 */
async function openAccount(answers: Record<string, Answer | (() => Answer)> = {}) {
  const server = fakeServer({ [SEND_SMS]: ok, [CHECK_SMS]: ok, [RESET_KEY]: ok, [LOGOFF]: ok, ...answers })
  const opened = await openPage(ACCOUNT)
  const row = (name: string) => opened.page().find(`.account__row--${name}`)
  const dialog = () => opened.page().find('.d-modal-pro')
  const tip = () => dialog().find('.d-modal-pro__tip')
  return { ...opened, server, row, dialog, tip }
}

type Account = Awaited<ReturnType<typeof openAccount>>

/** Key row -> key overlay -> "重置私钥": the code dialog opens and the code is requested. */
async function askForCode(account: Account) {
  await account.row('key').trigger('click')
  await account.page().find('.account__key-reset').trigger('click')
  await flushPromises()
}

async function typeAndConfirm(account: Account, code: string) {
  for (const digit of code) await pressKey(account.page(), digit)
  await account.dialog().find('.d-modal-pro__ok').trigger('click')
  await flushPromises()
}

const value = (account: Account, name: string) => account.row(name).find('.van-cell__value').text()

describe('account page', () => {
  it('shows the bound number, the masked key and the closure warning; a tap on a bound number does nothing', async () => {
    const account = await openAccount()
    expect(account.page().find('.van-nav-bar__title').text()).toBe('账户与安全')
    expect(account.page().findAll('.account__row .van-cell__title').map((t) => t.text())).toEqual(['手机号', '私钥', '设备管理', '注销账户'])
    expect(value(account, 'mobile')).toBe(MOBILE)
    // `maskKey` joins the first four characters "AbCd", four asterisks and the last four "89Yz".
    expect(value(account, 'key')).toBe('AbCd****89Yz')
    expect(value(account, 'close')).toBe('注销后无法恢复，请谨慎操作！')
    await account.row('mobile').trigger('click')
    await flushPromises()
    expect(account.routes()).toEqual(['subPackages/account/pages/account/account'])

    await account.row('devices').trigger('click')
    // Fake timers are on, and `vi.waitFor` advances them itself between its attempts.
    await vi.waitFor(() => expect(account.routes().at(-1)).toBe('subPackages/account/pages/deviceManage/deviceManage'), PAGE_LOAD)
  })

  it('without a bound number offers the binding, and without a key shows an empty masked key', async () => {
    // Both values are cleared before the page opens, because `useAccount` works out the masked key
    // once during setup and later only on request.
    useUserStore().userInfo.mobile = ''
    storage.set(KEY_ENTRY, '')
    const account = await openAccount()
    expect(value(account, 'mobile')).toBe('去绑定')
    expect(value(account, 'key')).toBe('')
    await account.row('mobile').trigger('click')
    await vi.waitFor(() => expect(account.routes().at(-1)).toBe('subPackages/account/pages/bindPhone/bindPhone'), PAGE_LOAD)
  })

  it.each([
    ['', ''],
    ['AbCd0123456789Yz', 'AbCd****89Yz'],
  ])('masks the key %j as %j', (key, masked) => expect(maskKey(key)).toBe(masked))

  it('the key overlay stays open on a tap on its content and closes on a tap outside', async () => {
    const account = await openAccount()
    await account.row('key').trigger('click')
    const overlay = () => account.page().find('.account__key-overlay')
    expect(overlay().find('.account__key-text').text()).toBe('AbCd****89Yz')
    await overlay().find('.account__key').trigger('click')
    // The overlay stays in the DOM when closed, so visibility is read from its display style and
    // not from whether it exists.
    expect((overlay().element as HTMLElement).style.display).not.toBe('none')
    await overlay().trigger('click')
    expect((overlay().element as HTMLElement).style.display).toBe('none')
  })

  it('sends one reset code per minute, counting down in the tip, and again once the count is over', async () => {
    const account = await openAccount()
    await askForCode(account)
    // `sendCode` sets the countdown to 60 before the request goes out, so a repeated tap is
    // already blocked while the answer is pending.
    expect(account.server.to(SEND_SMS)).toHaveLength(1)
    expect(account.server.to(SEND_SMS)[0].data).toMatchObject({ mobile: MOBILE, deviceId: 'device-1', interfaceType: 5 })
    expect(account.dialog().find('.d-modal__title').text()).toBe('请输入短信验证码')
    expect(account.dialog().find('.d-modal-pro__label').text()).toBe('注意：重置私钥历史加密信息将丢失')
    expect(account.tip().text()).toBe('重新发送(60)')
    expect(account.tip().attributes('style')).toContain('color: #C4C4C4')

    // 60 minus 15 seconds leaves 45; the remaining 45 are run off below, which brings the count to
    // 0 and lifts the block.
    await vi.advanceTimersByTimeAsync(15000)
    expect(account.tip().text()).toBe('重新发送(45)')
    // the tip, the label and the overlay's link all ask again: nothing is sent while counting
    await account.tip().trigger('click')
    await account.dialog().find('.d-modal-pro__label').trigger('click')
    await account.page().find('.account__key-reset').trigger('click')
    await flushPromises()
    expect(account.server.to(SEND_SMS)).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(45000)
    expect(account.tip().text()).toBe('重新发送')
    expect(account.tip().attributes('style')).toContain('color: #1686ED')
    await account.tip().trigger('click')
    await flushPromises()
    expect(account.server.to(SEND_SMS)).toHaveLength(2)
  })

  it('a refused code request shows its message and counts down anyway; one that gets no answer can be sent again at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Any answer, even a refusal, starts the countdown. A rejected request sets it back to 0
    // instead, which is why the offline page can send a second time without waiting.
    const refused = await openAccount({ [SEND_SMS]: { code: 500, message: '发送过于频繁', result: null } })
    await askForCode(refused)
    expect(refused.dialog().find('.d-modal-pro__error').text()).toBe('发送过于频繁')
    await vi.advanceTimersByTimeAsync(1000)
    expect(refused.tip().text()).toBe('重新发送(59)')
    // The first page goes before the second opens, so its running countdown and its dialog don't
    // mix with the offline case.
    refused.wrapper.unmount()

    const offline = await openAccount({ [SEND_SMS]: 'no connection' })
    await askForCode(offline)
    expect(offline.tip().text()).toBe('重新发送')
    await offline.tip().trigger('click')
    await flushPromises()
    expect(offline.server.to(SEND_SMS)).toHaveLength(2)
  })

  /** The key on disk at each flush, and what the phone held on disk when the reset went out. */
  function watchResetRequest(answer: Answer) {
    const flushed: unknown[] = []
    // Stands in for the disk write and notes which key was stored when it was asked for. `push`
    // returns the new length, so the mock resolves to true.
    vi.spyOn(storage, 'flush').mockImplementation(async () => flushed.push(storage.get(KEY_ENTRY)) > 0)
    const atRequest: { storedKey: unknown; flushed: unknown[] }[] = []
    const reset = () => {
      // The list is copied, since a flush after the request, such as putting the old key back,
      // would otherwise show up in this record too.
      atRequest.push({ storedKey: storage.get(KEY_ENTRY), flushed: [...flushed] })
      return answer
    }
    return { flushed, atRequest, reset }
  }

  it('a right code resets the key: the new key is on disk before the server hears of it, the plans go before the home page does, and the key is shown', async () => {
    const watched = watchResetRequest(ok)
    const account = await openAccount({ [RESET_KEY]: watched.reset })
    await askForCode(account)
    await typeAndConfirm(account, '4711')
    // After the reset is accepted the plans still have to be deleted and the event's own query
    // answered, hence another flush.
    await flushPromises()

    expect(account.server.to(CHECK_SMS).map((r) => r.data)).toEqual([{ deviceId: 'device-1', mobile: MOBILE, smscode: '4711' }])
    const newKey = storage.get(KEY_ENTRY) as string
    expect(newKey).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(newKey).not.toBe(STORED)
    // One flush, already holding the new key, came before the request: a phone killed in between
    // would restart with the key the server may have taken.
    expect(watched.atRequest).toEqual([{ storedKey: newKey, flushed: [newKey] }])
    expect(userInfoCache.get('pin')).toBe(PIN_DIGEST)
    expect(account.server.to(RESET_KEY).map((r) => r.data)).toEqual([{ pin: PIN_DIGEST, key: md5Hash(newKey, false) }])
    // A count of 0 shows that the deletion had finished when the event was emitted, and the event
    // already finds the new key stored.
    expect(heard).toEqual([{ event: { action: 'resetKey' }, storedKey: newKey, plansLeft: 0 }])
    expect(toasts).toEqual(['设置成功'])
    expect(account.dialog().find('.d-modal__box').exists()).toBe(false)
    expect((account.page().find('.account__key-overlay').element as HTMLElement).style.display).toBe('none')
    // Encrypting without a key argument has to give the same text as encrypting with the new key,
    // so the cipher in memory has switched as well.
    expect(aesCipher.encrypt('新计划')).toBe(aesCipher.encrypt('新计划', newKey))

    // the masked key follows a second later
    await vi.advanceTimersByTimeAsync(999)
    // The page refreshes the mask after a sleep of 1000 ms: at 999 the old one is still shown, and
    // one more millisecond brings the new one.
    expect(value(account, 'key')).toBe('AbCd****89Yz')
    await vi.advanceTimersByTimeAsync(1)
    expect(value(account, 'key')).toBe(maskKey(newKey))
  })

  it('a phone without a key can reset too: no PIN digest is sent and the new key is stored', async () => {
    storage.set(KEY_ENTRY, '')
    userInfoCache.remove()
    const account = await openAccount()
    await askForCode(account)
    await typeAndConfirm(account, '4711')
    const newKey = storage.get(KEY_ENTRY) as string
    expect(newKey).toMatch(/^[A-Za-z0-9]{16}$/)
    // `storedPinDigest` turns a missing digest into empty text, so the request still has its `pin`
    // field.
    expect(account.server.to(RESET_KEY).map((r) => r.data)).toEqual([{ pin: '', key: md5Hash(newKey, false) }])
  })

  // The third entry is the expected error text. A refusal shows the server's message or, when that
  // is missing or empty, "验证码错误"; a request without an answer leaves the text empty, as `sendCode`
  // cleared it.
  it.each<[string, Record<string, Answer>, string]>([
    ['a refused code with its message', { [CHECK_SMS]: { code: 500, message: '验证码已过期', result: null } }, '验证码已过期'],
    ['a refused code without a message', { [CHECK_SMS]: { code: 500, result: null } }, '验证码错误'],
    ['a refused reset with its message', { [RESET_KEY]: { code: 500, message: '请先完成短信验证', result: null } }, '请先完成短信验证'],
    ['a refused reset without a message', { [RESET_KEY]: { code: 600, message: '', result: null } }, '验证码错误'],
    ['a code check without an answer', { [CHECK_SMS]: 'no connection' }, ''],
    ['a reset without an answer', { [RESET_KEY]: 'no connection' }, ''],
  ])('after %s the old key stays in use, the plans stay, and no one is told', async (_case, answers, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const account = await openAccount(answers)
    await askForCode(account)
    await typeAndConfirm(account, '4711')

    expect(account.dialog().find('.d-modal-pro__error').text()).toBe(error)
    expect(account.dialog().find('.d-modal__box').exists()).toBe(true)
    // The digits stay in the boxes and the dialog stays open after a failure.
    expect(codeBoxes(account.page())).toEqual(['4', '7', '1', '1'])
    expect(storage.get(KEY_ENTRY)).toBe(STORED)
    expect(heard).toEqual([])
    expect(toasts).toEqual([])
    expect(await queryPlanSn('1001', 'sn-1')).toHaveLength(1)
    // a plan saved now is readable after a restart
    const saved = aesCipher.encrypt('新计划')
    // Forgetting the key in memory makes the cipher fall back on the stored one, as after a
    // restart. The text decrypts only if it was encrypted under that stored key and not under the
    // abandoned new one.
    aesCipher.reset()
    expect(aesCipher.decrypt(saved)).toBe('新计划')
  })

  it.each<[string, Answer]>([
    ['refused', { code: 500, message: '请先完成短信验证', result: null }],
    ['unanswered', 'no connection'],
  ])('a %s reset puts the old key back on disk, after the new one went out from there', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const watched = watchResetRequest(answer)
    const account = await openAccount({ [RESET_KEY]: watched.reset })
    await askForCode(account)
    await typeAndConfirm(account, '4711')
    const [{ storedKey: sentKey }] = watched.atRequest
    expect(sentKey).not.toBe(STORED)
    // Two flushes in this order: the new key before the request, then the old one once the reset
    // has failed.
    expect(watched.flushed).toEqual([sentKey, STORED])
    expect(storage.get(KEY_ENTRY)).toBe(STORED)
    expect(userInfoCache.get('pin')).toBe(PIN_DIGEST)
  })

  it.each([
    ['took the reset all the same', true],
    ['never had it', false],
  ])('after a reset without an answer, the next PIN check asks which key the server holds: when it %s', async (_case, tookIt) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const lost = () => 'no connection' as const
    const account = await openAccount({ [RESET_KEY]: lost })
    await askForCode(account)
    await typeAndConfirm(account, '4711')
    expect(storage.get(KEY_ENTRY)).toBe(STORED)

    const [{ data: reset }] = account.server.to(RESET_KEY)
    // The digest the fake server will accept: the one from the lost request if it took the reset,
    // otherwise that of the old key.
    const serverKey = tookIt ? reset.key : md5Hash(STORED, false)
    // The answer is worked out per request by comparing the digest just sent with the server's.
    // `checks` is read when a request arrives, by which time it has been assigned.
    const checks = fakeServer({ [CHECK_PIN]: () => ({ code: 200, message: '', result: checks.to(CHECK_PIN).at(-1)!.data.key === serverKey }) })
    useUserStore().hasExist = true
    expect(await checkLocalPin()).toBe(true)
    await flushPromises()

    const stored = storage.get(KEY_ENTRY) as string
    // If the server took the reset, the phone adopts the key it had sent and announces the reset
    // late; if not, the old key stays and no event goes out. The PIN check succeeds either way.
    if (tookIt) {
      expect(md5Hash(stored, false)).toBe(reset.key)
      expect(heard.map((h) => h.event)).toEqual([{ action: 'resetKey' }])
    } else {
      expect(stored).toBe(STORED)
      expect(heard).toEqual([])
    }
    expect(userInfoCache.get('pin')).toBe(PIN_DIGEST)
    // The remembered reset has to be gone after one settled check, or a later refusal could be
    // taken for it again.
    expect(userInfoCache.get('unansweredReset')).toBeUndefined()
    // the answer is settled: a later refusal is no reset of this phone's to take
    fakeServer({ [CHECK_PIN]: { code: 200, message: '', result: false } })
    expect(await checkLocalPin()).toBe(false)
    // With no reset pending, a refused check leads to the "SetPIN" event, the same one the account
    // closure emits.
    expect(heard.map((h) => h.event).at(-1)).toEqual({ action: 'SetPIN' })
  })

  it('asks before closing the account: "取消" sends nothing, "确认注销" closes it and tells the home page to wipe and log out', async () => {
    const account = await openAccount()
    await account.row('close').trigger('click')
    const modal = () => account.page().find('.d-modal__box')
    expect(modal().find('.d-modal__title').text()).toBe('注销账号')
    expect(modal().find('.d-modal__content').text()).toBe('注销账号为不可恢复的行为，确认注销后您将无法再使用本账号或者找回您在该账号的任何内容。确认注销吗？')
    expect(modal().findAll('.d-modal__btn').map((b) => b.text())).toEqual(['取消', '确认注销'])
    await modal().find('.d-modal__btn--cancel').trigger('click')
    await flushPromises()
    expect(account.server.to(LOGOFF)).toEqual([])

    await account.row('close').trigger('click')
    await modal().find('.d-modal__btn--ok').trigger('click')
    await flushPromises()
    expect(account.server.to(LOGOFF).map((r) => r.data)).toEqual([{ appid: 'plan' }])
    // The page's part ends with this event; the wiping and the logout are left to its listener, so
    // no removal is checked here.
    expect(heard.map((h) => h.event)).toEqual([{ action: 'SetPIN' }])
  })

  it('a refused closure shows the server message and keeps everything', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const account = await openAccount({ [LOGOFF]: { code: 500, message: '账号存在未完成的计划', result: null } })
    await account.row('close').trigger('click')
    await account.page().find('.d-modal__btn--ok').trigger('click')
    await flushPromises()
    // `closeAccount` adds no text of its own to this refusal, so the server's message is the one
    // toast. Without code 200 no event is emitted, and the key stays stored.
    expect(toasts).toEqual(['账号存在未完成的计划'])
    expect(heard).toEqual([])
    expect(storage.get(KEY_ENTRY)).toBe(STORED)
  })
})
