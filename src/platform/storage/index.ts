import { indexedDbJournal } from './indexedDb'

/**
 * Synchronous key-value storage over the browser's storage. Values keep their type (the number 1
 * and the text "1" stay different), a missing key reads as the empty text, and a stored value
 * that cannot be read back counts as missing instead of throwing.
 *
 * The browser's storage reaches the disk seconds after a write, so a killed browser loses what was
 * written just before. Every write therefore also goes to a durable journal, which is the truth at
 * start: `load` puts what the journal holds back into the browser's storage before the app reads
 * anything. A caller that must know a value is on disk before it tells the server awaits `flush`.
 */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Fills the synchronous store from the journal; the app reads nothing before it resolves. */
  load(): Promise<void>
  /** Resolves once everything written so far is in the journal: true, or false when it is not (no journal, or it failed). */
  flush(): Promise<boolean>
}

/** The part of the Web Storage interface that the storage needs; keys lists what it holds. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys?(): string[]
}

/** The durable journal: the text of every entry written, null for one removed. */
export interface DurableJournal {
  readAll(): Promise<Map<string, string | null>>
  /** Writes the entries in one transaction; resolves once they are on disk. */
  write(entries: ReadonlyMap<string, string | null>): Promise<void>
}

export function webStorageBackend(store: Storage): StorageBackend {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    keys: () => Array.from({ length: store.length }, (_, i) => store.key(i)).filter((key): key is string => key !== null),
  }
}

export function createStorage(backend: () => StorageBackend, journal: () => DurableJournal | null = () => null): KeyValueStorage {
  let durable: DurableJournal | null | undefined
  /** Written and not yet in the journal: the text, or null for a removal. */
  let pending = new Map<string, string | null>()
  let scheduled = false
  /** The journal's one transaction in flight; what is written meanwhile waits for the next. */
  let running: Promise<void> | null = null
  let lastWriteOk = true
  /** Keys written while `load` reads the journal: what it read of them is older. */
  let writtenDuringLoad: Set<string> | null = null

  const theJournal = (): DurableJournal | null => {
    if (durable === undefined) {
      try {
        durable = journal()
      } catch (err) {
        console.error('storage: no durable journal', (err as Error)?.message)
        durable = null
      }
    }
    return durable
  }

  async function drain(target: DurableJournal): Promise<boolean> {
    while (running) await running
    if (pending.size === 0) return lastWriteOk
    const entries = pending
    pending = new Map()
    const transaction = target.write(entries).then(
      () => {
        lastWriteOk = true
      },
      (err: unknown) => {
        console.error('storage: journal write failed', (err as Error)?.message)
        lastWriteOk = false
        // written again with the next transaction, unless written anew meanwhile
        for (const [key, text] of entries) if (!pending.has(key)) pending.set(key, text)
      },
    )
    running = transaction
    await transaction
    if (running === transaction) running = null
    return lastWriteOk
  }

  function journalWrite(key: string, text: string | null): void {
    const target = theJournal()
    if (!target) return
    writtenDuringLoad?.add(key)
    pending.set(key, text)
    // the writes of one step go to disk in one transaction
    if (!scheduled) {
      scheduled = true
      queueMicrotask(() => {
        scheduled = false
        void drain(target)
      })
    }
  }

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
      let text: string
      try {
        text = JSON.stringify(value)
      } catch (err) {
        console.error('storage: value cannot be stored', key, (err as Error)?.message)
        return
      }
      try {
        backend().setItem(key, text)
      } catch (err) {
        console.error('storage: write failed', key, err)
      }
      journalWrite(key, text)
    },
    remove(key) {
      try {
        backend().removeItem(key)
      } catch (err) {
        console.error('storage: remove failed', key, err)
      }
      journalWrite(key, null)
    },
    async load() {
      const target = theJournal()
      if (!target) return
      writtenDuringLoad = new Set()
      let entries: Map<string, string | null>
      try {
        entries = await target.readAll()
      } catch (err) {
        writtenDuringLoad = null
        console.error('storage: journal not read, the browser storage stands', (err as Error)?.message)
        return
      }
      const newer = writtenDuringLoad
      writtenDuringLoad = null
      try {
        const store = backend()
        for (const [key, text] of entries) {
          if (newer.has(key)) continue
          if (text === null) store.removeItem(key)
          else if (store.getItem(key) !== text) store.setItem(key, text)
        }
        // entries from before the journal existed join it
        for (const key of store.keys?.() ?? []) {
          if (entries.has(key) || newer.has(key)) continue
          const text = store.getItem(key)
          if (text !== null) journalWrite(key, text)
        }
      } catch (err) {
        console.error('storage: browser storage not filled from the journal', (err as Error)?.message)
      }
    },
    flush() {
      const target = theJournal()
      return target ? drain(target) : Promise.resolve(false)
    },
  }
}

export const storage: KeyValueStorage = createStorage(() => webStorageBackend(globalThis.localStorage), indexedDbJournal)

/** Storage keys of the platform layer itself, kept apart from the app's own keys. */
export const PLATFORM_KEY_PREFIX = '__px_'
