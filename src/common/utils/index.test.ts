/*
 * Runs the helpers of ./index and toLogin with fixed inputs and compares exact results. The
 * navigation cases work on a test router that beforeEach installs from the app's page list; each
 * begins with reLaunch, which leaves one known page, and then reads the stack through
 * getCurrentPages. The feedback cases put spies in place of the platform calls and compare the
 * arguments these receive. The validator cases are tables of text and verdict.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as feedback from '@/platform/feedback'
import { installTestRouter } from '@/platform/router/testing'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/router'
import { appConfig } from '@/pages'
import { deepCopy, getRedirect, hasChinese, isEmail, isMobile, loading, navBack, navigate, toast, withQuery } from './index'
import { toLogin } from '@/common/ts/nav'

describe('withQuery', () => {
  it('keeps only truthy pairs, each value encoded, and appends a text query unchanged', () => {
    // The filter is Boolean(value), so a number 0 is dropped along with the empty values; it
    // reaches a page only when passed as the text "0".
    expect(withQuery('/a', { x: 1, y: 0, z: false, w: '', v: undefined, u: null, t: 'a b' })).toBe('/a?x=1&t=a%20b')
    expect(withQuery('/a', { y: 0 })).toBe('/a')
    // Encoding this text again would turn "%20" into "%2520".
    expect(withQuery('/a', 'k=v&n=%20')).toBe('/a?k=v&n=%20')
  })
})

describe('navigation helpers', () => {
  beforeEach(() => {
    installTestRouter(appConfig)
  })

  it('getRedirect gives the top route with its truthy query', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/subPackages/common/pages/shareDetails/shareDetails?planId=9&uid=&imageUrl=http%3A%2F%2Fx' })
    // The options hold values as the address had them, so getRedirect writes them back with
    // String; encoding again would make "%3A" into "%253A". The empty uid drops out.
    expect(getRedirect()).toBe('/subPackages/common/pages/shareDetails/shareDetails?planId=9&imageUrl=http%3A%2F%2Fx')
  })

  it('navigate replaces the top page once more than 7 pages are stacked', async () => {
    await reLaunch({ url: '/pages/index/index' })
    // The home page plus seven pushes makes 8: the last call still sees 7 pages, and 7 > 7 is
    // false.
    for (let i = 0; i < 7; i++) await navigate(`/subPackages/common/pages/source/source?n=${i}`)
    expect(getCurrentPages()).toHaveLength(8)
    // Now 8 > 7 holds, so the page with n=6 is replaced and n=5 lies below the new top.
    await navigate('/subPackages/account/pages/about/about')
    const pages = getCurrentPages()
    expect(pages).toHaveLength(8)
    expect(pages[7].route).toBe('subPackages/account/pages/about/about')
    expect(pages[6].options).toEqual({ n: '5' })
  })

  it('navigate with mode redirectTo replaces the page', async () => {
    await reLaunch({ url: '/pages/index/index' })
    await navigate('/subPackages/common/pages/source/source')
    // navigate ignores its second argument; the mode has to come third.
    await navigate('/subPackages/account/pages/about/about', false, 'redirectTo')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'subPackages/account/pages/about/about'])
  })

  it('navBack goes back, and relaunches the home tab when nothing lies behind', async () => {
    await reLaunch({ url: '/subPackages/common/pages/shareDetails/shareDetails?planId=1' })
    await navigate('/subPackages/common/pages/source/source')
    await navBack()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['subPackages/common/pages/shareDetails/shareDetails'])
    // With one page left navigateBack does not succeed, and navBack falls back to HOME_URL.
    await navBack()
    expect(getCurrentPages()).toEqual([{ route: 'pages/index/index', options: {} }])
  })

  it('toLogin carries the encoded redirect, or the truthy params', async () => {
    await reLaunch({ url: '/subPackages/common/pages/shareDetails/shareDetails?planId=1&a=2' })
    // The redirect has its own "?" and "&"; encoded, it stays one value of the login page's query.
    await toLogin({}, true)
    expect(getCurrentPages()).toEqual([
      { route: 'subPackages/common/pages/login/login', options: { redirect: encodeURIComponent('/subPackages/common/pages/shareDetails/shareDetails?planId=1&a=2') } },
    ])
    await toLogin({ redirect: '/x', empty: '' })
    expect(getCurrentPages()[0].options).toEqual({ redirect: '%2Fx' })
  })
})

describe('feedback defaults', () => {
  it('toast shows "出错啦~" for an empty message, 2000 ms and no icon by default', () => {
    const show = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    toast('')
    // A duration of 0 is falsy, so it also becomes 2000.
    toast('好了', 0, 'success')
    expect(show.mock.calls).toEqual([[{ title: '出错啦~', duration: 2000, icon: 'none' }], [{ title: '好了', duration: 2000, icon: 'success' }]])
  })

  it('loading without arguments shows "请稍等..." with a mask', () => {
    const show = vi.spyOn(feedback, 'showLoading').mockImplementation(() => {})
    loading()
    expect(show).toHaveBeenCalledWith({ title: '请稍等...', mask: true })
  })
})

describe('validators', () => {
  // The second digit must be 2 to 9 and nine digits must follow, which makes 11 in all.
  it.each([
    ['13812345678', true],
    ['12012345678', true],
    ['19999999999', true],
    ['11012345678', false],
    ['10012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['2381234567a', false],
  ])('isMobile(%s) is %s', (text, expected) => expect(isMobile(text)).toBe(expected))

  // Each dot needs a word character after it, so "b..cn" fails; "_" is a word character, so "z_w"
  // passes.
  it.each([
    ['a@b.cn', true],
    ['first.last+tag@mail.example.com', true],
    ['a_b-c@x-y.z_w', true],
    ['@b.cn', false],
    ['a@b', false],
    ['a b@c.cn', false],
    ['a@b..cn', false],
  ])('isEmail(%s) is %s', (text, expected) => expect(isEmail(text)).toBe(expected))

  // "." does not cross a line break and "$" without the m flag is the end of the text, hence the
  // last line decides. "ー" is U+30FC, below the range.
  it.each([
    ['计划', true],
    ['abc 中 def', true],
    ['abc', false],
    ['中文\nabc', false],
    ['abc\n中文', true],
    ['ー', false],
  ])('hasChinese(%j) is %s', (text, expected) => expect(hasChinese(text)).toBe(expected))
})

describe('deepCopy', () => {
  it('copies nested objects and arrays member by member', () => {
    const source = { a: [1, { b: 2 }], c: { d: 'x' } }
    const copy = deepCopy(source)
    expect(copy).toEqual(source)
    // Equality alone would also hold for shared members, so the copy is changed at two depths and
    // the source compared again.
    copy.c.d = 'y'
    ;(copy.a[1] as { b: number }).b = 3
    expect(source).toEqual({ a: [1, { b: 2 }], c: { d: 'x' } })
  })
})
