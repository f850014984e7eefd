import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ANDROID_UA, IOS_UA, baseUrl, launchBrowser, phoneContext, phoneUnits as u, screenshot, waitForRoute } from './browser'
import { loginUser, storeSession } from './session'
import { standInLogin } from '../server/testing'
import { colourOf, placeholderPng } from '../server/assets/pictures'

const ME = 'subPackages/account/pages/me/index'
const PROFILE = 'subPackages/account/pages/user/user'
const ACCOUNT = 'subPackages/account/pages/account/account'
const BIND = 'subPackages/account/pages/bindPhone/bindPhone'
const DEVICES = 'subPackages/account/pages/deviceManage/deviceManage'
const ABOUT = 'subPackages/account/pages/about/about'
const PERMISSIONS = 'subPackages/account/pages/authManage/authManage'
const CARD_LIST = 'subPackages/account/pages/identity/cardList'
const LOGIN = 'subPackages/common/pages/login/login'
const SERVICE_DOC = 'subPackages/common/pages/login/serviceDoc'

const MOBILE = '13800000701'
/** The id this browser reports as its device id, so that its login is the one the device list marks. */
const DEVICE_ID = '7d1c2f0e-5a4b-4c3d-9e8f-0a1b2c3d4e5f'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call covers a failed launch, where browser is still undefined and a second error
  // would only hide the first.
  await browser?.close()
})

/** A phone logged in as the user of mobile; its login is recorded for this browser's device. */
async function loggedInPhone(mobile: string, userInfo: Record<string, unknown>) {
  const user = await loginUser(mobile, { deviceId: DEVICE_ID, userAgent: ANDROID_UA })
  const context = await phoneContext(browser, { userAgent: ANDROID_UA })
  await context.addInitScript((id) => localStorage.setItem('__px_device_id', JSON.stringify(id)), DEVICE_ID)
  // The caller's fields are spread last, so they win over these defaults. With the empty name, the
  // me page is expected to show the masked number.
  await storeSession(context, user, { userInfo: { verifyStatus: 1, name: '', avatar: '', ...userInfo } })
  return { user, context }
}

/**
 * Adds another page to the given context, so it shares login and storage with the pages already
 * open there.
 */
async function open(context: BrowserContext, route: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${baseUrl()}/#/${route}`)
  await waitForRoute(page, route)
  return page
}

/** Waits until toasts are gone, transitions have ended and pictures have loaded. */
async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // An image is also complete when it failed to load, so this proves that loading has ended, not
  // that it succeeded.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

/**
 * Covered pages can stay in the document beside the top one, so elements are looked up inside the
 * page of one route.
 */
const top = (page: Page, route: string) => page.locator(`.px-page[data-route="${route}"]`)
const toastText = (page: Page) => page.locator('.van-toast__text')

async function goBack(page: Page, from: string, to: string): Promise<void> {
  await top(page, from).locator('.van-nav-bar__left').tap()
  await waitForRoute(page, to)
}

