import type { DurableJournal } from './index'

const DB_NAME = 'px-storage'
const STORE = 'entries'

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('indexedDB request failed'))
  })
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('indexedDB transaction failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('indexedDB transaction aborted'))
  })
}

/**
 * The storage's journal in IndexedDB: one entry per key, written in transactions of strict
 * durability, which complete only once the data is on disk. None where the browser has no IndexedDB.
 */
export function indexedDbJournal(): DurableJournal | null {
  const factory = globalThis.indexedDB
  if (!factory) return null
  let opened: Promise<IDBDatabase> | null = null

  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => {
        const db = request.result
        // a connection the browser closes is opened again by the next write
        db.onclose = () => (opened = null)
        resolve(db)
      }
      request.onerror = () => reject(request.error ?? new Error('indexedDB did not open'))
      request.onblocked = () => console.error('storage: the journal is held by an older connection')
    }).catch((err: unknown) => {
      opened = null
      throw err
    })
    return opened
  }

  return {
    async readAll() {
      const db = await database()
      const store = db.transaction(STORE, 'readonly').objectStore(STORE)
      const [keys, values] = await Promise.all([requestDone(store.getAllKeys()), requestDone(store.getAll())])
      const entries = new Map<string, string | null>()
      keys.forEach((key, i) => {
        const text: unknown = values[i]
        if (typeof key === 'string' && (typeof text === 'string' || text === null)) entries.set(key, text)
      })
      return entries
    },
    async write(entries) {
      const db = await database()
      const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' })
      const store = transaction.objectStore(STORE)
      // a removal stays as null, so that a stale copy in the browser storage cannot bring the key back
      for (const [key, text] of entries) store.put(text, key)
      await transactionDone(transaction)
    },
  }
}
