/*
 * Plays a plan's share link between its owner and the people who open it. The owner's side is
 * mostly prepared by API calls: sharer logs in an owner with an identity card, and sharedPlan
 * makes a plan and returns its link, which openLink then opens on a separate phone for the viewer.
 * The tests share only the browser and log in with mobile numbers of their own. They cover a
 * password, a plan for invited people, a title that reaches the joiner later, and a deleted plan.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { serverSettings } from '../server/settings'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser, phoneContext, waitForRoute } from './browser'
import { storeSession } from './session'
import { api, sealedWith, tomorrowAt, type Login } from './shareUsers'
import { addPin, decrypt, loggedInPhone, look, savePlan, titles, type Session } from './homePhone'

const PAGE = 'subPackages/common/pages/shareDetails/shareDetails'
const HOME = 'pages/index/index'
/**
 * Has to be 16 characters long, as an aes-128 key. The viewer's phone holds it in plain form while
 * the server is given its md5, so both sides must start from this constant.
 */
const VIEWER_KEY = 'E2eViewerKey1234'
/**
 * The salted digest of PIN 1234. The same value goes to the server through add_pin and into the
 * phone's storage in openLink; the two have to agree.
 */
const PIN_DIGEST = (salt: string) => crypto.createHash('md5').update('1234' + salt).digest('hex')
const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex')

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})


/** The owner shares a plan as the phone does: once for the key, then with its fields under that key. */
async function sharedPlan(owner: Login, title: string, shareType: number, password = ''): Promise<{ planId: string; link: string }> {
  // Without a body the call is a GET. The owner needs a card already, which sharer sees to; with
  // an empty list card would be undefined and reading its id below would throw.
  const [card] = (await api(owner, 'jeecg-plan/user/card/get_cards', undefined)).result as unknown as Record<string, unknown>[]
  // The title is only a filler here: the real one can be sealed no earlier than the first share
  // call has returned the key.
  const plan = (await api(owner, 'jeecg-plan/user/plan/add_plan', { planTitle: 'x', startTime: tomorrowAt(9), encryption: 1, addressName: '香山公园', lat: 39.99, lng: 116.19 })).result
  const first = await api(owner, 'jeecg-plan/share/plan/share', { myPlanVo: plan, shareType, password, personCardId: '' })
  const key = String(first.result.key)
  // Only the first 16 characters of the returned key are used, since aes-128-cbc refuses any other
  // length. The spread keeps the plan's id, so this second call shares the same plan again, now
  // with the sealed title and the card.
  const shared = await api(owner, 'jeecg-plan/share/plan/share', { myPlanVo: { ...plan, planTitle: sealedWith(title, key.slice(0, 16)), personalCardVo: card }, shareType, password, personCardId: String(card.id) })
  // Checked here so that a failed preparation shows up at once and not as a page without a title.
  expect(shared.code).toBe(200)
  return { planId: String(plan.id), link: String(shared.result.url) }
}

/**
 * Logs in an owner and adds the card that sharedPlan reads back and presents with the plan.
 */
async function sharer(mobile: string): Promise<Login> {
  const owner = await standInLogin(baseUrl(), mobile)
  await api(owner, 'jeecg-plan/user/card/add_card', { name: '林小满', position: '产品经理', companyName: '远山科技', bgType: 'blue' })
  return owner
}

/** The invited user's phone: logged in, with PIN and field key, opening the link. */
async function openLink(viewer: Login, link: string): Promise<Page> {
  // A new context for each call keeps the storage apart, so two people in one test do not see each
  // other's login. A context that a test leaves open ends with the browser in afterAll.
  const context = await phoneContext(browser)
  await storeSession(context, viewer, { imToken: viewer.imToken, userInfo: viewer.user, hasExist: true })
  await context.addInitScript(
    ([uid, key, pin]) => {
      // Fills the phone's side only; a test whose viewer joins a plan also registers the same PIN
      // and key with the server through add_pin. The script runs at each load, so a reload writes
      // the same values again.
      localStorage.setItem(`encrypted_key_aes_${uid}`, JSON.stringify(key))
      localStorage.setItem(`user_info_${uid}`, JSON.stringify({ pin }))
    },
    [viewer.uid, VIEWER_KEY, PIN_DIGEST(serverSettings.VITE_PIN_SALT)] as const,
  )
  const page = await context.newPage()
  // The link is a path without a host, so it is put behind the base URL.
  await page.goto(baseUrl() + link)
  await waitForRoute(page, PAGE)
  return page
}