describe('the account area in a real browser', () => {
  let context: BrowserContext
  let user: Awaited<ReturnType<typeof loginUser>>
  let page: Page
  beforeAll(async () => {
    ;({ context, user } = await loggedInPhone(MOBILE, { mobile: MOBILE }))
    // Geolocation and notifications are granted here and the microphone is not; the permission
    // case relies on this split.
    await context.grantPermissions(['geolocation', 'notifications'], { origin: baseUrl() })
  })
  afterAll(async () => {
    await context?.close()
  })

  it('the me page lists the account area; its rows and the card button open their pages', async () => {
    // Fills the shared page that the profile and logout cases go on using; run without this case,
    // they have none.
    page = await open(context, ME)
    const me = top(page, ME)
    await settle(page)
    expect(await me.locator('.me__name').textContent()).toBe('138****0701')
    expect(await me.locator('.me__row .van-cell__title').allTextContents()).toEqual(['账户与安全', '用户反馈', '关于我们', '授权管理', '退出登录'])
    // u(64) is 64 * 390 / 750 = 33.28 pixels. The font size is compared as exact text, while boxes
    // get toBeCloseTo with 0 digits, which allows a difference below half a pixel.
    expect(await me.locator('.me__title').evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${u(64)}px`)
    expect((await me.locator('.me__cards').boundingBox())?.height).toBeCloseTo(u(64), 0)
    expect(await me.locator('.me__row--logout .van-cell__title').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)')
    await screenshot(page, 'me')

    await me.locator('.me__row--account').tap()
    await waitForRoute(page, ACCOUNT)
    expect(await page.evaluate(() => location.hash)).toBe(`#/${ACCOUNT}?id=${user.uid}`)
    await goBack(page, ACCOUNT, ME)

    await me.locator('.me__cards').tap()
    await waitForRoute(page, CARD_LIST)
    // without cards the card list draws its back icon over its video instead of a bar
    await top(page, CARD_LIST).locator('.card-list__back').tap()
    await waitForRoute(page, ME)
  })

  it('edits the profile: a new avatar uploaded, an emptied name refused, the new name saved and shown', async () => {
    await top(page, ME).locator('.me__profile').tap()
    await waitForRoute(page, PROFILE)
    const profile = top(page, PROFILE)
    const name = profile.locator('.user__name input')
    await settle(page)
    expect(await name.inputValue()).toBe('138****0701')
    expect(await profile.locator('.page-bar__cancel').textContent()).toBe('取消')
    const saveButton = (await profile.locator('.user__save').boundingBox())!
    expect([saveButton.width, saveButton.height]).toEqual([expect.closeTo(u(584), 0), expect.closeTo(u(88), 0)])
    expect((await profile.locator('.user__avatar').boundingBox())?.width).toBeCloseTo(u(120), 0)
    await screenshot(page, 'profile')

    // The wait for the chooser starts before the tap; the other way round, the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.locator('.user__avatar').tap()])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: placeholderPng(colourOf('me.png'), 240, 240) })
    await expect.poll(() => profile.locator('.user__avatar img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    // Read after the poll, so it is the uploaded address and not an earlier picture; the me page
    // and the server's user record must both show this same value later.
    const avatar = await profile.locator('.user__avatar img').getAttribute('src')

    await name.fill('')
    await expect.poll(() => toastText(page).last().textContent()).toBe('请输入昵称（1-200字符）')
    await name.fill('小林')
    await settle(page)
    await screenshot(page, 'profile-edited')

    await profile.locator('.user__save').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('保存成功')
    await waitForRoute(page, ME)
    await settle(page)
    expect(await top(page, ME).locator('.me__name').textContent()).toBe('小林')
    expect(await top(page, ME).locator('.me__avatar img').getAttribute('src')).toBe(avatar)
    // Asks the server too, since the page alone could show a name that was never stored.
    expect((await user.api('jeecg-user/user/get')).result).toMatchObject({ name: '小林', avatar })
    await screenshot(page, 'me-after-profile')
  })

  it('lists the devices of the login and logs another one out', async () => {
    // Two more logins of the same number make three rows together with the phone's own. The second
    // gives no user agent, and its row is expected as 未知设备.
    const iphone = await standInLogin(baseUrl(), MOBILE, { deviceId: 'e2e-iphone', userAgent: IOS_UA })
    await standInLogin(baseUrl(), MOBILE, { deviceId: 'e2e-unknown' })
    const devicesPage = await open(context, ACCOUNT)
    await top(devicesPage, ACCOUNT).locator('.account__row--devices').tap()
    await waitForRoute(devicesPage, DEVICES)
    const devices = top(devicesPage, DEVICES)
    const rows = devices.locator('.device-manage__row')
    await expect.poll(() => rows.count()).toBe(3)
    await settle(devicesPage)
    // A function, because the rows are read again after the logout. querySelectorAll returns
    // matches in document order, so each inner array reads name, address, then either the exit
    // button or the mark of this device.
    const texts = () =>
      rows.evaluateAll((items) =>
        items.map((row) => [...row.querySelectorAll('.device-manage__name, .device-manage__address, .device-manage__here, .device-manage__exit')].map((el) => el.textContent)),
      )
    // The latest login comes first: the unknown device, the iPhone, then the Pixel 8 named in
    // ANDROID_UA, whose row has 本机 in place of an exit button.
    expect(await texts()).toEqual([
      ['未知设备', '局域网', '退出登录'],
      ['iPhone', '局域网', '退出登录'],
      ['Pixel 8', '局域网', '本机'],
    ])
    expect(await rows.locator('.device-manage__time').allTextContents()).toEqual(Array(3).fill(expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)))
    await screenshot(devicesPage, 'devices')

    await rows.nth(1).locator('.device-manage__exit').tap()
    const modal = devicesPage.locator('.d-modal__box').filter({ hasText: '是否要退出该设备' })
    await modal.waitFor()
    await settle(devicesPage)
    await screenshot(devicesPage, 'devices-confirm')
    await modal.locator('.d-modal__btn--ok').tap()
    await expect.poll(() => rows.count()).toBe(2)
    expect((await texts()).map((row) => row[0])).toEqual(['未知设备', 'Pixel 8'])
    // The token of the logged-out device is tried directly: the code in its answer must be 501,
    // while this phone's own session still gets 200.
    const iphoneAsks = await fetch(`${baseUrl()}/api/jeecg-user/user/get`, { headers: { 'X-Access-Token': iphone.accessToken } })
    expect(await iphoneAsks.json()).toMatchObject({ code: 501 })
    expect((await user.api('jeecg-user/user/get')).code).toBe(200)
    await settle(devicesPage)
    await screenshot(devicesPage, 'devices-after-logout')
    await devicesPage.close()
  })

  it('shows each permission as the browser grants it; a row leads to the settings', async () => {
    const permissions = await open(context, PERMISSIONS)
    const rows = top(permissions, PERMISSIONS).locator('.auth-manage__row')
    // the microphone was never granted: its request is answered by the browser or runs out
    await expect.poll(() => rows.locator('.auth-manage__state').allTextContents(), { timeout: 15000 }).toEqual(['已开启', '已开启', '已开启', '已开启', '去开启'])
    expect(await rows.locator('.auth-manage__title').allTextContents()).toEqual(['相册权限', '系统通知权限', '日历权限', '定位权限', '语音权限'])
    // Colours go with the states: the four rows already on share a light grey, and the last one,
    // still to be enabled, has a darker one.
    const states = await rows.locator('.auth-manage__state').evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    expect(states).toEqual([...Array(4).fill('rgb(196, 196, 196)'), 'rgb(128, 131, 136)'])
    await settle(permissions)
    await screenshot(permissions, 'permissions')

    // Index 4 is 语音权限, the row that is not granted; the tap is answered by a message that points
    // to the browser's settings.
    await rows.nth(4).tap()
    await expect.poll(() => toastText(permissions).last().textContent()).toBe('请在浏览器的网站设置中开启权限')
    await permissions.close()
  })

  it('the about page shows the version and opens the user agreement', async () => {
    const about = await open(context, ABOUT)
    const rows = top(about, ABOUT)
    await settle(about)
    expect(await rows.locator('.about__row--version .van-cell__value').textContent()).toBe('1.0.54')
    expect((await rows.locator('.about__logo').boundingBox())?.width).toBeCloseTo(u(160), 0)
    await screenshot(about, 'about')
    await rows.locator('.about__row--agreement').tap()
    await waitForRoute(about, SERVICE_DOC)
    expect(await about.evaluate(() => location.hash)).toBe(`#/${SERVICE_DOC}?name=planUseProtocol`)
    await about.close()
  })

  // Has to stay last in the group, because it ends the session that the other cases need.
  it('logs out from the me page after the confirmation', async () => {
    await top(page, ME).locator('.me__row--logout').tap()
    const modal = page.locator('.d-modal__box').filter({ hasText: '是否确定退出登录？' })
    await modal.waitFor()
    await settle(page)
    await screenshot(page, 'me-logout')
    await modal.locator('.d-modal__btn--ok').tap()
    await waitForRoute(page, LOGIN)
    expect((await user.api('jeecg-user/user/get')).code).toBe(501)
    // The stored value is JSON text inside JSON text, hence the two parses. After the logout the
    // entry is still expected, with its uid emptied.
    expect(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).uid)).toBe('')
  })
})

