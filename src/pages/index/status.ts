import { isSecurityExist } from '@/common/api/login'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { addPinKey } from '@/common/hooks/useEncrypt'
import { useUserStore } from '@/common/tim/index'
import type { UserStatus } from './types'
import { isRecord } from '@/common/ts/values'

/** Where the user stands: only at -1 does the list read plans. */
export function getUserStatus(): UserStatus {
  const user = useUserStore()
  if (!user.uid) return 0
  if (!user.hasExist) return 1
  if (!aesCipher.getKey()) return 2
  if (!user.userInfo?.mobile) return 3
  return -1
}

/** This phone's id, as the notifications carry it. */
export function thisDeviceId(): string {
  const user = useUserStore()
  return user.cid || user.userInfo?.mobile || ''
}

let keyInTheMaking: Promise<void> | null = null

/** Settles once the key registration that the last answer started has its answer. */
export const keyRegistration = (): Promise<void> => keyInTheMaking ?? Promise.resolve()

/**
 * Asks whether the server holds a key record; without one the key this phone holds, or else a first
 * key, is registered. The question may be asked twice at start-up; one key is registered, since two
 * registrations answered out of order would leave the phone with the key the server does not hold.
 * Resolves true once the server answered; without an answer nothing changes.
 */
export async function getIsExist(): Promise<boolean> {
  let answer: unknown
  try {
    answer = await isSecurityExist()
  } catch {
    return false
  }
  if (!isRecord(answer) || typeof answer.code !== 'number') return false
  if (answer.code !== 200) return true
  if (typeof answer.result !== 'boolean') return false
  useUserStore().hasExist = answer.result
  if (!answer.result && !keyInTheMaking) keyInTheMaking = addPinKey().then(() => undefined).finally(() => (keyInTheMaking = null))
  return true
}
