/**
 * One tab of a browser profile holds the app at a time: its database and its chat. The tabs share
 * the profile's storage and its login, so a second tab that opened the database or logged in to the
 * chat would wait behind the first or end its session. A tab asks for an exclusive lock when it
 * starts and holds it until it goes (closed or reloaded); a tab that finds it taken stands in line
 * and is told when the lock is its own, which is when the holding tab has gone. Where the browser
 * has no lock, or its lock fails, every tab goes on alone, as before.
 *
 * A chat login leaves a note in the storage that the profile's tabs share, so that a tab whose chat
 * session another tab of the same profile took over can tell that from a login elsewhere.
 */
import type { KeyValueStorage } from '../storage'
import { errorMessage, isRecord } from '../values'

/** The part of the Web Locks API that the ownership needs. */
export interface LockRequester {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>
}

export interface TabOwnershipEnvironment {
  locks: LockRequester | null
  /** The storage that every tab of the profile reads and writes. */
  shared: Pick<KeyValueStorage, 'get' | 'set'>
}

export interface TabOwnership {
  /** Asks for the app once: true when this tab holds it now, false while another tab does (this one then waits in line). */
  claim(): Promise<boolean>
  /** Resolves once this tab holds the app; asks for it first when nobody has. */
  held(): Promise<void>
  /** Whether this tab holds the app now. */
  holds(): boolean
  /** This tab's chat is about to log in as userID. */
  announceChatLogin(userID: string): void
  /** The profile's last chat login was another tab's, as userID: it came after this tab's own. */
  chatLoggedInElsewhere(userID: string): boolean
}

export const APP_LOCK = 'orlimo-app-owner'

/** The last chat login of the profile: {userID, tab}. */
export const CHAT_LOGIN_KEY = '__px_chat_login'

// a lock is held for as long as its callback's promise is pending: here until the tab goes
const holdForever = () => new Promise<never>(() => {})

export function createTabOwnership(env: TabOwnershipEnvironment): TabOwnership {
  // without a lock every tab holds the app from the start
  let holding = !env.locks
  let claimed: Promise<boolean> | null = null
  let granted!: () => void
  const whenHeld = new Promise<void>((resolve) => (granted = resolve))
  // tells this tab's notes from the others'; a tag, not a secret
  const tab = Math.random().toString(36).slice(2)

  const take = () => {
    holding = true
    granted()
  }

  const alone = (err: unknown) => {
    console.error('tabs: no app lock, this tab goes on alone', errorMessage(err))
    take()
  }

  function claim(): Promise<boolean> {
    if (claimed) return claimed
    const locks = env.locks
    if (!locks) {
      take()
      return (claimed = Promise.resolve(true))
    }
    claimed = new Promise<boolean>((answer) => {
      locks
        .request(APP_LOCK, { ifAvailable: true }, (lock) => {
          if (lock) {
            take()
            answer(true)
            return holdForever()
          }
          answer(false)
          locks
            .request(APP_LOCK, {}, () => {
              take()
              return holdForever()
            })
            .catch(alone)
          return undefined
        })
        .catch((err: unknown) => {
          alone(err)
          answer(true)
        })
    })
    return claimed
  }

  return {
    claim,
    held() {
      void claim()
      return whenHeld
    },
    holds: () => holding,
    announceChatLogin: (userID) => env.shared.set(CHAT_LOGIN_KEY, { userID, tab }),
    chatLoggedInElsewhere(userID) {
      const note = env.shared.get(CHAT_LOGIN_KEY)
      return isRecord(note) && note.userID === userID && typeof note.tab === 'string' && note.tab !== tab
    },
  }
}
