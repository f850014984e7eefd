/**
 * Synchronous key-value storage over the browser's storage. Values keep their type (the number 1
 * and the text "1" stay different), a missing key reads as the empty text, and a stored value
 * that cannot be read back counts as missing instead of throwing.
 */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The part of the Web Storage interface that the storage needs. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function createStorage(backend: () => StorageBackend): KeyValueStorage {
  return {
    get(key) {
      let text: string | null
      try {
        text = backend().getItem(key)
      } catch (err) {
        console.error('storage: read failed', key, err)
        return ''
      }
      if (text === null) return ''
      try {
        return JSON.parse(text) as unknown
      } catch {
        console.error('storage: unreadable value counts as missing', key)
        return ''
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key)
        return
      }
      try {
        backend().setItem(key, JSON.stringify(value))
      } catch (err) {
        console.error('storage: write failed', key, err)
      }
    },
    remove(key) {
      try {
        backend().removeItem(key)
      } catch (err) {
        console.error('storage: remove failed', key, err)
      }
    },
  }
}

export const storage: KeyValueStorage = createStorage(() => globalThis.localStorage)

/** Storage keys of the platform layer itself, kept apart from the app's own keys. */
export const PLATFORM_KEY_PREFIX = '__px_'
