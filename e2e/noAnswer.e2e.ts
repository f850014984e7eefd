import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser, phoneContext, waitForRoute, testControl } from './browser'
import { drag, look } from './gestures'
import { KEY, addPin, api, encrypt, loggedInPhone, readOnTheOtherPhone, savePlan, titles, type Session } from './homePhone'
import { holdFieldKeyAndPin, loginUser, storeSession } from './session'
import { daysAfter, sharedLink } from './shareUsers'

const CREATE = 'pages/create/index'
const SHARED = 'subPackages/common/pages/shareDetails/shareDetails'
const HOME = 'pages/index/index'
const CARD_LIST = 'subPackages/account/pages/identity/cardList'
const ME = 'subPackages/account/pages/me/index'
const DEVICES = 'subPackages/account/pages/deviceManage/deviceManage'
const BIND = 'subPackages/account/pages/bindPhone/bindPhone'
const CONVERSATIONS = 'pages/Parlox/PXPages/PXConversation/index'
const CHAT = 'subPackages/Parlox/PXPages/PXChat/index'
/** The phone's clock stands still at the test's start, for which the server's sync cursor holds; the plans lie in the days after. */
const NOW = new Date()
const daysAfterNow = (days: number, hour: number) => daysAfter(NOW, days, hour)

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Errors that reached the page unhandled, rejected promises among them, from any page of the phone. */
function unhandled(context: BrowserContext): string[] {
  const errors: string[] = []
  context.on('weberror', (error) => {
    // the blank page before the app, on which the stored login is written, has no storage of its own
    if (error.page()?.url() === 'about:blank') return
    errors.push(String(error.error().message || error.error()))
  })
  return errors
}

/** As when the phone loses its connection. */
const noAnswer = (route: Route) => route.abort('internetdisconnected')
/** From now on the API server's answers under path never arrive. */
const stopAnswering = (page: Page, path = '') => page.route(`**/api/${path}**`, noAnswer)
/** Resolves once a request whose address holds part went without an answer. */
const lost = (page: Page, part: string) => page.waitForEvent('requestfailed', (request) => request.url().includes(part))
const answerAgain = (page: Page, path = '') => page.unroute(`**/api/${path}**`)

/** The texts of the toasts on the screen. */
const toasts = (page: Page) => page.locator('.van-toast__text:visible').allTextContents()
const top = (page: Page, route: string) => page.locator(`.px-page[data-route="${route}"]`)
/** The loading mask of the HTTP client is gone. */
const noLoading = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

/** The row's actions, swiped into view. */
async function swipeOpen(page: Page, id: unknown): Promise<void> {
  const box = (await page.locator(`#item_${id}`).boundingBox())!
  await drag(page, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, -260, 0)
  await page.locator(`#item_${id} .d-index-item__action--delete`).waitFor()
}

/** The user's phone with the field key; offline: the server answers nothing from the start. */
async function phoneOf(session: Session, offline = false): Promise<{ context: BrowserContext; page: Page; errors: string[]; answered: string[] }> {
  let errors: string[] = []
  const answered: string[] = []
  const { context, page } = await loggedInPhone(browser, session, async (phone) => {
    errors = unhandled(phone)
    phone.on('response', (response) => answered.push(new URL(response.url()).pathname))
    await phone.clock.setFixedTime(NOW)
    if (offline) await phone.route('**/api/**', noAnswer)
  })
  return { context, page, errors, answered }
}

async function userWithPlans(mobile: string) {
  const session = (await standInLogin(baseUrl(), mobile)) as unknown as Session
  await addPin(session)
  const dinner = await savePlan(session, '周五聚餐', daysAfterNow(2, 19), { addressName: '国贸三期', lat: 39.9087, lng: 116.4589 })
  const hike = await savePlan(session, '周末爬香山', daysAfterNow(1, 9))
  // shared by the user: its title goes under the share key
  const share = await api(session, 'jeecg-plan/share/plan/share', { myPlanVo: { id: hike.id }, shareType: 0 })
  await api(session, 'jeecg-plan/user/plan/update_plan', { id: hike.id, planTitle: encrypt('周末爬香山', String(share.key).slice(0, 16)), encryption: 2 })
  await readOnTheOtherPhone(session)
  return { session, dinner, hike }
}

