import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ANDROID_UA, baseUrl, launchBrowser, phoneContext, topRoute, waitForRoute } from './browser'
import { look as settle } from './gestures'
import { storeSession } from './session'
import { standInLogin } from '../server/testing'

const HOME = 'pages/index/index'
const CHAT_TAB = 'pages/Parlox/PXPages/PXConversation/index'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * A phone on which a new user is logged in: the home page makes the user's first field key, so the
 * plans it saves are encrypted under it.
 */
async function homeOfNewUser(mobile: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const login = await standInLogin(baseUrl(), mobile)
  const context = await phoneContext(browser, { userAgent: ANDROID_UA })
  await storeSession(context, login, { imToken: login.imToken, userInfo: { verifyStatus: 1, mobile, name: '', avatar: '' } })
  await prepare?.(context)
  const page = await context.newPage()
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  // the first key is made and stored: the list is read
  await page.waitForFunction((uid) => Boolean(localStorage.getItem('encrypted_key_aes_' + uid)), login.uid, { timeout: 15000 })
  await page.locator('.d-tabbar__pill').waitFor()
  return { context, page, uid: login.uid }
}

/** The dictation circle's ring pulses for as long as a finger is down. */
const look = (page: Page, name: string) => settle(page, name, ['create-panel-ring'])

describe('the bottom bar in a real browser', () => {
  it('floats over the home page and switches to the chat tab', async () => {
    const { context, page } = await homeOfNewUser('13800000901')
    await look(page, 'tabbar-home')
    await page.locator('.d-tabbar__item--plan').tap()
    expect(await topRoute(page)).toBe(HOME)
    await page.locator('.d-tabbar__item--chat').tap()
    await waitForRoute(page, CHAT_TAB)
    await context.close()
  })
})
