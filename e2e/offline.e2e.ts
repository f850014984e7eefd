/*
 * Drives the app in a phone-sized browser while Playwright routes refuse, hang or spoil chosen
 * answers. Most tests follow one path: plans are saved straight through the server's API, a first
 * start fills the phone's storage, and only then is the fault put in place and the page reloaded
 * or a plan saved. What is drawn afterwards must then come from the phone or from a later sync.
 * The tests share one browser, but each has its own context and mobile number, so neither storage
 * nor server plans mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, waitForRoute } from './browser'
import { saveOnCreateTab } from './createTab'
import { look } from './gestures'
import { encryptField, holdFieldKey, loginWithMobile, storeSession, type MobileUser } from './session'

/** Missing, hanging and partial answers: the phone shows what it holds and catches up when it can. */

const HOME = 'pages/index/index'
const CONVERSATIONS = 'pages/Parlox/PXPages/PXConversation/index'
/**
 * Encrypts the titles sent to the server and is also put on the phone, so both sides must use this
 * same value for the titles to compare as plain text.
 */
const KEY = 'OfflineKey123456'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch fails, browser is still undefined here, and the optional call avoids a second
  // error on top of the first.
  await browser?.close()
})

async function userWithPlans(mobile: string, plans: [title: string, start: string][]): Promise<MobileUser> {
  const owner = await loginWithMobile(mobile)
  for (const [title, startTime] of plans) await savePlan(owner, title, startTime)
  return owner
}

async function savePlan(owner: MobileUser, title: string, startTime: string): Promise<void> {
  // The title goes out encrypted and the start time as plain text. Checking the code here stops a
  // test at its setup when the server refuses a plan.
  expect((await owner.api('jeecg-plan/user/plan/add_plan', { planTitle: encryptField(title, KEY), startTime, encryption: 1, planStatus: 0 })).code).toBe(200)
}

/** The user's phone with the field key, after a first start that synced the plans. */
async function syncedPhone(owner: MobileUser, prepare?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  await storeSession(context, owner, { imToken: owner.imToken, hasExist: true, userInfo: { verifyStatus: 1, mobile: owner.mobile, name: '', avatar: '' } })
  await holdFieldKey(context, owner, KEY)
  // Runs before any page exists, so routes added by prepare already catch the requests of the
  // first start.
  await prepare?.(context)
  const page = await context.newPage()
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  // A missing entry becomes the text 'null', so the check just stays false until the entry is
  // written. Cutting the network before this point could leave the phone with nothing to show.
  await page.waitForFunction((uid) => String(localStorage.getItem('user_info_' + uid)).includes('updateTime'), owner.uid, { timeout: 15000 })
  return { context, page }
}

/**
 * Reads the titles present at this moment without waiting for rows, which is why callers poll it.
 */
const titles = (page: Page) => page.locator('.d-index-item__title').allTextContents()

/** Leaves the home tab for the chat tab and comes back: the home page shows again. */
async function showHomeAgain(page: Page): Promise<void> {
  // Changing only the hash keeps the running app and its memory, unlike a reload. Each route is
  // awaited before the next change, so the chat tab is really shown in between.
  await page.evaluate((hash) => (location.hash = hash), `#/${CONVERSATIONS}`)
  await waitForRoute(page, CONVERSATIONS)
  await page.evaluate((hash) => (location.hash = hash), `#/${HOME}`)
  await waitForRoute(page, HOME)
}

