/*
 * Drives a plan editor and a map view through a harness page that puts its controls on
 * window.formPage. One browser and one context serve the whole run, while each test opens its own
 * page and closes it at the end. A test opens the editor on a kind of plan, taps through its rows,
 * and then checks the row texts, the page's event log or the record held by the server. Because
 * the page's clock is fixed, the expected dates are computed from the page's time. Screenshots are
 * taken only after animations and pictures have settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { ANDROID_UA, baseUrl, launchBrowser, phoneContext, phoneUnits as u, screenshot } from './browser'
import { placeholderPng } from '../server/assets/pictures'
import type { PlanKind } from './pages/FormPage.vue'
import type { PlanRecord } from '../src/common/api/types'
import { dayLabel, dayText, daysAfter } from './dates'

let browser: Browser
let context: BrowserContext
beforeAll(async () => {
  browser = await launchBrowser()
  context = await phoneContext(browser, { userAgent: ANDROID_UA })
  // Granted up front, because no one is there to answer a permission prompt when the place picker
  // asks for the device location.
  await context.grantPermissions(['geolocation'])
  // the browser reports WGS-84; the picker answers GCJ-02
  await context.setGeolocation({ latitude: 39.9075, longitude: 116.3972 })
})
// Either variable is still undefined if the setup failed part way, so the optional calls keep the
// teardown from adding a second error.
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

async function openTestPage(): Promise<Page> {
  const page = await context.newPage()
  // the page's "now" stays where it opened, so that a day, month or year cannot turn while the test looks
  await page.clock.setFixedTime(new Date())
  await page.goto(baseUrl() + '/__e2e__/form.html')
  // Waits for either outcome, so a failed start shows up at once as a text mismatch below instead
  // of as a timeout.
  await page.locator('.t-status', { hasText: /^(ready|failed)/ }).waitFor()
  expect(await page.locator('.t-status').textContent()).toBe('ready')
  return page
}

/** Waits until nothing moves any more. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // An image that failed to load also counts as complete, so a broken picture ends up in the
  // screenshot rather than blocking the wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  await screenshot(page, name)
}

/**
 * Opens the editor from inside the page. The kind travels as an argument because the callback runs
 * in the browser and cannot see variables of this process. Waiting for the form inside the sheet
 * lets callers read rows straight away.
 */
async function openEditor(page: Page, kind: PlanKind): Promise<Locator> {
  await page.evaluate((k) => window.formPage!.open(k), kind)
  const sheet = page.locator('.d-edit-item')
  await sheet.locator('.d-schedule').waitFor()
  return sheet
}

const row = (sheet: Locator, name: string) => sheet.locator(`.d-schedule__${name}`)
/**
 * Reads the text once, without retrying until it changes, so callers first wait for the row's
 * sheet or picker to go away.
 */
const rowValue = (sheet: Locator, name: string) => row(sheet, name).locator('.schedule-row__value').textContent()
/**
 * Looked up from the page, not from within the editor. The locator itself does not check
 * visibility; callers wait for it or ask.
 */
const visibleSheet = (page: Page, name: string) => page.locator(`.d-schedule__${name}-sheet`)
const logLines = (page: Page) => page.locator('.t-log li').allTextContents()

/**
 * Asks the server directly, so the result shows what was saved and not what the page displays. Ids
 * are compared as strings, so a number and its text form match. The title comes back encrypted,
 * and callers decrypt it in the page.
 */
async function serverPlan(page: Page, id: unknown): Promise<PlanRecord> {
  const uid = await page.evaluate(() => window.formPage!.uid())
  const answer = (await (await fetch(`${baseUrl()}/__test/plans?uid=${uid}`)).json()) as { result: PlanRecord[] }
  return answer.result.find((plan) => String(plan.id) === String(id))!
}

