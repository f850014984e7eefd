import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { ANDROID_UA, baseUrl, launchBrowser, phoneContext, phoneUnits as u, screenshot } from './browser'
import { loginUser, storeSession, type E2eUser } from './session'
import type { IndexReloadEvent, PlanRecord } from '../src/common/api/types'
import { dayLabel, dayText as dayOf, daysAfter } from './dates'

let browser: Browser
let context: BrowserContext
let user: E2eUser
beforeAll(async () => {
  browser = await launchBrowser()
  user = await loginUser('13800000451')
  context = await phoneContext(browser, { userAgent: ANDROID_UA })
  // The login has to be in the context before the first page opens, because the page reads it
  // while it starts.
  await storeSession(context, user)
  // Granted beforehand, as no one could answer a permission prompt in a headless run.
  await context.grantPermissions(['geolocation'])
  // the browser reports WGS-84; the picker answers GCJ-02
  await context.setGeolocation({ latitude: 39.9325, longitude: 116.4489 })
})
afterAll(async () => {
  // The optional calls keep a failed set-up from being hidden behind a second error here.
  await context?.close()
  await browser?.close()
})

async function openTestPage(): Promise<Page> {
  const page = await context.newPage()
  await page.goto(baseUrl() + '/__e2e__/parse.html')
  // Waits for either outcome, so a failed start shows up as a wrong status text on the next line
  // and not as a timeout.
  await page.locator('.t-status', { hasText: /^(ready|failed)/ }).waitFor()
  expect(await page.locator('.t-status').textContent()).toBe('ready')
  return page
}

/** Waits until nothing moves any more and every picture is drawn. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // A picture that failed to load is complete too, but has a natural width of 0; the second
  // condition keeps waiting for it and so ends in a timeout. A page without pictures passes at
  // once.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0))
  await screenshot(page, name)
}

/**
 * Types the sentence, starts the recognition and returns the sheet once it is visible. The locator
 * is looked up anew on each use, so it stays valid while the sheet redraws.
 */
async function recognise(page: Page, sentence: string): Promise<Locator> {
  await page.locator('.t-sentence textarea').fill(sentence)
  await page.locator('.t-recognise').tap()
  const sheet = page.locator('.completed')
  await sheet.waitFor()
  return sheet
}

const logLines = (page: Page) => page.locator('.t-log li').allTextContents()
/**
 * Keeps the log's order, cuts the prefix off each matching line and parses the rest as JSON, so
 * the first entry is the first event announced.
 */
const announced = async (page: Page) =>
  (await logLines(page)).filter((line) => line.startsWith('index_reload:')).map((line) => JSON.parse(line.slice('index_reload:'.length)) as IndexReloadEvent)
const toastText = (page: Page) => page.locator('.van-toast__text')

/**
 * Asks the server directly and not the page, so it sees what was really saved. Ids are compared as
 * text because either side may hold a number or a string. For an unknown id the result is
 * undefined in spite of the type, and the caller's next check fails on it.
 */
async function storedPlan(id: unknown): Promise<PlanRecord> {
  const answer = (await (await fetch(`${baseUrl()}/__test/plans?uid=${user.uid}`)).json()) as { result: PlanRecord[] }
  return answer.result.find((plan) => String(plan.id) === String(id))!
}

