/*
 * Checks which page the app opens for combinations of stored guide version and stored user. A case
 * writes the storage keys, runs decideStart against a test router and reads the outcome from the
 * page stack. The guide version is decided first, so the stored user matters only once that
 * version matches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { storage } from '@/platform/storage'
import { getCurrentPages } from '@/platform/router'
import { decideStart } from './startDecision'

const GUIDE = 'subPackages/common/pages/guide/guide'
const LOGIN = 'subPackages/common/pages/login/login'
const HOME = 'pages/index/index'

describe('start decision', () => {
  beforeEach(() => {
    installTestRouter(appConfig)
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  // The version is compared strictly, so the text "1" still leads to the guide. A uid may be
  // non-empty text or a finite number; an object as uid, or a user not stored as JSON text, leads
  // to the login page.
  it.each([
    { name: 'no guideCode, even with a stored login', guideCode: undefined, user: JSON.stringify({ uid: '7' }), route: GUIDE },
    { name: 'guideCode as the text "1"', guideCode: '1', user: JSON.stringify({ uid: '7' }), route: GUIDE },
    { name: 'a stored user with a uid', guideCode: 1, user: JSON.stringify({ uid: '7' }), route: HOME },
    { name: 'a numeric uid', guideCode: 1, user: JSON.stringify({ uid: 7 }), route: HOME },
    { name: 'an empty uid after logout', guideCode: 1, user: JSON.stringify({ uid: '' }), route: LOGIN },
    { name: 'a user text that does not parse', guideCode: 1, user: '{"uid": "7"', route: LOGIN },
    { name: 'a user stored as an object, not text', guideCode: 1, user: { uid: '7' }, route: LOGIN },
    { name: 'a uid of the wrong type', guideCode: 1, user: JSON.stringify({ uid: { id: 7 } }), route: LOGIN },
    { name: 'no user at all', guideCode: 1, user: undefined, route: LOGIN },
  ])('$name', async ({ guideCode, user, route }) => {
    if (guideCode !== undefined) storage.set('guideCode', guideCode)
    if (user !== undefined) storage.set('user', user)
    const result = await decideStart()
    expect(result.ok).toBe(true)
    expect(getCurrentPages()).toEqual([{ route, options: {} }])
    // In the rows that end at the guide, decideStart itself wrote this value, so the next start
    // goes past it.
    expect(storage.get('guideCode')).toBe(1)
  })

  it('opens the login page without a redirect query', async () => {
    storage.set('guideCode', 1)
    await decideStart()
    expect(getCurrentPages()[0].options).toEqual({})
  })

  it('survives an unreadable stored value', async () => {
    // Written around the storage wrapper. Expecting the login page implies that this raw 1 reads
    // back as a number, since any other value would open the guide.
    localStorage.setItem('guideCode', '1')
    localStorage.setItem('user', 'not json at all')
    await expect(decideStart()).resolves.toMatchObject({ ok: true })
    expect(getCurrentPages()).toEqual([{ route: LOGIN, options: {} }])
  })
})