describe('binding a phone number in a real browser', () => {
  it('sends the code once per countdown and binds the number with it', async () => {
    // Uses its own number and context, since the first group's user is logged out by now. The
    // empty mobile in the stored session is what makes the account page offer 去绑定.
    const { context, user } = await loggedInPhone('13800000711', { mobile: '' })
    const page = await open(context, ACCOUNT)
    expect(await top(page, ACCOUNT).locator('.account__row--mobile .van-cell__value').textContent()).toBe('去绑定')
    await top(page, ACCOUNT).locator('.account__row--mobile').tap()
    await waitForRoute(page, BIND)
    const bind = top(page, BIND)
    await settle(page)
    expect((await bind.locator('.bind-phone__submit').boundingBox())?.width).toBeCloseTo(u(584), 0)
    expect((await bind.locator('.bind-phone__logo').boundingBox())?.width).toBeCloseTo(u(178), 0)
    await screenshot(page, 'bind-phone')

    const send = bind.locator('.sms-fields__send')
    // Ten digits are one short of a mobile number, so this send must end in the message about a
    // correct number.
    await bind.locator('.sms-fields__mobile input').fill('1380000071')
    await send.tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('请输入正确的手机号码')

    const mobile = '13800000712'
    await bind.locator('.sms-fields__mobile input').fill(mobile)
    await send.tap()
    // Matches 50 to 59 seconds left, so the poll has to catch the button within that ten-second
    // stretch.
    await expect.poll(() => send.textContent()).toMatch(/^5\ds后可重新发送$/)
    await settle(page)
    expect((await send.boundingBox())?.width).toBeCloseTo(u(240), 0)
    const smsCode = async () => ((await (await fetch(`${baseUrl()}/__test/sms?mobile=${mobile}`)).json()) as { result: { code: string } }).result.code
    const code = await smsCode()
    // a tap while counting sends nothing: the code stays the same
    await send.tap()
    expect(await smsCode()).toBe(code)

    await bind.locator('.sms-fields__code input').fill(code)
    await settle(page)
    await screenshot(page, 'bind-phone-counting')
    await bind.locator('.bind-phone__submit').tap()
    await waitForRoute(page, ACCOUNT)
    // The binding must show in two places: in the account page's row and in the user record on the
    // server.
    expect(await top(page, ACCOUNT).locator('.account__row--mobile .van-cell__value').textContent()).toBe(mobile)
    expect((await user.api('jeecg-user/user/get')).result).toMatchObject({ mobile })
    await settle(page)
    await screenshot(page, 'bind-phone-done')
    // This context belongs to the case itself; no hook closes it.
    await context.close()
  })
})
