/*
 * Drives the dialogs that bring an account's field key to a new phone: the SMS code, the request
 * to the trusted phone, the sync progress, and the reset when that phone is gone. The dialogs are
 * mounted beside a separate confirm dialog, and a fake server records each request by its path.
 * Tests walk the steps in order, since the request dialog follows an accepted code and the
 * progress follows the request. The clock is faked, so countdowns and the 500 ms opening delay
 * move when a test advances it. Stores, cipher and cache are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { DModal, type DModalExpose } from '@/components/d-modal'
import { pressKey } from '@/components/d-modal/testing'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'
import DSyncModal from './d-sync-modal.vue'
import type { DSyncModalExpose } from './types'
import type { SyncModalOverlay } from '@/pages/index/overlays'

const SEND_SMS = 'jeecg-user/user/sendsms'
const CHECK_SMS = 'jeecg-plan/user/security/check_pin_sms'
const SYNC_REQUEST = 'jeecg-plan/user/security/sendSyncMsgToDevice'
const RESET_PIN = 'jeecg-plan/user/security/reset_pin'
const MOBILE = '13912345678'
/**
 * Ends in the uid that the setup gives the user store. Change one without the other and the reset
 * tests read an entry nobody wrote.
 */
const KEY_ENTRY = 'encrypted_key_aes_1001'
/**
 * The faked clock starts here, and the reset test uses the same number to work out the expected
 * PIN digest.
 */
const NOW = new Date('2031-05-06T07:08:09Z').getTime()

