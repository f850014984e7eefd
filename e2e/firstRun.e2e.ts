import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, waitForRoute } from './browser'
import { drag, look } from './gestures'
import { storeSession } from './session'
import { PHONE_LOGIN, fillSmsLogin } from './smsLogin'
import { standInLogin } from '../server/testing'
import { serverSettings } from '../server/settings'

const GUIDE = 'subPackages/common/pages/guide/guide'
const LOGIN = 'subPackages/common/pages/login/login'
const HOME = 'pages/index/index'
const CARD_LIST = 'subPackages/account/pages/identity/cardList'
const CARD_GUIDE = 'subPackages/account/pages/identity/cardGuide'
const FEEDBACK = 'subPackages/account/pages/feedback/feedback'

/** The server as `npm start` runs it once the app is built, and what it has printed so far. */
let server: ChildProcess
let printed = ''
let browser: Browser
let address = ''
/** The folder the server keeps its state in, its own for this run. */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlimo-first-run-'))

/** The first match of line in what the server prints, once it has printed it; fails when the server ends first. */
function untilPrinted(line: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = line.exec(printed)
      if (!match) return
      server.stdout!.off('data', check)
      server.off('exit', ended)
      resolve(match)
    }
    const ended = () => reject(new Error(`the server ended without printing ${line}:\n${printed}`))
    server.stdout!.on('data', check)
    server.once('exit', ended)
    check()
  })
}

/** A port free now, so that the server answers at the same address, the browser's origin, after a restart. */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })

/** Starts the server as npm start does, on port, and waits for its address. */
async function startServer(port: number): Promise<void> {
  printed = ''
  // its own group, so that stopping it stops the node process that tsx starts under it; sentences are
  // read in the machine's zone, the one the browser shows them in, as npm start does by default
  const { STAND_IN_USER_TIME_ZONE: _zone, ...environment } = process.env
  server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { env: { ...environment, PORT: String(port), HOST: '127.0.0.1', STAND_IN_DATA_DIR: dataDir }, detached: true })
  for (const stream of [server.stdout!, server.stderr!]) stream.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  address = (await untilPrinted(/running at (http:\/\/localhost:\d+)/))[1]
}

/** Ends the server at once, as a kill does, with no time to write anything down. */
async function killServer(): Promise<void> {
  const ended = new Promise((resolve) => server.once('exit', resolve))
  process.kill(-server.pid!, 'SIGKILL')
  await ended
}

beforeAll(async () => {
  await startServer(await freePort())
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  if (server.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** The code the server printed for mobile. */
const printedCode = async (mobile: string) => (await untilPrinted(new RegExp(`SMS code for ${mobile}: (\\d{4})`)))[1]

/** A phone on which pictures the asset host only has placeholders for are noted. */
async function watchedPhone(): Promise<{ context: BrowserContext; placeholders: string[] }> {
  const context = await phoneContext(browser)
  const placeholders: string[] = []
  context.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.headers()['x-placeholder']) placeholders.push(response.url())
  })
  return { context, placeholders }
}

/** A phone of a user logged in by the one-click path, on the home page once the user's field key is there. */
async function loggedInPhone(mobile: string) {
  const login = await standInLogin(address, mobile)
  const { context, placeholders } = await watchedPhone()
  await storeSession(context, login, { imToken: login.imToken, userInfo: { verifyStatus: 1, mobile, name: '', avatar: '' } })
  const page = await context.newPage()
  await page.goto(address)
  await waitForRoute(page, HOME)
  await page.waitForFunction((uid) => Boolean(localStorage.getItem('encrypted_key_aes_' + uid)), login.uid, { timeout: 15000 })
  return { login, context, page, placeholders }
}