describe('a connection that stops answering', () => {
  it('on the home page: the details, the share sheet and the create overlay keep what they show and say "出错啦~" where the user acted', async () => {
    const { session, dinner, hike } = await userWithPlans('15500000101')
    const { context, page, errors, answered } = await phoneOf(session)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['周末爬香山', '周五聚餐'])
    // the start's steps go out once the first rows are drawn: the dictionaries the details use are in first
    await expect.poll(() => answered).toContain('/api/jeecg-plan/plan/dict/list')
    await stopAnswering(page)

    // the details open without their members and travel hint
    await page.locator('.d-index-item__title', { hasText: '周五聚餐' }).tap()
    const details = page.locator('.d-item-details')
    await expect.poll(() => details.locator('.d-item-details__title').textContent()).toContain('周五聚餐')
    await details.locator('.d-item-details__remind').tap()
    await details.locator('.d-item-details__remind-item', { hasText: '提前1小时' }).tap()
    await expect.poll(() => toasts(page)).toEqual(['出错啦~'])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await details.locator('.d-item-details__cover').tap()
    await details.locator('.d-item-details__point').tap()
    await details.locator('.d-item-details__delete').tap()
    await expect.poll(() => toasts(page)).toEqual(['出错啦~'])
    // the plan stays, on the list and in the open sheet
    expect(await details.isVisible()).toBe(true)
    await look(page, 'no-answer-details')
    await page.locator('.van-overlay:visible').last().tap({ position: { x: 200, y: 60 } })
    await details.waitFor({ state: 'hidden' })
    expect(await titles(page)).toEqual(['周末爬香山', '周五聚餐'])

    // the rows' own deletes: the plan left, and the shared plan after the choice
    await swipeOpen(page, dinner.id)
    await page.locator(`#item_${dinner.id} .d-index-item__action--delete`).tap()
    await expect.poll(() => toasts(page)).toEqual(['出错啦~'])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await swipeOpen(page, hike.id)
    await page.locator(`#item_${hike.id} .d-index-item__action--delete`).tap()
    await page.locator('.d-modal__btn--ok', { hasText: '仅我不参加' }).tap()
    await expect.poll(() => toasts(page)).toEqual(['出错啦~'])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(await titles(page)).toEqual(['周末爬香山', '周五聚餐'])

    // the sharer closes the share: the sheet keeps the choice
    await swipeOpen(page, hike.id)
    await page.locator(`#item_${hike.id} .d-index-item__action--share`).tap()
    const sheet = page.locator('.d-share')
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('.d-share__row').tap()
    await page.locator('.d-share-options__entry', { hasText: '关闭分享' }).tap()
    await page.locator('.d-modal__btn--ok').tap()
    await expect.poll(() => toasts(page)).toEqual(['出错啦~'])
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(await sheet.locator('.d-share__row-label').textContent()).toBe('关闭分享')
    await page.locator('.van-overlay:visible').last().tap({ position: { x: 200, y: 60 } })
    await sheet.waitFor({ state: 'hidden' })

    // a sentence sent for parsing: the overlay stays with its text, the animation stops, nothing is said
    await page.locator('.d-tabbar__item--create').tap()
    const field = page.locator('.create-panel__input textarea')
    await field.fill('明天下午3点去医院复查')
    await page.locator('.create-panel__complete').dispatchEvent('pointerup')
    await page.locator('.create-panel__identify').waitFor()
    await page.locator('.create-panel__identify').waitFor({ state: 'detached' })
    expect(await field.inputValue()).toBe('明天下午3点去医院复查')
    expect(await page.locator('.completed').isVisible()).toBe(false)
    await noLoading(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('from the home start-up on, and on the create tab: the sentence stays in the header and no form opens', async () => {
    const session = (await standInLogin(baseUrl(), '15500000102')) as unknown as Session
    await addPin(session)
    const { context, page, errors } = await phoneOf(session, true)
    await page.locator('.d-tabbar__pill').waitFor()
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])
    await page.evaluate((hash) => (location.hash = hash), `#/${CREATE}`)
    await waitForRoute(page, CREATE)
    const tab = top(page, CREATE)
    await tab.locator('.d-index-header textarea').fill('后天上午10点开周会')
    await tab.locator('.create-page__generate').tap()
    // the status overlay says "智能识别中" and goes again
    await tab.locator('.d-message').waitFor({ state: 'hidden' })
    expect(await tab.locator('.d-schedule').count()).toBe(0)
    expect(await tab.locator('.d-index-header textarea').inputValue()).toBe('后天上午10点开周会')
    await tab.locator('.create-page__generate').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('on the shared-plan page: the plan shows without its side requests; a join that gets no answer says so and waits for another try', async () => {
    const link = await sharedLink(await standInLogin(baseUrl(), '15500000103'), '周末爬香山', daysAfterNow(1, 9), { name: '林小满', position: '产品经理', bgType: 'blue' })
    const viewer = await loginUser('15500000104')
    await viewer.api('jeecg-plan/user/card/add_card', { name: '小周', position: '设计师', bgType: 'gold' })
    const context = await phoneContext(browser)
    const errors = unhandled(context)
    await context.clock.setFixedTime(NOW)
    await storeSession(context, viewer, { imToken: viewer.imToken, userInfo: viewer.userInfo, hasExist: true })
    await holdFieldKeyAndPin(context, viewer, KEY)

    // the plan and its key come; the invitation, the themes, the collected cards and the members do not
    const page = await context.newPage()
    for (const path of ['jeecg-plan/share/config/get_invite', 'jeecg-plan/my/index', 'jeecg-plan/card/favorite/get_collect_ids', 'jeecg-plan/share/join/get_Joined_user']) await stopAnswering(page, path)
    await page.goto(baseUrl() + link)
    await waitForRoute(page, SHARED)
    await expect.poll(() => page.locator('.share-details__title').textContent()).toBe('周末爬香山')
    await noLoading(page)
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])

    // the PIN check gets no answer: no drawer
    await stopAnswering(page, 'jeecg-plan/user/security/check_pin')
    await page.locator('.share-details__accept').tap()
    await expect.poll(() => toasts(page)).toEqual(['出错啦~'])
    expect(await page.locator('.d-share-sync').isVisible()).toBe(false)
    await answerAgain(page, 'jeecg-plan/user/security/check_pin')

    // the join gets no answer: the drawer stays open with the card, and the next try joins
    await stopAnswering(page, 'jeecg-plan/share/plan/sync_plan')
    await page.locator('.share-details__accept').tap()
    const drawer = page.locator('.d-share-sync')
    await drawer.waitFor({ state: 'visible' })
    await expect.poll(() => drawer.locator('.d-share-card-item__mark').count()).toBe(1)
    await drawer.locator('.d-share-sync__ok').tap()
    await expect.poll(() => toasts(page)).toEqual(['出错啦~'])
    expect(await drawer.isVisible()).toBe(true)
    await look(page, 'no-answer-join')
    await answerAgain(page, 'jeecg-plan/share/plan/sync_plan')
    await drawer.locator('.d-share-sync__ok').tap()
    await drawer.waitFor({ state: 'hidden' })
    await page.locator('.share-details__mine').waitFor()

    // a link whose plan gets no answer keeps its background only, without the loading mask
    const again = await context.newPage()
    await stopAnswering(again, 'jeecg-plan/share/config/get_share_plan')
    const plan = lost(again, 'get_share_plan')
    await again.goto(baseUrl() + link)
    await waitForRoute(again, SHARED)
    await plan
    await noLoading(again)
    expect(await again.locator('.share-details__card').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('on the card list, the me page and the account pages: what a refusal keeps stays, and "出错啦~" stands where the client would show a refusal', async () => {
    const user = await loginUser('15500000105')
    for (const name of ['陈思远', '思远']) await user.api('jeecg-plan/user/card/add_card', { name, position: '产品经理', bgType: 'blue' })
    const context = await phoneContext(browser)
    const errors = unhandled(context)
    await context.clock.setFixedTime(NOW)
    await storeSession(context, user, { userInfo: { verifyStatus: 1, mobile: '', name: '', avatar: '' } })
    const page = await context.newPage()
    const open = async (route: string) => {
      await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
      await waitForRoute(page, route)
      return top(page, route)
    }
    await page.goto(baseUrl())
    await waitForRoute(page, HOME)

    // the card list came; making the second card the default gets no answer: the order stays
    const list = await open(CARD_LIST)
    const names = () => list.locator('.card-list__frame .id-card__name').allTextContents()
    await expect.poll(names).toEqual(['陈思远', '思远'])
    await stopAnswering(page)
    await list.locator('.card-list__frame').nth(1).locator('.id-card__menu-button').tap()
    await list.locator('.id-card__menu-item--default').tap()
    await expect.poll(() => toasts(page)).toEqual(['出错啦~'])
    expect(await names()).toEqual(['陈思远', '思远'])

    // the logout gets no answer: nothing is cleared and the page stays
    const me = await open(ME)
    await me.locator('.me__row--logout').tap()
    const logout = lost(page, 'jeecg-user/user/logout')
    await page.locator('.d-modal__box').filter({ hasText: '是否确定退出登录？' }).locator('.d-modal__btn--ok').tap()
    await logout
    expect(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).uid)).toBe(user.uid)
    expect(await me.isVisible()).toBe(true)

    // the device list: an empty page; the binding: "出错啦~", the page stays
    const deviceList = lost(page, 'device_list')
    const devices = await open(DEVICES)
    await deviceList
    expect(await devices.locator('.device-manage__row').count()).toBe(0)
    const bind = await open(BIND)
    await bind.locator('.sms-fields__mobile input').fill('15500000106')
    await bind.locator('.sms-fields__code input').fill('1234')
    await bind.locator('.bind-phone__submit').tap()
    await expect.poll(() => toasts(page)).toEqual(['出错啦~'])
    expect(await bind.isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('on the chat tab and a plan group chat: the list and the chat stand without the server', async () => {
    const session = (await standInLogin(baseUrl(), '15500000107')) as unknown as Session
    await addPin(session)
    const hike = await savePlan(session, '周末爬香山', daysAfterNow(3, 8))
    await testControl('plans/join', { planId: hike.id, members: [{ uid: '15500107', name: '队友', avatar: '' }], groupName: '周末爬香山' })
    await testControl('im/group/send', { groupID: hike.planSn, from: '15500107', text: '几点出发？' })
    await readOnTheOtherPhone(session)
    const { context, page, errors } = await phoneOf(session)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['周末爬香山'])
    await stopAnswering(page)

    await page.evaluate((hash) => (location.hash = hash), `#/${CONVERSATIONS}`)
    await waitForRoute(page, CONVERSATIONS)
    const row = top(page, CONVERSATIONS).locator('.px-conversation-row', { hasText: '周末爬香山' })
    await expect.poll(() => row.locator('.px-conversation-row__summary').allTextContents()).toEqual(['几点出发？'])
    const groupInfo = lost(page, 'get_group_info')
    await row.tap()
    await waitForRoute(page, CHAT)
    await expect.poll(() => page.locator('.px-chat .message-text').allTextContents()).toEqual(['几点出发？'])
    await groupInfo
    await look(page, 'no-answer-chat')
    expect(errors).toEqual([])
    await context.close()
  })
})
