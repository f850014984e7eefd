import { createTabOwnership, type LockRequester, type TabChannel, type TabOwnership } from './ownership'

export * from './ownership'

function browserLocks(): LockRequester | null {
  const locks = globalThis.navigator?.locks
  return typeof locks?.request === 'function' ? (locks as unknown as LockRequester) : null
}

function browserChannel(): TabChannel | null {
  if (typeof globalThis.BroadcastChannel !== 'function') return null
  const channel = new globalThis.BroadcastChannel('orlimo-tabs')
  return {
    post: (message) => channel.postMessage(message),
    listen(onMessage) {
      channel.onmessage = (event) => onMessage(event.data)
    },
  }
}

let current: TabOwnership | null = null

/** Which tab of this browser profile holds the app: its database and its chat. */
export const appTab: TabOwnership = {
  claim: () => ownership().claim(),
  held: () => ownership().held(),
  holds: () => ownership().holds(),
  announceChatLogin: (userID) => ownership().announceChatLogin(userID),
  chatLoggedInElsewhere: (userID) => ownership().chatLoggedInElsewhere(userID),
}

function ownership(): TabOwnership {
  return (current ??= createTabOwnership({ locks: browserLocks(), channel: browserChannel }))
}

/** Replaces the ownership behind `appTab` (tests play several tabs); null goes back to the browser's. */
export function setTabOwnership(next: TabOwnership | null): void {
  current = next
}
