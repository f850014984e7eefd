/*
 * Drives the plan details sheet of the home page in a real browser and checks each result where it
 * lands: on the page, in the downloaded calendar file, on the clipboard or in the plans the server
 * stores. The tests share one browser, but each logs in a mobile number of its own and prepares
 * its plans through server calls before the phone opens. openPlan and tapOutside bracket a visit
 * to the sheet, so a step that starts from a list row needs the sheet before it closed. Within the
 * first test the order counts, since its deletes shorten the list that later steps expect.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { IOS_UA, baseUrl, launchBrowser, topRoute, waitForRoute, testControl } from './browser'
import { HOME, addPin, api, daysFromNow, decrypt, encrypt, loggedInPhone, look, readOnTheOtherPhone, savePlan, storedPlans, titles, type Session } from './homePhone'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call covers a failed launch, where browser was never assigned.
  await browser?.close()
})

/**
 * The place is checked in three forms further down: its name in the map's header, its coordinates
 * in the map picture's request and its name on the clipboard. A change here has to be carried into
 * those expectations.
 */
const WANGJING = { addressName: '望京 SOHO T1 座', addressDetail: '北京市朝阳区阜通东大街', lat: 39.9967, lng: 116.4806 }

const control = testControl

/**
 * Counts uids up from 70000, so members(7) gives 70000 to 70006, named 成员1 to 成员7. The group
 * message in the first test is sent from 70000, the first of them.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: String(70000 + i), name: `成员${i + 1}`, avatar: `${baseUrl()}/cdn/plan/avatars/member-${i + 1}.png` }))

/**
 * A locator looks its element up again at each use, which is why one kept in a variable still
 * works after the sheet has closed and opened for another plan.
 */
const details = (page: Page) => page.locator('.d-item-details')
const toastText = (page: Page) => page.locator('.van-toast__text').last().textContent()

/**
 * hasText matches part of the text, so title must occur in just one row; with two matches the tap
 * fails.
 */
async function openPlan(page: Page, title: string) {
  await page.locator('.d-index-item__title', { hasText: title }).tap()
  await details(page).waitFor()
  // A visible sheet does not yet prove that it shows this plan, so the title is awaited too.
  // Callers can then use count(), which does not wait.
  await expect.poll(() => details(page).locator('.d-item-details__title').textContent()).toContain(title)
}

/** A tap outside the sheet, on the mask above it. */
async function tapOutside(page: Page) {
  // The position counts from the mask's own top left corner; 60 pixels down has to stay above the
  // sheet's upper edge.
  await page.locator('.van-overlay').last().tap({ position: { x: 200, y: 60 } })
  // Without this wait the next tap on a row could meet the mask that is still closing.
  await details(page).waitFor({ state: 'hidden' })
}

