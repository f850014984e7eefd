/*
 * Checks where a plan is inserted into the home list, how the store's small actions change its
 * state, and how plan fields are sealed and opened. Tests start with a new Pinia and a reset
 * cipher, while platform storage is left alone, so a second Pinia can stand for the next start of
 * the app. The encryption tests first set a uid and store a key under it, then pass plans through
 * encryptList and read them back with decryptList. Both actions write into the plans they are
 * given, which is why many calls receive spread copies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { httpTransport } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { storage } from '@/platform/storage'
import type { GroupConversationEntry, PlanRecord } from '@/common/api/types'
import { UnsealedPlanError, timeLookupIndex, useSchedulesStore } from './schedules'
import { createProposedPlan } from '@/common/api/proposed'
import { catchLogs } from '@/logTesting'

// The new Pinia has to be active before useSchedulesStore or useUserStore is called, as both look
// up the active instance.
beforeEach(() => {
  setActivePinia(createPinia())
  aesCipher.reset()
})

const at = (startTime: string, extra: PlanRecord = {}): PlanRecord => ({ startTime, ...extra })
const marker = at('2027-03-10 12:00:00', { id: 'top', currentPlan: true })
const past = at('2027-03-09 08:00:00')
const tomorrow = at('2027-03-11 09:00:00')
/**
 * An empty start sends timeLookupIndex down its second path, which looks for the marker instead of
 * comparing times.
 */
const untimed = at('')

describe('timeLookupIndex', () => {
  // Two cases traced: the untimed plan in [past, marker, untimed, tomorrow] finds the marker at 1,
  // scans from 2, passes the untimed entry and stops at the timed one at 3. The start 2027-03-09
  // 20:00 is not before past at 08:00, but the marker at 2027-03-10 12:00 is later, so it goes to
  // 1. An unreadable date gives NaN, and NaN > start is false.
  it.each<[string, PlanRecord, PlanRecord[], number]>([
    ['an empty list, timed', tomorrow, [], 0],
    ['an empty list, untimed', untimed, [], 0],
    ['a start equal to two entries: behind both', at('2027-03-11 09:00:00'), [past, tomorrow, at('2027-03-11 09:00:00'), at('2027-03-12 09:00:00')], 3],
    ['untimed into a list without a marker: behind the untimed at the front', untimed, [untimed, untimed, tomorrow], 2],
    ['untimed behind the marker and the untimed after it', untimed, [past, marker, untimed, tomorrow], 3],
    ['a start between the past plan and the marker', at('2027-03-09 20:00:00'), [past, marker, untimed, tomorrow], 1],
    ['a start later than all: the end', at('2028-01-01 00:00:00'), [past, marker, tomorrow], 3],
    ['an entry whose start does not read counts as not later', at('2027-03-10 00:00:00'), [at('not a date'), tomorrow], 1],
  ])('%s', (_case, item, list, position) => {
    expect(timeLookupIndex(item, list)).toBe(position)
  })
})

describe('plan list store', () => {
  it('getIndex counts a number and its text as equal', () => {
    const store = useSchedulesStore()
    expect(store.getIndex(12, [{ id: '11' }, { id: '12' }])).toBe(1)
    expect(store.getIndex('7', [{ id: 7 }])).toBe(0)
    // Whole texts are compared, so 3 does not match "12", and -1 reports that nothing was found.
    expect(store.getIndex(3, [{ id: '12' }])).toBe(-1)
  })

  it('setQueryNum sets one direction or resets both', () => {
    const store = useSchedulesStore()
    store.setQueryNum(20, 'up')
    store.setQueryNum(10, 'down')
    expect(store.queryNum).toEqual({ up: 20, down: 10 })
    // With 'reset' the number is ignored: 99 must not appear in either direction.
    store.setQueryNum(99, 'reset')
    expect(store.queryNum).toEqual({ up: 0, down: 0 })
  })

  it('setConversationData keeps the join counts of known groups and drops missing groups', () => {
    const store = useSchedulesStore()
    const entry = (groupID: string, joinedNum: number, unreadCount = 0): GroupConversationEntry => ({
      unreadCount,
      conversationID: `GROUP${groupID}`,
      groupID,
      name: groupID,
      type: 'GROUP',
      joinedNum,
    })
    store.setConversationData({ a: entry('a', 3), b: entry('b', 5) })
    // Group a is already held, so its joinedNum stays 3 although the new entry says 0, while
    // unreadCount moves to 4. Group c has no held entry and keeps its own count of 1. Group b is
    // absent from the new map and goes.
    store.setConversationData({ a: entry('a', 0, 4), c: entry('c', 1) })
    expect(store.conversationData).toEqual({ a: entry('a', 3, 4), c: entry('c', 1) })
  })

  it('getDictArr replaces the dictionaries it gets and keeps the others', async () => {
    const store = useSchedulesStore()
    store.options.worktype = { dictCode: 'worktype', dictItems: [{ itemName: '工程师', itemValue: '1' }] }
    const remind = { dictCode: 'remind', dictItems: [{ itemName: '不提醒', itemValue: -1, ext: '' }] }
    vi.spyOn(httpTransport, 'request').mockResolvedValueOnce({ statusCode: 200, data: { code: 200, message: '', result: [remind] }, header: {} })
    await store.getDictArr()
    expect(Object.keys(store.options).sort()).toEqual(['remind', 'worktype'])
    // An empty result makes getDictArr return before it touches options, so the dictionary taken
    // from the first answer survives.
    vi.spyOn(httpTransport, 'request').mockResolvedValueOnce({ statusCode: 200, data: { code: 200, message: '', result: [] }, header: {} })
    await store.getDictArr()
    expect(store.options.remind).toEqual(remind)
  })
})

