// A page that drives the app's key-value storage, for benchmarks: the storage as the app has it,
// and the browser's own stores alone, to measure it against.
import { storage } from '@/platform/storage'

let rawDb: Promise<IDBDatabase> | null = null

function openRaw(): Promise<IDBDatabase> {
  rawDb ??= new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-raw', 1)
    request.onupgradeneeded = () => request.result.createObjectStore('entries')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  return rawDb
}

const storagePage = {
  load: () => storage.load(),
  /** One entry written through the storage and flushed to disk. */
  async durableSet(key: string, value: unknown): Promise<boolean> {
    storage.set(key, value)
    return storage.flush()
  },
  /** The synchronous part alone: what a write costs the script thread. */
  set: (key: string, value: unknown) => storage.set(key, value),
  flush: () => storage.flush(),
  /** The same text put into IndexedDB by hand, one strict transaction. */
  async rawPut(key: string, text: string): Promise<void> {
    const db = await openRaw()
    const transaction = db.transaction('entries', 'readwrite', { durability: 'strict' })
    transaction.objectStore('entries').put(text, key)
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(transaction.error)
    })
  },
  rawLocalSet: (key: string, text: string) => localStorage.setItem(key, text),
}

declare global {
  interface Window {
    storagePage: typeof storagePage
  }
}

window.storagePage = storagePage
document.body.dataset.ready = 'true'
