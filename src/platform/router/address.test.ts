import { describe, expect, it } from 'vitest'
import { pageUrlOfHash } from './address'

describe('page address in the fragment', () => {
  it.each([
    // the browser's own escapes of what the app wrote unescaped
    ['#/subPackages/common/pages/source/source?sourceText=%E6%98%8E%E5%A4%A9%20%E5%BC%80%E4%BC%9A', '/subPackages/common/pages/source/source?sourceText=明天 开会'],
    ['#/pages/x?a=%22q%22%3Cb%3E', '/pages/x?a="q"<b>'],
    // the app's own escapes of reserved characters stay for the page to decode
    ['#/subPackages/common/pages/login/login?redirect=%2Fpages%2Findex%2Findex%3Fa%3D1%26b%3D2', '/subPackages/common/pages/login/login?redirect=%2Fpages%2Findex%2Findex%3Fa%3D1%26b%3D2'],
    ['#/pages/x?a=100%25', '/pages/x?a=100%25'],
    // bytes that are no UTF-8 character stay as they are
    ['#/pages/x?a=%E6%98', '/pages/x?a=%E6%98'],
    ['#top', ''],
    ['', ''],
  ])('%s reads as %s', (hash, url) => {
    expect(pageUrlOfHash(hash)).toBe(url)
  })
})
