import { isRecord } from '@/common/ts/values'

/** The JSON text {type, msg} in the data of the app's custom chat messages. */
export interface CustomMessagePayload {
  type: number
  msg?: Record<string, unknown>
}

/** Custom data as a `CustomMessagePayload`: a whole-number type (a number or its digits); null otherwise. */
export function parseCustomPayload(data: unknown): CustomMessagePayload | null {
  if (typeof data !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const type = typeof parsed.type === 'string' && /^\d{1,9}$/.test(parsed.type) ? Number(parsed.type) : parsed.type
  if (typeof type !== 'number' || !Number.isInteger(type)) return null
  return isRecord(parsed.msg) ? { type, msg: parsed.msg } : { type }
}
