import type { StorageLike } from 'pinia-plugin-persistedstate'
import { storage } from '@/platform/storage'

/** Persisted stores keep their state as JSON text under their id in the platform storage. */
export const persistStorage: StorageLike = {
  getItem: (key) => {
    const value = storage.get(key)
    return typeof value === 'string' && value !== '' ? value : null
  },
  setItem: (key, value) => storage.set(key, value),
}

type Shape<T> = { [K in keyof T]: T[K] }

/**
 * Reads persisted state: keeps only the known fields whose stored type matches the default's, so
 * that a damaged or foreign value falls back to the default instead of breaking the store. Fields
 * named in textOrNumber start as '' but may hold a number too (the server sends either).
 */
export function readPersisted<T extends object>(text: string, defaults: Shape<T>, label: string, textOrNumber: readonly (keyof T)[] = []): Partial<T> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    console.error('persisted state does not parse, defaults kept', label)
    return {}
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    console.error('persisted state is not an object, defaults kept', label)
    return {}
  }
  const out: Partial<T> = {}
  for (const key of Object.keys(defaults) as (keyof T)[]) {
    const value = (parsed as Record<keyof T, unknown>)[key]
    if (value === undefined) continue
    const expected = defaults[key]
    const sameKind =
      expected === null ||
      (textOrNumber.includes(key) && (typeof value === 'string' || typeof value === 'number')) ||
      (Array.isArray(expected) ? Array.isArray(value) : typeof value === typeof expected && (typeof expected !== 'object' || !Array.isArray(value)))
    if (sameKind && value !== null) out[key] = value as T[keyof T]
    else console.error('persisted field of the wrong type, default kept', label, String(key))
  }
  return out
}
