import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { serverSettings } from '../server/settings'
import { standInLogin } from '../server/testing'
import { nodeChatClient } from '../src/platform/im/testing'
import { baseUrl, launchBrowser, phoneContext, waitForRoute } from './browser'
import { drag, look } from './gestures'

const HOME = 'pages/index/index'
const KEY = 'E2eFieldKey12345'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex')
const encrypt = (text: string) => {
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(KEY, 'utf8'), Buffer.from(serverSettings.VITE_AES_IV, 'utf8'))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}
const pad = (n: number) => String(n).padStart(2, '0')
const daysFromNow = (days: number, hour: number) => {
  const d = new Date()
  d.setDate(d.getDate() + days)
  d.setHours(hour, 0, 0, 0)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`
}

interface Session {
  uid: string
  accessToken: string
  imToken: string
  user: { mobile: string; name: string; avatar: string; verifyStatus: number }
}

async function api(session: Session, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${baseUrl()}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Access-Token': session.accessToken, deviceId: 'other-phone' },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; result: Record<string, unknown> }
  expect(answer.code).toBe(200)
  return answer.result
}

/** A plan saved from the user's other phone: title and detail encrypted under the field key. */
const savePlan = (session: Session, title: string, startTime: string, fields: Record<string, unknown> = {}) =>
  api(session, 'jeecg-plan/user/plan/add_plan', { planTitle: encrypt(title), startTime, encryption: 1, planStatus: 0, ...fields })

/** The other phone had the app open: it read the notifications of its own changes. */
async function readOnTheOtherPhone(session: Session) {
  const client = nodeChatClient(Number(serverSettings.VITE_CHAT_APP_ID), baseUrl())
  await client.login({ userID: session.uid, userSig: session.imToken })
  await client.setMessageRead({ conversationID: 'C2C10000' })
  await client.logout()
  client.destroy()
}

/** A phone on which the user is logged in, holding the field key; the plans come from the server. */
async function loggedInPhone(session: Session): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  const stored = {
    uid: session.uid,
    access_token: session.accessToken,
    imToken: session.imToken,
    userInfo: session.user,
    hasPrivacy: true,
    hasExist: true,
  }
  await context.addInitScript(
    ([user, uid, key]) => {
      if (sessionStorage.getItem('e2e-started')) return
      sessionStorage.setItem('e2e-started', '1')
      localStorage.setItem('guideCode', '1')
      localStorage.setItem('user', JSON.stringify(JSON.stringify(user)))
      localStorage.setItem(`encrypted_key_aes_${uid}`, JSON.stringify(key))
    },
    [stored, session.uid, KEY] as const,
  )
  const page = await context.newPage()
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  return { context, page }
}

const titles = (page: Page) => page.locator('.d-index-item__title').allTextContents()
const rowId = (page: Page, title: string) =>
  page.locator('.d-index-list__row', { hasText: title }).evaluate((el) => el.id.slice('item_'.length))

/** A finger drags the list down from its top. */
async function pullDown(page: Page) {
  const box = (await page.locator('.d-paging__scroll').boundingBox())!
  await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, 0, 300)
}

describe('the home page in a real browser', () => {
  it('shows the synced plans around the now marker, takes a plan added elsewhere live, and pages into the history and back', async () => {
    const session = (await standInLogin(baseUrl(), '13300000001')) as unknown as Session
    await api(session, 'jeecg-plan/user/security/add_pin', { pin: md5('1234' + serverSettings.VITE_PIN_SALT), key: md5(KEY) })
    await savePlan(session, '整理上周的会议纪要', daysFromNow(-3, 10))
    await savePlan(session, '和小周吃午饭', daysFromNow(-1, 12), { addressName: '望京 SOHO', peopleNum: 2 })
    await savePlan(session, '想读完《三体》', '')
    await savePlan(session, '牙医复诊', daysFromNow(1, 9), { addressName: '北京口腔医院' })
    await savePlan(session, '周末爬香山', daysFromNow(3, 8), { peopleNum: 4 })
    const unopened = await savePlan(session, '妈妈生日', daysFromNow(9, 19), { mark: 1 })
    await readOnTheOtherPhone(session)

    const { context, page } = await loggedInPhone(session)
    // after the start-up sync: the latest past plan, the marker, the untimed plan, the coming plans
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['和小周吃午饭', '想读完《三体》', '牙医复诊', '周末爬香山', '妈妈生日'])
    const rows = page.locator('.d-index-list > div:not(.d-index-list__spacer)')
    expect(await rows.evaluateAll((els) => els.map((el) => el.id))).toEqual(expect.arrayContaining(['item_top']))
    expect(await page.locator('.d-index-list__marker').textContent()).toBe('下拉查看历史')
    expect(await page.locator('.d-top-header__today').textContent()).toMatch(/^\d{1,2}月\d{1,2}日 周[日一二三四五六]$/)
    await look(page, 'home-synced')

    // a plan not yet opened carries a dot, until it is opened
    expect(await page.locator('.d-index-item__dot').count()).toBe(1)
    await page.locator('.d-index-item__title', { hasText: '妈妈生日' }).tap()
    await expect.poll(() => page.locator('.d-index-item__dot').count()).toBe(0)
    const stored = (await (await fetch(`${baseUrl()}/__test/plans?uid=${session.uid}`)).json()) as { result: { id: string; mark: number }[] }
    expect(stored.result.find((plan) => plan.id === unopened.id)?.mark).toBe(0)

    // from the other phone, while this one is open: it arrives through the notification account
    await savePlan(session, '取回干洗的衣服', daysFromNow(2, 18))
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['和小周吃午饭', '想读完《三体》', '牙医复诊', '取回干洗的衣服', '周末爬香山', '妈妈生日'])
    await look(page, 'home-live-plan')

    await pullDown(page)
    await expect.poll(() => titles(page), { timeout: 10000 }).toEqual(['整理上周的会议纪要', '和小周吃午饭', '想读完《三体》', '牙医复诊', '取回干洗的衣服', '周末爬香山', '妈妈生日'])
    await page.locator('.home__retract').waitFor()
    await look(page, 'home-history')

    await page.locator('.home__retract').tap()
    // one past row stays above the marker
    await expect.poll(() => titles(page)).toEqual(['和小周吃午饭', '想读完《三体》', '牙医复诊', '取回干洗的衣服', '周末爬香山', '妈妈生日'])
    await expect.poll(() => page.locator('.home__retract').count()).toBe(0)
    await look(page, 'home-retracted')

    // a row swiped to the left offers share, edit and delete
    const row = (await page.locator('#item_' + (await rowId(page, '牙医复诊'))).boundingBox())!
    await drag(page, { x: row.x + row.width - 40, y: row.y + row.height / 2 }, -260, 0)
    await page.locator('.d-index-item__action--delete').first().waitFor()
    await look(page, 'home-row-actions')
    await context.close()
  })
})
