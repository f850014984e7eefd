import { storage } from '../storage'
import { createTabOwnership, type LockRequester } from './ownership'

export * from './ownership'

function browserLocks(): LockRequester | null {
  const locks = globalThis.navigator?.locks
  return typeof locks?.request === 'function' ? (locks as unknown as LockRequester) : null
}

/** Which tab of this browser profile holds the app: its database and its chat. Nothing is asked before the first claim. */
export const appTab = createTabOwnership({ locks: browserLocks(), shared: storage })
