import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// a card's phone field is data, not a user
const MOBILE = /(?<!\d|phone: ')1[3-9]\d{9}(?!\d)/g

/**
 * Mobiles written in more than one browser-test file. The files run in parallel against one stand-in,
 * so two files logging in the same user see each other's cards and plans.
 */
export function sharedMobiles(dir: string): Map<string, string[]> {
  const users = new Map<string, Set<string>>()
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.e2e.ts'))) {
    for (const [mobile] of readFileSync(join(dir, file), 'utf8').matchAll(MOBILE)) {
      users.set(mobile, (users.get(mobile) ?? new Set()).add(file))
    }
  }
  return new Map([...users].filter(([, files]) => files.size > 1).map(([mobile, files]) => [mobile, [...files].sort()]))
}
