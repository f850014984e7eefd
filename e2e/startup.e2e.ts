/*
 * Starts the app in a real browser and checks which page it lands on, given what localStorage
 * holds: nothing, a guide flag, or the flag plus a stored user. The tests share one browser, but
 * each opens its own context, so no storage leaks from one case to the next. Storage is seeded
 * with init scripts, which run before the page's own scripts; they must therefore be registered
 * before the first goto.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, screenshot, topRoute, waitForRoute } from './browser'

const GUIDE = 'subPackages/common/pages/guide/guide'
const LOGIN = 'subPackages/common/pages/login/login'
const HOME = 'pages/index/index'
const SHARE = 'subPackages/common/pages/shareDetails/shareDetails'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser is still undefined when launching it failed; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close()
})

describe('start-up in a real browser', () => {
  it('shows the guide on a fresh profile, then the login page on the next start', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const errors: string[] = []
    // Listens before the goto, so errors from the very first load are caught. The URL is added
    // because the text of a failed request need not name what was asked for.
    page.on('console', (message) => message.type() === 'error' && errors.push(`${message.text()} ${message.location().url}`))
    await page.goto(baseUrl())
    await waitForRoute(page, GUIDE)
    // a first start asks for nothing that is not there
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('guideCode'))).toBe('1')
    expect(page.url()).toContain(`#/${GUIDE}`)
    await screenshot(page, 'startup-guide')

    await page.goto(baseUrl() + '/')
    // Makes the app start anew in the same context, with guideCode now '1' from the first visit.
    await page.reload()
    await waitForRoute(page, LOGIN)
    expect(page.url()).toContain(`#/${LOGIN}`)
    await screenshot(page, 'startup-login')
    await context.close()
  })

  it('opens the home tab for a stored login', async () => {
    const context = await phoneContext(browser)
    await context.addInitScript(() => {
      localStorage.setItem('guideCode', '1')
      // Stringified twice: one JSON.parse of the stored value gives a string, and a second one
      // gives the user object.
      localStorage.setItem('user', JSON.stringify(JSON.stringify({ uid: '1001', access_token: 't' })))
    })
    const page = await context.newPage()
    await page.goto(baseUrl())
    await waitForRoute(page, HOME)
    await screenshot(page, 'startup-home')
    await context.close()
  })

  it('opens the page named in the address, and the browser back goes back', async () => {
    const context = await phoneContext(browser)
    await context.addInitScript(() => localStorage.setItem('guideCode', '1'))
    const page = await context.newPage()
    await page.goto(`${baseUrl()}/#/${SHARE}?planId=1`)
    await waitForRoute(page, SHARE)
    await screenshot(page, 'startup-share-link')

    // a page pushed from the app, then the browser's back button
    await page.evaluate(() => {
      // Changing the hash loads no new document but adds a history entry, which is what goBack
      // returns from.
      location.hash = '#/subPackages/common/pages/source/source?sourceText=x'
    })
    await waitForRoute(page, 'subPackages/common/pages/source/source')
    await page.goBack()
    await waitForRoute(page, SHARE)
    expect(await topRoute(page)).toBe(SHARE)
    await context.close()
  })
})
