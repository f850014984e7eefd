// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { PACKAGE_PATH, packageBytes } from './service'

/**
 * A single server keeps the reported version and the hold flag for all tests here. A test that
 * changes one of them sets it back before it ends, since the next test starts from whatever is
 * left.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

const control = (name: string, fields: Record<string, unknown> = {}) =>
  fetch(`${standIn.url}/__test/upgrade/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) }).then((r) => r.json())

async function check(): Promise<{ code: number; result: Record<string, unknown> }> {
  const res = await fetch(`${standIn.url}/api/jeecg-tarnsel/upgrade/check`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'versionCode=10&appname=plan&platform=android&channelId=plan',
  })
  return res.json()
}

describe('upgrade check stand-in', () => {
  it('reports version 10 by default, with its own package on the asking host', async () => {
    const answer = await check()
    // With no url set, the service builds one from the Host header of this request.
    expect(answer).toMatchObject({ code: 200, result: { versionCode: 10, upgradePolicy: false, url: standIn.url + PACKAGE_PATH } })
    // A form carries text, so the version code comes back as '10' and not as a number.
    expect((await control('last')).result).toEqual({ versionCode: '10', appname: 'plan', platform: 'android', channelId: 'plan' })
  })

  it('reports what the test control set, and an empty call restores the default', async () => {
    await control('set', { versionCode: 11, upgradePolicy: true, url: 'https://dl.example.com/orlimo-1.1.apk' })
    expect((await check()).result).toEqual({ versionCode: 11, upgradePolicy: true, url: 'https://dl.example.com/orlimo-1.1.apk' })
    // The text '12' is turned into a number, and the upgradePolicy left out falls back to false
    // instead of keeping the true set before.
    await control('set', { versionCode: '12' })
    expect((await check()).result).toMatchObject({ versionCode: 12, upgradePolicy: false })
    await control('set')
    expect((await check()).result).toMatchObject({ versionCode: 10, upgradePolicy: false })
  })

  it('serves the package whole, with its length, in several pieces', async () => {
    const res = await fetch(standIn.url + PACKAGE_PATH)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    const expected = packageBytes()
    expect(Number(res.headers.get('content-length'))).toBe(expected.length)
    const reader = res.body!.getReader()
    const pieces: Uint8Array[] = []
    for (let r = await reader.read(); !r.done; r = await reader.read()) pieces.push(r.value)
    // The server writes 1 MiB in 16 pieces of 64 KiB, but they may be joined or split on the way,
    // so no exact count is expected.
    expect(pieces.length).toBeGreaterThan(2)
    expect(Buffer.concat(pieces).equals(expected)).toBe(true)
  })

  it('holds a download half way until released', async () => {
    // Has to come before the fetch: the flag is looked at while the package is being sent, from
    // the half-way offset on.
    await control('hold')
    const res = await fetch(standIn.url + PACKAGE_PATH)
    const total = Number(res.headers.get('content-length'))
    const reader = res.body!.getReader()
    let received = 0
    // Ends at 524288 bytes, after 8 pieces of 65536. The ninth waits for the release, so awaiting
    // one more read here would hang.
    while (received < total / 2) received += (await reader.read()).value!.length
    let next: 'pending' | 'arrived' = 'pending'
    // Started but not awaited, so that the test can see whether data arrives while the hold lasts.
    const pending = reader.read().then((r) => {
      next = 'arrived'
      return r
    })
    // several round trips: an unheld download would have sent more by now
    for (let i = 0; i < 3; i++) await control('last')
    expect(next).toBe('pending')
    expect(received).toBe(total / 2)
    await control('release')
    // The read begun before the release gets the first bytes of the second half, so they must be
    // added to the count too.
    received += (await pending).value!.length
    for (let r = await reader.read(); !r.done; r = await reader.read()) received += r.value.length
    expect(received).toBe(total)
  })
})
