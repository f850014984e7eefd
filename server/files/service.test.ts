// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'

let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

/**
 * Uploads under the form field name the service looks for. The Blob's type decides how the file is
 * served back; the file name plays no part in the stored name.
 */
async function send(token: string, file: Blob, name: string) {
  const form = new FormData()
  form.append('file', file, name)
  // No content-type is set by hand, because fetch has to write the multipart boundary into it.
  const res = await fetch(`${standIn.url}/api/jeecg-tarnsel/upload/file`, { method: 'POST', headers: { 'X-Access-Token': token }, body: form })
  return (await res.json()) as { code: number; result: { url: string } | null }
}

describe('file upload', () => {
  it('keeps the file and serves it back at the answered asset address', async () => {
    const { accessToken } = await standInLogin(standIn.url, '13700000001')
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    const answer = await send(accessToken, new Blob([bytes], { type: 'image/png' }), 'a.png')
    expect(answer.code).toBe(200)
    // Plain joining works only while the answered address is a path without a host of its own.
    const back = await fetch(standIn.url + answer.result!.url)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes)
  })

  it('serves a page-like upload as a download, and refuses an upload without a login', async () => {
    const { accessToken } = await standInLogin(standIn.url, '13700000002')
    const answer = await send(accessToken, new Blob(['<script>x</script>'], { type: 'text/html' }), 'x.html')
    const back = await fetch(standIn.url + answer.result!.url)
    expect(back.headers.get('content-type')).toBe('application/octet-stream')
    // The refusal code is read from the JSON body, not from the HTTP status.
    expect((await send('', new Blob(['x']), 'x.png')).code).toBe(501)
  })

  // A plain index into the type table would find these inherited members and take them for an
  // extension; the .bin ending shows that the lookup counts own entries only.
  it.each(['constructor', '__proto__'])('serves an upload of the type %j, a member every object has, as a download', async (type) => {
    const { accessToken } = await standInLogin(standIn.url, '13700000003')
    const answer = await send(accessToken, new Blob(['x'], { type }), 'x.bin')
    expect(answer.result!.url).toMatch(/\/uploads\/[0-9a-f]+\.bin$/)
    const back = await fetch(standIn.url + answer.result!.url)
    expect(back.headers.get('content-type')).toBe('application/octet-stream')
  })
})
