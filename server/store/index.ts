import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { decodeGraph, encodeGraph, restoreInto } from './graph'

/** Everything a change sends out (answers, pushes, closed connections) goes through here. */
export interface Outbox {
  /** A change begins: what it sends waits until the state it leaves is kept. */
  hold(): void
  /** The change is done: the state is kept, then what waited goes out, in order. */
  release(): void
  /** Sends at once, or once the state it tells of is kept. */
  deliver(send: () => void): void
  /** Sends what changed nothing: at once, without writing the state, or after a change under way is kept. */
  pass(send: () => void): void
}

/** Where the services keep their state. */
export interface StateStore extends Outbox {
  /**
   * Registers a service's state under a name and fills it, in place, with what was kept of it. The
   * object holds data only (Maps, Sets, records, counters in an object of their own): a setting held
   * there would come back from the last run.
   */
  keep<T extends object>(name: string, state: T): T
}

const claim = (names: Set<string>, name: string) => {
  if (names.has(name)) throw new Error(`the state ${name} is kept twice`)
  names.add(name)
}

/** State in memory only: what the tests run on. Everything goes out at once. */
export function memoryStore(): StateStore {
  const names = new Set<string>()
  return {
    keep(name, state) {
      claim(names, name)
      return state
    },
    hold() {},
    release() {},
    deliver: (send) => send(),
    pass: (send) => send(),
  }
}

const STATE_FILE = 'state.json'
const BLOB_FOLDER = 'blobs'
const TEMP = '.tmp'
const FORMAT = 1
const BLOB_NAME = /^[0-9a-f]{64}$/

/** Flushes a folder's entries (a rename) to disk; not every system can open a folder for that. */
function syncFolder(folder: string): void {
  let fd: number | undefined
  try {
    fd = fs.openSync(folder, 'r')
    fs.fsyncSync(fd)
  } catch {
    // the rename is still atomic; only its durability through a power cut is the system's
  } finally {
    if (fd !== undefined) fs.closeSync(fd)
  }
}

/** Replaces a file so that a kill at any moment leaves either the old or the new whole content. */
function writeDurably(file: string, data: string | Uint8Array): void {
  const temp = file + TEMP
  const fd = fs.openSync(temp, 'w')
  try {
    fs.writeFileSync(fd, data)
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
  fs.renameSync(temp, file)
  syncFolder(path.dirname(file))
}

const removeTemps = (folder: string) => {
  for (const name of fs.readdirSync(folder)) if (name.endsWith(TEMP)) fs.rmSync(path.join(folder, name), { force: true })
}

/** A store that cannot keep what it answered stops the server rather than answer what it would forget. */
function stopUnkept(err: unknown): never {
  console.error('stand-in: its state could not be written to disk, so it stops instead of answering:', err)
  process.exit(70)
}

/**
 * State kept in a folder: one JSON file of every service's state, replaced whole and flushed after
 * each change and before anything the change sends goes out (written only when it changed), and the
 * bytes of uploaded files in files of their own named by their digest. A folder whose state cannot be
 * read is an error: nothing is thrown away unasked.
 */
export function openFileStore(folder: string): StateStore {
  const blobFolder = path.join(folder, BLOB_FOLDER)
  fs.mkdirSync(blobFolder, { recursive: true })
  // what a kill cut short before its rename
  removeTemps(folder)
  removeTemps(blobFolder)
  const file = path.join(folder, STATE_FILE)
  const blobs = new Set(fs.readdirSync(blobFolder).filter((name) => BLOB_NAME.test(name)))
  /** The digest of bytes already kept; uploaded bytes are never changed afterwards. */
  const digests = new WeakMap<Uint8Array, string>()

  const readBlob = (name: string): Buffer => {
    if (!BLOB_NAME.test(name) || !blobs.has(name)) throw new Error(`no kept file ${name}`)
    const bytes = fs.readFileSync(path.join(blobFolder, name))
    digests.set(bytes, name)
    return bytes
  }
  const writeBlob = (bytes: Uint8Array): string => {
    let name = digests.get(bytes)
    if (!name) digests.set(bytes, (name = crypto.createHash('sha256').update(bytes).digest('hex')))
    if (!blobs.has(name)) {
      writeDurably(path.join(blobFolder, name), bytes)
      blobs.add(name)
    }
    return name
  }

  let saved = new Map<unknown, unknown>()
  let written = ''
  if (fs.existsSync(file)) {
    try {
      written = fs.readFileSync(file, 'utf8')
      const kept = JSON.parse(written) as { format?: unknown; parts?: unknown }
      if (kept?.format !== FORMAT) throw new Error(`unknown format ${String(kept?.format)}`)
      const used = new Set<string>()
      const parts = decodeGraph(kept.parts, (name) => {
        used.add(name)
        return readBlob(name)
      })
      if (!(parts instanceof Map)) throw new Error('no parts')
      saved = parts
      for (const name of blobs) {
        if (used.has(name)) continue
        fs.rmSync(path.join(blobFolder, name), { force: true })
        blobs.delete(name)
      }
    } catch (err) {
      throw new Error(`the stand-in's kept state in ${file} cannot be read (${(err as Error).message}); start afresh with --fresh`)
    }
  }

  const names = new Set<string>()
  const parts = new Map<string, object>()
  const save = () => {
    const text = JSON.stringify({ format: FORMAT, parts: encodeGraph(parts, writeBlob) })
    if (text === written) return
    writeDurably(file, text)
    written = text
  }

  let depth = 0
  const waiting: (() => void)[] = []
  const send = (out: () => void) => {
    try {
      out()
    } catch (err) {
      console.error('stand-in: sending failed', err)
    }
  }
  const settle = () => {
    try {
      save()
    } catch (err) {
      stopUnkept(err)
    }
    for (const out of waiting.splice(0)) send(out)
  }

  return {
    keep(name, state) {
      claim(names, name)
      if (saved.has(name)) restoreInto(state, saved.get(name))
      parts.set(name, state)
      return state
    },
    hold() {
      depth++
    },
    // every change that ends writes what all changes did so far, so all that waited may go
    release() {
      depth = Math.max(0, depth - 1)
      settle()
    },
    deliver(out) {
      waiting.push(out)
      if (depth === 0) settle()
    },
    // with no change under way, everything answered so far is kept already
    pass(out) {
      if (depth === 0) send(out)
      else waiting.push(out)
    },
  }
}

/** Forgets what a folder's store kept: its state file and its files' bytes, nothing else in the folder. */
export function clearFileStore(folder: string): void {
  for (const name of [STATE_FILE, STATE_FILE + TEMP, BLOB_FOLDER]) fs.rmSync(path.join(folder, name), { recursive: true, force: true })
}