describe('a start without the network', () => {
  // The two rows fail differently: abort makes a request fail at once, while the promise that
  // never settles leaves it pending with neither answer nor error.
  it.each<[string, string, (route: Route) => Promise<void>]>([
    ['refused', '15600000301', (route) => route.abort('internetdisconnected')],
    ['hanging', '15600000302', () => new Promise<void>(() => undefined)],
  ])('shows the plans the phone holds while every request is %s, and keeps what the phone holds', async (name, mobile, offline) => {
    const owner = await userWithPlans(mobile, [
      ['离线也能看到的周会', '2031-05-06 10:00:00'],
      ['离线也能看到的晚饭', '2031-05-07 19:00:00'],
    ])
    const { context, page } = await syncedPhone(owner)
    await expect.poll(() => titles(page)).toEqual(['离线也能看到的周会', '离线也能看到的晚饭'])

    await page.route('**/api/**', offline)
    // Only sockets opened after this call are caught, so it has to come before the reload. The
    // handler closes them without connecting to the server.
    await page.routeWebSocket(/\/im/, (socket) => socket.close())
    await page.reload()
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page)).toEqual(['离线也能看到的周会', '离线也能看到的晚饭'])
    await look(page, `offline-start-${name}`)
    // The user entry is JSON text stored inside a JSON string, hence the two parses.
    const held = await page.evaluate((uid) => [localStorage.getItem('encrypted_key_aes_' + uid), JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).hasExist], owner.uid)
    expect(held).toEqual([JSON.stringify(KEY), true])
    await context.close()
  })

  it('runs the steps that got no answer once the network is back and the home page shows again', async () => {
    const owner = await userWithPlans('15600000307', [['离线前的计划', '2031-05-06 10:00:00']])
    const { context, page } = await syncedPhone(owner)
    const refused: string[] = []
    await page.route('**/api/**', (route) => {
      // Noted before the abort, so the list proves that the app asked, even though nothing was
      // answered.
      refused.push(new URL(route.request().url()).pathname)
      return route.abort('internetdisconnected')
    })
    await page.reload()
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page)).toEqual(['离线前的计划'])
    // the start's steps go out once the first rows are drawn, and find no network
    const steps = ['/api/jeecg-plan/user/security/is_exist', '/api/jeecg-plan/my/index', '/api/jeecg-user/user/get']
    await expect.poll(() => refused).toEqual(expect.arrayContaining(steps))

    // This save is sent by the test and not by the page, so the page's route doesn't stop it. The
    // phone can learn of the plan only by syncing.
    await savePlan(owner, '网络回来后同步的计划', '2031-05-08 09:00:00')
    // what gets an answer from here on: a retry that the chat's connecting again starts counts too
    const answered: string[] = []
    page.on('response', (response) => answered.push(new URL(response.url()).pathname))
    // The response listener is already attached, so no answer is missed once the block is lifted.
    // Aborted requests never raise a response event.
    await page.unroute('**/api/**')
    await showHomeAgain(page)
    await expect.poll(() => titles(page)).toEqual(['离线前的计划', '网络回来后同步的计划'])
    await expect.poll(() => answered).toEqual(expect.arrayContaining(steps))
    await context.close()
  })

  it('a profile answer without the mobile number leaves the plans shown at the next start', async () => {
    const owner = await userWithPlans('15600000303', [['资料不全也在的计划', '2031-05-06 10:00:00']])
    const { context, page } = await syncedPhone(owner, async (context) => {
      await context.route('**/api/jeecg-user/user/get', (route) => route.fulfill({ json: { code: 200, message: '', result: { name: '新名字', avatar: '' } } }))
    })
    await expect.poll(() => titles(page)).toEqual(['资料不全也在的计划'])
    // The new name shows that the short answer has been applied, and the mobile number that it was
    // merged into the held profile. Reloading earlier could miss the case under test.
    await expect.poll(() => page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).userInfo)).toMatchObject({ name: '新名字', mobile: owner.mobile })
    await page.reload()
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page)).toEqual(['资料不全也在的计划'])
    await context.close()
  })

  it('logs an upgrade check whose code no longer loads, and leaves no failure unhandled', async () => {
    const owner = await userWithPlans('15600000308', [['网络断开前的计划', '2031-05-06 10:00:00']])
    const { context, page } = await syncedPhone(owner)
    const outcome: string[] = []
    // Both listeners write to one list, so the final comparison checks at once that there was
    // exactly one log line and no uncaught error.
    page.on('pageerror', (err) => outcome.push('unhandled: ' + err.message))
    page.on('console', (message) => {
      if (message.text().startsWith('upgrade check:')) outcome.push('logged')
    })
    // the page's own code comes, the code it loads once the first rows are drawn no longer does
    await page.route('**/assets/upgrade-*.js', (route) => route.abort('internetdisconnected'))
    await page.reload()
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page)).toEqual(['网络断开前的计划'])
    // Waits for the first outcome, since comparing at once could find the list still empty.
    await expect.poll(() => outcome.length).toBeGreaterThan(0)
    expect(outcome).toEqual(['logged'])
    await context.close()
  })
})

describe('a save whose answer goes missing', () => {
  const SENTENCE = '2031年5月9日上午10点在三楼会议室开周会'

  // Asks the server directly, so the count doesn't depend on what the phone shows.
  const onServer = async (owner: MobileUser) => ((await (await fetch(`${baseUrl()}/__test/plans?uid=${owner.uid}`)).json()) as { result: { id: unknown }[] }).result

  it.each<[string, string, (route: Route) => Promise<void>]>([
    ['lost on the way back', '15600000304', async (route) => {
      // Passes the request on and waits for the server's answer, so the plan is stored before the
      // connection drops.
      await route.fetch()
      await route.abort('connectionreset')
    }],
    ['unreadable', '15600000305', async (route) => {
      await route.fetch()
      // The plan is stored here too, but the app gets an HTML body that can't be parsed as JSON.
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })
    }],
  ])('shows the plan the server stored when the answer is %s, and asks for no second try', async (answer, mobile, fault) => {
    const owner = await userWithPlans(mobile, [])
    const { context, page } = await syncedPhone(owner)
    await page.route('**/api/jeecg-plan/user/plan/add_plan', fault)
    await saveOnCreateTab(page, SENTENCE, '答复丢了也存下的周会')
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page)).toEqual(['答复丢了也存下的周会'])
    // A repeated save would pass through the same route and be stored again, so one plan means one
    // request got through.
    expect(await onServer(owner)).toHaveLength(1)
    expect(await page.locator('.van-toast', { hasText: '创建失败' }).count()).toBe(0)
    // The first word names the picture: 'lost on the way back' gives save-answer-lost.
    await look(page, `save-answer-${answer.split(' ')[0]}`)
    await context.close()
  })

  it('asks to try again when the server did not store it', async () => {
    const owner = await userWithPlans('15600000306', [])
    const { context, page } = await syncedPhone(owner)
    await page.route('**/api/jeecg-plan/user/plan/add_plan', (route) => route.abort('internetdisconnected'))
    const tab = await saveOnCreateTab(page, SENTENCE, '没存下的周会')
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('创建失败')
    // Read after the toast, when the attempt has already failed. The abort kept the request from
    // reaching the server.
    expect(await onServer(owner)).toEqual([])
    // the form keeps the plan for the second try
    await expect.poll(() => tab.locator('.d-schedule__title textarea').inputValue()).toBe('没存下的周会')
    await context.close()
  })
})
