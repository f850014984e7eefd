import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, phoneUnits as u, screenshot, topRoute, waitForRoute } from './browser'
import { readSettings } from '../src/settingsDefaults'
import { standInLogin } from '../server/testing'
import { addPin, loggedInPhone, type Session } from './homePhone'

const PICTURES = 'subPackages/common/pages/imgTextDetails/imgTextDetails'
const SOURCE = 'subPackages/common/pages/source/source'
const HOME = 'pages/index/index'
// the build reads the same variables
const ASSET_FOLDER = readSettings(process.env).VITE_ASSET_FOLDER

let browser: Browser
let context: BrowserContext

/** A phone whose first start finds a login stored. */
async function withStoredLogin(): Promise<BrowserContext> {
  const phone = await phoneContext(browser)
  // Runs ahead of the page's own scripts on every load in this context, so the app finds the login
  // on its very first start.
  await phone.addInitScript(() => {
    localStorage.setItem('guideCode', '1')
    // Encoded twice: the stored value is a JSON string whose content is itself the JSON of the
    // user.
    localStorage.setItem('user', JSON.stringify(JSON.stringify({ uid: '1001', access_token: 't' })))
  })
  return phone
}

beforeAll(async () => {
  browser = await launchBrowser()
  context = await withStoredLogin()
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/** A picture of the asset folder, drawn by the stand-in at the size its name gives. */
const picture = (name: string) => `${baseUrl()}${ASSET_FOLDER}images/plan/${name}`

/**
 * The default is read at each call, so it picks up the context that beforeAll made later than this
 * definition.
 */
async function open(route: string, query: string, on = context): Promise<Page> {
  const page = await on.newPage()
  await page.goto(`${baseUrl()}/#/${route}?${query}`)
  await waitForRoute(page, route)
  // Complete is also true for a picture that failed to load; a failure shows later, in the
  // proportions.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  return page
}

/** Each picture's box and the shape of the picture it shows. */
async function drawn(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const box = img.getBoundingClientRect()
      // The ratio comes from the picture's own pixels, so it can be held against the box it is
      // drawn in. A picture that did not load gives 0 / 0, NaN, which matches nothing.
      return { src: img.src, x: box.x, y: box.y, width: box.width, height: box.height, ratio: img.naturalWidth / img.naturalHeight, radius: getComputedStyle(img).borderTopLeftRadius }
    }),
  )
}

