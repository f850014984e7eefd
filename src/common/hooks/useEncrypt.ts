import { appEvents } from '@/platform/events'
import { addPin } from '@/common/api/login'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'

/**
 * Makes a first field key for a user without a key record and registers it without a PIN. The key
 * is stored only once the server accepted it; on a refusal the cipher forgets it, so the stored
 * key is the one in use again.
 */
export async function addPinKey(): Promise<void> {
  const key = aesCipher.createKey(false)
  const pin = md5Hash(key + String(Date.now()))
  let accepted = false
  try {
    accepted = (await addPin(pin, md5Hash(key, false)))?.code === 200
  } catch {
    accepted = false
  }
  if (!accepted) {
    aesCipher.reset()
    return
  }
  // the event and both writes in one step: a handler's async work finds the key stored
  appEvents.emit('index_reload', { action: 'add_pin' })
  try {
    aesCipher.setKey(key)
    userInfoCache.set({ pin })
  } catch (err) {
    console.error('addPinKey: the new key was not stored', (err as Error)?.message)
  }
}