/**
 * The pictures of the asset folder on screen whose proportions differ from their box's, so that they would
 * be drawn squeezed or with empty bands; pictures that fill their box by cropping are left out.
 */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate((folder) => {
    const shown = [...document.images].filter((img) => new URL(img.src).pathname.startsWith(folder) && img.getBoundingClientRect().width > 0)
    return shown
      .filter((img) => getComputedStyle(img).objectFit !== 'cover')
      .map((img) => ({ src: img.src, natural: img.naturalWidth / img.naturalHeight, box: img.getBoundingClientRect().width / img.getBoundingClientRect().height }))
      .filter(({ natural, box }) => !(Math.abs(natural / box - 1) < 0.03))
      .map(({ src, natural, box }) => `${src}: ${natural.toFixed(2)} in a box of ${box.toFixed(2)}`)
  }, serverSettings.VITE_ASSET_FOLDER)
}

/** Looks at a screen: a screenshot, and no picture on it out of proportion. */
async function lookAt(page: Page, name: string): Promise<void> {
  await look(page, name)
  expect(await misfits(page)).toEqual([])
}

const swipeLeft = (page: Page) => drag(page, { x: 340, y: 420 }, -300, 0)

describe('a new user after npm start', () => {
  it('is told the address and how to log in, a second user and a share link', () => {
    expect(printed).toMatch(/Log in .*11-digit mobile number/s)
    expect(printed).toMatch(/code appears in this terminal/)
    expect(printed).toMatch(/Second user +a second browser profile or a private window/)
    expect(printed).toMatch(/Share link +made by hand: the stand-in's jeecg-plan\/share\/plan\/share answers it as url/)
    expect(printed).toContain(`${address} (/#/subPackages/common/pages/shareDetails/shareDetails?planId=…)`)
  })

  it('logs in with the code from the terminal, creates a plan from a sentence and opens it', async () => {
    const mobile = '15800000001'
    const { context, placeholders } = await watchedPhone()
    const page = await context.newPage()
    await page.goto(address)
    await waitForRoute(page, GUIDE)
    await lookAt(page, 'first-run-guide')
    await page.locator('.guide__skip').tap()
    await waitForRoute(page, LOGIN)
    await page.locator('.login__tick').tap()
    await page.locator('.d-show-model__confirm').tap()
    await waitForRoute(page, PHONE_LOGIN)

    const form = await fillSmsLogin(page, mobile, () => printedCode(mobile))
    await lookAt(page, 'first-run-login')
    await form.locator('.phone-login__submit').tap()
    await waitForRoute(page, HOME)

    await page.locator('.d-tabbar__item--create').tap()
    const sentence = page.locator('.create-panel__input textarea')
    await sentence.waitFor()
    await sentence.fill('明天下午3点在国贸和小王喝咖啡')
    await page.locator('.create-panel__complete').tap()
    const sheet = page.locator('.completed')
    await expect.poll(() => sheet.locator('.completed__title textarea').inputValue()).toContain('和小王喝咖啡')
    await lookAt(page, 'first-run-sheet')
    await sheet.locator('.completed__done').tap()
    const row = page.locator('.d-index-item__title', { hasText: '和小王喝咖啡' })
    await row.waitFor()
    await lookAt(page, 'first-run-home')
    await row.tap()
    const details = page.locator('.d-item-details')
    await expect.poll(() => details.locator('.d-item-details__title').textContent()).toContain('和小王喝咖啡')
    expect(await details.locator('.d-item-details__address-name').textContent()).toBe('国贸大厦')
    await lookAt(page, 'first-run-details')
    expect(placeholders).toEqual([])
    await context.close()
  })
})

describe('the first screens on the stand-in', () => {
  it('show the guide with drawn slides, titles and buttons', async () => {
    const { context, placeholders } = await watchedPhone()
    const page = await context.newPage()
    await page.goto(address)
    await waitForRoute(page, GUIDE)
    for (const slide of [1, 2, 3]) {
      if (slide > 1) await swipeLeft(page)
      await page.locator('.guide__bar--current, .guide__enter').first().waitFor()
      await page.locator(`.guide__title img[src*="group_title_${slide}"]`).waitFor()
      await lookAt(page, `first-run-guide-${slide}`)
    }
    expect(placeholders).toEqual([])
    await context.close()
  })

  it('show the plan form with its type icons, the card pages and the feedback page with drawn pictures', async () => {
    const { login, context, page, placeholders } = await loggedInPhone('15800000002')

    await page.locator('.d-tabbar__item--create').tap()
    await page.locator('.create-panel__input textarea').fill('周六上午9点去奥森跑步')
    await page.locator('.create-panel__complete').tap()
    await page.locator('.completed__edit').tap()
    const editor = page.locator('.d-edit-item')
    await editor.locator('.d-schedule__type-icon').waitFor()
    await lookAt(page, 'first-run-editor')
    await editor.locator('.d-schedule__type').tap()
    await page.locator('.d-schedule__type-sheet img').nth(7).waitFor()
    await lookAt(page, 'first-run-plan-types')

    // each page anew, as a link opens it
    const open = async (route: string) => {
      await page.goto(`${address}/#/${route}`)
      await page.reload()
      await waitForRoute(page, route)
    }
    await open(CARD_LIST)
    await page.locator('.card-list__voucher').waitFor()
    await lookAt(page, 'first-run-cards-empty')
    await open(CARD_GUIDE)
    await lookAt(page, 'first-run-card-guide')
    const answer = await fetch(`${address}/api/jeecg-plan/user/card/add_card`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Access-Token': login.accessToken },
      body: JSON.stringify({ name: '王小明', companyName: '橙子科技', position: '产品经理', phone: '13900001111', bgType: 'green' }),
    })
    expect(((await answer.json()) as { code: number }).code).toBe(200)
    await open(CARD_LIST)
    await page.locator('.id-card__default').waitFor()
    await lookAt(page, 'first-run-cards')
    await open(FEEDBACK)
    await page.locator('.feedback__tip').waitFor()
    await lookAt(page, 'first-run-feedback')
    expect(placeholders).toEqual([])
    await context.close()
  })
})

