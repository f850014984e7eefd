import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPackage } from '.'
import { downloadFile } from '../http'

afterEach(() => vi.unstubAllGlobals())

describe('installing a downloaded package in a browser', () => {
  it('offers the downloaded file under the name of its address and leaves the app open', async () => {
    const bytes = new Uint8Array(300).fill(7)
    vi.stubGlobal('fetch', vi.fn(async () => new Response(bytes, { headers: { 'content-length': '300', 'content-type': 'application/vnd.android.package-archive' } })))
    const reports: number[] = []
    const { statusCode, tempFilePath } = await downloadFile({ url: 'https://dl.orlimo.test/app/orlimo%201.1.apk?sig=x', onProgress: (p) => reports.push(p.progress) })
    expect(statusCode).toBe(200)
    expect(reports.at(-1)).toBe(100)

    const offered: { href: string; download: string; inDocument: boolean }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      offered.push({ href: this.href, download: this.download, inDocument: document.body.contains(this) })
    })
    await expect(installPackage(tempFilePath)).resolves.toBe(false)
    expect(offered).toEqual([{ href: tempFilePath, download: 'orlimo 1.1.apk', inDocument: true }])
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('fails, offering nothing, when the path holds no file', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(installPackage('https://dl.orlimo.test/gone.apk')).rejects.toThrow()
    expect(click).not.toHaveBeenCalled()
  })
})
