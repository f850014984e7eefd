// The key-value storage in headless Chromium on a profile on disk: a write flushed to its durable
// journal against the same text put into IndexedDB by hand (one strict transaction), and the
// synchronous part of a write against the browser storage's own write.
import type { Page } from 'playwright-core'
import { onTestPage } from './testPage'
import type { Benchmark, Measured } from './types'

const WRITES = 200
const WARM_UP = 20

/** An entry of the size the app writes most: the persisted login. */
const USER_STATE = {
  userInfo: { verifyStatus: 1, mobile: '13912345678', name: '用户5678', avatar: 'https://assets.example.com/avatar/5678.png' },
  access_token: 'x'.repeat(180),
  refresh_token: 'y'.repeat(180),
  uid: '1001',
  imToken: 'z'.repeat(120),
  cid: '0b5e4c8f-9a77-4d5e-8a1c-3f1d2b6c7e90',
  hasExist: true,
  markShareDate: {},
}

type Synchronous = 'sync' | 'raw-local'

const valueOf = (i: number) => ({ ...USER_STATE, uid: String(1000 + i) })

/**
 * Median ms of one write that waits for the disk, each a changed value of the same entry, through
 * the storage and by hand, taken in turns so that both meet the same load of the machine.
 */
async function mediansDurable(page: Page): Promise<{ durable: number; raw: number }> {
  return page.evaluate(
    async ({ n, warmUp, values }) => {
      const { storagePage } = window
      const durable: number[] = []
      const raw: number[] = []
      const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
      for (let i = -warmUp; i < n; i++) {
        const value = values[(i + warmUp) % values.length]
        let started = performance.now()
        if (!(await storagePage.durableSet('user', JSON.stringify(value)))) throw new Error('the write did not reach the journal')
        if (i >= 0) durable.push(performance.now() - started)
        started = performance.now()
        await storagePage.rawPut('user', JSON.stringify(JSON.stringify(value)))
        if (i >= 0) raw.push(performance.now() - started)
      }
      return { durable: median(durable), raw: median(raw) }
    },
    { n: WRITES, warmUp: WARM_UP, values: Array.from({ length: 16 }, (_, i) => valueOf(i)) },
  )
}

/** Median ms per write of the synchronous part, from rounds of many writes (one is below the timer's grain). */
async function medianSynchronous(page: Page, kind: Synchronous): Promise<number> {
  return page.evaluate(
    async ({ kind, rounds, perRound, values }) => {
      const { storagePage } = window
      const times: number[] = []
      for (let r = 0; r < rounds; r++) {
        const started = performance.now()
        for (let i = 0; i < perRound; i++) {
          const value = values[i % values.length]
          if (kind === 'sync') storagePage.set('user', JSON.stringify(value))
          else storagePage.rawLocalSet('raw-user', JSON.stringify(JSON.stringify(value)))
        }
        times.push((performance.now() - started) / perRound)
        // the journal's transaction of the round stays out of the next one
        await storagePage.flush()
      }
      times.sort((a, b) => a - b)
      return times[Math.floor(times.length / 2)]
    },
    { kind, rounds: 21, perRound: WRITES, values: Array.from({ length: 16 }, (_, i) => valueOf(i)) },
  )
}

export const storageBenchmark: Benchmark = {
  name: 'storage',
  description: `key-value storage in headless Chromium, profile on disk, one ${JSON.stringify(USER_STATE).length}-character entry, medians of ${WRITES}`,
  run: () =>
    onTestPage('storage', async (page): Promise<Measured> => {
      await page.evaluate(() => window.storagePage.load())
      const { durable, raw: rawIdb } = await mediansDurable(page)
      const sync = await medianSynchronous(page, 'sync')
      const rawLocal = await medianSynchronous(page, 'raw-local')
      return {
        figures: [],
        aims: [
          // a write flushed to the journal on disk, against the same text put into IndexedDB by hand, strict
          { name: 'storage-write-flushed', figure: durable, limit: rawIdb, unit: 'ms', most: 1.5 },
          // the synchronous part of a write (script thread), against localStorage.setItem of the same text
          { name: 'storage-write-synchronous', figure: sync, limit: rawLocal, unit: 'ms', most: 3 },
        ],
      }
    }),
}
