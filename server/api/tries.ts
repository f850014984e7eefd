/**
 * Wrong tries at a secret (a share password, a PIN digest), counted per key such as a user and
 * what they guess at. A key that misses `tries` times, each within `pauseMs` of the one before, is
 * paused until `pauseMs` after its last miss: then even the right secret is not tested.
 */
export class TryLimit {
  private readonly misses = new Map<string, { count: number; until: number }>()
  // the limits are the code's, in fields of its own that a kept state neither writes nor brings back
  readonly #tries: number
  readonly #pauseMs: number
  readonly #now: () => number

  constructor(tries: number, pauseMs: number, now: () => number = () => Date.now()) {
    this.#tries = tries
    this.#pauseMs = pauseMs
    this.#now = now
  }

  paused(key: string): boolean {
    const held = this.misses.get(key)
    return !!held && held.count >= this.#tries && held.until > this.#now()
  }

  miss(key: string): void {
    const held = this.misses.get(key)
    const count = held && held.until > this.#now() ? held.count + 1 : 1
    this.misses.set(key, { count, until: this.#now() + this.#pauseMs })
  }

  /** A right try starts the count again. */
  clear(key: string): void {
    this.misses.delete(key)
  }
}