describe('field encryption', () => {
  const OWN_KEY = 'OwnKey0123456789'
  // shareKeyOf cuts the last four characters, so WXYZ does not reach the cipher and the 16
  // characters before it are the key.
  const SHARE_KEY = 'ShareKey89abcdefWXYZ'

  // encryptList passes undefined as key when there is neither a share key nor an argument. The
  // cipher then has to find the user's key in storage, under a name that ends in the uid.
  beforeEach(() => {
    useUserStore().uid = '1001'
    storage.set('encrypted_key_aes_1001', OWN_KEY)
  })

  // The empty planName shows that empty fields are skipped, and the space, ampersand and
  // apostrophe in planDetail must survive the round trip. The given fields are spread last, so
  // they can override the texts.
  const fresh = (fields: PlanRecord): PlanRecord => ({ planTitle: '周末爬山', planName: '', planDetail: "带上水 & O'Brien", ...fields })

  it('leaves a plain plan that is not shared unchanged', () => {
    const plan = fresh({ encryption: 0, shared: 0 })
    const [out] = useSchedulesStore().encryptList([plan])
    // The result is the same object as the input, so it is compared with a newly built plan;
    // comparing it with itself would prove nothing.
    expect(out).toEqual(fresh({ encryption: 0, shared: 0 }))
  })

  it('encrypts with the own key and decrypts back; empty fields stay empty', () => {
    const store = useSchedulesStore()
    const [sealed] = store.encryptList([fresh({ encryption: 1 })])
    expect(sealed.planTitle).toBe(aesCipher.encrypt('周末爬山', OWN_KEY))
    expect(sealed.planName).toBe('')
    const [opened] = store.decryptList([{ ...sealed }])
    // Opening replaces the texts but leaves the mark at 1, so an opened plan still tells which key
    // belongs to it.
    expect(opened).toEqual(fresh({ encryption: 1 }))
  })

  it('encrypts a shared plan with the first 16 characters of its 20-character share key, even at encryption 0', () => {
    const store = useSchedulesStore()
    const shared = fresh({ encryption: 0, shared: 1, shareConfigVo: { key: SHARE_KEY, shareType: 0 } })
    // The key argument is a fallback behind the share key, so this one must have no effect on a
    // shared plan that carries its own.
    const [sealed] = store.encryptList([shared], 'IgnoredKey012345')
    expect(sealed.planTitle).toBe(aesCipher.encrypt('周末爬山', SHARE_KEY.slice(0, 16)))
    const [opened] = store.decryptList([{ ...sealed, encryption: 2 }])
    expect(opened.planTitle).toBe('周末爬山')
  })

  // what the server and the joiners get: plain, under the owner's key, or under the share key
  it.each<[number, number, boolean, 'plain' | 'own' | 'share']>([
    [0, 0, false, 'plain'],
    [0, 0, true, 'plain'],
    [0, 1, false, 'own'],
    [0, 1, true, 'share'],
    [1, 0, false, 'own'],
    [1, 0, true, 'own'],
    [1, 1, false, 'own'],
    [1, 1, true, 'share'],
    [2, 0, false, 'own'],
    [2, 0, true, 'share'],
    [2, 1, false, 'own'],
    [2, 1, true, 'share'],
  ])('encryption %i, shared %i, share key %s: sealed %s, and decryptList on this phone reads it back', (encryption, shared, withKey, sealedBy) => {
    const store = useSchedulesStore()
    // Without a key in shareConfigVo, shareKeyOf gives the empty text, and both encryptList and
    // decryptList fall back to the user's own key.
    const plan = fresh({ encryption, shared, shareConfigVo: withKey ? { key: SHARE_KEY, shareType: 0, fromUid: '1001' } : { shareType: 0 } })
    const [sealed] = store.encryptList([{ ...plan }])
    const keyOf = { own: OWN_KEY, share: SHARE_KEY.slice(0, 16) }
    // Sealing and opening must choose the same key. For encryption 0, shared 1 with a share key,
    // encryptList seals with that key and raises the mark to 2, which is what makes decryptList
    // take it. For encryption 1, shared 0 the share key is not consulted in either direction, and
    // the mark stays 1.
    expect(sealed.planTitle).toBe(sealedBy === 'plain' ? '周末爬山' : aesCipher.encrypt('周末爬山', keyOf[sealedBy]))
    const [opened] = store.decryptList([{ ...sealed }])
    expect(opened).toMatchObject({ planTitle: '周末爬山', planName: '', planDetail: "带上水 & O'Brien" })
  })

  it('a field that does not decrypt is left without text, the others decrypt', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useSchedulesStore()
    const [sealed] = store.encryptList([fresh({ encryption: 1 })])
    // Fields are opened one by one, so a planName that encryptList did not produce ends up empty
    // without disturbing the title.
    const [opened] = store.decryptList([{ ...sealed, planName: 'bm90IGEgY2lwaGVy' }])
    expect(opened).toMatchObject({ planTitle: '周末爬山', planName: '' })
    expect(store.decryptList([{ ...sealed }], 'WrongKey01234567')[0].planTitle).toBe('')
  })

  // The last four characters are cut first: 28 leaves 24, 36 leaves 32 and 25 leaves 21. The
  // Chinese case leaves 16 characters, but these are 18 bytes in UTF-8, so counting characters
  // would let it through.
  it.each([
    ['28 characters (a 24-byte key)', 'K'.repeat(28)],
    ['36 characters (a 32-byte key)', 'K'.repeat(36)],
    ['25 characters', 'K'.repeat(25)],
    ['20 characters with a Chinese one', '钥'.padEnd(20, 'K')],
  ])('leaves a shared plan whose share key has %s as it is, and seals the others', (_name, key) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useSchedulesStore()
    const bad = fresh({ id: 'bad', encryption: 1, shared: 1, shareConfigVo: { key, shareType: 0 } })
    const good = fresh({ id: 'good', encryption: 1 })
    const [left, sealed] = store.encryptList([{ ...bad }, { ...good }])
    // A refused share key does not fall back to the user's key, since the joiners could not read
    // the result. The plan keeps its texts and its mark of 1.
    expect(left).toEqual(bad)
    expect(sealed.planTitle).toBe(aesCipher.encrypt('周末爬山', OWN_KEY))
    expect(error).toHaveBeenCalled()
    // The check looks for the key without its last four characters, because that part is the real
    // cipher key; looking for the full text would miss a log that prints just the cut one.
    expect(JSON.stringify(error.mock.calls)).not.toContain(key.slice(0, -4))
  })

  it.each([
    ['no key stored', null],
    ['a stored key of 12 characters', 'Short0123456'],
  ])('with %s, refuses to seal a plan under the own key instead of handing it on in plain text; plain and share-key plans go on', (_name, stored) => {
    const logged = catchLogs()
    if (stored === null) storage.remove('encrypted_key_aes_1001')
    else storage.set('encrypted_key_aes_1001', stored)
    // The stored key has just changed, so the cipher is reset again before the store uses it.
    aesCipher.reset()
    const store = useSchedulesStore()
    const own = fresh({ encryption: 1 })
    expect(() => store.encryptList([own])).toThrow(UnsealedPlanError)
    // sealedFields collects ciphertexts in a separate object and encryptList assigns them at the
    // end, so a throw leaves the plan's texts as they were.
    expect(own.planTitle).toBe('周末爬山')
    const [plain, shared] = store.encryptList([fresh({ encryption: 0, shared: 0 }), fresh({ encryption: 1, shared: 1, shareConfigVo: { key: SHARE_KEY, shareType: 0 } })])
    expect(plain.planTitle).toBe('周末爬山')
    expect(shared.planTitle).toBe(aesCipher.encrypt('周末爬山', SHARE_KEY.slice(0, 16)))
    expect(logged()).toContainEqual('encryptList: no usable field key of the user, the plan is not sealed')
  })

})