describe('a share link in a real browser', () => {
  it('asks for the password, shows the plan, and joins it with a chosen identity card', async () => {
    const owner = await sharer('13300000031')
    // Share type 1 goes with a password; the tests below use 2 for invited people only and 0 for a
    // link with neither limit.
    const { planId, link } = await sharedPlan(owner, '周末爬香山', 1, 'ab12')
    const viewer = await standInLogin(baseUrl(), '13300000032')
    await api(viewer, 'jeecg-plan/user/security/add_pin', { pin: PIN_DIGEST(serverSettings.VITE_PIN_SALT), key: md5(VIEWER_KEY) })
    await api(viewer, 'jeecg-plan/user/card/add_card', { name: '小周', position: '设计师', companyName: '山野工作室', bgType: 'gold' })

    const page = await openLink(viewer, link)
    const box = page.locator('.share-details__password')
    await box.waitFor()
    const input = page.locator('.share-details__password-input')
    // The field must have the focus by itself. This has to be checked before fill, which would
    // focus it anyway.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await input.fill('zzzz')
    await page.locator('.d-modal-pro__ok').tap()
    await page.locator('.share-details__password-error', { hasText: '密码错误' }).waitFor()
    await look(page, 'shared-password')

    // fill replaces the whole text, so the wrong password needs no clearing.
    await input.fill('ab12')
    await page.locator('.d-modal-pro__ok').tap()
    await box.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.share-details__title').textContent()).toBe('周末爬香山')
    expect(await page.locator('.share-details__address').textContent()).toContain('香山公园')
    await look(page, 'shared-plan')

    await page.locator('.share-details__accept').tap()
    const drawer = page.locator('.d-share-sync')
    await drawer.waitFor({ state: 'visible' })
    // The viewer's only card is already marked when the drawer opens, so the test confirms without
    // tapping a card.
    await expect.poll(() => drawer.locator('.d-share-card-item__mark').count()).toBe(1)
    await look(page, 'shared-card-choice')
    await drawer.locator('.d-share-sync__ok').tap()
    await drawer.waitFor({ state: 'hidden' })
    await page.locator('.share-details__mine').waitFor()
    await look(page, 'shared-joined')

    const stored = (await (await fetch(`${baseUrl()}/__test/plans?uid=${viewer.uid}`)).json()) as { result: Record<string, unknown>[] }
    // The joined plan is a row of the viewer's own that points back to the owner's plan. Comparing
    // the whole list also shows that the plan was joined just once.
    expect(stored.result).toEqual([expect.objectContaining({ sourcePlanId: planId, encryption: 2, shared: 1 })])

    await page.locator('.share-details__mine').tap()
    await waitForRoute(page, HOME)
  })

  it('of a plan for invited people only opens for who holds the link, and shows nothing to who only knows the plan', async () => {
    const owner = await sharer('15400000021')
    const { planId, link } = await sharedPlan(owner, '周三读书会', 2)
    const viewer = await standInLogin(baseUrl(), '15400000022')
    await api(viewer, 'jeecg-plan/user/security/add_pin', { pin: PIN_DIGEST(serverSettings.VITE_PIN_SALT), key: md5(VIEWER_KEY) })
    await api(viewer, 'jeecg-plan/user/card/add_card', { name: '小周', position: '设计师', bgType: 'gold' })
    const page = await openLink(viewer, link)
    // No password is asked for this share type, so the title appears without any step in between.
    await expect.poll(() => page.locator('.share-details__title').textContent()).toBe('周三读书会')
    await page.locator('.share-details__accept').tap()
    const drawer = page.locator('.d-share-sync')
    await drawer.waitFor({ state: 'visible' })
    await drawer.locator('.d-share-sync__ok').tap()
    await page.locator('.share-details__mine').waitFor()
    const stored = (await (await fetch(`${baseUrl()}/__test/plans?uid=${viewer.uid}`)).json()) as { result: Record<string, unknown>[] }
    expect(stored.result).toEqual([expect.objectContaining({ sourcePlanId: planId })])

    // the same page by the plan's id alone
    const stranger = await standInLogin(baseUrl(), '15400000023')
    // Cuts the personCardId parameter and keeps the separator before it: ?id=7&personCardId=3&t=1
    // becomes ?id=7&t=1. What is left names the plan but not the invitation.
    const guessed = await openLink(stranger, link.replace(/([?&])personCardId=[^&]*&?/, '$1'))
    await guessed.locator('.van-toast', { hasText: '仅受邀人可见' }).waitFor()
    // Counted only after the toast, because a page that is still loading has no card either.
    expect(await guessed.locator('.share-details__card').count()).toBe(0)
    await look(guessed, 'shared-invited-only-refused')
  })

  it('gives the joiner the title once the owner’s phone saves the plan again under the share key, without a reload', async () => {
    const owner = await standInLogin(baseUrl(), '13300000035')
    // The helpers for the owner's phone want their own Session type; this is the same login
    // object, and the cast turns off the type check between the two.
    const session = owner as unknown as Session
    await addPin(session)
    const card = (await api(owner, 'jeecg-plan/user/card/add_card', { name: '林小满', bgType: 'blue' })).result
    // made on the owner's phone: sealed under the owner's own key, as every plan is
    const plan = await savePlan(session, '周六看画展', tomorrowAt(10))
    // The owner's phone has to be open before the plan is shared, as the test relies on it hearing
    // of the share while it runs.
    const ownerPhone = await loggedInPhone(browser, session)
    const ownerPage = ownerPhone.page
    await expect.poll(() => titles(ownerPage)).toEqual(['周六看画展'])

    // the share, from outside the phone as the README makes it; the phone hears of it and learns the key
    const heard = ownerPage.waitForResponse((res) => res.url().includes('jeecg-plan/user/plan/detail'))
    // The wait for the detail request is set up before this call, otherwise a quick response could
    // pass unnoticed. Only the plan's id is sent, so the title stays sealed under the owner's key.
    const shared = await api(owner, 'jeecg-plan/share/plan/share', { myPlanVo: { id: plan.id }, shareType: 0, password: '', personCardId: String(card.id) })
    const shareKey = String(shared.result.key).slice(0, 16)
    await heard

    // the joiner joins while the plan is still under the owner's key: no title yet
    const viewer = await standInLogin(baseUrl(), '13300000036')
    await api(viewer, 'jeecg-plan/user/security/add_pin', { pin: PIN_DIGEST(serverSettings.VITE_PIN_SALT), key: md5(VIEWER_KEY) })
    await api(viewer, 'jeecg-plan/user/card/add_card', { name: '小周', bgType: 'gold' })
    const joinerPage = await openLink(viewer, String(shared.result.url))
    await joinerPage.locator('.share-details__accept').tap()
    await joinerPage.locator('.d-share-sync__ok').tap()
    await joinerPage.locator('.share-details__mine').tap()
    await waitForRoute(joinerPage, HOME)
    // The check after this one reads the titles just once, so the row has to be there first.
    await expect.poll(() => joinerPage.locator('.d-index-item').count()).toBe(1)
    expect(await titles(joinerPage)).toEqual([''])

    // the owner's phone saves the plan again: "编辑", then "完成"
    await ownerPage.locator('.d-index-item__title', { hasText: '周六看画展' }).tap()
    await ownerPage.locator('.d-item-details__edit').tap()
    await ownerPage.locator('.d-edit-item').waitFor()
    // Listening starts before the tap, so the request cannot slip by.
    const saved = ownerPage.waitForRequest((req) => req.url().includes('jeecg-plan/user/plan/update_plan'))
    await ownerPage.locator('.d-edit-item__done').tap()
    const sent = (await saved).postDataJSON() as { planTitle: string; encryption: number }
    // The title in the request opens with the share key, which shows that the phone no longer
    // seals this plan under the owner's own key.
    expect([sent.encryption, decrypt(sent.planTitle, shareKey)]).toEqual([2, '周六看画展'])
    await waitForRoute(ownerPage, HOME)
    await expect.poll(() => titles(ownerPage)).toEqual(['周六看画展'])

    // the joiner's row redraws as it stands, and the phone keeps it
    await expect.poll(() => titles(joinerPage)).toEqual(['周六看画展'])
    await look(joinerPage, 'shared-copy-followed')
    await joinerPage.reload()
    await waitForRoute(joinerPage, HOME)
    await expect.poll(() => titles(joinerPage)).toEqual(['周六看画展'])
    await ownerPhone.context.close()
    await joinerPage.context().close()
  })

  it('of a deleted plan shows only the deleted-plan picture', async () => {
    const owner = await sharer('13300000033')
    const { planId, link } = await sharedPlan(owner, '取消的聚餐', 0)
    // The link is made before the plan is deleted, so it was a working link whose plan is now
    // gone.
    expect((await api(owner, `jeecg-plan/user/plan/delete_plan?id=${planId}&deleteType=1`, { id: planId, deleteType: 1 })).code).toBe(200)
    const viewer = await standInLogin(baseUrl(), '13300000034')
    // This viewer registers neither PIN nor card with the server, as nothing is joined here.
    const page = await openLink(viewer, link)
    await page.locator('.share-details__deleted-picture').waitFor()
    expect(await page.locator('.share-details__card').count()).toBe(0)
    await look(page, 'shared-deleted')
  })
})
