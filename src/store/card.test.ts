/*
 * Exercises the card, common and task stores, then addPinKey, which registers a phone's key with
 * the server. Store cases act on the store and read back its state or what it persisted. The key
 * cases replace the transport and the storage flush, record what the phone held at the moment of
 * each request, and compare that with what is left after the answer. That order matters because a
 * key the server may know must not be missing from the phone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { AvatarDefault } from '@/settings'
import { installTestPinia } from '@/store/testing'
import { storage } from '@/platform/storage'
import { appEvents } from '@/platform/events'
import { httpTransport } from '@/common/utils/httpRequest'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { addPinKey } from '@/common/hooks/useEncrypt'
import type { CardTheme } from '@/common/api/types'
import { useCardStore, useCommonStore, useTaskStore } from './card'

beforeEach(() => {
  installTestPinia()
})

const theme = (type: string): CardTheme => ({ type, bgImg: `${type}.png`, textColor: '#000' })
const values = () => useCardStore().cardData.map((row) => [row.type, row.value])

describe('card store', () => {
  it('getCardTheme with an empty bgType gives the first theme, and nothing before any theme is known', () => {
    const cards = useCardStore()
    // With no themes, themeList[0] is undefined and the lookup stops there.
    expect(cards.getCardTheme('')).toBeUndefined()
    cards.setThemeData([theme('A'), theme('B')])
    expect(cards.getCardTheme('')).toEqual(theme('A'))
    expect(cards.getCardTheme('B')).toEqual(theme('B'))
    // themes of an earlier list stay known; the order is the last list's
    cards.setThemeData([theme('C')])
    expect(cards.getThemeList()).toEqual(['C'])
    expect(cards.getCardTheme('A')).toEqual(theme('A'))
  })

  it('setCardData gives a card without bgType the first theme and fills the rows; getCardData reads them back', () => {
    const cards = useCardStore()
    cards.setThemeData([theme('A'), theme('B')])
    cards.setCardData({ id: 9, name: "O'Brien", phone: '13912345678' })
    expect(cards._cardData.bgType).toBe('A')
    // Fields the card lacks read as "", the avatar too: the default picture from the template is
    // overwritten, not kept.
    expect(values()).toEqual([
      ['avatar', ''], ['name', "O'Brien"], ['companyName', ''], ['position', ''], ['line', ''],
      ['wechatId', ''], ['email', ''], ['phone', '13912345678'], ['line', ''], ['signature', ''],
    ])
    cards.setCardDateItem('position', '设计师')
    // id and bgType have no row in the form. They survive because getCardData writes the rows back
    // onto the card that setCardData kept, rather than building a new one.
    expect(cards.getCardData()).toMatchObject({ id: 9, name: "O'Brien", position: '设计师', bgType: 'A' })
    expect(cards.getCardData()).not.toHaveProperty('line')
  })

  it('setDefault leaves the avatar at the default picture and every other row empty', () => {
    const cards = useCardStore()
    cards.setCardData({ avatar: 'me.png', name: 'x', signature: 'y' })
    cards.setDefault()
    expect(cards._cardData).toEqual({})
    expect(values().filter(([, value]) => value !== '')).toEqual([['avatar', AvatarDefault]])
  })

  it('setCardList keeps the list when the answer is not 200', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Both answers have HTTP status 200; the refusal shows only in the body's code 600, which is
    // what setCardList looks at.
    vi.spyOn(httpTransport, 'request')
      .mockResolvedValueOnce({ statusCode: 200, data: { code: 200, message: '', result: [{ id: 1, name: 'a' }] }, header: {} })
      .mockResolvedValueOnce({ statusCode: 200, data: { code: 600, message: '', result: null }, header: {} })
    const cards = useCardStore()
    await cards.setCardList()
    await cards.setCardList()
    expect(cards.cardList).toEqual([{ id: 1, name: 'a' }])
  })
})

describe('common and task stores', () => {
  it('persists the card help tip under "common"', async () => {
    useCommonStore().cardHelpTip = false
    // The persistence plug-in writes from a store subscription that runs after the change, so
    // storage is read one tick later.
    await nextTick()
    expect(JSON.parse(storage.get('common') as string)).toEqual({ guideCode: 0, cardHelpTip: false })
  })

  it('listRemove takes the first task of an id and ignores a task that is not queued', () => {
    const tasks = useTaskStore()
    // Both tasks get the same id on purpose, so that only their redirect tells them apart.
    const task = (redirect: string) => ({ id: 1700000000000, page: 'index' as const, type: 'nav' as const, data: { redirect } })
    tasks.listAdd(task('/a'))
    tasks.listAdd(task('/b'))
    // findIndex gives -1 here. Without the check for that, splice(-1, 1) would drop the last task.
    tasks.listRemove({ id: 42 })
    expect(tasks.list).toHaveLength(2)
    // Matching is by id alone: passing '/b' removes '/a', the first entry with that id, and '/b'
    // stays.
    tasks.listRemove(task('/b'))
    expect(tasks.list.map((t) => t.data.redirect)).toEqual(['/b'])
  })
})

describe('addPinKey', () => {
  // Sixteen letters and digits, the same form that a newly made key is checked for below.
  const HELD = 'HeldKey012345678'
  const HELD_PIN = md5Hash('held')
  // The storage entry of the key ends in the uid that beforeEach sets; the two must change
  // together.
  const ENTRY = 'encrypted_key_aes_1001'

  beforeEach(() => {
    useUserStore().uid = '1001'
    // The cipher and the cache are module-level objects that outlive a case, so each case starts
    // by resetting them.
    aesCipher.reset()
    userInfoCache.reset()
    // A field unrelated to the PIN, there to show that storing or removing the digest leaves the
    // rest of the cache alone.
    userInfoCache.set({ updateTime: 5 })
  })

  /** add_pin answers as given; each request records what the phone had stored and flushed by then. */
  function addPinAnswers(answer: { code: number } | 'no answer') {
    // a flush counts once it resolved, a moment after it was asked for
    const flushed: boolean[] = []
    // The timer makes an unawaited flush visible: a request sent without waiting for it would
    // record flushedBefore as 0. push returns the new length, so the promise resolves to true.
    vi.spyOn(storage, 'flush').mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(flushed.push(true) > 0))))
    const seen: { sent: { pin: string; key: string }; storedKey: unknown; storedPin: unknown; flushedBefore: number }[] = []
    vi.spyOn(httpTransport, 'request').mockImplementation(async (options) => {
      // Recorded before answering, because a refusal makes addPinKey remove the key and its digest
      // again.
      seen.push({ sent: options.data as { pin: string; key: string }, storedKey: storage.get(ENTRY), storedPin: userInfoCache.get('pin'), flushedBefore: flushed.length })
      if (answer === 'no answer') throw new Error('offline')
      return { statusCode: 200, data: { ...answer, message: '', result: null }, header: {} }
    })
    return seen
  }

  // The returned spy is itself the listener, so the caller needs it to unsubscribe with
  // appEvents.off.
  function heardEvents() {
    const heard = vi.fn()
    appEvents.on('index_reload', heard)
    return heard
  }

  it.each([
    ['accepted: it stays and the home page hears of it', { code: 200 } as const, true],
    ['refused: it goes again, and the phone holds no key, as before', { code: 500 } as const, false],
    ['unanswered: it stays, since the server may hold it', 'no answer' as const, true],
  ])('a first key is stored with its PIN digest and on disk before the server hears of it; %s', async (_case, answer, kept) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen = addPinAnswers(answer)
    const heard = heardEvents()
    const took = await addPinKey()
    // Unsubscribed before the assertions, so that a failing one does not leave the listener on for
    // later cases.
    appEvents.off('index_reload', heard)

    // The result and the kept key differ when no answer comes: addPinKey gives false, yet the key
    // stays.
    expect(took).toBe(answer !== 'no answer' && answer.code === 200)
    expect(seen).toHaveLength(1)
    const [{ sent, storedKey, storedPin, flushedBefore }] = seen
    expect(storedKey).toMatch(/^[A-Za-z0-9]{16}$/)
    // The request carries the digest of the key, not the key itself, and the same PIN digest that
    // the phone had already stored.
    expect(sent).toEqual({ pin: storedPin, key: md5Hash(storedKey as string, false) })
    expect(flushedBefore).toBe(1)
    expect(heard.mock.calls).toEqual(answer === 'no answer' || answer.code !== 200 ? [] : [[{ action: 'add_pin' }]])
    expect(storage.get(ENTRY)).toBe(kept ? storedKey : '')
    expect(userInfoCache.get()).toEqual(kept ? { pin: storedPin, updateTime: 5 } : { updateTime: 5 })
    // the cipher uses what is stored
    if (kept) expect(aesCipher.encrypt('x')).toBe(aesCipher.encrypt('x', storedKey as string))
  })

  it.each([
    ['with its PIN digest', HELD_PIN, HELD_PIN],
    ['without a PIN digest: one is made for it', undefined, expect.stringMatching(/^[0-9a-f]{32}$/)],
  ])('a phone that holds a key registers that key, %s', async (_case, storedPin, sentPin) => {
    storage.set(ENTRY, HELD)
    // In the second row nothing is set, so the cache holds only updateTime and addPinKey has to
    // make the digest.
    if (storedPin) userInfoCache.set({ pin: storedPin })
    const seen = addPinAnswers({ code: 200 })
    await addPinKey()
    expect(seen.map((s) => s.sent)).toEqual([{ pin: sentPin, key: md5Hash(HELD, false) }])
    expect(storage.get(ENTRY)).toBe(HELD)
    // A digest made during the call must also be stored; otherwise the phone and the server would
    // hold different ones.
    expect(userInfoCache.get('pin')).toBe(seen[0].sent.pin)
  })

  it('asked twice at once registers one first key, and both callers hear that the server took it', async () => {
    const seen = addPinAnswers({ code: 200 })
    // Both calls start before either has finished, so the second must join the first; two separate
    // runs could each make a key, and the server might take one that the phone had overwritten.
    expect(await Promise.all([addPinKey(), addPinKey()])).toEqual([true, true])
    expect(seen).toHaveLength(1)
    expect(storage.get(ENTRY)).toBe(seen[0].storedKey)
  })

  // Unlike a refused first key, this one was on the phone before the call, so the refusal must not
  // remove it or its PIN digest.
  it('a held key stays when its registration is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    storage.set(ENTRY, HELD)
    userInfoCache.set({ pin: HELD_PIN })
    addPinAnswers({ code: 500 })
    await addPinKey()
    expect(storage.get(ENTRY)).toBe(HELD)
    expect(userInfoCache.get()).toEqual({ pin: HELD_PIN, updateTime: 5 })
    expect(aesCipher.encrypt('x')).toBe(aesCipher.encrypt('x', HELD))
  })
})
