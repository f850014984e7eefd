import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { serverSettings } from '../server/settings'
import { baseUrl, launchBrowser, phoneContext, waitForRoute } from './browser'
import { encryptField, loginWithMobile, storeSession } from './session'
import { look } from './gestures'

/**
 * A key reset gives up the plans sealed under the old key: no later start or sync brings them back,
 * while the plans that were not sealed under it stay.
 */

const HOME = 'pages/index/index'
const OLD_KEY = 'OldFieldKey12345'
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const titles = (page: Page) => page.locator('.d-index-item__title').allTextContents()

async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/__test/sms?mobile=${mobile}`)
  return ((await res.json()) as { result?: { code?: string } }).result?.code ?? ''
}

/** The sync cursor the phone stored, once a sync went through. */
const storedCursor = (page: Page, uid: string) =>
  page.evaluate((uid) => (JSON.parse(localStorage.getItem('user_info_' + uid) ?? '{}') as { updateTime?: unknown }).updateTime ?? null, uid)

describe('the history after a key reset', () => {
  it('"设备已不再使用" on a new phone: the old key\'s plans never come back, the plain one does', async () => {
    const mobile = '15600000401'
    const user = await loginWithMobile(mobile)
    // the trusted phone, gone now, registered the key and saved under it
    expect((await user.api('jeecg-plan/user/security/add_pin', { pin: md5('1234' + serverSettings.VITE_PIN_SALT), key: md5(OLD_KEY) })).code).toBe(200)
    for (const plan of [
      { planTitle: encryptField('旧钥匙下的计划', OLD_KEY), startTime: '2031-05-06 10:00:00', encryption: 1, planStatus: 0 },
      { planTitle: '没有加密的计划', startTime: '2031-05-07 10:00:00', encryption: 0, planStatus: 0 },
    ]) {
      expect((await user.api('jeecg-plan/user/plan/add_plan', plan)).code).toBe(200)
    }

    const context = await phoneContext(browser)
    await storeSession(context, user, { imToken: user.imToken, hasExist: true, userInfo: { verifyStatus: 1, mobile, name: '', avatar: '' } })
    const page = await context.newPage()
    await page.goto(baseUrl())
    await waitForRoute(page, HOME)
    const code = page.locator('.d-sync-modal__code .d-modal__box')
    await code.waitFor()
    await expect.poll(() => smsCode(mobile)).toMatch(/^\d{4}$/)
    await page.keyboard.type(await smsCode(mobile))
    await code.locator('.d-modal-pro__ok').tap()
    const request = page.locator('.d-sync-modal__request .d-modal__box')
    await request.waitFor()
    await request.locator('.d-sync-modal__action--unused').tap()
    const confirm = page.locator('.d-modal__box', { hasText: '确认后历史日程将被删除' })
    await confirm.waitFor()
    await confirm.locator('.d-modal__btn--ok').tap()
    await page.locator('.van-toast', { hasText: '重置成功' }).waitFor()
    expect(await titles(page)).toEqual([])

    // the next start syncs what the server holds, the old key's plan as deleted
    await page.reload()
    await waitForRoute(page, HOME)
    await expect.poll(() => storedCursor(page, user.uid)).not.toBeNull()
    await expect.poll(() => titles(page)).toEqual(['没有加密的计划'])
    await look(page, 'key-reset-new-phone-restart')
    await context.close()
  })
})
