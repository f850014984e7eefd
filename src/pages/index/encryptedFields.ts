import { useSchedulesStore } from '@/store/schedules'
import { getEncryptField } from './api'
import type { Home } from './types'
import { isRecord } from '@/common/ts/values'

/**
 * The server's list of encrypted fields. The list reads before it comes, with the list stored at
 * the last start: fields that a new list adds are decrypted in the rows shown, the details' too.
 * Resolves true once the server answered.
 */
export async function loadEncryptedFields(home: Home): Promise<boolean> {
  const answer = await getEncryptField()
  if (!isRecord(answer) || typeof answer.code !== 'number') return false
  if (answer.code !== 200) return true
  const schedules = useSchedulesStore()
  const added = schedules.setEncryptedFields(answer.result)
  if (added.length > 0) schedules.decryptList(home.state.list, undefined, added)
  return true
}