describe('the parse-result sheet in a real browser', () => {
  it('shows the plan parsed from a sentence, takes the touch-ups and saves it encrypted', async () => {
    const page = await openTestPage()
    const asked = new Date()
    const sheet = await recognise(page, '明天下午3点和王总在国贸喝咖啡')
    // The sentence says 3 pm tomorrow, hence one day on and hour 15.
    const tomorrow = daysAfter(asked, 1, 15)

    expect(await sheet.evaluate((el) => getComputedStyle(el).zIndex)).toBe('401')
    expect(await sheet.locator('.completed__head').textContent()).toContain('识别完成')
    expect(await sheet.locator('.completed__title textarea').inputValue()).toBe('和王总在国贸喝咖啡')
    expect(await sheet.locator('.completed__day').textContent()).toBe(`${dayLabel(tomorrow, asked)} 15:00`)
    expect(await sheet.locator('.completed__remind').textContent()).toBe('不提醒')
    const map = sheet.locator('.completed__map-img')
    // Longitude comes before latitude. The star in 590*240 is escaped since it would otherwise
    // repeat the 0.
    expect(await map.getAttribute('src')).toMatch(/\/v3\/staticmap\?location=116.4605,39.9087&zoom=16&size=590\*240&/)
    const mapBox = (await sheet.locator('.completed__map').boundingBox())!
    // A precision of 0 digits lets each side differ by less than half a pixel, which absorbs the
    // rounding of scaled units.
    expect([mapBox.width, mapBox.height]).toEqual([expect.closeTo(u(590), 0), expect.closeTo(u(240), 0)])
    expect(await sheet.locator('.completed__map-text').textContent()).toBe('国贸大厦')
    // a plan of dining has its type's picture at the bottom
    expect(await sheet.locator('.completed__bg').getAttribute('src')).toMatch(/images\/typeback-dinner\.png$/)
    expect(await logLines(page)).toContain('completed:true')
    await look(page, 'parse-sheet')

    // the title's limit
    const title = sheet.locator('.completed__title textarea')
    // This text has 26 characters; the field keeps the first 20, up to "季度的", and drops the last
    // six.
    await title.fill('和王总在国贸喝咖啡，顺便聊一聊下个季度的合作计划安排')
    await toastText(page).filter({ hasText: '请输入20以内的字符数' }).waitFor()
    expect(await title.inputValue()).toBe('和王总在国贸喝咖啡，顺便聊一聊下个季度的')
    await look(page, 'parse-title-limit')
    await title.fill('和王总喝咖啡聊合作')
    // Wait the toast out, so that it neither covers the following taps nor gets into later
    // pictures.
    await toastText(page).waitFor({ state: 'hidden' })

    // the time: 16:30 on the same day
    await sheet.locator('.completed__day').tap()
    const drawer = page.locator('.completed__date-sheet')
    await drawer.waitFor()
    expect((await drawer.boundingBox())!.height).toBeCloseTo(u(460), 0)
    expect(await drawer.locator('.schedule-date__day-cell .van-cell__value').textContent()).toBe(dayOf(tomorrow))
    expect(await drawer.locator('.schedule-date__time-cell .van-cell__value').textContent()).toBe('15:00')
    await look(page, 'parse-date-drawer')
    await drawer.locator('.schedule-date__time-cell').tap()
    const picker = page.locator('.schedule-date__time-picker')
    await picker.waitFor()
    // The first column holds the hours and the second the minutes. The anchored patterns match the
    // whole label only.
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: /^16$/ }).tap()
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^30$/ }).tap()
    // A tapped entry still has to roll to the middle of its column; confirm once it has come to
    // rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await look(page, 'parse-time-picker')
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    // The picker has so far changed only the drawer; the sheet's own day is checked after the
    // drawer's ok button.
    expect(await drawer.locator('.schedule-date__time-cell .van-cell__value').textContent()).toBe('16:30')
    await drawer.locator('.schedule-sheet__ok').tap()
    await drawer.waitFor({ state: 'hidden' })
    // The space before the time shows that the day label is still in front of it.
    expect(await sheet.locator('.completed__day').textContent()).toMatch(/ 16:30$/)

    // a reminder
    await sheet.locator('.completed__remind').tap()
    const reminds = page.locator('.completed__remind-list')
    await reminds.waitFor()
    expect(await reminds.locator('.completed__remind-item--chosen').textContent()).toBe('不提醒')
    await look(page, 'parse-remind-list')
    expect((await reminds.boundingBox())!.width).toBeCloseTo(u(250), 0)
    await reminds.locator('.completed__remind-item', { hasText: '提前15分钟' }).tap()
    await reminds.waitFor({ state: 'hidden' })
    expect(await sheet.locator('.completed__remind').textContent()).toBe('提前15分钟')

    // the place: the picker starts at the proposed one; the device location moves it
    await sheet.locator('.completed__map').tap()
    const placePicker = page.locator('.place-picker')
    await placePicker.waitFor()
    expect(await placePicker.locator('.place-picker__name input').inputValue()).toBe('国贸大厦')
    await placePicker.locator('.place-picker__name input').fill('三里屯太古里')
    await placePicker.locator('.place-picker__address input').fill('北京市朝阳区三里屯路19号')
    await placePicker.locator('.place-picker__locate').tap()
    // The position arrives asynchronously, and confirming earlier could still take the old place.
    await placePicker.locator('.place-picker__coords', { hasText: '经度 116.45' }).waitFor()
    await placePicker.locator('.place-picker__ok').tap()
    // The picker has to leave the document altogether, whereas the sheet and its drawers are only
    // waited on until hidden.
    await placePicker.waitFor({ state: 'detached' })
    expect(await sheet.locator('.completed__map-text').textContent()).toBe('三里屯太古里')
    // Neither the proposed longitude 116.4605 nor the browser's raw 116.4489 starts with 116.45,
    // so a match needs the converted position. It is polled because the address of the map picture
    // may follow a moment later.
    await expect.poll(() => map.getAttribute('src')).toMatch(/location=116\.45\d*,39\.93\d*&zoom=16&size=590\*240&/)
    await look(page, 'parse-sheet-touched')

    await sheet.locator('.completed__done').tap()
    await sheet.waitFor({ state: 'hidden' })
    const [event] = await announced(page)
    expect(event.action).toBe('add')
    const item = event.item as PlanRecord
    // The announced item carries the title in plain text although its encryption flag is 1; the
    // stored record below carries it encrypted.
    expect(item).toMatchObject({ planTitle: '和王总喝咖啡聊合作', startTime: `${dayOf(tomorrow)} 16:30:00`, day: dayOf(tomorrow), time: '16:30', addressName: '三里屯太古里', encryption: 1, mark: 1 })
    const stats = (await logLines(page)).filter((line) => line.startsWith('stats:'))
    // Exactly one statistics line is expected. It is compared as text, so the order of the keys in
    // this object matters as well.
    expect(stats).toEqual([`stats:create_plan_entrance_click:${JSON.stringify({ from: 1, value: 1, uid: user.uid, fromLabel: '文字识别', valueLabel: '创建成功', userId: String(user.uid) })}`])

    const stored = await storedPlan(item.id)
    expect(stored).toMatchObject({ encryption: 1, mark: 1, startTime: `${dayOf(tomorrow)} 16:30:00`, addressName: '三里屯太古里', remindTimeVo: { remindType: 2 } })
    expect(stored.planTitle).not.toContain('咖啡')
    // Only the page can read the stored title, so the decryption runs there; the text is passed in
    // as an argument because the callback cannot see this test's variables.
    expect(await page.evaluate((text) => window.parsePage!.decrypt(text), String(stored.planTitle))).toBe('和王总喝咖啡聊合作')
    // Two digits allow a difference below 0.005, that is 116.450 to 116.460, which again leaves
    // out the raw 116.4489.
    expect(Number(stored.lng)).toBeCloseTo(116.455, 2)
    await look(page, 'parse-saved')
    await page.close()
  })

  it('a past start shows red and is refused; "详细编辑" gives a new start, and the editor\'s plan is saved', async () => {
    const page = await openTestPage()
    const sheet = await recognise(page, '昨天下午3点在望京开会')
    const day = sheet.locator('.completed__day')
    expect(await day.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(242, 71, 65)')
    await look(page, 'parse-past-start')
    await sheet.locator('.completed__done').tap()
    await toastText(page).filter({ hasText: '请重新编辑“开始时间”' }).waitFor()
    // The refusal leaves the sheet open, and the next step goes on from it once the toast has
    // gone.
    await toastText(page).waitFor({ state: 'hidden' })

    await sheet.locator('.completed__edit').tap()
    const editor = page.locator('.d-edit-item')
    await editor.locator('.d-schedule').waitFor()
    expect(await editor.locator('.d-schedule__title textarea').inputValue()).toBe('在望京开会')
    await editor.locator('.d-schedule__title textarea').fill('望京周会')
    await editor.locator('.d-schedule__date').tap()
    const dates = page.locator('.d-schedule__date-sheet')
    await dates.waitFor()
    await dates.locator('.schedule-date__day-cell').tap()
    const calendar = page.locator('.schedule-date__calendar')
    await calendar.waitFor()
    const now = new Date()
    // Two days ahead stays in the future even at 00:00, the time the plan ends up with.
    const target = daysAfter(now, 2)
    // Months are counted from the current one, across a change of year too: from 30 December to 1
    // January it is 1 * 12 + 0 - 11 = 1, the second month shown.
    const month = calendar.locator('.van-calendar__month').nth((target.getFullYear() - now.getFullYear()) * 12 + target.getMonth() - now.getMonth())
    // Without the anchors a 3 would also match 13, 23, 30 and 31.
    await month.locator('.van-calendar__day', { hasText: new RegExp(`^${target.getDate()}$`) }).tap()
    await calendar.locator('.van-calendar__confirm').tap()
    await calendar.waitFor({ state: 'hidden' })
    await dates.locator('.schedule-sheet__ok').tap()
    await dates.waitFor({ state: 'hidden' })
    await look(page, 'parse-editor')
    await editor.locator('.d-edit-item__done').tap()

    await sheet.waitFor({ state: 'hidden' })
    const [event] = await announced(page)
    // Only a day was picked, so the start is midnight of that day.
    expect(event.item).toMatchObject({ planTitle: '望京周会', startTime: `${dayOf(target)} 00:00:00`, addressName: '望京SOHO' })
    const stored = await storedPlan((event.item as PlanRecord).id)
    expect(await page.evaluate((text) => window.parsePage!.decrypt(text), String(stored.planTitle))).toBe('望京周会')
    expect(stored).toMatchObject({ encryption: 1, mark: 1, startTime: `${dayOf(target)} 00:00:00` })
    await page.close()
  })

  it('"删除" drops the proposal: nothing is saved or announced', async () => {
    const page = await openTestPage()
    // Counted before and after, because the tests above may already have saved plans for the same
    // user.
    const before = ((await (await fetch(`${baseUrl()}/__test/plans?uid=${user.uid}`)).json()) as { result: PlanRecord[] }).result.length
    const sheet = await recognise(page, '周六上午10点去三里屯理发')
    await look(page, 'parse-haircut')
    await sheet.locator('.completed__delete').tap()
    await sheet.waitFor({ state: 'hidden' })
    // The log is that of the page opened in this test, so events of earlier tests cannot appear in
    // it.
    expect(await announced(page)).toEqual([])
    const after = ((await (await fetch(`${baseUrl()}/__test/plans?uid=${user.uid}`)).json()) as { result: PlanRecord[] }).result.length
    expect(after).toBe(before)
    await page.close()
  })
})
