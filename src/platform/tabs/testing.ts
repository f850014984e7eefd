import { vi } from 'vitest'
import type { LockRequester, TabOwnership } from './ownership'
import { appTab } from '.'

/** This test's tab of the browser is the one given, until the test ends (the spies are restored). */
export function playTab(tab: TabOwnership): void {
  for (const name of Object.keys(appTab) as (keyof TabOwnership)[]) vi.spyOn(appTab, name).mockImplementation(tab[name] as never)
}

/** The browser's lock manager as the tabs of one profile share it: one holder, the others in line. */
export function profileLocks() {
  interface Waiter {
    tab: string
    grant: () => void
  }
  let holder: string | null = null
  const line: Waiter[] = []
  let requests = 0

  const handOn = () => {
    holder = null
    line.shift()?.grant()
  }

  return {
    tab(tab: string): LockRequester {
      return {
        request(name, options, callback) {
          requests++
          const run = () => {
            holder = tab
            const held = Promise.resolve(callback({ name }))
            void held.then(handOn, handOn)
            return held
          }
          if (holder === null) return run()
          if (options.ifAvailable) return Promise.resolve(callback(null))
          return new Promise((resolve, reject) => line.push({ tab, grant: () => run().then(resolve, reject) }))
        },
      }
    },
    /** The tab goes: its lock is released and its place in line given up. */
    close(tab: string) {
      for (let i = line.length - 1; i >= 0; i--) if (line[i].tab === tab) line.splice(i, 1)
      if (holder === tab) handOn()
    },
    requests: () => requests,
  }
}
