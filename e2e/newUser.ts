import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ANDROID_UA, baseUrl, phoneContext, waitForRoute } from './browser'
import { storeSession } from './session'
import { standInLogin } from '../server/testing'

export const HOME = 'pages/index/index'

/**
 * A phone on which a new user is logged in: the home page makes the user's first field key, so the
 * plans it saves are encrypted under it.
 */
export async function homeOfNewUser(browser: Browser, mobile: string): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const login = await standInLogin(baseUrl(), mobile)
  const context = await phoneContext(browser, { userAgent: ANDROID_UA })
  await storeSession(context, login, { imToken: login.imToken, userInfo: { verifyStatus: 1, mobile, name: '', avatar: '' } })
  const page = await context.newPage()
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  // the first key is made and stored: the list is read
  await page.waitForFunction((uid) => Boolean(localStorage.getItem('encrypted_key_aes_' + uid)), login.uid, { timeout: 15000 })
  await page.locator('.d-tabbar__pill').waitFor()
  return { context, page, uid: login.uid }
}