beforeEach(() => {
  // Schedulers outside this list stay real, so flushPromises still settles pending work while the
  // countdowns stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

let toasts: string[]
beforeEach(() => {
  freshStores()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const user = useUserStore()
  user.uid = '1001'
  user.cid = 'device-new'
  user.userInfo.mobile = MOBILE
  // The cipher and the cache are shared module objects. Without these resets, the key and PIN left
  // by a reset test would still be there in the next one.
  aesCipher.reset()
  userInfoCache.reset()
  toasts = watchToasts()
})

const ok = (result: unknown = null) => ({ code: 200, message: '操作成功', result })

/** The dialogs as the home page holds them: beside its own confirm dialog. */
async function mountDialogs(answers: Record<string, Answer | (() => Answer)> = {}) {
  // Answers from the test come last and replace the defaults for the same path. An answer given as
  // a function is worked out per request, which lets a test count calls or look at the state at
  // that moment.
  const server = fakeServer({ [SEND_SMS]: ok(), [CHECK_SMS]: ok({ pinsecret: 'secret-1' }), [SYNC_REQUEST]: ok(), [RESET_PIN]: ok(), ...answers })
  const sync = ref<DSyncModalExpose>()
  const modal = ref<DModalExpose>()
  // Gets one entry for each reset event the dialogs emit, so its length tells how often the holder
  // was told.
  const resets: number[] = []
  const Holder = defineComponent({
    setup: () => () => [h(DSyncModal, { ref: sync, onReset: () => resets.push(Date.now()) }), h(DModal, { ref: modal })],
  })
  const wrapper = mount(Holder, { attachTo: document.body })
  await flushPromises()
  const dialog = (name: 'code' | 'request' | 'progress') => wrapper.find(`.d-sync-modal__${name}`)
  // The dialog's outer element may be there while it is closed, so the box inside it is what
  // counts as open.
  const open = (name: 'code' | 'request' | 'progress') => dialog(name).exists() && dialog(name).find('.d-modal__box').exists()
  // Lists the open dialogs in this fixed order, whatever order they were opened in. It therefore
  // says nothing about which one lies on top.
  const openDialogs = () => (['code', 'request', 'progress'] as const).filter(open)
  const resend = () => dialog('request').find('.d-sync-modal__action--resend')
  // Pairs each step's label with its state. The state is the alt text of the row's picture, or the
  // failure text when the row has no picture.
  const rows = () =>
    dialog('progress')
      .findAll('.d-sync-modal__row')
      .map((row) => [row.find('span').text(), row.find('img').exists() ? row.find('img').attributes('alt') : row.find('.d-sync-modal__failed').text()])
  const progressOk = () => dialog('progress').find('.d-sync-modal__progress-ok')
  // The two component handles are returned as functions, so each use reads the ref's current
  // value.
  return { wrapper, server, sync: () => sync.value!, modal: () => modal.value!, resets, dialog, openDialogs, resend, rows, progressOk }
}
type Dialogs = Awaited<ReturnType<typeof mountDialogs>>

async function typeCode(dialogs: Dialogs, code: string) {
  // Each key press is awaited before the next, so the digits arrive one by one as from a keyboard,
  // and a second call goes on where the first stopped: "471" and then "1" make 4711.
  for (const digit of code) await pressKey(dialogs.dialog('code'), digit)
}

/** newDevice -> four digits -> "确认": the request dialog, waiting for the trusted phone. */
async function askTrustedPhone(dialogs: Dialogs, code = '4711') {
  // Hands over the holder's confirm dialog, which the reset question is later shown on.
  dialogs.sync().newDevice(dialogs.modal())
  await flushPromises()
  await typeCode(dialogs, code)
  await dialogs.dialog('code').find('.d-modal-pro__ok').trigger('click')
  await flushPromises()
}

describe('the code dialog', () => {
  it('opens with an SMS code of the new-device kind and keeps OK off until four digits are typed', async () => {
    const dialogs = await mountDialogs()
    dialogs.sync().newDevice(dialogs.modal())
    await flushPromises()
    const code = dialogs.dialog('code')
    expect(dialogs.openDialogs()).toEqual(['code'])
    expect(code.find('.d-modal__title').text()).toBe('检测到新设备登录')
    expect(code.find('.d-modal-pro__label').text()).toBe('为保护您的隐私，请输入短信验证码')
    expect(dialogs.server.to(SEND_SMS).map((r) => r.data)).toEqual([expect.objectContaining({ mobile: MOBILE, deviceId: 'device-new', interfaceType: 5 })])
    expect(code.find('.d-modal-pro__tip').text()).toBe('重新发送(60)')
    expect(code.find('.d-modal-pro__tip').attributes('style')).toContain('color: #C4C4C4')

    await typeCode(dialogs, '471')
    expect(code.find('.d-modal-pro__ok').attributes('disabled')).toBeDefined()
    await typeCode(dialogs, '1')
    expect(code.find('.d-modal-pro__ok').attributes('disabled')).toBeUndefined()

    // The label starts at 60, so a full minute has to pass before it loses its number. The tap
    // after that accounts for the second SMS request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(code.find('.d-modal-pro__tip').text()).toBe('重新发送')
    expect(code.find('.d-modal-pro__tip').attributes('style')).toContain('color: #1686ED')
    await code.find('.d-modal-pro__tip').trigger('click')
    await flushPromises()
    expect(dialogs.server.to(SEND_SMS)).toHaveLength(2)
  })

  it('closed by its icon and opened again while the countdown runs, it sends no new code and shows the seconds left', async () => {
    const dialogs = await mountDialogs()
    dialogs.sync().newDevice(dialogs.modal())
    await flushPromises()
    // The countdown goes on while the dialog is closed: 60 less the 20 seconds here gives the 40
    // expected after it opens again.
    await vi.advanceTimersByTimeAsync(20000)
    await dialogs.dialog('code').find('.d-modal__close').trigger('click')
    expect(dialogs.openDialogs()).toEqual([])

    dialogs.sync().newDevice()
    await flushPromises()
    expect(dialogs.openDialogs()).toEqual(['code'])
    expect(dialogs.server.to(SEND_SMS)).toHaveLength(1)
    expect(dialogs.dialog('code').find('.d-modal-pro__tip').text()).toBe('重新发送(40)')
  })

  // The second row has no message, so the dialog has to supply its own text.
  it.each<[string, Answer, string]>([
    ['with its message', { code: 500, message: '验证码已过期', result: null }, '验证码已过期'],
    ['without a message', { code: 500, result: null }, '验证码错误'],
  ])('a refused code %s shows under the boxes and the dialog stays for another try', async (_case, answer, shown) => {
    const logged = catchLogs()
    const dialogs = await mountDialogs({ [CHECK_SMS]: answer })
    await askTrustedPhone(dialogs)
    expect(dialogs.dialog('code').find('.d-modal-pro__error').text()).toBe(shown)
    expect(dialogs.openDialogs()).toEqual(['code'])
    // The trusted phone is not asked until the code has passed the check. The refusal belongs
    // under the boxes, hence no toast either.
    expect(dialogs.server.to(SYNC_REQUEST)).toEqual([])
    expect(toasts).toEqual([])
    expect(logged()).toEqual([expect.stringMatching(new RegExp(`^server answer /api/${CHECK_SMS} 500 `))])
  })

  it('a refused code request shows its message and counts down anyway; one without an answer can be sent again at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const refused = await mountDialogs({ [SEND_SMS]: { code: 500, message: '发送过于频繁', result: null } })
    refused.sync().newDevice()
    await flushPromises()
    expect(refused.dialog('code').find('.d-modal-pro__error').text()).toBe('发送过于频繁')
    // One second takes the label from 60 to 59, which proves that the countdown started in spite
    // of the refusal.
    await vi.advanceTimersByTimeAsync(1000)
    expect(refused.dialog('code').find('.d-modal-pro__tip').text()).toBe('重新发送(59)')
    // Both mounts attach to the same document body, so the first has to go before the second is
    // driven.
    refused.wrapper.unmount()

    const offline = await mountDialogs({ [SEND_SMS]: 'no connection' })
    offline.sync().newDevice()
    await flushPromises()
    expect(offline.dialog('code').find('.d-modal-pro__tip').text()).toBe('重新发送')
    // The tap lands on the label text this time, and it sends a new code as well.
    await offline.dialog('code').find('.d-modal-pro__label').trigger('click')
    await flushPromises()
    expect(offline.server.to(SEND_SMS)).toHaveLength(2)
  })
})

describe('the request dialog', () => {
  it('follows an accepted code with the sync request and waits for the trusted phone, the resend counting from 59', async () => {
    const dialogs = await mountDialogs()
    await askTrustedPhone(dialogs)
    expect(dialogs.server.to(CHECK_SMS).map((r) => r.data)).toEqual([{ deviceId: 'device-new', mobile: MOBILE, smscode: '4711' }])
    expect(dialogs.server.to(SYNC_REQUEST).map((r) => r.data)).toEqual([{ deviceId: 'device-new' }])
    expect(dialogs.openDialogs()).toEqual(['request'])
    const request = dialogs.dialog('request')
    expect(request.find('.d-modal__title').text()).toBe('申请同步历史日程信息')
    expect(request.find('.d-sync-modal__hint').text()).toBe('已向授权设备发送验证申请，确定授权后继续')
    expect(request.find('.d-sync-modal__status').text()).toBe('')
    expect(request.find('.d-sync-modal__badge').exists()).toBe(false)
    expect(request.find('.d-sync-modal__printer-picture').attributes('src')).toMatch(/images\/printer\.png$/)
    // The resend label already stands at 59 when the request has been accepted, so 59 seconds, not
    // 60, bring it back to plain text.
    expect(dialogs.resend().text()).toBe('重新发送 (59)')
    expect(dialogs.resend().attributes('style')).toContain('color: #505255')

    await vi.advanceTimersByTimeAsync(59000)
    expect(dialogs.resend().text()).toBe('重新发送')
    expect(dialogs.resend().attributes('style')).toContain('color: #1686ED')
    // a tap outside leaves it open
    await request.find('.d-modal').trigger('click')
    expect(dialogs.openDialogs()).toEqual(['request'])
  })

  it.each([
    ['successIcon', '授权成功', 'color: #0EB251', /printer_success\.png$/],
    ['errorIcon', '设备端拒绝了你的同步申请', 'color: #D13C47', /printer_error\.png$/],
  ] as const)('shows the trusted phone\'s answer %s with its text and badge', async (type, text, colour, badge) => {
    const dialogs = await mountDialogs()
    await askTrustedPhone(dialogs)
    dialogs.sync().update({ type })
    await flushPromises()
    const status = dialogs.dialog('request').find('.d-sync-modal__status')
    expect(status.text()).toBe(text)
    expect(status.attributes('style')).toContain(colour)
    expect(dialogs.dialog('request').find('.d-sync-modal__badge').attributes('src')).toMatch(badge)
  })

  it('"重新发送" sends the kept code to the check again and a new request, and waits again; a refused check shows as a toast', async () => {
    const logged = catchLogs()
    let checks = 0
    // Counts the checks: the first is the typed code and the second the first resend, both
    // accepted with their own secret. The third, from the second resend, is refused.
    const dialogs = await mountDialogs({ [CHECK_SMS]: () => (++checks < 3 ? ok({ pinsecret: `secret-${checks}` }) : { code: 500, message: '验证码已失效', result: null }) })
    await askTrustedPhone(dialogs)
    dialogs.sync().update({ type: 'errorIcon' })
    await flushPromises()
    await dialogs.resend().trigger('click')
    await flushPromises()
    expect(dialogs.server.to(CHECK_SMS).map((r) => r.data.smscode)).toEqual(['4711', '4711'])
    expect(dialogs.server.to(SYNC_REQUEST)).toHaveLength(2)
    expect(dialogs.dialog('request').find('.d-sync-modal__status').text()).toBe('')
    expect(dialogs.resend().text()).toBe('重新发送 (59)')

    // No time has passed since the label was read as 59, so this tap goes through while the
    // countdown is still running.
    await dialogs.resend().trigger('click')
    await flushPromises()
    // The code dialog is closed by now and has no place for the error, so the refusal comes up as
    // a toast and no further sync request follows.
    expect(toasts).toEqual(['验证码已失效'])
    expect(logged()).toEqual([`server answer /api/${CHECK_SMS} 500 验证码已失效`])
    expect(dialogs.server.to(SYNC_REQUEST)).toHaveLength(2)
    expect(dialogs.openDialogs()).toEqual(['request'])
  })

  it('a refused sync request leaves the dialog waiting, its countdown standing', async () => {
    const logged = catchLogs()
    const dialogs = await mountDialogs({ [SYNC_REQUEST]: { code: 500, message: '设备未登记公钥', result: null } })
    await askTrustedPhone(dialogs)
    await vi.advanceTimersByTimeAsync(5000)
    expect(dialogs.openDialogs()).toEqual(['request'])
    // Still 60 after five seconds, so the countdown has not begun. An accepted request would have
    // put it at 59 at once.
    expect(dialogs.resend().text()).toBe('重新发送 (60)')
    // the HTTP client shows the server's message
    expect(toasts).toEqual(['设备未登记公钥'])
    expect(logged()).toEqual([`server answer /api/${SYNC_REQUEST} 500 设备未登记公钥`])
  })

  // Each row gives the case, the expected result, the server's answer to the sync request, and
  // what is done to the dialogs afterwards.
  it.each<[string, boolean, Answer, (dialogs: Dialogs) => unknown]>([
    ['an accepted request, while it waits', true, ok(), () => undefined],
    ['a refused request', false, { code: 500, message: '设备未登记公钥', result: null }, () => undefined],
    ['an accepted request once the progress opens', false, ok(), (dialogs) => dialogs.sync().syncOpen(true)],
    ['an accepted request once the dialogs are hidden', false, ok(), (dialogs) => dialogs.sync().hide()],
  ])('after %s, a key counts as asked for: %s', async (_case, requested, answer, then) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const dialogs = await mountDialogs({ [SYNC_REQUEST]: answer })
    expect(dialogs.sync().keyRequested()).toBe(false)
    await askTrustedPhone(dialogs)
    // Not awaited, because the promise of syncOpen waits for a 500 ms timer that moves with the
    // next line. Awaiting it here would hang the test.
    void then(dialogs)
    await vi.advanceTimersByTimeAsync(500)
    expect(dialogs.sync().keyRequested()).toBe(requested)
  })

  it('its close icon closes it, and hide() closes whatever is open', async () => {
    const dialogs = await mountDialogs()
    await askTrustedPhone(dialogs)
    await dialogs.dialog('request').find('.d-modal__close').trigger('click')
    expect(dialogs.openDialogs()).toEqual([])

    await askTrustedPhone(dialogs)
    // Leaves a refusal on show before hiding, so that the empty status at the end proves the old
    // answer is cleared for the next request.
    dialogs.sync().update({ type: 'errorIcon' })
    dialogs.sync().hide()
    await flushPromises()
    expect(dialogs.openDialogs()).toEqual([])
    await askTrustedPhone(dialogs)
    expect(dialogs.dialog('request').find('.d-sync-modal__status').text()).toBe('')
  })
})

