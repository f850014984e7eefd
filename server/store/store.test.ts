// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { decodeGraph, encodeGraph, restoreInto } from './graph'
import { clearFileStore, openFileStore } from './index'

/** A class whose objects keep their methods and callbacks through a restore. */
class Registry {
  /**
   * The field never gets another Map: a restore clears this one and refills it, so a reference
   * taken earlier goes on seeing the current content.
   */
  readonly entries = new Map<string, Set<string>>()
  count = 0
  /**
   * A function is left out when the object is encoded, so the saved fields hold no "tell" and a
   * restore leaves the live callback alone.
   */
  constructor(readonly tell: (what: string) => string = (what) => what) {}
  add(key: string, value: string): void {
    if (!this.entries.has(key)) this.entries.set(key, new Set())
    this.entries.get(key)!.add(value)
    // Counts calls, not distinct values: adding the same value twice leaves one entry in the Set
    // but raises this by two.
    this.count++
  }
}

const folders: string[] = []
const tempFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-store-'))
  folders.push(folder)
  return folder
}
afterEach(() => {
  // Taking the names out with splice empties the shared list, so the next test starts with none of
  // this one's folders.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

describe('the state as JSON', () => {
  it('keeps shared and circular references, Maps, Sets, bytes, dates, numbers JSON has no word for, and key order', () => {
    const thread: Record<string, unknown> = { messages: [] as unknown[], nextSequence: 3 }
    const group = { groupID: 'PS880001', members: new Set(['1001', '1002']), thread }
    // Closes the circle. Numbered depth first, the state is 0, the groups Map 1, group 2, its
    // members 3, thread 4 and messages 5, so this field is written as {r: 2} and the seat's thread
    // further on as {r: 4}.
    thread.group = group
    const state = {
      groups: new Map([['PS880001', group]]),
      seats: new Map([['1001', { thread, untilSequence: Infinity, readSequence: -0 }]]),
      bytes: Buffer.from([0, 1, 254, 255]),
      when: new Date('2026-12-31T16:58:00Z'),
      odd: [NaN, -Infinity, undefined, null, 'text', true],
      // integer-like keys, which JSON readers move to the front
      byId: { b: 1, '880002': 2, a: 3, '10': 4 },
    }
    // The trip through real JSON text matters: a bare Infinity or NaN would come out of
    // JSON.stringify as null, while {n: 'Infinity'} survives it.
    const copy = decodeGraph(JSON.parse(JSON.stringify(encodeGraph(state)))) as typeof state
    const [copiedGroup] = copy.groups.values()
    expect(copiedGroup.thread).toBe(copy.seats.get('1001')!.thread)
    expect(copiedGroup.thread.group).toBe(copiedGroup)
    expect([...copiedGroup.members]).toEqual(['1001', '1002'])
    expect(copy.seats.get('1001')).toMatchObject({ untilSequence: Infinity })
    // Since -0 === 0 holds, the sign needs Object.is to be seen.
    expect(Object.is(copy.seats.get('1001')!.readSequence, -0)).toBe(true)
    expect(Buffer.isBuffer(copy.bytes) && [...copy.bytes]).toEqual([0, 1, 254, 255])
    expect(copy.when.toISOString()).toBe('2026-12-31T16:58:00.000Z')
    expect(copy.odd).toEqual([NaN, -Infinity, undefined, null, 'text', true])
    // toEqual ignores key order, so the order is compared as lists: 10, 880002, b, a on both
    // sides.
    expect(Object.keys(copy.byId)).toEqual(Object.keys(state.byId))
  })

  it('reads a field named "__proto__" as a field, not as a prototype', () => {
    // JSON.parse makes "__proto__" an own field; written in an object literal, it would set the
    // prototype instead.
    const sent = JSON.parse('{"__proto__": {"admin": true}, "name": "x"}') as Record<string, unknown>
    const copy = decodeGraph(JSON.parse(JSON.stringify(encodeGraph({ sent })))) as { sent: Record<string, unknown> }
    expect(Object.getPrototypeOf(copy.sent)).toBe(Object.prototype)
    expect(copy.sent.admin).toBeUndefined()
    expect(Object.hasOwn(copy.sent, '__proto__')).toBe(true)
  })

  it('puts the saved state back into the live objects, which keep their class, callbacks and holders', () => {
    const saved = new Registry()
    saved.add('1001', 'sig-a')
    saved.add('1001', 'sig-b')
    const decoded = decodeGraph(JSON.parse(JSON.stringify(encodeGraph({ registry: saved, counters: { nextId: 7 } }))))

    const live = new Registry((what) => `told ${what}`)
    // Taken before the restore, to show afterwards that the Map was refilled and not replaced.
    const entries = live.entries
    const counters = { nextId: 1, added: 'kept' }
    restoreInto({ registry: live, counters }, decoded)
    expect(live).toBeInstanceOf(Registry)
    expect(live.entries).toBe(entries)
    expect([...live.entries.get('1001')!]).toEqual(['sig-a', 'sig-b'])
    expect(live.count).toBe(2)
    expect(live.tell('x')).toBe('told x')
    // a field the saved state lacks keeps its live value
    expect(counters).toEqual({ nextId: 7, added: 'kept' })
  })

  it.each([
    ['a Map where a Set lives', new Set(['a']), new Map([['b', 1]]), ['a']],
    ['a text where a Map lives', new Map([['a', 1]]), 'text', [['a', 1]]],
  ])('leaves out a saved value of another kind: %s', (_case, live, saved, after) => {
    // Whether the live value is a Set or a Map, spreading it lists its content, which must be what
    // it held before the call.
    expect([...(restoreInto(live, saved) as Iterable<unknown>)]).toEqual(after)
  })

  it.each([
    ['a reference to nothing read yet', { r: 0 }],
    ['an unknown node', { x: 1 }],
    ['a number word it never writes', { n: 'Eleven' }],
  ])('refuses %s', (_case, node) => {
    // Nothing has been read when {r: 0} is met, {x: 1} matches no known tag, and 'Eleven' is
    // missing from the table of number words.
    expect(() => decodeGraph(node)).toThrow()
  })
})

describe('the state in a folder', () => {
  // Calling this again on the same folder plays a restart: a new store reads the disk, and each
  // keep fills a fresh, empty object with what was saved under its name.
  const keepAll = (folder: string) => {
    const store = openFileStore(folder)
    const registry = store.keep('registry', new Registry())
    const uploads = store.keep('uploads', new Map<string, { type: string; bytes: Buffer }>())
    return { store, registry, uploads }
  }
  const change = (store: ReturnType<typeof openFileStore>, run: () => void) => {
    store.hold()
    run()
    store.release()
  }

  it('is on disk before what a change sends goes out, and comes back at the next start', () => {
    const folder = tempFolder()
    const first = keepAll(folder)
    const onDiskWhenSent: boolean[] = []
    const saved = () => fs.readFileSync(path.join(folder, 'state.json'), 'utf8')
    first.store.hold()
    first.registry.add('1001', 'sig-a')
    // As base64 these 5000 bytes would take 6668 characters, so the length check at the end can
    // tell them from a 64-digit blob name.
    first.uploads.set('uploads/a.png', { type: 'image/png', bytes: Buffer.alloc(5000, 7) })
    // The file is read when the callback runs, not when it is queued, so the pushed value tells
    // whether the save came first.
    first.store.deliver(() => onDiskWhenSent.push(saved().includes('sig-a')))
    expect(onDiskWhenSent).toEqual([])
    first.store.release()
    expect(onDiskWhenSent).toEqual([true])

    const second = keepAll(folder)
    expect([...second.registry.entries.get('1001')!]).toEqual(['sig-a'])
    expect(second.uploads.get('uploads/a.png')).toEqual({ type: 'image/png', bytes: Buffer.alloc(5000, 7) })
    // the bytes are a file of their own, not text in the state
    expect(saved().length).toBeLessThan(5000)
  })

  it('sends what changed nothing at once, and after a change under way once that is kept', () => {
    const folder = tempFolder()
    const { store, registry } = keepAll(folder)
    const saved = () => fs.readFileSync(path.join(folder, 'state.json'), 'utf8')
    change(store, () => registry.add('1001', 'sig-a'))
    const sent: string[] = []
    store.pass(() => sent.push('at once'))
    expect(sent).toEqual(['at once'])
    store.hold()
    registry.add('1001', 'sig-b')
    // With the hold open this waits in the same queue as deliver; the text it pushes is chosen
    // only when release runs it.
    store.pass(() => sent.push(saved().includes('sig-b') ? 'after the change was kept' : 'too soon'))
    expect(sent).toEqual(['at once'])
    store.release()
    expect(sent).toEqual(['at once', 'after the change was kept'])
  })

  it('writes the state only when it changed', () => {
    const folder = tempFolder()
    const { store, registry } = keepAll(folder)
    change(store, () => registry.add('1001', 'sig-a'))
    const file = path.join(folder, 'state.json')
    const before = fs.statSync(file).mtimeMs
    // Setting the file's time back to 1970 makes any rewrite visible, even one within the same
    // millisecond as the first.
    fs.utimesSync(file, new Date(0), new Date(0))
    // Release still encodes the whole state, but the text equals what was last written, so the
    // file is left untouched.
    change(store, () => {})
    expect(fs.statSync(file).mtimeMs).toBe(0)
    change(store, () => registry.add('1001', 'sig-b'))
    expect(fs.statSync(file).mtimeMs).toBeGreaterThanOrEqual(before)
  })

  it('drops what a kill cut short: a half-written temp file and the bytes no state names', () => {
    const folder = tempFolder()
    const first = keepAll(folder)
    change(first.store, () => first.registry.add('1001', 'sig-a'))
    fs.writeFileSync(path.join(folder, 'state.json.tmp'), '{"format":1,"parts":{"m":[["reg')
    // Blobs are written before the state that names them, so a kill in between leaves such a file.
    // Its name has the valid form of 64 hex digits; it goes because no node of the state refers to
    // it.
    fs.writeFileSync(path.join(folder, 'blobs', 'f'.repeat(64)), 'bytes of an upload whose state never got written')

    const second = keepAll(folder)
    expect([...second.registry.entries.get('1001')!]).toEqual(['sig-a'])
    expect(fs.readdirSync(folder).sort()).toEqual(['blobs', 'state.json'])
    expect(fs.readdirSync(path.join(folder, 'blobs'))).toEqual([])
  })

  it('refuses to start on a state it cannot read, and names the way to start afresh', () => {
    const folder = tempFolder()
    // The JSON and its format number are valid here, so the failure comes from decoding: reference
    // 4 points at an object that was never read. The store wraps that error in its own message.
    fs.writeFileSync(path.join(folder, 'state.json'), '{"format":1,"parts":{"r":4}}')
    expect(() => openFileStore(folder)).toThrow(/cannot be read.*--fresh/)
  })

  it('starts afresh by forgetting its own files only', () => {
    const folder = tempFolder()
    const first = keepAll(folder)
    change(first.store, () => first.uploads.set('uploads/a.png', { type: 'image/png', bytes: Buffer.alloc(10) }))
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'mine')
    clearFileStore(folder)
    expect(fs.readdirSync(folder)).toEqual(['notes.txt'])
    // Opening the store again recreates the blob folder, and without a state file there is nothing
    // to fill the new Map with.
    expect(keepAll(folder).uploads.size).toBe(0)
  })
})
