/*
 * Tests the key-value storage over a Map in place of the browser's storage, then over a backend
 * whose methods all throw.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStorage, type StorageBackend } from '.'

function memoryBackend(initial: Record<string, string> = {}): StorageBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A Map gives undefined for a missing key, but the storage tests for null as Web Storage
    // returns it; undefined would go on to JSON.parse and be logged as unreadable.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

describe('key-value storage', () => {
  it('keeps the type of a value: the number 1 and the text "1" differ', () => {
    const backend = memoryBackend()
    const storage = createStorage(() => backend)
    // Values are stored as JSON, so the number is kept as 1 and the text as "1" with its quotes.
    storage.set('n', 1)
    storage.set('t', '1')
    storage.set('o', { a: [1, 'x'], b: true })
    expect(storage.get('n')).toBe(1)
    expect(storage.get('t')).toBe('1')
    expect(storage.get('o')).toEqual({ a: [1, 'x'], b: true })
  })

  it('reads a missing key, a removed key and an unreadable value as the empty text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Placed in the backend directly, since set writes only JSON.
    const backend = memoryBackend({ broken: '{not json' })
    const storage = createStorage(() => backend)
    storage.set('k', 'v')
    storage.remove('k')
    expect(storage.get('missing')).toBe('')
    expect(storage.get('k')).toBe('')
    expect(storage.get('broken')).toBe('')
  })

  it('never throws when the browser storage fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const failing: StorageBackend = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    const storage = createStorage(() => failing)
    expect(() => storage.set('k', 1)).not.toThrow()
    // The failed write stored nothing, and a failed read gives the same empty text as a missing
    // key.
    expect(storage.get('k')).toBe('')
    expect(() => storage.remove('k')).not.toThrow()
  })
})
