/*
 * Runs the card, common and task stores and the PIN key change against a mocked HTTP transport, so
 * store code, storage and cipher work together and only the server's answers are invented. The PIN
 * tests compare three places that must agree after a key change: the stored key, the cached user
 * info and the key the cipher uses by default.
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
/**
 * Pairs come in screen order and include both dividers, so comparing them checks the order of the
 * rows as well as their values.
 */
const values = () => useCardStore().cardData.map((row) => [row.type, row.value])

describe('card store', () => {
  // An empty bgType is falsy and falls through to the first entry of themeList; with no list there
  // is no type to look up, hence undefined.
  it('getCardTheme with an empty bgType gives the first theme, and nothing before any theme is known', () => {
    const cards = useCardStore()
    expect(cards.getCardTheme('')).toBeUndefined()
    cards.setThemeData([theme('A'), theme('B')])
    expect(cards.getCardTheme('')).toEqual(theme('A'))
    expect(cards.getCardTheme('B')).toEqual(theme('B'))
    // themes of an earlier list stay known; the order is the last list's
    cards.setThemeData([theme('C')])
    // setThemeData replaces themeList but only adds to themeData: after A, B and then C the list
    // is ['C'], while A can still be looked up for older cards.
    expect(cards.getThemeList()).toEqual(['C'])
    expect(cards.getCardTheme('A')).toEqual(theme('A'))
  })

  it('setCardData gives a card without bgType the first theme and fills the rows; getCardData reads them back', () => {
    const cards = useCardStore()
    cards.setThemeData([theme('A'), theme('B')])
    cards.setCardData({ id: 9, name: "O'Brien", phone: '13912345678' })
    // The first theme is written into the card object passed in, which the store then keeps as
    // _cardData.
    expect(cards._cardData.bgType).toBe('A')
    // The avatar is '' and not the default picture: filling the rows turns a missing field into
    // empty text, and only the template and setDefault supply AvatarDefault.
    expect(values()).toEqual([
      ['avatar', ''], ['name', "O'Brien"], ['companyName', ''], ['position', ''], ['line', ''],
      ['wechatId', ''], ['email', ''], ['phone', '13912345678'], ['line', ''], ['signature', ''],
    ])
    // This changes the row alone; _cardData receives the new position when getCardData copies the
    // rows back.
    cards.setCardDateItem('position', '设计师')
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

  // Both answers carry HTTP status 200, so the code in the body decides: 600 leaves the list from
  // the first call in place.
  it('setCardList keeps the list when the answer is not 200', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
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
    // The persist plugin writes from a store subscription, which runs after the change is flushed
    // and not at the assignment.
    await nextTick()
    expect(JSON.parse(storage.get('common') as string)).toEqual({ guideCode: 0, cardHelpTip: false })
  })

  // Both tasks share one id, and removal compares nothing else: passing the "/b" task takes out
  // "/a", the first match. For the unknown id 42 the search gives -1, which must not reach splice,
  // where it would remove the last task.
  it('listRemove takes the first task of an id and ignores a task that is not queued', () => {
    const tasks = useTaskStore()
    const task = (redirect: string) => ({ id: 1700000000000, page: 'index' as const, type: 'nav' as const, data: { redirect } })
    tasks.listAdd(task('/a'))
    tasks.listAdd(task('/b'))
    tasks.listRemove({ id: 42 })
    expect(tasks.list).toHaveLength(2)
    tasks.listRemove(task('/b'))
    expect(tasks.list.map((t) => t.data.redirect)).toEqual(['/b'])
  })
})

describe('addPinKey', () => {
  const STORED = 'StoredKey0123456'

  // Runs after the outer hook, so the uid lands in the pinia just installed. The cipher and the
  // user info cache are module objects that outlive a pinia, so they are reset before the known
  // key and PIN digest go in.
  beforeEach(() => {
    useUserStore().uid = '1001'
    aesCipher.reset()
    userInfoCache.reset()
    storage.set('encrypted_key_aes_1001', STORED)
    userInfoCache.set({ pin: 'old-digest', updateTime: 5 })
  })

  // Varies only the body's code for a single request and returns the spy, so that a test can read
  // what was sent.
  const answer = (code: number) =>
    vi.spyOn(httpTransport, 'request').mockResolvedValueOnce({ statusCode: 200, data: { code, message: '', result: null }, header: {} })

  it('on a refusal stores nothing, emits nothing, and later encryptions use the stored key', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard = vi.fn()
    appEvents.on('index_reload', heard)
    answer(500)
    await addPinKey()
    // Unsubscribing comes before the assertions, so a failed one does not leave the handler
    // listening in later tests.
    appEvents.off('index_reload', heard)
    expect(heard).not.toHaveBeenCalled()
    expect(storage.get('encrypted_key_aes_1001')).toBe(STORED)
    expect(userInfoCache.get()).toEqual({ pin: 'old-digest', updateTime: 5 })
    // Equal key and text give equal output, so this shows that the cipher without an explicit key
    // still works with the stored one.
    expect(aesCipher.encrypt('x')).toBe(aesCipher.encrypt('x', STORED))
  })

  it('a transport failure is a refusal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(httpTransport, 'request').mockRejectedValueOnce(new Error('offline'))
    await addPinKey()
    expect(storage.get('encrypted_key_aes_1001')).toBe(STORED)
  })

  it('on acceptance registers digests of the new key, then stores it and the PIN digest when the event fires', async () => {
    const request = answer(200)
    let storedWhenHeard: unknown
    // Captures the stored key at the moment the event fires, to pin the order of event and write.
    const heard = vi.fn(() => (storedWhenHeard = storage.get('encrypted_key_aes_1001')))
    appEvents.on('index_reload', heard)
    await addPinKey()
    appEvents.off('index_reload', heard)
    expect(heard).toHaveBeenCalledWith({ action: 'add_pin' })
    const newKey = storage.get('encrypted_key_aes_1001') as string
    expect(newKey).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(newKey).not.toBe(STORED)
    // the handler runs before the writes; its own async work finds them done
    expect(storedWhenHeard).toBe(STORED)
    const sent = request.mock.calls[0][0].data as { pin: string; key: string }
    expect(sent.pin).toMatch(/^[0-9a-f]{32}$/)
    // The server gets a digest of the key; the key itself stays in storage.
    expect(sent.key).toBe(md5Hash(newKey, false))
    // Only pin is replaced in the cached user info; updateTime 5 must survive the write.
    expect(userInfoCache.get()).toEqual({ pin: sent.pin, updateTime: 5 })
    expect(aesCipher.encrypt('x')).toBe(aesCipher.encrypt('x', newKey))
  })
})
