/*
 * Feeds readPersisted stored text of right and wrong types, then loads a real store from
 * localStorage. A bad field costs only itself: it is left out of the result and reported once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/common/tim/index'
import { readPersisted } from './persist'
import { installTestPinia } from './testing'

/**
 * expiresIn starts as '' but may hold a number, which passes only because the calls name it in
 * textOrNumber.
 */
const defaults = () => ({ name: '', count: 0, tags: [] as string[], expiresIn: '' as string | number })

afterEach(() => {
  vi.restoreAllMocks()
})

describe('reading persisted state', () => {
  it.each([
    ['a number where text or number is allowed', { expiresIn: 604800 }, { expiresIn: 604800 }],
    ['a text where text or number is allowed', { expiresIn: '604800' }, { expiresIn: '604800' }],
    ['matching kinds', { name: 'a', count: 2, tags: ['x'] }, { name: 'a', count: 2, tags: ['x'] }],
  ])('keeps %s without a complaint', (_, stored, kept) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The result holds just the stored fields; absent ones are not filled in from the defaults.
    expect(readPersisted(JSON.stringify(stored), defaults(), 'test', ['expiresIn'])).toEqual(kept)
    expect(error).not.toHaveBeenCalled()
  })

  // A list and an object are both typeof 'object', so the list case depends on the Array.isArray
  // check.
  it.each([
    ['a number for a text', { name: 5 }],
    ['a text for a number', { count: '2' }],
    ['an object for a list', { tags: { 0: 'x' } }],
    ['an object where text or number is allowed', { expiresIn: { s: 1 } }],
    ['null', { name: null }],
  ])('drops %s and names the field', (_, stored) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(readPersisted(JSON.stringify(stored), defaults(), 'test', ['expiresIn'])).toEqual({})
    expect(error.mock.calls.map((call) => call.slice(0, 3))).toEqual([['persisted field of the wrong type, default kept', 'test', Object.keys(stored)[0]]])
  })

  it('keeps the user session’s token lifetimes as the login stored them', () => {
    // The state is set before the store is created, since that is when it is read. It is
    // stringified twice: the store's own JSON text, stored as a JSON string.
    localStorage.setItem('user', JSON.stringify(JSON.stringify({ uid: '7', accessExpiresIn: 604800, refreshExpiresIn: 2592000 })))
    installTestPinia()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const user = useUserStore()
    expect([user.uid, user.accessExpiresIn, user.refreshExpiresIn]).toEqual(['7', 604800, 2592000])
    expect(error).not.toHaveBeenCalled()
    localStorage.clear()
  })
})