describe('plan source and picture pages in a real browser', () => {
  it('the picture page shows the pictures one under the other, as wide as its content and in their own proportions', async () => {
    // The three shapes differ on purpose, with ratios of 1.33, 0.75 and 2, so one fixed box could
    // not fit them all.
    const urls = [picture('p1-640x480.png'), picture('p2-480x640.png'), picture('p3-600x300.png')]
    // The list is joined with commas and encoded as a whole, which keeps the addresses inside a
    // single query value.
    const page = await open(PICTURES, `imgUrls=${encodeURIComponent(urls.join(','))}`)
    expect(await page.locator('.back-bar .van-nav-bar__title').textContent()).toBe('详情')
    const pictures = await drawn(page, '.img-text-details__picture')
    expect(pictures.map((p) => p.src)).toEqual(urls)
    for (const [i, p] of pictures.entries()) {
      // The phone is 390 pixels wide, with a margin of 32 units on either side.
      expect(p.width).toBeCloseTo(390 - 2 * u(32), 0)
      expect(p.width / p.height).toBeCloseTo(p.ratio, 1)
      expect(p.radius).toBe(`${u(32)}px`)
      // Each picture must begin below the end of the one before, so they neither overlap nor stand
      // side by side.
      if (i > 0) expect(p.y).toBeGreaterThan(pictures[i - 1].y + pictures[i - 1].height)
    }
    await screenshot(page, 'plan-pictures')
    // with nothing below it, the back icon opens the home tab
    await page.locator('.back-bar .van-nav-bar__left').tap()
    await waitForRoute(page, HOME)
    await page.close()
  })

  it('the source page shows the text above the picture, the picture as wide as the page', async () => {
    // The quotation marks and the Chinese text check that the query is decoded back to exactly
    // what was sent.
    const text = '明天下午三点在公司楼下开会，记得带上 "季度报告"'
    const page = await open(SOURCE, `sourceText=${text}&sourceType=2&sourceUrl=${picture('src-640x900.png')}`)
    expect(await page.locator('.source__text').textContent()).toBe(text)
    expect(await page.locator('.source__text').evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${u(28)}px`)
    const textBox = (await page.locator('.source__text').boundingBox())!
    const [shown] = await drawn(page, '.source__picture')
    expect(shown.y).toBeGreaterThanOrEqual(textBox.y + textBox.height)
    // From the left edge over the full 390 pixels, without the margins of the picture page.
    expect([shown.x, shown.width]).toEqual([0, 390])
    expect(shown.width / shown.height).toBeCloseTo(shown.ratio, 1)
    await screenshot(page, 'plan-source')
    await page.close()
  })

  it('of a plan made from a typed sentence shows that sentence, also after a restart', async () => {
    const session = (await standInLogin(baseUrl(), '15500000401')) as unknown as Session
    await addPin(session)
    const { context: phone, page } = await loggedInPhone(browser, session)
    const sentence = '后天上午10点在望京开周会'
    await page.locator('.d-tabbar__item--create').tap()
    await page.locator('.create-panel__input textarea').fill(sentence)
    await page.locator('.create-panel__complete').tap()
    const sheet = page.locator('.completed')
    // Polled, since the title may be filled in after the sheet appears.
    await expect.poll(() => sheet.locator('.completed__title textarea').inputValue()).toContain('开周会')
    await sheet.locator('.completed__done').tap()

    const openSource = async () => {
      await page.locator('.d-index-item__title', { hasText: '开周会' }).tap()
      await page.locator('.d-item-details__source').tap()
      await waitForRoute(page, SOURCE)
      // Bound to the route, because the page underneath may still be in the document.
      return page.locator(`.px-page[data-route="${SOURCE}"]`)
    }
    const shown = await openSource()
    expect(await shown.locator('.source__text').textContent()).toBe(sentence)
    // a typed sentence has no picture
    expect(await shown.locator('.source__picture').count()).toBe(0)
    await screenshot(page, 'plan-source-sentence')

    // First the reload has to come back to the same route; then the app is started from its plain
    // address. Finding the sentence again from the home list shows that it does not live in the
    // page's memory alone.
    await page.reload()
    await waitForRoute(page, SOURCE)
    await page.goto(baseUrl())
    await waitForRoute(page, HOME)
    expect(await (await openSource()).locator('.source__text').textContent()).toBe(sentence)
    await phone.close()
  })

  it('a source without text or picture leaves the page empty under the bar, and back leads where it came from', async () => {
    // a phone of its own: the server refused the made-up login on the pages before, and the phone keeps what it was told
    const phone = await withStoredLogin()
    const page = await open(HOME, '', phone)
    // Changing the hash keeps the running app and leaves the home page below the source page,
    // unlike the direct opening in the first test.
    await page.evaluate((route) => (location.hash = `#/${route}`), SOURCE)
    await waitForRoute(page, SOURCE)
    // Counts whatever stands beside the bar, so even an empty text or picture element would fail.
    expect(await page.locator(`.px-page[data-route="${SOURCE}"] .source > :not(.back-bar)`).count()).toBe(0)
    await screenshot(page, 'plan-source-empty')
    await page.locator('.back-bar .van-nav-bar__left').tap()
    await waitForRoute(page, HOME)
    // Confirms that home is now the page on top, after the source page has been left.
    expect(await topRoute(page)).toBe(HOME)
    await phone.close()
  })
})
