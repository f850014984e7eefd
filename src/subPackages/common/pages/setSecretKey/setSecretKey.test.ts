/*
 * Opens the PIN page through the router and works it by key presses and taps, with the add_pin
 * answer scripted. Before each test, user 1001 already has a stored key and an old PIN digest, so
 * a test can tell whether a registration replaced them or left them alone. Timeouts are faked,
 * which lets the tests step through the pause between a successful registration and the page
 * change.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type DOMWrapper } from '@vue/test-utils'
import { appEvents } from '@/platform/events'
import { storage } from '@/platform/storage'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { codeBoxes, pressKey } from '@/components/d-modal/testing'
import { openPage } from '@/pageTesting'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'

const PIN_PAGE = '/subPackages/common/pages/setSecretKey/setSecretKey'
const ADD_PIN = 'jeecg-plan/user/security/add_pin'
/**
 * Sixteen characters, as long as the keys that the page makes, yet a fixed value that a new key
 * can be compared with.
 */
const STORED = 'StoredKey0123456'
/**
 * The entry's name ends in the user id, so it has to agree with the uid set before each test.
 */
const KEY_ENTRY = 'encrypted_key_aes_1001'

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
// Pages are unmounted after each test, so no keyboard or button of an earlier one stays behind.
enableAutoUnmount(afterEach)

// the pages that the PIN leads to are compiled on their first use, which takes long on a busy
// machine: once here, before the tests that open them are timed
beforeAll(() => Promise.all([import('@/pages/create/index.vue'), import('@/subPackages/common/pages/shareDetails/shareDetails.vue')]), 60000)

let toasts: string[]
let heard: { action: string; storedKey: unknown; storedPin: unknown }[]
/**
 * Both stores are read inside the listener, which records what a subscriber finds at the moment of
 * the event and not what is there at the end of the test.
 */
const onReload = (event: { action: string }) => heard.push({ action: event.action, storedKey: storage.get(KEY_ENTRY), storedPin: userInfoCache.get('pin') })
beforeEach(() => {
  freshStores()
  // the test document has no IndexedDB, so no journal: each registration logs that the key is not known on disk
  catchLogs('log')
  useUserStore().uid = '1001'
  // The cipher and the cache are single instances shared by all the tests here, so a key or digest
  // from the previous test has to go first.
  aesCipher.reset()
  userInfoCache.reset()
  storage.set(KEY_ENTRY, STORED)
  // Written after the reset, which would otherwise undo it. The updateTime of 7 shows later
  // whether a registration touches more than the pin.
  userInfoCache.set({ pin: 'old-digest', updateTime: 7 })
  toasts = watchToasts()
  heard = []
  appEvents.on('index_reload', onReload)
})
// Removal needs the same function that was registered; a listener left over would enter each event
// twice in the next test.
afterEach(() => appEvents.off('index_reload', onReload))

async function openPinPage(answer: Answer | (() => Answer), redirect?: string) {
  const server = fakeServer({ [ADD_PIN]: answer })
  // Undefined opens the page with no redirect at all, while an empty string passes an empty one.
  // Encoding keeps a "?" inside the redirect from being read as part of the page's own query.
  const opened = await openPage(redirect === undefined ? PIN_PAGE : `${PIN_PAGE}?redirect=${encodeURIComponent(redirect)}`)
  const button = () => opened.page().find<HTMLButtonElement>('.set-secret-key__submit')
  return { ...opened, server, button }
}

async function typePin(page: DOMWrapper<Element>, digits: string) {
  for (const digit of digits) await pressKey(page, digit)
}

/**
 * The keyboard stays in the document while hidden, so its display style is what tells, not whether
 * it exists.
 */
const keyboardShown = (page: DOMWrapper<Element>) => (page.find('.van-number-keyboard').element as HTMLElement).style.display !== 'none'

