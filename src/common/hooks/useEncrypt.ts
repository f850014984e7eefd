import { appEvents } from '@/platform/events'
import { addPin } from '@/common/api/login'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'

/**
 * Makes a new field key and registers it with the digest of the PIN text that `pinText` makes of it.
 * The key is stored only once the server accepted it; on a refusal or no answer the cipher forgets
 * it, so the stored key is the one in use again. `onAccepted` runs before the home page hears of
 * the key. Resolves true when the key and the PIN digest are stored.
 */
export async function registerFieldKey(pinText: (key: string) => string, onAccepted?: () => void): Promise<boolean> {
  const key = aesCipher.createKey(false)
  const pin = md5Hash(pinText(key))
  let accepted = false
  try {
    accepted = (await addPin(pin, md5Hash(key, false)))?.code === 200
  } catch {
    accepted = false
  }
  if (!accepted) {
    aesCipher.reset()
    return false
  }
  try {
    onAccepted?.()
    // the event and both writes in one step: a handler's async work finds the key stored
    appEvents.emit('index_reload', { action: 'add_pin' })
    aesCipher.setKey(key)
    userInfoCache.set({ pin })
    return true
  } catch (err) {
    console.error('the new key was not stored', (err as Error)?.message)
    return false
  }
}

/** Makes a first field key for a user without a key record and registers it without a PIN. */
export async function addPinKey(): Promise<void> {
  await registerFieldKey((key) => key + String(Date.now()))
}
