import { appEvents } from '@/platform/events'
import { addPin, checkPin } from '@/common/api/login'
import { storageFlush } from '@/common/utils/index'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { isRecord } from '@/common/ts/values'

const DIGEST = /^[0-9a-f]{32}$/

/**
 * Puts a new field key (and its PIN digest, when one is given) on disk before `send` tells the
 * server of it, so that a phone killed while the answer comes back still holds the key the server
 * may hold. A refusal puts back what was stored before; a missing answer keeps the new key, puts
 * back the old one, or puts it back until the next PIN check asks the server which it holds (a
 * reset, which replaces a key record). Unless the server took the key, the cipher takes its key
 * from storage again. Resolves with the server's answer: undefined when none came, or when the
 * key could not be stored (then nothing is sent).
 */
export async function storeAndRegisterKey<T>(key: string, pin: string | undefined, send: () => Promise<T>, unanswered: 'keep' | 'putBack' | 'putBackUntilChecked'): Promise<T | undefined> {
  const before = { key: aesCipher.getKey(), pin: userInfoCache.get('pin') }
  try {
    aesCipher.setKey(key)
    if (pin !== undefined) userInfoCache.set({ pin })
  } catch (err) {
    console.error('the key was not stored, so it is not registered', (err as Error)?.message)
    aesCipher.reset()
    return undefined
  }
  if (!(await storageFlush())) console.log('registering a key that is not known to be on disk')
  let answer: T | undefined
  try {
    answer = await send()
  } catch {
    answer = undefined
  }
  const code = isRecord(answer) ? answer.code : undefined
  if (code === 200) {
    userInfoCache.set({ unansweredReset: undefined })
    return answer
  }
  if (typeof code === 'number' || unanswered !== 'keep') {
    if (before.key) aesCipher.setKey(before.key)
    else aesCipher.removeKey()
    const beforePin = typeof before.pin === 'string' ? before.pin : undefined
    // without an answer the server may have taken the key all the same: the PIN check finds out
    const unansweredReset = code === undefined && unanswered === 'putBackUntilChecked' && before.key ? { key, pin: pin ?? beforePin } : undefined
    userInfoCache.set({ pin: beforePin, unansweredReset })
    if (!(await storageFlush())) console.log('the key put back is not known to be on disk')
  }
  // the cipher takes its key from storage again
  aesCipher.reset()
  return answer
}

/**
 * Registers a field key with a PIN digest (add_pin). Without an answer a first key stays (the server
 * may hold it, and a held key is registered at the next start when it does not), while a key that
 * replaces another gives way to it again. `onAccepted` runs before the home page hears of the key.
 * Resolves true when the server took the key.
 */
async function register(key: string, pin: string, onAccepted?: () => void): Promise<boolean> {
  const held = aesCipher.getKey()
  const answer = await storeAndRegisterKey(key, pin, () => addPin(pin, md5Hash(key, false)), !held || held === key ? 'keep' : 'putBack')
  if (answer?.code !== 200) return false
  try {
    onAccepted?.()
    appEvents.emit('index_reload', { action: 'add_pin' })
  } catch (err) {
    console.error('after the key was registered', (err as Error)?.message)
  }
  return true
}

/** Makes a new field key and registers it with the digest of the PIN text that `pinText` makes of it. */
export async function registerFieldKey(pinText: (key: string) => string, onAccepted?: () => void): Promise<boolean> {
  const key = aesCipher.createKey(false)
  return register(key, md5Hash(pinText(key)), onAccepted)
}

let registering: Promise<boolean> | null = null

/**
 * For a user without a key record: registers the key this phone holds (its plans are under it),
 * or else a first key made here, without a PIN. Resolves true when the server took the key. One
 * registration at a time: a second caller waits for the first, since two answered out of order
 * would leave the phone with a key the server does not hold.
 */
export function addPinKey(): Promise<boolean> {
  registering ??= registerHeldOrFirstKey().finally(() => (registering = null))
  return registering
}

async function registerHeldOrFirstKey(): Promise<boolean> {
  const held = aesCipher.getKey()
  if (!held) return registerFieldKey((key) => key + String(Date.now()))
  const storedPin = userInfoCache.get('pin')
  const pin = typeof storedPin === 'string' && DIGEST.test(storedPin) ? storedPin : md5Hash(held + String(Date.now()))
  return register(held, pin)
}

/**
 * After a key reset that got no answer, the stored key was refused by the PIN check: when the
 * server confirms the key of that reset, the phone takes it, as the reset would have, and the local
 * plans under the old key go. Resolves true when it did.
 */
export async function takeUnansweredReset(): Promise<boolean> {
  const pending = userInfoCache.get('unansweredReset')
  if (!isRecord(pending) || typeof pending.key !== 'string' || typeof pending.pin !== 'string') return false
  const { key, pin } = pending
  try {
    const answer = await checkPin(pin, md5Hash(key, false), 2)
    if (answer?.code !== 200 || answer.result !== true) return false
    aesCipher.setKey(key)
    userInfoCache.set({ pin, unansweredReset: undefined })
  } catch (err) {
    console.error('the key of an unanswered reset was not taken', (err as Error)?.message)
    return false
  } finally {
    aesCipher.reset()
  }
  if (!(await storageFlush())) console.log('the key of an unanswered reset is not known to be on disk')
  appEvents.emit('index_sync', { action: 'resetKey' })
  return true
}