describe('the progress dialog', () => {
  it('after a granted key: opens 500 ms after the request dialog closed, follows the steps, and "完成" closes it', async () => {
    const dialogs = await mountDialogs()
    await askTrustedPhone(dialogs)
    dialogs.sync().update({ type: 'successIcon' })
    // The promise is kept and awaited after the clock has moved, since it cannot settle before
    // then.
    const opening = dialogs.sync().syncOpen(true)
    await flushPromises()
    expect(dialogs.openDialogs()).toEqual([])
    // Stops one millisecond short of the delay; the next step of 1 ms completes the 500 and opens
    // the dialog.
    await vi.advanceTimersByTimeAsync(499)
    expect(dialogs.openDialogs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await opening
    await flushPromises()
    expect(dialogs.openDialogs()).toEqual(['progress'])
    expect(dialogs.dialog('progress').find('.d-modal__title').text()).toBe('同步日程中...')
    // With no close icon, the button below is the way out, and it stays disabled until step 3 is
    // reported.
    expect(dialogs.dialog('progress').find('.d-modal__close').exists()).toBe(false)
    expect(dialogs.rows()).toEqual([
      ['日程加密专属秘钥同步', '完成'],
      ['加密信息日程同步', '进行中'],
      ['日程信息解密展示', '进行中'],
    ])
    expect(dialogs.progressOk().text()).toBe('完成')
    expect(dialogs.progressOk().attributes('disabled')).toBeDefined()

    // A step number marks its own row and those before it as done, so 2 leaves the third row in
    // progress.
    dialogs.sync().updateSync({ step: 2 })
    await flushPromises()
    expect(dialogs.rows().map(([, state]) => state)).toEqual(['完成', '完成', '进行中'])
    expect(dialogs.progressOk().attributes('disabled')).toBeDefined()
    dialogs.sync().updateSync({ step: 3 })
    await flushPromises()
    expect(dialogs.rows().map(([, state]) => state)).toEqual(['完成', '完成', '完成'])
    await dialogs.progressOk().trigger('click')
    await flushPromises()
    expect(dialogs.openDialogs()).toEqual([])
  })

  it('after a key that could not be obtained: "失败" and "重新同步", which sends a new request with the resend available at once', async () => {
    const dialogs = await mountDialogs()
    await askTrustedPhone(dialogs)
    dialogs.sync().update({ type: 'successIcon' })
    // A countdown left running from 59 would read 49 after these ten seconds. The plain resend
    // label at the end therefore shows that the failed sync really made it available early.
    await vi.advanceTimersByTimeAsync(10000)
    const opening = dialogs.sync().syncOpen(false)
    await vi.advanceTimersByTimeAsync(500)
    await opening
    await flushPromises()
    expect(dialogs.rows()[0]).toEqual(['日程加密专属秘钥同步', '失败'])
    expect(dialogs.progressOk().text()).toBe('重新同步')
    expect(dialogs.progressOk().attributes('disabled')).toBeUndefined()

    await dialogs.progressOk().trigger('click')
    await flushPromises()
    // One request came from the accepted code and one from the retry button. The progress dialog
    // stays open beneath the request dialog.
    expect(dialogs.server.to(SYNC_REQUEST)).toHaveLength(2)
    expect(dialogs.openDialogs()).toEqual(['request', 'progress'])
    // the request dialog comes later in the page, so it lies on top
    const order = dialogs.wrapper.findAll('.d-modal-pro').map((d) => d.classes().find((c) => c.startsWith('d-sync-modal__')))
    expect(order.indexOf('d-sync-modal__request')).toBeGreaterThan(order.indexOf('d-sync-modal__progress'))
    expect(dialogs.dialog('request').find('.d-sync-modal__status').text()).toBe('')
    expect(dialogs.resend().text()).toBe('重新发送')
    expect(dialogs.resend().attributes('style')).toContain('color: #1686ED')
  })
})

describe('"设备已不再使用"', () => {
  /** What the phone held on disk when the reset went out, by the key and PIN digest at each flush. */
  function watchReset(answer: Answer) {
    const flushed: unknown[] = []
    // Stands in for the disk write and notes the key and PIN digest held at that moment. The push
    // returns the new length, so the comparison makes the mock resolve to true.
    vi.spyOn(storage, 'flush').mockImplementation(async () => flushed.push([storage.get(KEY_ENTRY), userInfoCache.get('pin')]) > 0)
    const atRequest: unknown[] = []
    const reset = () => {
      // Runs when the reset request reaches the fake server. The list is copied, so a flush made
      // after the request cannot slip into the picture of what came before it.
      atRequest.push({ flushed: [...flushed] })
      return answer
    }
    return { flushed, atRequest, reset }
  }

  async function askReset(dialogs: Dialogs) {
    await dialogs.dialog('request').find('.d-sync-modal__action--unused').trigger('click')
    await flushPromises()
    // The question appears on the holder's own dialog, outside the sync dialogs, so it is looked
    // up by its title among all the modals on the page.
    return dialogs.wrapper.findAll('.d-modal').find((m) => m.find('.d-modal__title').exists() && m.find('.d-modal__title').text() === '设备已不再使用')!
  }

  it('asks on the holder\'s confirm dialog above the others; "取消" changes nothing, "确定" resets the key, on disk before the server hears of it', async () => {
    const watched = watchReset(ok())
    const dialogs = await mountDialogs({ [RESET_PIN]: watched.reset })
    await askTrustedPhone(dialogs)
    let confirm = await askReset(dialogs)
    expect(confirm.find('.d-modal__content').text()).toBe('确认后历史日程将被删除')
    expect(confirm.findAll('.d-modal__btn').map((b) => b.text())).toEqual(['取消', '确定'])
    expect(confirm.attributes('style')).toContain('z-index: 1200')
    await confirm.find('.d-modal__btn--cancel').trigger('click')
    await flushPromises()
    expect(dialogs.server.to(RESET_PIN)).toEqual([])
    expect(dialogs.openDialogs()).toEqual(['request'])

    // Cancelling closed the question, so it is asked for and looked up again instead of reusing
    // the earlier element.
    confirm = await askReset(dialogs)
    await confirm.find('.d-modal__btn--ok').trigger('click')
    await flushPromises()
    const key = storage.get(KEY_ENTRY) as string
    expect(key).toMatch(/^[A-Za-z0-9]{16}$/)
    // The salt is the current time in milliseconds appended to the key. It can be foretold because
    // nothing in this test advances the clock.
    const pin = md5Hash(key + NOW)
    // The secret is the one handed out by the accepted SMS check. The PIN digest is salted and the
    // key digest is not, and the new key itself is not sent.
    expect(dialogs.server.to(RESET_PIN).map((r) => r.data)).toEqual([{ deviceId: 'device-new', pin, pinSecret: 'secret-1', key: md5Hash(key, false) }])
    expect(userInfoCache.get('pin')).toBe(pin)
    // Exactly one flush came before the request, and it already held both the key and its PIN
    // digest. Sending first could leave the server with a key that the phone loses if it stops in
    // between.
    expect(watched.atRequest).toEqual([{ flushed: [[key, pin]] }])
    expect(dialogs.resets).toHaveLength(1)
    expect(dialogs.openDialogs()).toEqual([])
    expect(toasts).toEqual(['重置成功'])
    // Encryption names the key while decryption does not, so the round trip works only if the
    // cipher has taken over the new key.
    expect(aesCipher.decrypt(aesCipher.encrypt('新计划', key))).toBe('新计划')
  })

  it('after a failed sync, a reset closes the progress dialog as well', async () => {
    const dialogs = await mountDialogs()
    await askTrustedPhone(dialogs)
    const opening = dialogs.sync().syncOpen(false)
    await vi.advanceTimersByTimeAsync(500)
    await opening
    // The retry brings the request dialog up over the failed progress, which is the state where
    // two dialogs have to be closed by one reset.
    await dialogs.progressOk().trigger('click')
    await flushPromises()
    expect(dialogs.openDialogs()).toEqual(['request', 'progress'])
    const confirm = await askReset(dialogs)
    await confirm.find('.d-modal__btn--ok').trigger('click')
    await flushPromises()
    expect(dialogs.resets).toHaveLength(1)
    expect(dialogs.openDialogs()).toEqual([])
  })

  // The reset call turns off the HTTP client's own toast, so the one expected for a refusal comes
  // from the dialogs. Without an answer there is no message and no toast.
  it.each<[string, Answer, string[]]>([
    ['a refused reset', { code: 500, message: '请先完成短信验证', result: null }, ['请先完成短信验证']],
    ['a reset without an answer', 'no connection', []],
  ])('after %s the key sent goes again and the unregistered key is not used', async (_case, answer, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const watched = watchReset(answer)
    const dialogs = await mountDialogs({ [RESET_PIN]: watched.reset })
    await askTrustedPhone(dialogs)
    const confirm = await askReset(dialogs)
    await confirm.find('.d-modal__btn--ok').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(shown)
    // Two flushes: the new key and PIN digest before the request, then their removal after the
    // failure. The removal has to reach the disk too, or a restart would bring back a key that the
    // server does not know.
    expect(watched.flushed).toEqual([[expect.stringMatching(/^[A-Za-z0-9]{16}$/), expect.stringMatching(/^[0-9a-f]{32}$/)], ['', undefined]])
    expect(storage.get(KEY_ENTRY)).toBe('')
    expect(userInfoCache.get('pin')).toBeUndefined()
    expect(dialogs.resets).toEqual([])
    // The request dialog stays open after the failure, so the reset can be tried again from there.
    expect(dialogs.openDialogs()).toEqual(['request'])
    expect(aesCipher.encryptedKey).toBe('')
  })
})

// the home page drives the dialogs through its overlay contract: this fails the type check when they drift apart
const _fitsHomePage: SyncModalOverlay = {} as DSyncModalExpose
// Counts as a use of the constant, so that it is not reported as unused. The object is empty and
// nothing is called on it: running the tests does not notice a mismatch, the type checker does.
void _fitsHomePage
