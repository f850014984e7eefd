/*
 * Walks through the first-run guide and the document pages on a screen of 390 by 844 pixels. Guide
 * tests take a new context with empty storage, in which the app opens on the guide by itself;
 * document tests share a context where guideCode is planted beforehand. swipeLeft moves between
 * slides, and seen condenses the screen into one object that is compared as a whole. The web view
 * tests look inside the embedded frame to learn which origin it runs under, or make sure that no
 * frame was created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, screenshot, waitForRoute } from './browser'

const GUIDE = 'subPackages/common/pages/guide/guide'
const LOGIN = 'subPackages/common/pages/login/login'
const SERVICE_DOC = 'subPackages/common/pages/login/serviceDoc'
const WEB_VIEW = 'pages/web-view/webView'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Waits until every picture has arrived and nothing moves any more. */
async function settle(page: Page): Promise<void> {
  // A broken image counts as complete but has no natural width, so a missing picture makes this
  // wait time out instead of passing unnoticed.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** A finger drawn from right to left across the screen. */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const y = 420
  // The finger travels 300 pixels in ten steps of 30: 310, 280 and so on down to 40.
  const [from, to] = [340, 40]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 10, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Each swipe opens its own session, so it is closed again here.
  await cdp.detach()
}

/** What a person sees of the guide: the current title, the skip picture, the bars (x = current), the enter picture. */
async function seen(page: Page) {
  return page.evaluate(() => {
    // An element that is absent or not displayed has no width, and both cases count as not
    // visible.
    const visible = (el: Element | null) => !!el && (el as HTMLElement).getBoundingClientRect().width > 0
    // The title is the digit in the picture's file name, so group_title_2 gives '2'. It is a list
    // on purpose: a second title left in the page would show up as an extra entry. Without any
    // bars the text is empty.
    return {
      title: [...document.querySelectorAll('.guide__title img')].map((img) => /group_title_(\d)/.exec(img.getAttribute('src') ?? '')?.[1]),
      skip: visible(document.querySelector('.guide__skip')),
      bars: [...document.querySelectorAll('.guide__bar')].map((bar) => (bar.classList.contains('guide__bar--current') ? 'x' : '-')).join(''),
      enter: visible(document.querySelector('.guide__enter')),
    }
  })
}

async function freshGuide(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  // No route is given: the app has to choose the guide itself.
  await page.goto(baseUrl())
  await waitForRoute(page, GUIDE)
  return page
}