describe('the list of encrypted fields', () => {
  const OWN_KEY = 'OwnKey0123456789'
  // The three default fields plus one more name from the sealable set; fieldsInUse is compared
  // with this list in order.
  const EXTENDED = ['planTitle', 'planName', 'planDetail', 'addressName']
  const plan = (fields: PlanRecord = {}): PlanRecord => ({ planTitle: '周末爬山', planDetail: '带上水', addressName: '香山公园', startTime: '2027-03-11 09:00:00', ...fields })

  beforeEach(() => {
    useUserStore().uid = '1001'
    storage.set('encrypted_key_aes_1001', OWN_KEY)
  })

  /** The next start of the app: the stores begin again, the platform storage stays. */
  const nextStart = () => {
    // A new store has an empty encryptedFieldsOf, so its first fieldsInUse call reads the stored
    // list again. The uid must be set before that call, because it is part of the storage name.
    setActivePinia(createPinia())
    useUserStore().uid = '1001'
    return useSchedulesStore()
  }

  // The cases fail at different checks of usableEncryptedFields. The empty list passes the check
  // of names, having none, and is refused because the default fields are missing; startTime and
  // encryption are refused although the three defaults are present.
  const unusable: [string, unknown][] = [
    ['an empty list', []],
    ['one field', ['planTitle']],
    ['names that are no fields', ['title', 'name', 'detail']],
    ['the default three with a field that is not a plan text', ['planTitle', 'planName', 'planDetail', 'startTime']],
    ['the default three with the encryption mark', ['planTitle', 'planName', 'planDetail', 'encryption']],
    ['numbers', [1, 2, 3]],
    ['no list', { planTitle: true }],
    ['nothing', undefined],
  ]

  it.each(unusable)('an answer of %s keeps the last good list, with a log line, at this start and the next', (_case, answer) => {
    const logged = catchLogs()
    const store = useSchedulesStore()
    expect(store.setEncryptedFields(EXTENDED)).toEqual(['addressName'])
    expect(store.setEncryptedFields(answer)).toEqual([])
    expect(store.fieldsInUse()).toEqual(EXTENDED)
    // Exactly one line is expected, so taking the good list before it must log nothing.
    expect(logged()).toEqual([expect.stringMatching(/^encrypted fields: a list that would leave plan fields in plain text is not used/)])
    expect(nextStart().fieldsInUse()).toEqual(EXTENDED)
  })

  it('a good longer list seals and reads its extra field, also at the next start before any answer; another user keeps the default', () => {
    const store = useSchedulesStore()
    // addressName is given twice and reported once, as the list is reduced to distinct names
    // before the added fields are worked out.
    expect(store.setEncryptedFields([...EXTENDED, 'addressName'])).toEqual(['addressName'])
    const [sealed] = store.encryptList([plan({ encryption: 1 })])
    expect(sealed.addressName).toBe(aesCipher.encrypt('香山公园', OWN_KEY))
    expect(store.setEncryptedFields(EXTENDED)).toEqual([])

    const next = nextStart()
    expect(next.decryptList([{ ...sealed }])[0]).toMatchObject({ planTitle: '周末爬山', addressName: '香山公园' })
    // rows read before the list came decrypt only the fields it adds
    const shown = { ...sealed, planTitle: '周末爬山' }
    // The title in shown is already plain. Without the third argument it would be decrypted a
    // second time and left empty.
    next.decryptList([shown], undefined, ['addressName'])
    expect(shown).toMatchObject({ planTitle: '周末爬山', addressName: '香山公园' })

    // A change of uid makes fieldsInUse load the list stored for the new user; with none stored
    // for 1002 it returns to the default three instead of carrying over addressName.
    useUserStore().uid = '1002'
    expect(next.fieldsInUse()).toEqual(['planTitle', 'planName', 'planDetail'])
  })

  it.each(unusable)('after an answer of %s, a saved plan goes to the server with its title sealed under encryption 1', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    useSchedulesStore().setEncryptedFields(answer)
    const sent: PlanRecord[] = []
    // The answer hands back what was sent plus an id, so the title and detail in it are
    // ciphertexts, and the plain texts expected in saved cannot come straight from it.
    vi.spyOn(httpTransport, 'request').mockImplementation(async (options) => {
      sent.push(options.data as PlanRecord)
      return { statusCode: 200, data: { code: 200, message: '', result: { ...(options.data as PlanRecord), id: 'p1' } }, header: {} }
    })
    const { saved } = await createProposedPlan(plan())
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ encryption: 1, planTitle: aesCipher.encrypt('周末爬山', OWN_KEY), planDetail: aesCipher.encrypt('带上水', OWN_KEY) })
    expect(saved).toMatchObject({ planTitle: '周末爬山', planDetail: '带上水', addressName: '香山公园' })
  })
})
