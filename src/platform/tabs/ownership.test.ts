import { describe, expect, it, vi } from 'vitest'
import { createTabOwnership, type LockRequester, type TabOwnership } from './ownership'
import { profileChannels, profileLocks } from './testing'

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

async function heldYet(tab: TabOwnership): Promise<boolean> {
  let held = false
  void tab.held().then(() => (held = true))
  await settled()
  return held
}

function profile() {
  const locks = profileLocks()
  const channels = profileChannels()
  const open = (name: string) => createTabOwnership({ locks: locks.tab(name), channel: () => channels(name) })
  return { locks, open }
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

    locks.close('second')
    locks.close('first')
    await settled()
    expect([second, third, fourth].map((tab) => tab.holds())).toEqual([false, true, false])

    locks.close('third')
    await settled()
    expect(fourth.holds()).toBe(true)
  })

  const refusing: LockRequester = { request: () => Promise.reject(new DOMException('not allowed here', 'SecurityError')) }

  it.each([
    ['has no lock', null],
    ['refuses the lock', refusing],
  ])('a tab of a browser that %s goes on alone', async (_, locks) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const tab = createTabOwnership({ locks, channel: () => null })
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
  it('a tab knows that another tab logged in as its user until it logs in itself again; another user does not count', async () => {
    const { open } = profile()
    const first = open('first')
    const second = open('second')
    first.announceChatLogin('1001')
    await settled()
    // a tab that has not logged in yet is not listening
    expect(second.chatLoggedInElsewhere('1001')).toBe(false)

    second.announceChatLogin('1001')
    await settled()
    expect(first.chatLoggedInElsewhere('1001')).toBe(true)
    expect(second.chatLoggedInElsewhere('1001')).toBe(false)
    expect(first.chatLoggedInElsewhere('1002')).toBe(false)

    first.announceChatLogin('1001')
    await settled()
    expect(first.chatLoggedInElsewhere('1001')).toBe(false)
    expect(second.chatLoggedInElsewhere('1001')).toBe(true)
  })

  it('an unreadable message from the channel changes nothing, and a tab without a channel knows of no other login', async () => {
    let deliver: (message: unknown) => void = () => {}
    const tab = createTabOwnership({ locks: null, channel: () => ({ post: () => {}, listen: (onMessage) => void (deliver = onMessage) }) })
    tab.announceChatLogin('1001')
    for (const message of [null, 'chat-login', { kind: 'chat-login' }, { kind: 'chat-login', userID: 1001 }, { kind: 'other', userID: '1001' }]) deliver(message)
    expect(tab.chatLoggedInElsewhere('1001')).toBe(false)

    const lonely = createTabOwnership({ locks: null, channel: () => null })
    lonely.announceChatLogin('1001')
    expect(lonely.chatLoggedInElsewhere('1001')).toBe(false)
  })
})