describe('first-run guide in a real browser', () => {
  it('swipes through three full-screen slides and wraps from the third back to the first', async () => {
    const context = await phoneContext(browser)
    const page = await freshGuide(context)
    await settle(page)
    expect(await seen(page)).toEqual({ title: ['1'], skip: true, bars: 'x--', enter: false })
    // the slide picture fills the screen; the skip picture sits 100 of 750 units from the top, at the right
    expect(await page.locator('.guide__slide').first().boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    const skip = (await page.locator('.guide__skip').boundingBox())!
    // 100 of 750 design units on 390 pixels make 52 pixels, accepted within half a pixel.
    expect(skip.y).toBeCloseTo((100 * 390) / 750, 0)
    expect(skip.x + skip.width).toBeLessThan(390)
    const bars = (await page.locator('.guide__bars').boundingBox())!
    // Measured from the bottom edge of the 844-pixel screen: 142 units make about 73.8 pixels.
    expect(844 - (bars.y + bars.height)).toBeCloseTo((142 * 390) / 750, 0)
    await screenshot(page, 'guide-slide-1')

    await swipeLeft(page)
    // Both conditions must hold for the same element: it is the second bar and the current one.
    await page.locator('.guide__bar').nth(1).and(page.locator('.guide__bar--current')).waitFor()
    // the title of the new slide fades in anew
    expect(await page.locator('.guide__title').evaluate((el) => el.getAnimations().map((a) => (a as CSSAnimation).animationName))).toEqual(['guide-title-in'])
    await settle(page)
    expect(await seen(page)).toEqual({ title: ['2'], skip: true, bars: '-x-', enter: false })
    await screenshot(page, 'guide-slide-2')

    await swipeLeft(page)
    // The third slide has no bars to wait for, so the enter picture tells that it has arrived.
    await page.locator('.guide__enter').waitFor()
    await settle(page)
    expect(await seen(page)).toEqual({ title: ['3'], skip: false, bars: '', enter: true })
    await screenshot(page, 'guide-slide-3')

    await swipeLeft(page)
    await page.locator('.guide__skip').waitFor()
    await settle(page)
    expect(await seen(page)).toEqual({ title: ['1'], skip: true, bars: 'x--', enter: false })
    await context.close()
  })

  // The number is how many swipes lead to the picture: skip is on the first slide, enter on the
  // third.
  it.each([
    ['the skip picture', 0, '.guide__skip'],
    ['the enter picture', 2, '.guide__enter'],
  ])('leaves by %s for the login page, which replaces it', async (_name, swipes, picture) => {
    const context = await phoneContext(browser)
    const page = await freshGuide(context)
    for (let i = 0; i < swipes; i++) await swipeLeft(page)
    await page.locator(picture).tap()
    await waitForRoute(page, LOGIN)
    expect(page.url()).toMatch(new RegExp(`#/${LOGIN}$`))
    // A single page means that the guide was replaced and does not remain underneath the login
    // page.
    expect(await page.locator('.px-page').count()).toBe(1)
    await context.close()
  })
})

describe('document pages in a real browser', () => {
  let context: BrowserContext
  beforeAll(async () => {
    context = await phoneContext(browser)
    // The init script runs before the page's own scripts on each load, so the app sees guideCode
    // the first time it looks.
    await context.addInitScript(() => localStorage.setItem('guideCode', '1'))
  })
  afterAll(async () => {
    await context?.close()
  })

  it.each([
    ['planUseProtocol', 'Orlimo 用户协议'],
    ['', 'Orlimo 隐私政策'],
  ])('serviceDoc with name %j shows %s full-page under the system bar', async (name, heading) => {
    const page = await context.newPage()
    // For the empty name the whole query is left out, so this case checks the default document.
    await page.goto(`${baseUrl()}/#/${SERVICE_DOC}${name ? `?name=${name}` : ''}`)
    await waitForRoute(page, SERVICE_DOC)
    const frame = page.frameLocator('.px-web-view__frame')
    await frame.locator('h1', { hasText: heading }).waitFor()
    const bar = (await page.locator('.px-page__bar .van-nav-bar').boundingBox())!
    const view = (await page.locator('.px-web-view__frame').boundingBox())!
    // The frame begins where the bar ends and takes the rest of the height, with no gap or
    // overlap.
    expect(view).toEqual({ x: 0, y: bar.height, width: 390, height: 844 - bar.height })
    await screenshot(page, `serviceDoc-${name || 'default'}`)
    await page.close()
  })

  it('webView shows a web address under the title it is given; the app’s own origin runs without the app’s storage', async () => {
    const page = await context.newPage()
    const address = `${baseUrl()}/protocols/plan_privacy.html`
    // The inner address and the title are encoded so that their own special characters cannot
    // break up the outer query.
    await page.goto(`${baseUrl()}/#/${WEB_VIEW}?url=${encodeURIComponent(address)}&title=${encodeURIComponent('隐私政策')}`)
    await waitForRoute(page, WEB_VIEW)
    expect(await page.locator('.px-page__bar .van-nav-bar__title').textContent()).toBe('隐私政策')
    // The frame may already have navigated or may still be on its way; the existing frames are
    // searched first, and only then is the event awaited.
    const frame = page.frames().find((f) => f.url() === address) ?? (await page.waitForEvent('framenavigated', (f) => f.url() === address))
    await frame.locator('h1').waitFor()
    const reach = await frame.evaluate(() => {
      // Only a thrown error counts as refused; a read that returns null would still be 'reached'.
      const attempt = (fn: () => unknown) => {
        try {
          fn()
          return 'reached'
        } catch {
          return 'refused'
        }
      }
      return { origin: self.origin, storage: attempt(() => localStorage.getItem('guideCode')), parent: attempt(() => window.parent.document.title) }
    })
    // A frame sandboxed without its own origin reports 'null'. Storage and the parent document
    // then throw, although the address has the app's own host.
    expect(reach).toEqual({ origin: 'null', storage: 'refused', parent: 'refused' })
    await screenshot(page, 'webView-document')
    await page.close()
  })

  it('webView keeps the empty title without one, and a page of another origin keeps its own origin', async () => {
    const page = await context.newPage()
    // the same stand-in under another host name is another origin
    const address = `${baseUrl().replace('localhost', '127.0.0.1')}/protocols/planUseProtocol.html`
    await page.goto(`${baseUrl()}/#/${WEB_VIEW}?url=${encodeURIComponent(address)}`)
    await waitForRoute(page, WEB_VIEW)
    expect(await page.locator('.px-page__bar .van-nav-bar__title').textContent()).toBe('')
    const frame = page.frames().find((f) => f.url() === address) ?? (await page.waitForEvent('framenavigated', (f) => f.url() === address))
    await frame.locator('h1').waitFor()
    // Here the frame keeps its real origin instead of 'null', because it already differs from the
    // app's.
    expect(await frame.evaluate(() => self.origin)).toBe(new URL(address).origin)
    await page.close()
  })

  // Each address carries a script that would set a mark named ran on a document body if it were
  // executed.
  it.each([
    ['javascript', 'javascript:document.body.dataset.ran=1'],
    ['data', 'data:text/html,<script>parent.document.body.dataset.ran=1</script>'],
  ])('webView refuses a %s address with a short notice', async (kind, address) => {
    const page = await context.newPage()
    await page.goto(`${baseUrl()}/#/${WEB_VIEW}?url=${encodeURIComponent(address)}`)
    await waitForRoute(page, WEB_VIEW)
    // The notice is awaited first, since the count and the evaluation below do not wait and could
    // otherwise look too early.
    await page.getByText('无法打开此网址').waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    expect(await page.evaluate(() => document.body.dataset.ran)).toBeUndefined()
    if (kind === 'javascript') await screenshot(page, 'webView-refused')
    await page.close()
  })
})