describe('the plan editor sheet in a real browser', () => {
  it('edits every field of an own plan through its sheets and pickers and saves it to the server', async () => {
    const page = await openTestPage()
    // Taken before any edit: its id finds the saved record later, and its picture list shows that
    // the old pictures were kept.
    const own = await page.evaluate(() => window.formPage!.plan('own'))
    const sheet = await openEditor(page, 'own')

    // Precision 0 accepts a difference below half a pixel, which leaves room for fractional layout
    // sizes.
    expect((await sheet.boundingBox())!.height).toBeCloseTo(u(1100), 0)
    expect(await page.locator('.van-overlay').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.5)')
    expect(await sheet.locator('.d-edit-item__cancel').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(209, 60, 71)')
    expect(await sheet.locator('.d-schedule__title textarea').evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${u(36)}px`)
    expect(await sheet.locator('.d-schedule__title textarea').inputValue()).toBe('产品评审会')
    expect(await rowValue(sheet, 'type')).toBe('会议')
    expect(await rowValue(sheet, 'remind')).toBe('提前15分钟')
    expect(await rowValue(sheet, 'place')).toBe('国贸大厦')
    expect(await sheet.locator('.van-uploader__preview').count()).toBe(2)
    await look(page, 'form-own')

    await sheet.locator('.d-schedule__title textarea').fill('产品评审会（第二轮）')
    await sheet.locator('.d-schedule__key-point input').fill('带上原型图和测试报告')

    // plan type
    await row(sheet, 'type').tap()
    const types = visibleSheet(page, 'type')
    await types.waitFor()
    expect((await types.boundingBox())!.height).toBeCloseTo(u(600), 0)
    expect(await types.locator('.d-schedule__grid-item--chosen').textContent()).toBe('会议')
    await look(page, 'form-type-sheet')
    await types.locator('.d-schedule__grid-item', { hasText: '出行' }).tap()
    await types.locator('.schedule-sheet__ok').tap()
    await types.waitFor({ state: 'hidden' })
    expect(await rowValue(sheet, 'type')).toBe('出行')

    // day and time: three days ahead, half past an hour
    await row(sheet, 'date').tap()
    const dates = visibleSheet(page, 'date')
    await dates.waitFor()
    await look(page, 'form-date-sheet')
    await dates.locator('.schedule-date__day-cell').tap()
    const calendar = page.locator('.schedule-date__calendar')
    await calendar.waitFor()
    // Taken from the page's fixed clock, not this process's, so the target day and its label stay
    // right even if midnight passes during the test.
    const now = new Date(await page.evaluate(() => Date.now()))
    const target = daysAfter(now, 3)
    // the months run from this one; the first has its title in the calendar's header
    const month = calendar.locator('.van-calendar__month').nth((target.getFullYear() - now.getFullYear()) * 12 + target.getMonth() - now.getMonth())
    await look(page, 'form-calendar')
    // The pattern is anchored at both ends, otherwise day 3 would also match 13, 23 and 30.
    await month.locator('.van-calendar__day', { hasText: new RegExp(`^${target.getDate()}$`) }).tap()
    await calendar.locator('.van-calendar__confirm').tap()
    await calendar.waitFor({ state: 'hidden' })
    const p2 = (n: number) => String(n).padStart(2, '0')
    const day = dayText(target)
    expect(await dates.locator('.schedule-date__day-cell .van-cell__value').textContent()).toBe(day)
    await dates.locator('.schedule-date__time-cell').tap()
    const picker = page.locator('.schedule-date__time-picker')
    await picker.waitFor()
    await look(page, 'form-time-picker')
    // the picker opens on the plan's hour, which follows the clock: the hour next to it is in view
    const opened = Number(await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected').textContent())
    // An hour of 9 gives "10", and 23 steps back to "22" because no later hour exists. With the
    // day three days ahead, either choice lies in the future.
    const hour = p2(opened < 23 ? opened + 1 : opened - 1)
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).tap()
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^30$/ }).tap()
    // Both columns slide to the tapped items; confirming waits until they have come to rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    expect(await dates.locator('.schedule-date__time-cell .van-cell__value').textContent()).toBe(`${hour}:30`)
    await dates.locator('.schedule-sheet__ok').tap()
    await dates.waitFor({ state: 'hidden' })
    // a new start leaves no reminder
    expect(await rowValue(sheet, 'remind')).toBe('不提醒')
    expect(await rowValue(sheet, 'date')).toBe(`${dayLabel(target, now)} ${hour}:30`)

    // reminder and repeat
    await row(sheet, 'remind').tap()
    const reminds = visibleSheet(page, 'remind')
    await reminds.waitFor()
    await reminds.locator('.d-schedule__choice', { hasText: '提前1天' }).tap()
    expect(await reminds.locator('.d-schedule__choice--chosen').textContent()).toContain('提前1天')
    await look(page, 'form-remind-sheet')
    await reminds.locator('.schedule-sheet__ok').tap()
    await reminds.waitFor({ state: 'hidden' })
    await row(sheet, 'repeat').tap()
    const repeats = visibleSheet(page, 'repeat')
    await repeats.waitFor()
    await repeats.locator('.d-schedule__choice', { hasText: '每周' }).tap()
    await look(page, 'form-repeat-sheet')
    await repeats.locator('.schedule-sheet__ok').tap()
    await repeats.waitFor({ state: 'hidden' })
    expect([await rowValue(sheet, 'remind'), await rowValue(sheet, 'repeat')]).toEqual(['提前1天', '每周'])

    // place: the picker starts at the plan's place, the device location moves it
    await row(sheet, 'place').tap()
    const placePicker = page.locator('.place-picker')
    await placePicker.waitFor()
    expect(await placePicker.locator('.place-picker__name input').inputValue()).toBe('国贸大厦')
    await placePicker.locator('.place-picker__name input').fill('天安门广场')
    await placePicker.locator('.place-picker__address input').fill('北京市东城区东长安街')
    await placePicker.locator('.place-picker__locate').tap()
    // The device's 116.3972 and its converted 116.4034 both round to 116.40, so this wait shows
    // that the point has moved; the stored longitude checked at the end tells the two apart.
    await placePicker.locator('.place-picker__coords', { hasText: '经度 116.40' }).waitFor()
    await look(page, 'form-place-picker')
    await placePicker.locator('.place-picker__ok').tap()
    // The place picker leaves the document when it closes, unlike the sheets above, which are only
    // waited on to become hidden.
    await placePicker.waitFor({ state: 'detached' })
    expect(await rowValue(sheet, 'place')).toBe('天安门广场')

    // a picture, uploaded at once
    const chooser = page.waitForEvent('filechooser')
    await sheet.locator('.d-schedule__add').tap()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: placeholderPng([120, 160, 220], 120, 90) })
    await expect.poll(() => sheet.locator('.van-uploader__preview').count()).toBe(3)
    // The preview appears while the upload is still running. Saving waits for the mask to go, so
    // that the server's address for the picture is there to be stored.
    await sheet.locator('.van-uploader__mask').waitFor({ state: 'detached' })
    await look(page, 'form-own-edited')

    await sheet.locator('.d-edit-item__done').tap()
    await sheet.waitFor({ state: 'hidden' })
    const lines = await logLines(page)
    expect(lines.map((line) => line.split(':')[0])).toEqual(['index_reload', 'update'])
    // Cut by the length of the prefix, because the JSON after it contains colons of its own.
    const announced = JSON.parse(lines[0].slice('index_reload:'.length)) as { action: string; item: PlanRecord }
    expect(announced.action).toBe('edit')
    // The announced item carries the title in plain text, whereas the server's copy below has to
    // be decrypted.
    expect(announced.item).toMatchObject({ id: own.id, planTitle: '产品评审会（第二轮）', addressName: '天安门广场', startTime: `${day} ${hour}:30:00` })

    const stored = await serverPlan(page, own.id)
    expect(await page.evaluate((text) => window.formPage!.decrypt(text), String(stored.planTitle))).toBe('产品评审会（第二轮）')
    expect(stored).toMatchObject({ locationDesc: '带上原型图和测试报告', startTime: `${day} ${hour}:30:00`, addressName: '天安门广场', remindTimeVo: { remindType: 5, repeatType: 3 } })
    // Precision 3 allows a difference below 0.0005, while the unconverted 116.3972 is 0.0062 away
    // and would fail.
    expect(Number(stored.lng)).toBeCloseTo(116.4034, 3)
    const urls = String(stored.imgUrls).split(',')
    // The old pictures must keep their places at the front, with the new upload added as the third
    // entry.
    expect(urls.slice(0, 2)).toEqual(String(own.imgUrls).split(','))
    expect(urls[2]).toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    await page.close()
  })

  it('a received plan opens with every row locked but the reminder', async () => {
    const page = await openTestPage()
    const sheet = await openEditor(page, 'received')
    expect(await sheet.locator('.d-schedule__title textarea').isDisabled()).toBe(true)
    expect(await sheet.locator('.schedule-row--disabled').count()).toBe(4)
    expect(await sheet.locator('.schedule-row__clear').count()).toBe(1)
    await look(page, 'form-received')
    // a locked row says so to assistive tools; a finger can still tap it
    await row(sheet, 'type').tap({ force: true })
    await row(sheet, 'place').tap({ force: true })
    // The type sheet may stay in the document while hidden, so it is counted only when visible;
    // the place picker counts by mere presence.
    expect(await page.locator('.d-schedule__type-sheet:visible, .place-picker').count()).toBe(0)
    await row(sheet, 'remind').tap()
    const reminds = visibleSheet(page, 'remind')
    await reminds.waitFor()
    await reminds.locator('.d-schedule__choice', { hasText: '提前15分钟' }).tap()
    await reminds.locator('.schedule-sheet__ok').tap()
    await reminds.waitFor({ state: 'hidden' })
    expect(await rowValue(sheet, 'remind')).toBe('提前15分钟')
    await sheet.locator('.d-edit-item__cancel').tap()
    await sheet.waitFor({ state: 'hidden' })
    // Cancelling drops the changed reminder: neither a reload nor an update was announced.
    expect(await logLines(page)).toEqual([])
    await page.close()
  })

  it('a past plan keeps its day and time, and its title change is saved', async () => {
    const page = await openTestPage()
    // Kept to compare the start time after saving, which must not change along with the title.
    const past = await page.evaluate(() => window.formPage!.plan('past'))
    const sheet = await openEditor(page, 'past')
    expect(await row(sheet, 'date').locator('.schedule-row__clear').count()).toBe(0)
    await look(page, 'form-past')
    await row(sheet, 'date').tap({ force: true })
    expect(await visibleSheet(page, 'date').isVisible()).toBe(false)
    await sheet.locator('.d-schedule__title textarea').fill('晨会（已开）')
    await sheet.locator('.d-edit-item__done').tap()
    await sheet.waitFor({ state: 'hidden' })
    const stored = await serverPlan(page, past.id)
    expect(await page.evaluate((text) => window.formPage!.decrypt(text), String(stored.planTitle))).toBe('晨会（已开）')
    expect(stored.startTime).toBe(past.startTime)
    await page.close()
  })

  it('a picture the server refuses stays in the row marked failed', async () => {
    const page = await openTestPage()
    // Must be in place before the upload starts. The reply has HTTP status 200 and the refusal is
    // only in the body's code, so the page has to look there to notice it.
    await page.route('**/jeecg-tarnsel/upload/file', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '文件过大', result: null }) }))
    const sheet = await openEditor(page, 'own')
    const chooser = page.waitForEvent('filechooser')
    await sheet.locator('.d-schedule__add').tap()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: placeholderPng([220, 160, 120], 120, 90) })
    await sheet.locator('.van-uploader__mask-message', { hasText: '上传失败' }).waitFor()
    await look(page, 'form-upload-failed')
    await sheet.locator('.d-edit-item__cancel').tap()
    await page.close()
  })

  it('the map view shows one position with its name', async () => {
    const page = await openTestPage()
    await page.locator('.t-map').tap()
    const view = page.locator('.map-view')
    await view.waitFor()
    // Longitude comes before latitude, and the closing ampersand keeps a zoom such as 100 from
    // matching.
    expect(await view.locator('.map-picture__img').getAttribute('src')).toMatch(/\/v3\/staticmap\?location=116.4605,39.9087&zoom=10&/)
    await look(page, 'map-view')
    await view.locator('.van-nav-bar__left').tap()
    await view.waitFor({ state: 'detached' })
    await page.close()
  })
})