describe('the plan details in a real browser', () => {
  it('open from a row; members, travel hint, copy, taxi, the group chat; reminder, calendar download, edit and both deletes', async () => {
    const session = (await standInLogin(baseUrl(), '13300000107')) as unknown as Session
    await addPin(session)
    // Tomorrow at 14:00, which the sheet's date line must later show as 明天 with that hour.
    const review = await savePlan(session, '项目评审会', daysFromNow(1, 14), {
      ...WANGJING,
      locationDesc: '带上样机和评审材料',
      imgUrls: `${baseUrl()}/cdn/plan/photos/venue-640x360.png`,
    })
    // Seven members are what the sheet's numbers rest on: five avatars are drawn and 7 - 5 = 2
    // remain for "+2".
    await control('plans/join', { planId: review.id, members: members(7), groupName: '项目评审会' })
    // The group goes by the plan's planSn, whereas joining takes its id. The sender is a member
    // and not the user, so the message counts as unread on the user's phone.
    await control('im/group/send', { groupID: review.planSn, from: '70000', text: '我会提前十分钟到' })
    // A start two days back is what closes this plan's group.
    const reunion = await savePlan(session, '老同学聚会', daysFromNow(-2, 18), WANGJING)
    await control('plans/join', { planId: reunion.id, members: members(2) })
    // Saved with remindType -1, so the 4 found on the server later can only come from the choice
    // made in the sheet.
    const laundryPlan = await savePlan(session, '取回干洗的衣服', daysFromNow(2, 18), { remindTimeVo: { remindType: -1, repeatType: -1 } })
    const hike = await savePlan(session, '周末爬香山', daysFromNow(3, 8), { addressName: '香山公园东门', lat: 39.9914, lng: 116.1932 })
    // shared by the user: its fields go under the share key
    const share = await api(session, 'jeecg-plan/share/plan/share', { myPlanVo: { id: hike.id }, shareType: 0 })
    // Seals the title again under the first 16 characters of the share key and marks it with
    // encryption 2. The list must still show it in plain words, so the phone has to pick the share
    // key for this plan.
    await api(session, 'jeecg-plan/user/plan/update_plan', { id: hike.id, planTitle: encrypt('周末爬香山', String(share.key).slice(0, 16)), encryption: 2 })
    await readOnTheOtherPhone(session)

    // The position is the starting point of the travel hint. clipboard-read is there for the test
    // itself, which reads back what the copy button wrote.
    const { context, page } = await loggedInPhone(browser, session, async (phone) => {
      await phone.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
      await phone.setGeolocation({ latitude: 39.9087, longitude: 116.3975 })
    })
    // The order is by start and not by saving: two days ago, tomorrow, in two days, in three days.
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['老同学聚会', '项目评审会', '取回干洗的衣服', '周末爬香山'])

    // the plan with a group: five avatars with "+2", the unread count on the chat, the travel hint from here
    await openPlan(page, '项目评审会')
    const sheet = details(page)
    await expect.poll(() => sheet.locator('.d-item-details__member').count()).toBe(5)
    expect(await sheet.locator('.d-item-details__more').textContent()).toBe('+2')
    // Only the form of the hint is checked, not its distance or minutes. It is polled because it
    // may arrive after the sheet is drawn.
    await expect.poll(() => sheet.locator('.d-item-details__travel').textContent()).toMatch(/^距您[\d.]+公里，驾车约\d+分钟$/)
    // The pattern wants a count of at least 1; an empty badge or a 0 fails.
    await expect.poll(() => sheet.locator('.d-item-details__chat-badge .van-badge').textContent()).toMatch(/^[1-9]\d*$/)
    expect(await sheet.locator('.d-item-details__point-text').textContent()).toBe('带上样机和评审材料')
    // The weekday is left open, since the test may run on any day.
    expect(await sheet.locator('.d-item-details__date').textContent()).toMatch(/^明天 周. 14:00/)
    await look(page, 'details-group-plan')

    // the navigation picture opens the map at the place, scale 10
    await sheet.locator('.d-item-details__navigation').tap()
    const map = page.locator('.map-view')
    await map.waitFor()
    expect(await map.locator('.map-view__name').textContent()).toBe('望京 SOHO T1 座')
    // The request puts longitude before latitude, the reverse of the order in WANGJING.
    expect(await map.locator('.map-picture__img').getAttribute('src')).toMatch(/\/v3\/staticmap\?location=116.4806,39.9967&zoom=10&/)
    await look(page, 'details-map')
    await map.locator('.van-nav-bar__left').tap()
    await map.waitFor({ state: 'detached' })

    // the members row opens the member list of the group
    await sheet.locator('.d-item-details__members').tap()
    await waitForRoute(page, 'subPackages/Parlox/PXPages/MemberList/index')
    // The route and its query both sit behind the # of the address, so they are read from hash;
    // search would be empty.
    expect(new URL(page.url()).hash).toContain(`groupId=${review.planSn}`)
    await page.goBack()
    // The sheet is still open after going back, so the next tap uses it without openPlan.
    await waitForRoute(page, HOME)

    // the group chat, while the plan has not passed for a day
    await sheet.locator('.d-item-details__chat').tap()
    await waitForRoute(page, 'subPackages/Parlox/PXPages/PXChat/index')
    await page.goBack()
    await waitForRoute(page, HOME)
    await tapOutside(page)

    // two days after its start the group is closed: its picture says so and a tap stays here
    await openPlan(page, '老同学聚会')
    await expect.poll(() => sheet.locator('.d-item-details__chat').getAttribute('src')).toMatch(/chat-room-close\.png$/)
    await sheet.locator('.d-item-details__chat').tap()
    expect(await topRoute(page)).toBe(HOME)
    await look(page, 'details-group-closed')
    await tapOutside(page)

    // a plan of the user's own without share settings: the reminder choice
    await openPlan(page, '取回干洗的衣服')
    // This plan was saved without a place and without members, so neither the footer nor an
    // address may be drawn.
    expect(await sheet.locator('.d-item-details__footer').count()).toBe(0)
    expect(await sheet.locator('.d-item-details__address').count()).toBe(0)
    await sheet.locator('.d-item-details__remind').tap()
    await sheet.locator('.d-item-details__remind-item', { hasText: '提前1小时' }).tap()
    await expect.poll(() => sheet.locator('.d-item-details__remind-name').textContent()).toBe('提前1小时')
    await look(page, 'details-reminder-menu')
    // Fetches the plan from the server at each call, so a poll sees new values. It searches by id,
    // because the stored title is encrypted.
    const laundry = async () => (await storedPlans(session)).find((plan) => plan.id === laundryPlan.id)!
    await expect.poll(async () => ((await laundry()).remindTimeVo as { remindType: number }).remindType).toBe(4)
    await sheet.locator('.d-item-details__cover').tap()

    // "添加至日历": the calendar app gets an .ics file with the start, no length, one alert 5 minutes before
    await sheet.locator('.d-item-details__point').tap()
    await look(page, 'details-action-menu')
    // The wait for the download is set up before the tap; started afterwards, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.locator('.d-item-details__calendar').tap()])
    expect(download.suggestedFilename()).toBe('取回干洗的衣服.ics')
    // path() resolves once the download has finished, so the file is complete when it is read.
    const ics = fs.readFileSync(await download.path(), 'utf8')
    // Turns the local start into the UTC form of an .ics file. In a zone eight hours ahead,
    // 2031-05-06 18:00:00 becomes 20310506T100000Z. The T makes the text parse as local time, so
    // the test and the browser must share a zone.
    const start = new Date(daysFromNow(2, 18).replace(' ', 'T')).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '')
    expect(ics).toContain(`DTSTART:${start}\r\nDTEND:${start}\r\n`)
    expect(ics).toContain('SUMMARY:取回干洗的衣服')
    expect(ics.match(/BEGIN:VALARM/g)).toHaveLength(1)
    // The alert stays at 5 minutes although the plan's own reminder was set to one hour above.
    expect(ics).toContain('TRIGGER:-PT5M')
    expect(ics).toMatch(/UID:.+@orlimo/)
    await expect.poll(() => toastText(page)).toBe('已同步到系统日历')
    expect(await sheet.locator('.d-item-details__calendar').textContent()).toBe('已添加至日历')
    await expect.poll(async () => (await laundry()).calendarId).toMatch(/^\d+$/)
    await look(page, 'details-calendar-added')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    // "删除" leaves it: the sheet closes and the row goes
    await sheet.locator('.d-item-details__delete').tap()
    await details(page).waitFor({ state: 'hidden' })
    await expect.poll(() => titles(page)).toEqual(['老同学聚会', '项目评审会', '周末爬香山'])
    // The server keeps a deleted plan and marks it, which is why laundry() still finds it.
    await expect.poll(async () => (await laundry()).deleteStatus).toBe(1)

    // the plan the user shared: "编辑" opens the editor
    await openPlan(page, '周末爬香山')
    await look(page, 'details-shared-plan')
    expect(await sheet.locator('.d-item-details__remind').count()).toBe(0)
    await sheet.locator('.d-item-details__edit').tap()
    await page.locator('.d-edit-item').waitFor()
    await look(page, 'details-edit-opened')
    // Nothing is changed in the editor. The next step taps a list row, so by then both the editor
    // and the sheet must be out of the way.
    await page.locator('.d-edit-item__cancel').tap()
    await page.locator('.d-edit-item').waitFor({ state: 'hidden' })

    // its delete asks first, for everyone or only for the user
    await openPlan(page, '周末爬香山')
    await sheet.locator('.d-item-details__point').tap()
    await sheet.locator('.d-item-details__delete').tap()
    await page.locator('.d-modal__box').waitFor()
    expect(await page.locator('.d-modal__title').textContent()).toContain('删除计划')
    await look(page, 'details-shared-delete-confirm')
    await page.locator('.d-modal__btn--ok', { hasText: '仅我不参加' }).tap()
    await expect.poll(() => titles(page)).toEqual(['老同学聚会', '项目评审会'])

    // the address copied, and the ride-hailing app, which a browser does not have (its external-scheme
    // prompt then holds the headless browser's input, so this comes last)
    await openPlan(page, '项目评审会')
    await sheet.locator('.d-item-details__copy').tap()
    await expect.poll(() => toastText(page)).toBe('复制成功')
    // Only the place's name is copied, without the street in addressDetail.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('望京 SOHO T1 座')
    await sheet.locator('.d-item-details__taxi').tap()
    // Two toasts follow one tap, and this one must be seen before the message about the app not
    // being installed takes its place.
    await expect.poll(() => toastText(page)).toBe('复制成功，正在打开滴滴出行')
    await look(page, 'details-taxi-copied')
    await expect.poll(() => toastText(page)).toBe('未安装滴滴出行应用')

    await context.close()
  })

  it('on an iPhone the calendar plug-in adds the plan: its .ics file, the id on the server', async () => {
    const session = (await standInLogin(baseUrl(), '13300000108')) as unknown as Session
    await addPin(session)
    const dentist = await savePlan(session, '牙医复诊', daysFromNow(1, 9))
    await readOnTheOtherPhone(session)
    // The user agent is what makes this phone an iPhone; it runs in the same browser as the
    // others. The undefined means that no preparation of the context is needed.
    const { context, page } = await loggedInPhone(browser, session, undefined, { userAgent: IOS_UA })
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['牙医复诊'])
    await openPlan(page, '牙医复诊')
    await details(page).locator('.d-item-details__point').tap()
    const [download] = await Promise.all([page.waitForEvent('download'), details(page).locator('.d-item-details__calendar').tap()])
    const ics = fs.readFileSync(await download.path(), 'utf8')
    expect(ics).toContain('SUMMARY:牙医复诊')
    expect(ics).toContain('TRIGGER:-PT5M')
    await expect.poll(() => toastText(page)).toBe('已同步到系统日历')
    await expect.poll(async () => (await storedPlans(session)).find((plan) => plan.id === dentist.id)?.calendarId).toMatch(/^\d+$/)
    // the plug-in's own calendar, not the app calendar of an Android phone
    const calendars = await page.evaluate(() => (JSON.parse(localStorage.getItem('__px_calendar') ?? '{}').calendars ?? []).map((row: { name: string }) => row.name))
    // With nothing stored, the fallbacks above give an empty list, so a missing calendar shows as
    // a plain mismatch and not as a parse error.
    expect(calendars).toEqual(['kelvo-default'])
    await context.close()
  })

  it('"添加至日历" on a plan the user shares keeps its title after a reload, and the joiners read it under the share key', async () => {
    const session = (await standInLogin(baseUrl(), '15900000701')) as unknown as Session
    await addPin(session)
    const hike = await savePlan(session, '周末爬香山', daysFromNow(3, 8))
    // shared from the share sheet: the server holds the key, the fields are still under the user's own key
    const share = await api(session, 'jeecg-plan/share/plan/share', { myPlanVo: { id: hike.id }, shareType: 0 })
    // Kept by the test to open the title later as a joiner would; the key proper is the first 16
    // characters of the server's answer.
    const shareKey = String(share.key).slice(0, 16)
    const { context, page } = await loggedInPhone(browser, session)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['周末爬香山'])

    await openPlan(page, '周末爬香山')
    await details(page).locator('.d-item-details__point').tap()
    await Promise.all([page.waitForEvent('download'), details(page).locator('.d-item-details__calendar').tap()])
    await expect.poll(() => toastText(page)).toBe('已同步到系统日历')
    const stored = async () => (await storedPlans(session)).find((plan) => plan.id === hike.id)!
    // The calendar id shows that the phone's update has reached the server. Read any earlier, the
    // title could still be the one under the user's own key.
    await expect.poll(async () => (await stored()).calendarId).toMatch(/^\d+$/)
    expect(decrypt(String((await stored()).planTitle), shareKey)).toBe('周末爬香山')

    // A reload drops what the page held in memory, so the title has to be readable from stored
    // data.
    await page.reload()
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['周末爬香山'])
    await look(page, 'details-shared-plan-after-calendar')
    await context.close()
  })
})
