/*
 * Checks that among tabs sharing one lock manager a single tab holds the app while the rest wait
 * in line, and that a note in shared storage tells a tab of another tab's chat login as the same
 * user. Cases with several tabs build a profile, whose tabs share one fake lock manager and one
 * storage map. Closing a tab goes through the lock manager by the name it was opened with, and a
 * timer turn lets the handover settle.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTabOwnership, type LockRequester, type TabOwnership } from './ownership'
import { CHAT_LOGIN_KEY } from './ownership'
import { profileLocks } from './testing'

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of then steps has
 * run by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * held() stays pending for a tab in line, so awaiting it directly would hang the test. A flag read
 * one timer turn later gives false instead. The call also claims the app if the tab has not done
 * so.
 */
async function heldYet(tab: TabOwnership): Promise<boolean> {
  let held = false
  void tab.held().then(() => (held = true))
  await settled()
  return held
}

/** The storage that the profile's tabs share. */
function sharedStorage() {
  const entries = new Map<string, unknown>()
  // set stores a copy, so changing the caller's object afterwards does not alter what the other
  // tabs read.
  return { get: (key: string) => entries.get(key) ?? '', set: (key: string, value: unknown) => void entries.set(key, structuredClone(value)) }
}

function profile() {
  const locks = profileLocks()
  const shared = sharedStorage()
  const open = (name: string) => createTabOwnership({ locks: locks.tab(name), shared })
  return { locks, open, shared }
}

describe('which tab holds the app', () => {
  it('the first tab holds it at once and asks only once', async () => {
    const { locks, open } = profile()
    const first = open('first')
    expect(first.holds()).toBe(false)
    expect(await first.claim()).toBe(true)
    expect(await first.claim()).toBe(true)
    expect(first.holds()).toBe(true)
    expect(await heldYet(first)).toBe(true)
    // The second claim() and the one inside held() return the remembered promise. A tab that had
    // to wait would count two requests: the ifAvailable one and the one in line.
    expect(locks.requests()).toBe(1)
  })

  it('a second tab waits while the first is open and takes over when it closes', async () => {
    const { locks, open } = profile()
    const first = open('first')
    await first.claim()
    const second = open('second')
    expect(await second.claim()).toBe(false)
    expect(second.holds()).toBe(false)
    expect(await heldYet(second)).toBe(false)
    expect(first.holds()).toBe(true)

    locks.close('first')
    expect(await heldYet(second)).toBe(true)
    expect(second.holds()).toBe(true)
  })

  it('of several waiting tabs one takes over at a time; a waiting tab that closes gives up its turn', async () => {
    const { locks, open } = profile()
    await open('first').claim()
    const [second, third, fourth] = ['second', 'third', 'fourth'].map(open)
    for (const tab of [second, third, fourth]) expect(await tab.claim()).toBe(false)

    // The second tab leaves the line while the first still holds the lock, so the first's closing
    // grants it to the third.
    locks.close('second')
    locks.close('first')
    await settled()
    expect([second, third, fourth].map((tab) => tab.holds())).toEqual([false, true, false])

    locks.close('third')
    await settled()
    expect(fourth.holds()).toBe(true)
  })

  // Rejects without running the callback, so claim() can only answer from its catch.
  const refusing: LockRequester = { request: () => Promise.reject(new DOMException('not allowed here', 'SecurityError')) }

  it.each([
    ['has no lock', null],
    ['refuses the lock', refusing],
  ])('a tab of a browser that %s goes on alone', async (_, locks) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const tab = createTabOwnership({ locks, shared: sharedStorage() })
    expect(await tab.claim()).toBe(true)
    expect(tab.holds()).toBe(true)
    expect(await heldYet(tab)).toBe(true)
    expect(logged).toHaveBeenCalledTimes(locks ? 1 : 0)
  })

  it('held() asks for the app itself, and waits in line when another tab holds it', async () => {
    const { locks, open } = profile()
    await open('first').claim()
    const second = open('second')
    expect(await heldYet(second)).toBe(false)
    locks.close('first')
    expect(await heldYet(second)).toBe(true)
  })
})

describe('chat logins of the other tabs', () => {
  it('a tab knows that another tab logged in as its user after it did, until it logs in again; another user does not count', () => {
    const { open } = profile()
    const first = open('first')
    const second = open('second')
    first.announceChatLogin('1001')
    expect([first.chatLoggedInElsewhere('1001'), second.chatLoggedInElsewhere('1001')]).toEqual([false, true])

    second.announceChatLogin('1001')
    expect([first.chatLoggedInElsewhere('1001'), second.chatLoggedInElsewhere('1001')]).toEqual([true, false])
    expect(first.chatLoggedInElsewhere('1002')).toBe(false)

    first.announceChatLogin('1001')
    expect([first.chatLoggedInElsewhere('1001'), second.chatLoggedInElsewhere('1001')]).toEqual([false, true])
    // There is one note per profile, so this login overwrites the note for 1001 and the first tab
    // no longer sees a login of its own user.
    second.announceChatLogin('1002')
    expect(first.chatLoggedInElsewhere('1001')).toBe(false)
  })

  // The two texts are not records, the third note has no tab, the fourth has a number that is not
  // strictly equal to '1001', and the last has a tab that is not text.
  it.each([[''], ['chat-login'], [{ userID: '1001' }], [{ userID: 1001, tab: 'x' }], [{ userID: '1001', tab: 7 }]])('a note that is not one (%j) tells of no other login', (note) => {
    const shared = sharedStorage()
    const tab = createTabOwnership({ locks: null, shared })
    shared.set(CHAT_LOGIN_KEY, note)
    expect(tab.chatLoggedInElsewhere('1001')).toBe(false)
  })
})
