import { createTabOwnership, type LockRequester, type TabChannel } from './ownership'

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

/** Which tab of this browser profile holds the app: its database and its chat. Nothing is asked before the first claim. */
export const appTab = createTabOwnership({ locks: browserLocks(), channel: browserChannel })
