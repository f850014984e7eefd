import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser } from './browser'
import { drag } from './gestures'
import { addPin, daysFromNow, loggedInPhone, look, readOnTheOtherPhone, savePlan, titles, type Session } from './homePhone'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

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
    await addPin(session)
    await savePlan(session, '整理上周的会议纪要', daysFromNow(-3, 10))
    await savePlan(session, '和小周吃午饭', daysFromNow(-1, 12), { addressName: '望京 SOHO', peopleNum: 2 })
    await savePlan(session, '想读完《三体》', '')
    await savePlan(session, '牙医复诊', daysFromNow(1, 9), { addressName: '北京口腔医院' })
    await savePlan(session, '周末爬香山', daysFromNow(3, 8), { peopleNum: 4 })
    const unopened = await savePlan(session, '妈妈生日', daysFromNow(9, 19), { mark: 1 })
    await readOnTheOtherPhone(session)

    const { context, page } = await loggedInPhone(browser, session)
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
    // the tap opened the plan's details; a tap on the mask above them closes them
    await page.locator('.d-item-details').waitFor()
    await page.locator('.van-overlay').last().tap({ position: { x: 200, y: 60 } })
    await page.locator('.d-item-details').waitFor({ state: 'hidden' })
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