describe('a restart of npm start', () => {
  it('keeps the login and the plans: a daily plan made before a kill is there after the restart, and the phone stays logged in', async () => {
    const { login, context, page } = await loggedInPhone('15800000003')

    await page.locator('.d-tabbar__item--create').tap()
    await page.locator('.create-panel__input textarea').fill('每天早上8点跑步')
    await page.locator('.create-panel__complete').tap()
    const sheet = page.locator('.completed')
    await expect.poll(() => sheet.locator('.completed__title textarea').inputValue()).toBe('跑步')
    await sheet.locator('.completed__edit').tap()
    const editor = page.locator('.d-edit-item')
    await expect.poll(() => editor.locator('.d-schedule__repeat .schedule-row__value').textContent()).toBe('每天')
    await lookAt(page, 'restart-daily-plan')
    await editor.locator('.d-edit-item__done').tap()
    await page.locator('.d-index-item__title', { hasText: '跑步' }).waitFor()

    await killServer()
    await startServer(Number(new URL(address).port))
    // the phone's next start asks the server whether its login and key still stand
    const keyAnswer = page.waitForResponse((response) => response.url().includes('jeecg-plan/user/security/is_exist'))
    await page.reload()
    expect(await (await keyAnswer).json()).toMatchObject({ code: 200, result: true })
    await waitForRoute(page, HOME)
    await page.locator('.d-index-item__title', { hasText: '跑步' }).waitFor()
    await lookAt(page, 'restart-home')
    // the server's plans are the phone's: the daily plan, sealed under the user's key
    const synced = await fetch(`${address}/api/jeecg-plan/user/plan/incre_list`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Access-Token': login.accessToken },
      body: new URLSearchParams({ direction: 'up', limit: '50', last: '0' }),
    })
    expect(await synced.json()).toMatchObject({ code: 200, result: { list: [{ encryption: 1, remindTimeVo: { repeatType: 1 } }] } })
    expect(await page.locator(`.px-page[data-route="${LOGIN}"]`).isVisible()).toBe(false)
    await context.close()
  })
})
