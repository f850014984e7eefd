/**
 * The services' state as JSON and back: plain objects, arrays, Maps, Sets, Dates, bytes and the numbers
 * JSON has no word for, with shared and circular references kept (a chat thread is reached from its
 * group and from every member's seat). Every object is written as a tagged node; the n-th object met
 * depth first is the one a later `{r: n}` names, so reading meets them in the same order.
 *
 * Objects of a class are written as their own fields, functions left out, and read back as plain
 * objects: `restoreInto` puts them back into the live objects of the services, which keep their class.
 */

export type Node = null | boolean | number | string | { [tag: string]: unknown }

export interface BlobWriter {
  /** Keeps the bytes outside the JSON and names them. */
  (bytes: Uint8Array): string
}

export interface BlobReader {
  (name: string): Buffer
}

const NUMBER_WORDS = new Map<string, number>([
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['NaN', NaN],
  ['-0', -0],
])

function numberNode(value: number): Node {
  if (Number.isFinite(value) && !Object.is(value, -0)) return value
  return { n: Object.is(value, -0) ? '-0' : String(value) }
}

/** The value as a JSON value; large bytes go to blob when it is given. */
export function encodeGraph(root: unknown, blob?: BlobWriter): Node {
  const seen = new Map<object, number>()
  const visit = (value: unknown): Node => {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value
      case 'number':
        return numberNode(value)
      case 'undefined':
        return { u: 1 }
      case 'object':
        break
      default:
        throw new TypeError(`a ${typeof value} cannot be kept`)
    }
    if (value === null) return null
    const known = seen.get(value)
    if (known !== undefined) return { r: known }
    seen.set(value, seen.size)
    if (value instanceof Uint8Array) return blob ? { f: blob(value) } : { b: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') }
    if (value instanceof Date) return { d: value.getTime() }
    if (Array.isArray(value)) return { a: Array.from(value, visit) }
    if (value instanceof Map) return { m: [...value].map(([key, item]) => [visit(key), visit(item)]) }
    if (value instanceof Set) return { s: [...value].map(visit) }
    const fields: [string, Node][] = []
    for (const [key, item] of Object.entries(value)) if (typeof item !== 'function') fields.push([key, visit(item)])
    // pairs, not an object: JSON readers put integer-like keys first, which would change the order of meeting
    return { o: fields }
  }
  return visit(root)
}

const isNode = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The value encodeGraph wrote; a node it cannot have written is an error. */
export function decodeGraph(root: unknown, blob?: BlobReader): unknown {
  const objects: unknown[] = []
  const listOf = (value: unknown): unknown[] => {
    if (!Array.isArray(value)) throw new TypeError('a list was expected')
    return value
  }
  const pairsOf = (value: unknown): [unknown, unknown][] =>
    listOf(value).map((pair) => {
      if (!Array.isArray(pair) || pair.length !== 2) throw new TypeError('a pair was expected')
      return pair as [unknown, unknown]
    })
  const made = <T>(value: T): T => {
    objects.push(value)
    return value
  }
  const visit = (node: unknown): unknown => {
    if (node === null || typeof node === 'string' || typeof node === 'boolean' || typeof node === 'number') return node
    if (!isNode(node)) throw new TypeError('not a node')
    if ('u' in node) return undefined
    if ('n' in node) {
      const value = NUMBER_WORDS.get(String(node.n))
      if (value === undefined) throw new TypeError('not a number word')
      return value
    }
    if ('r' in node) {
      if (typeof node.r !== 'number' || !(node.r in objects)) throw new TypeError('a reference to nothing read yet')
      return objects[node.r]
    }
    if ('b' in node) return made(Buffer.from(String(node.b), 'base64'))
    if ('f' in node) {
      if (!blob) throw new TypeError('bytes kept outside, and nowhere to read them')
      return made(blob(String(node.f)))
    }
    if ('d' in node) return made(new Date(Number(node.d)))
    if ('a' in node) {
      const array = made([] as unknown[])
      for (const item of listOf(node.a)) array.push(visit(item))
      return array
    }
    if ('m' in node) {
      const map = made(new Map<unknown, unknown>())
      for (const [key, item] of pairsOf(node.m)) map.set(visit(key), visit(item))
      return map
    }
    if ('s' in node) {
      const set = made(new Set<unknown>())
      for (const item of listOf(node.s)) set.add(visit(item))
      return set
    }
    if ('o' in node) {
      const object = made({} as Record<string, unknown>)
      // defined, not assigned: a field named "__proto__" stays a field
      for (const [key, item] of pairsOf(node.o)) Object.defineProperty(object, String(key), { value: visit(item), writable: true, enumerable: true, configurable: true })
      return object
    }
    throw new TypeError('an unknown node')
  }
  return visit(root)
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** An object of a class of the services' own (not a Map, Set, array, Date or bytes). */
const isInstance = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !isPlainObject(value) &&
  !Array.isArray(value) &&
  !(value instanceof Map) &&
  !(value instanceof Set) &&
  !(value instanceof Date) &&
  !(value instanceof Uint8Array)

/**
 * Puts a saved value back into the live one and answers what the live place now holds. Maps, Sets,
 * arrays and objects are filled in place, so that every holder of them sees the saved content, and
 * objects keep their class and methods; a field the saved value lacks keeps its live value. A saved
 * value of another kind than the live one (the code changed since) is left out.
 */
export function restoreInto(live: unknown, saved: unknown): unknown {
  if (live instanceof Map) {
    if (!(saved instanceof Map)) return live
    live.clear()
    for (const [key, value] of saved) live.set(key, value)
    return live
  }
  if (live instanceof Set) {
    if (!(saved instanceof Set)) return live
    live.clear()
    for (const value of saved) live.add(value)
    return live
  }
  if (Array.isArray(live)) {
    if (!Array.isArray(saved)) return live
    live.length = 0
    for (const value of saved) live.push(value)
    return live
  }
  if (isPlainObject(live) || isInstance(live)) {
    if (!isPlainObject(saved)) return live
    for (const key of Object.keys(saved)) {
      if (key === '__proto__') continue
      live[key] = Object.hasOwn(live, key) ? restoreInto(live[key], saved[key]) : saved[key]
    }
    return live
  }
  if (live === undefined || live === null || typeof live === typeof saved) return saved
  return live
}
