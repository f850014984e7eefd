// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from './app'

let standIn: StandIn
// With distDir null no built app is served, so a path that no service, picture or document answers
// ends in a 404. No port is given, so the system picks a free one and the tests read it from
// standIn.url.
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

describe('stand-in server', () => {
  it('answers an unknown API path with HTTP 404 and an ApiResponse body', async () => {
    const res = await fetch(`${standIn.url}/api/jeecg-plan/no/such/endpoint`, { method: 'POST' })
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: 404, message: expect.stringContaining('jeecg-plan/no/such/endpoint'), result: null })
  })

  // The type follows the picture that is drawn, not the name's ending: intro.jpg comes back as a
  // PNG. The query is no part of the name looked up, and the first four bytes prove the format
  // independently of the header.
  it.each([
    ['images/bg.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['video/intro.jpg?id=10', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['icon/spinner.gif', 'image/gif', [0x47, 0x49, 0x46, 0x38]],
  ])('serves a generated placeholder, marked as one, for an asset path it has no drawing of (%s)', async (name, type, magic) => {
    const res = await fetch(`${standIn.url}/cdn/plan/${name}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('x-placeholder')).toBe('generated')
    const bytes = new Uint8Array(await res.arrayBuffer())
    expect([...bytes.slice(0, 4)]).toEqual(magic)
  })

  it.each([
    ['video/guide-p-1.jpg?id=10', 'image/svg+xml'],
    ['icon/loading.gif', 'image/gif'],
    ['icon/back.png', 'image/png'],
  ])('serves the drawing of a picture the screens ask for, unmarked (%s)', async (name, type) => {
    const res = await fetch(`${standIn.url}/cdn/plan/${name}`)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('x-placeholder')).toBeNull()
  })

  // The size is read from the name. 640x480 is used as it stands, while 9999 is out of range and a
  // name without a size has none to give, so both fall back to 96 by 96.
  it.each([
    ['images/plan/photo-640x480.png', 640, 480],
    ['images/plan/photo-9999x480.png', 96, 96],
    ['images/plan/photo.png', 96, 96],
  ])('draws %s at %ix%i', async (name, width, height) => {
    // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte tag of IHDR, which
    // puts the width at byte 16 and the height at byte 20.
    const bytes = Buffer.from(await (await fetch(`${standIn.url}/cdn/plan/${name}`)).arrayBuffer())
    // the PNG header: width and height right after the IHDR tag
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height])
  })

  // These names match the letters and underscores that the document route accepts, so they do
  // reach the lookup table. A plain index would find the inherited member there instead of
  // nothing. The timeout turns a request left unanswered into a failure after five seconds.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('answers a name every object has as a name it does not know: %s', async (name) => {
    const document = await fetch(`${standIn.url}/protocols/${name}.html`, { signal: AbortSignal.timeout(5000) })
    expect(document.status).toBe(404)
    // the asset host draws a plain square for every name it has no drawing of
    const picture = await fetch(`${standIn.url}/cdn/plan/${name}`, { signal: AbortSignal.timeout(5000) })
    expect([picture.status, picture.headers.get('x-placeholder')]).toEqual([200, 'generated'])
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
  })

  it('reads request fields named like members every object has as fields', async () => {
    await fetch(`${standIn.url}/api/jeecg-tarnsel/upgrade/check?toString=1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"__proto__":{"versionCode":99},"constructor":"x"}' })
    const { result } = (await (await fetch(`${standIn.url}/__test/upgrade/last`)).json()) as { result: Record<string, unknown> }
    // The expected value is parsed from text because JSON.parse makes "__proto__" an own field,
    // whereas an object literal would set the prototype with it. Query and body fields arrive
    // merged in one object.
    expect(JSON.parse(JSON.stringify(result))).toEqual(JSON.parse('{"toString":"1","__proto__":{"versionCode":99},"constructor":"x"}'))
  })

  it('serves the two documents of the document host', async () => {
    for (const name of ['planUseProtocol', 'plan_privacy']) {
      const res = await fetch(`${standIn.url}/protocols/${name}.html`)
      expect(res.status).toBe(200)
      expect(await res.text()).toMatch(/<h1>Orlimo (用户协议|隐私政策)<\/h1>/)
    }
  })
})
