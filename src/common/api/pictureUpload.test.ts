// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startStandIn, type StandIn } from '../../../server/app'
import { putFile } from '@/platform/files'
import { httpTransport } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { uploadUrl as appUploadUrl } from './index'
import { readUploadAnswer, uploadPicture } from './pictureUpload'
import { catchLogs } from '@/logTesting'

describe('reading an upload answer', () => {
  // Each failing row stops at a different check of readUploadAnswer. The text "ok" in quotes is
  // valid JSON but yields a string, and the refusal is settled by its code before its null result
  // is looked at.
  it.each([
    ['a stored picture', '{"code":200,"message":"上传成功","result":{"url":"https://a.test/p.png"}}', { ok: true, url: 'https://a.test/p.png' }],
    ['a refusal', '{"code":500,"message":"文件过大","result":null}', { ok: false, reason: 'code 500' }],
    ['a text that does not parse', '<html>502 Bad Gateway</html>', { ok: false, reason: 'answer does not parse' }],
    ['a success without an address', '{"code":200,"result":{}}', { ok: false, reason: 'answer without an address' }],
    ['an answer that is no object', '"ok"', { ok: false, reason: 'answer is not an object' }],
  ])('%s', (_name, text, outcome) => {
    expect(readUploadAnswer(text)).toEqual(outcome)
  })
})

describe('uploading a picture to the stand-in', () => {
  let standIn: StandIn
  let uploadUrl: string
  beforeAll(async () => {
    standIn = await startStandIn({ distDir: null })
  })
  afterAll(() => standIn.close())
  beforeEach(() => {
    setActivePinia(createPinia())
    uploadUrl = `${standIn.url}/api/jeecg-tarnsel/upload/file`
    // the app's address points at the serving host; here the stand-in has its own port
    const send = httpTransport.uploadFile
    // The real function is taken before the spy is set, or the mock would call itself. It gets a
    // copy of the options with another url, so the recorded call keeps the address the app gave.
    vi.spyOn(httpTransport, 'uploadFile').mockImplementation((options) => send({ ...options, url: uploadUrl }))
  })

  const png = () => putFile(new Blob([Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' }))

  it('sends the file with the form data and the access token, and gets back an address that serves it', async () => {
    const token = standIn.context.sessions.issue('1001')
    // uploadPicture reads the token from the store when it is called, so it has to be there first.
    useUserStore().access_token = token
    const outcome = await uploadPicture(png())
    expect(outcome.ok).toBe(true)
    const sent = vi.mocked(httpTransport.uploadFile).mock.calls[0][0]
    expect(sent).toMatchObject({ url: appUploadUrl, name: 'file', formData: { file: 'file' }, header: { 'X-Access-Token': token } })
    const url = (outcome as { url: string }).url
    const served = await fetch(standIn.url + new URL(url, standIn.url).pathname)
    expect(served.headers.get('content-type')).toBe('image/png')
  })

  it('answers a refusal without a login as a failure, and a transfer that fails too', async () => {
    const logged = catchLogs()
    useUserStore().access_token = 'not-a-token'
    // The refusal arrives with HTTP status 200, as the first log line below shows; the code in the
    // body makes it a failure.
    expect(await uploadPicture(png())).toEqual({ ok: false, reason: 'code 501' })
    // Holds for the next call alone and goes ahead of the mock from beforeEach, so this upload
    // sends no request.
    vi.mocked(httpTransport.uploadFile).mockRejectedValueOnce(new Error('network down'))
    expect(await uploadPicture(png())).toEqual({ ok: false, reason: 'transfer failed' })
    expect(logged()).toEqual(['picture upload refused 200 code 501', 'picture upload failed network down'])
  })
})