describe('PIN page', () => {
  it('opens with its keyboard up; the button waits for the fourth digit; done hides the keyboard and the boxes bring it back', async () => {
    const { page, button, server } = await openPinPage({ code: 200 })
    expect(keyboardShown(page())).toBe(true)
    await typePin(page(), '258')
    // The bar marks the box that waits for the next digit.
    expect(codeBoxes(page())).toEqual(['2', '5', '8', '|'])
    expect(button().element.disabled).toBe(true)
    await button().trigger('click')
    expect(server.requests).toEqual([])

    // The fourth digit completes the PIN and the fifth is dropped: 2, 5, 8, 0 and then 3 leave
    // 2580.
    await typePin(page(), '03')
    expect(codeBoxes(page())).toEqual(['2', '5', '8', '0'])
    expect(button().element.disabled).toBe(false)

    await page().find('.van-number-keyboard__close').trigger('click')
    expect(keyboardShown(page())).toBe(false)
    await page().find('.set-secret-key__codes').trigger('click')
    expect(keyboardShown(page())).toBe(true)
  })

  it('stores a new key and the PIN digest, registers their digests, tells the home page, and opens the create tab after a pause', async () => {
    // Filled in by the answer function, which runs when the request arrives, so it shows the
    // stores as they were before the server answered.
    let storedWhenSent: unknown
    const { page, button, server, routes } = await openPinPage(() => {
      storedWhenSent = [storage.get(KEY_ENTRY), userInfoCache.get('pin')]
      return { code: 200, message: '设置成功', result: null }
    })
    await typePin(page(), '2580')
    await button().trigger('click')
    await flushPromises()

    const sent = server.to(ADD_PIN)
    expect(sent).toHaveLength(1)
    const newKey = storage.get(KEY_ENTRY) as string
    expect(newKey).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(newKey).not.toBe(STORED)
    // The request carries digests only; neither the typed PIN nor the key itself is in it.
    expect(sent[0].data).toEqual({ pin: md5Hash('2580'), key: md5Hash(newKey, false) })
    // the server hears of the key only once the phone holds it
    expect(storedWhenSent).toEqual([newKey, md5Hash('2580')])
    expect(toasts).toEqual(['设置成功'])
    expect(heard).toEqual([{ action: 'add_pin', storedKey: newKey, storedPin: md5Hash('2580') }])
    // Only the pin changes; the updateTime from the setup is kept.
    expect(userInfoCache.get()).toEqual({ pin: md5Hash('2580'), updateTime: 7 })
    // Equal output with and without the key named shows that the cipher now works with the new
    // key.
    expect(aesCipher.encrypt('行程')).toBe(aesCipher.encrypt('行程', newKey))

    // One millisecond short of the 1000 ms pause the page is still there; the next one lets it
    // leave.
    await vi.advanceTimersByTimeAsync(999)
    expect(routes()).toEqual(['subPackages/common/pages/setSecretKey/setSecretKey'])
    await vi.advanceTimersByTimeAsync(1)
    // the create tab is a whole page with the plan form: its first load takes a while
    await vi.waitFor(() => expect(routes()).toEqual(['pages/create/index']), { timeout: 5000 })
  })

  it.each([
    ['the home tab', '/pages/index/index', ['pages/index/index']],
    ['a page with a query', '/subPackages/common/pages/shareDetails/shareDetails?planId=42', ['subPackages/common/pages/shareDetails/shareDetails']],
    ['a page without a query', '/subPackages/account/pages/me/index', ['pages/create/index']],
    ['an empty redirect', '', ['pages/create/index']],
  ])('after the PIN, a redirect to %s (%j) leads to %j', async (_case, redirect, expected) => {
    // the shared-plan page asks for the phone's position, which there is none of here
    const logged = catchLogs()
    const { page, button, router } = await openPinPage({ code: 200 }, redirect)
    await typePin(page(), '1357')
    await button().trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(router.currentPages().map((p) => p.route)).toEqual(expected))
    // Only the shared-plan row has a query, and its planId has to survive the encoding, decoding
    // and relaunch.
    if (redirect.includes('?')) expect(router.currentPages()[0].options).toEqual({ planId: '42' })
    // Any logged line other than the failed position fails the test, including the page's own
    // report that a page did not open.
    expect(logged().filter((line) => !line.startsWith('location failed'))).toEqual([])
  })

  it.each<[string, Answer]>([
    ['a refusal', { code: 500, message: '参数错误', result: null }],
    ['no answer', 'no connection'],
  ])('after %s stores nothing, tells no one, stays, and the stored key is in use again', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { page, button, server, routes } = await openPinPage(answer)
    await typePin(page(), '2580')
    await button().trigger('click')
    await flushPromises()
    // Twice the pause, so a departure that was merely delayed would show.
    await vi.advanceTimersByTimeAsync(2000)

    expect(storage.get(KEY_ENTRY)).toBe(STORED)
    expect(userInfoCache.get()).toEqual({ pin: 'old-digest', updateTime: 7 })
    expect(heard).toEqual([])
    expect(toasts).toEqual([])
    expect(routes()).toEqual(['subPackages/common/pages/setSecretKey/setSecretKey'])
    expect(aesCipher.encrypt('行程')).toBe(aesCipher.encrypt('行程', STORED))
    // the user may tap again
    await button().trigger('click')
    await flushPromises()
    // The second request shows that busy was cleared after the failure.
    expect(server.to(ADD_PIN)).toHaveLength(2)
  })

  it('a second tap while the first registration is out sends nothing more', async () => {
    // The promise runs its function at once, so answer is assigned before the page opens and the
    // "!" holds.
    let answer!: (value: Record<string, unknown>) => void
    const { page, button, server } = await openPinPage(new Promise<Record<string, unknown>>((resolve) => (answer = resolve)))
    await typePin(page(), '2580')
    await button().trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(server.to(ADD_PIN)).toHaveLength(1)
    answer({ code: 200 })
    await flushPromises()
    // The key on the phone must be the one whose digest was sent. A second key made by the second
    // tap would break that match.
    expect(md5Hash(storage.get(KEY_ENTRY) as string, false)).toBe(server.to(ADD_PIN)[0].data.key)
  })
})
