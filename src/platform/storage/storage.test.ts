/*
 * Checks the key-value storage against a browser store and a journal that both live in memory, so
 * each test decides what they hold and when they fail. The first group works on the synchronous
 * store alone, with no journal. The second adds a journal whose writes stay pending until the test
 * completes or fails them, which makes the order of load, write and flush visible. Both fakes
 * expose their maps, so a test can look past the storage at the stored text.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStorage, type DurableJournal, type StorageBackend } from '.'

/**
 * Initial values are raw stored text, so a string needs its JSON quotes: '"old"' reads back as
 * old, while '{not json' fails to parse.
 */
function memoryBackend(initial: Record<string, string> = {}): StorageBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A Map answers undefined for a missing key, but the storage tests for null before it parses.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

describe('key-value storage', () => {
  it('keeps the type of a value: the number 1 and the text "1" differ', () => {
    const backend = memoryBackend()
    const storage = createStorage(() => backend)
    storage.set('n', 1)
    storage.set('t', '1')
    storage.set('o', { a: [1, 'x'], b: true })
    expect(storage.get('n')).toBe(1)
    expect(storage.get('t')).toBe('1')
    expect(storage.get('o')).toEqual({ a: [1, 'x'], b: true })
  })

  it('reads a missing key, a removed key and an unreadable value as the empty text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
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
    expect(storage.get('k')).toBe('')
    expect(() => storage.remove('k')).not.toThrow()
  })
})

/** A journal in memory whose transactions complete when told. */
function memoryJournal(initial: Record<string, string | null> = {}) {
  const entries = new Map(Object.entries(initial))
  const transactions: { entries: Map<string, string | null>; complete(): void; fail(): void }[] = []
  const journal: DurableJournal = {
    readAll: async () => new Map(entries),
    // The promise stays open until the test calls complete or fail. Entries change only in
    // complete, so a failed transaction leaves no trace in them.
    write: (written) =>
      new Promise<void>((resolve, reject) => {
        transactions.push({
          entries: new Map(written),
          complete: () => {
            for (const [key, text] of written) entries.set(key, text)
            resolve()
          },
          fail: () => reject(new Error('disk full')),
        })
      }),
  }
  return { journal, entries, transactions }
}

/**
 * The copied methods still close over the same map, so keys lists later writes too. Without keys,
 * load cannot find entries that the journal lacks.
 */
const withKeys = (backend: ReturnType<typeof memoryBackend>): StorageBackend => ({ ...backend, keys: () => [...backend.data.keys()] })
/**
 * A timer fires after the queued microtasks, so the scheduled journal write has started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

describe('key-value storage over a durable journal', () => {
  it('puts back at start what the journal holds: a write the browser lost, a removal, a value from before the journal joins it', async () => {
    // the browser storage lost the last writes of a killed run; the journal has them
    const backend = memoryBackend({ key: '"old"', gone: '"still here"', before: '"from the old build"' })
    const { journal, entries, transactions } = memoryJournal({ key: '"new"', added: '1', gone: null })
    const storage = createStorage(() => withKeys(backend), () => journal)
    await storage.load()
    expect([storage.get('key'), storage.get('added'), storage.get('gone'), storage.get('before')]).toEqual(['new', 1, '', 'from the old build'])
    await settle()
    // Loading queued only "before", the one key absent from the journal; complete copies it into
    // entries at once, so no further wait is needed.
    transactions[0].complete()
    expect(entries.get('before')).toBe('"from the old build"')
  })

  it('keeps a value written while the journal was being read', async () => {
    const backend = memoryBackend()
    const { journal } = memoryJournal({ key: '"from the journal"' })
    const storage = createStorage(() => withKeys(backend), () => journal)
    // Not awaited: load runs up to its journal read and is already noting written keys when the
    // next line sets one.
    const loading = storage.load()
    storage.set('key', 'written meanwhile')
    await loading
    expect(storage.get('key')).toBe('written meanwhile')
  })

  it('writes the entries of one step in one transaction, and flush waits until it is on disk', async () => {
    const { journal, entries, transactions } = memoryJournal()
    const storage = createStorage(() => withKeys(memoryBackend()), () => journal)
    storage.set('a', 1)
    storage.set('b', { x: 'y' })
    storage.remove('c')
    let flushed: boolean | undefined
    // Flush takes all three pending entries at once; the write already scheduled by the first set
    // then waits and finds nothing left.
    void storage.flush().then((ok) => (flushed = ok))
    await settle()
    expect(transactions.map((t) => Object.fromEntries(t.entries))).toEqual([{ a: '1', b: '{"x":"y"}', c: null }])
    expect(flushed).toBeUndefined()
    transactions[0].complete()
    await settle()
    expect(flushed).toBe(true)
    expect(entries.get('a')).toBe('1')
  })

  it('writes what a failed transaction held again; flush says false until it is on disk', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { journal, entries, transactions } = memoryJournal()
    const storage = createStorage(() => withKeys(memoryBackend()), () => journal)
    storage.set('kept', 'first')
    storage.set('replaced', 'first')
    const first = storage.flush()
    await settle()
    transactions[0].fail()
    expect(await first).toBe(false)
    storage.set('replaced', 'second')
    let second: boolean | undefined
    void storage.flush().then((ok) => (second = ok))
    // The retry, transaction 1, already carries both "first" values when "second" is set, so that
    // value goes into transaction 2 and flush needs both. The bound ends the loop if flush never
    // settles.
    for (let done = 1; second === undefined && done < 5; done++) {
      await settle()
      transactions[done]?.complete()
    }
    expect(second).toBe(true)
    expect(Object.fromEntries(entries)).toEqual({ kept: '"first"', replaced: '"second"' })
  })

  it('without a journal, or when it cannot be read, the browser storage stands and flush says false', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const backend = memoryBackend({ key: '"kept"' })
    const unreadable = createStorage(() => withKeys(backend), () => ({ readAll: () => Promise.reject(new Error('blocked')), write: () => Promise.resolve() }))
    await expect(unreadable.load()).resolves.toBeUndefined()
    expect(unreadable.get('key')).toBe('kept')
    // With no journal given, the value reaches only the browser store, so flush cannot promise it
    // is on disk.
    const none = createStorage(() => withKeys(backend))
    none.set('other', 1)
    expect(await none.flush()).toBe(false)
  })
})
