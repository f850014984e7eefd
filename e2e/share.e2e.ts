/*
 * Shares plans from the home page in a real browser: choosing a card, the share type and a
 * password, closing the share, editing the invitation, and opening the same sheet from the plan
 * details. Each test has a mobile number of its own, whose PIN, cards and plans are created
 * through the API before a page opens. The titles are encrypted under one field key, which is
 * registered with the server as a digest and placed in the page's storage in plain form. Outcomes
 * are checked both in the sheet and in what the server returns.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { serverSettings } from '../server/settings'
import { standInLogin } from '../server/testing'
import { placeholderPng } from '../server/assets/pictures'
import { nodeChatClient } from '../src/platform/im/testing'
import { baseUrl, launchBrowser, phoneContext, waitForRoute } from './browser'
import { storeSession } from './session'
import { api, sealedWith, tomorrowAt, type Login } from './shareUsers'
import { drag } from './gestures'
import { look } from './homePhone'

const HOME = 'pages/index/index'
const EDITOR = 'subPackages/common/pages/shareCustom/shareCustom'
/**
 * Must stay exactly 16 characters of one byte each: they are used directly as the AES-128 key, and
 * the cipher refuses any other length.
 */
const KEY = 'E2eShareKey12345'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const sealed = (text: string) => sealedWith(text, KEY)

/** A user with a PIN, the given identity cards and two plans saved on the other phone; the first is shared publicly when asked. */
async function userWithPlans(mobile: string, options: { cards: Record<string, unknown>[]; share: boolean }): Promise<{ user: Login; planId: string }> {
  const user = await standInLogin(baseUrl(), mobile)
  const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex')
  // The server gets digests of PIN and key; the key itself reaches the page through openHome. Both
  // sides must start from the same KEY.
  await api(user, 'jeecg-plan/user/security/add_pin', { pin: md5('1234' + serverSettings.VITE_PIN_SALT), key: md5(KEY) })
  for (const card of options.cards) await api(user, 'jeecg-plan/user/card/add_card', card)
  // The whole answer is kept, not just the id, because the share call below sends the plan back as
  // myPlanVo.
  const plan = (await api(user, 'jeecg-plan/user/plan/add_plan', { planTitle: sealed('周末爬香山'), startTime: tomorrowAt(8), encryption: 1 })).result
  // This plan merely gives the list a second row; its id is not returned.
  await api(user, 'jeecg-plan/user/plan/add_plan', { planTitle: sealed('和小周吃午饭'), startTime: tomorrowAt(12), encryption: 1 })
  // Checked at once, so that a refused share shows up here and not as a missing label in the sheet
  // later on.
  if (options.share) expect((await api(user, 'jeecg-plan/share/plan/share', { myPlanVo: plan, shareType: 0, password: '', personCardId: '' })).code).toBe(200)
  // the other phone read the notices of its own changes
  const client = nodeChatClient(Number(serverSettings.VITE_CHAT_APP_ID), baseUrl())
  // The order matters: marking as read needs the login, and the client is logged out and destroyed
  // before a page of this user opens.
  await client.login({ userID: user.uid, userSig: String(user.imToken) })
  await client.setMessageRead({ conversationID: 'C2C10000' })
  await client.logout()
  client.destroy()
  return { user, planId: String(plan.id) }
}

/**
 * The order counts for the first test, which expects the first tile to be marked and then moves
 * the mark to the second.
 */
const CARDS = [
  { name: '林小满', position: '产品经理', companyName: '远山科技', bgType: 'blue' },
  { name: '小满', position: '徒步领队', companyName: '周末山野俱乐部', bgType: 'gold' },
]

async function openHome(user: Login): Promise<Page> {
  const context = await phoneContext(browser)
  // Login and field key are both registered before the page is created, so they are in storage
  // when the app's own scripts start. The test that asked for the page closes its context.
  await storeSession(context, user, { imToken: user.imToken, userInfo: user.user, hasExist: true })
  await context.addInitScript(([uid, key]) => localStorage.setItem(`encrypted_key_aes_${uid}`, JSON.stringify(key)), [user.uid, KEY] as const)
  const page = await context.newPage()
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  return page
}

/**
 * Without a body the call goes out as a GET with the id in the query. It reads the server's state,
 * independent of what the sheet displays.
 */
const shareConfigOf = async (user: Login, id: string) =>
  (await api(user, 'jeecg-plan/user/plan/detail', undefined, { id })).result.shareConfigVo as Record<string, unknown>

/** The share action of the plan's row, swiped into view. */
async function openShareSheet(page: Page, id: string) {
  const row = page.locator(`#item_${id}`)
  // The row must already be visible, since an invisible one has no box. For a row at 0, 200 that
  // is 390 wide and 80 high, the swipe starts at 350, 240 and goes 260 pixels to the left.
  const box = (await row.boundingBox())!
  await drag(page, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, -260, 0)
  await row.locator('.d-index-item__action--share').tap()
  await page.locator('.d-share').waitFor({ state: 'visible' })
}

describe('sharing a plan in a real browser', () => {
  it('chooses a card, goes through the share types, sets a password, closes the share and edits the invitation', async () => {
    const { user, planId: sharedId } = await userWithPlans('13300000021', { cards: CARDS, share: true })
    const page = await openHome(user)
    await page.locator(`#item_${sharedId}`).waitFor()

    await openShareSheet(page, sharedId)
    const tiles = page.locator('.d-share-card-item')
    // Polled, as the sheet can be visible before its cards have arrived.
    await expect.poll(() => tiles.count()).toBe(2)
    await expect.poll(() => tiles.nth(0).locator('.d-share-card-item__mark').count()).toBe(1)
    expect(await page.locator('.d-share__row').textContent()).toContain('公开')
    await look(page, 'share-sheet')

    await tiles.nth(1).tap()
    await expect.poll(() => tiles.nth(1).locator('.d-share-card-item__mark').count()).toBe(1)
    // Choosing a card must take the mark off the previous one. The new mark has been awaited just
    // above, so this count needs no polling.
    expect(await tiles.nth(0).locator('.d-share-card-item__mark').count()).toBe(0)

    const row = page.locator('.d-share__row')
    const options = page.locator('.d-share-options')
    const entry = (label: string) => page.locator('.d-share-options__entry', { hasText: label })
    await row.tap()
    await options.waitFor({ state: 'visible' })
    await look(page, 'share-options')
    // Every pass starts with the options open, sees them close on the choice, and opens them
    // again. The last pass therefore leaves them open for the password entry that follows.
    for (const label of ['仅受邀人可见', '公开']) {
      await entry(label).tap()
      await options.waitFor({ state: 'hidden' })
      expect((await row.textContent())?.trim()).toBe(label)
      await row.tap()
    }

    await entry('设置“独立密码”可见').tap()
    const input = page.locator('.d-share-options__password input')
    await input.fill('ab#12')
    await look(page, 'share-password')
    await page.locator('.d-share-options__ok').tap()
    await page.getByText('修改成功').waitFor()
    await options.waitFor({ state: 'hidden' })
    // Polls the server for the new type and password; type 1 is the share with a password.
    await expect.poll(() => shareConfigOf(user, sharedId)).toMatchObject({ shareType: 1, password: 'ab#12', fromUid: user.uid })
    expect(await row.textContent()).toContain('ab#12')

    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await row.tap()
    await entry('关闭分享').tap()
    const question = page.locator('.d-modal__box', { hasText: '已接收邀请的用户仍可正常查看' })
    await question.waitFor()
    await look(page, 'share-close-question')
    await question.locator('.d-modal__btn--ok').tap()
    // Closing changes the type to -1 but keeps the password that was set before.
    await expect.poll(() => shareConfigOf(user, sharedId)).toMatchObject({ shareType: -1, password: 'ab#12' })
    await expect.poll(async () => (await row.textContent())?.trim()).toBe('关闭分享')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await look(page, 'share-closed')

    // the mask closes the sheet; opened again it shows what the server now holds
    await page.touchscreen.tap(195, 120)
    await page.locator('.d-share').waitFor({ state: 'hidden' })
    await openShareSheet(page, sharedId)
    await expect.poll(async () => (await row.textContent())?.trim()).toBe('关闭分享')

    await page.locator('.d-share__custom').tap()
    await waitForRoute(page, EDITOR)
    // Limits the editor's locators to the page of this route, so equal class names elsewhere in
    // the document cannot match.
    const editor = page.locator(`.px-page[data-route="${EDITOR}"]`)
    const title = editor.locator('.share-custom__title textarea')
    await expect.poll(() => title.inputValue()).toBe('邀请你参加一个计划')
    await look(page, 'invite-editor')

    await title.fill('周末一起去爬香山吧')
    // The wait has to begin before the tap and is awaited after it. Awaiting it here would block
    // the tap, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await editor.locator('.share-custom__picture').tap()
    // The picture is generated in memory, 640 by 480, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: 'hill.png', mimeType: 'image/png', buffer: placeholderPng([120, 170, 230], 640, 480) })
    await page.locator('.d-crop .cropper-crop-box').waitFor()
    await look(page, 'invite-crop')
    await page.locator('.d-crop .d-crop__btn--ok').tap()
    await page.locator('.d-crop').waitFor({ state: 'detached' })
    // A blob address means that the preview shows the cropped picture from the page's own memory;
    // the uploaded address is checked after saving.
    await expect.poll(() => editor.locator('.share-custom__preview-picture img').getAttribute('src')).toMatch(/^blob:/)
    expect(await editor.locator('.share-custom__preview-title').textContent()).toBe('周末一起去爬香山吧')
    await look(page, 'invite-edited')

    await editor.locator('.share-custom__done').tap()
    const save = editor.locator('.d-modal__box', { hasText: '保存本次编辑?' })
    await save.waitFor()
    await look(page, 'invite-save-question')
    await save.locator('.d-modal__btn--ok').tap()
    await page.getByText('保存成功').waitFor()
    await waitForRoute(page, HOME)

    const invite = (await api(user, 'jeecg-plan/share/config/get_invite', undefined, { planId: sharedId })).result
    // The chosen PNG comes back as an uploaded JPEG: the address ends in .jpg, and the content
    // type fetched below must agree.
    expect(invite).toMatchObject({ inviteTitle: '周末一起去爬香山吧', status: true, inviteUrl: expect.stringMatching(/\/uploads\/[0-9a-f]+\.jpg$/) })
    // Resolving against the base address works for a relative path as well as for a full address.
    const picture = await fetch(new URL(String(invite.inviteUrl), baseUrl()))
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    await page.context().close()
  })

  it('shows a user without cards the add tile and the help tip; a plan not shared by the user offers no choice', async () => {
    const { user, planId } = await userWithPlans('13300000022', { cards: [], share: false })
    const page = await openHome(user)
    await page.locator(`#item_${planId}`).waitFor()
    await openShareSheet(page, planId)
    await page.locator('.d-share-card--single .d-share-card__add').waitFor()
    await page.locator('.share-card-help__tip').waitFor()
    // These absences are checked after the add tile and the tip have appeared, so they are not
    // read from a sheet that is still empty.
    expect(await page.locator('.d-share-card-item').count()).toBe(0)
    expect(await page.locator('.d-share__custom').count()).toBe(0)
    await look(page, 'share-sheet-no-cards')

    await page.locator('.d-share__row').tap()
    // For a plan that is not shared, the row must not react to the tap that opens the options in
    // the other tests.
    expect(await page.locator('.d-share-options').isVisible()).toBe(false)
    await page.locator('.share-card-help__tip-close').tap()
    await page.locator('.share-card-help__tip').waitFor({ state: 'detached' })
    // Closing the tip must not close the sheet beneath it.
    expect(await page.locator('.d-share').isVisible()).toBe(true)
    await page.context().close()
  })

  it('the plan details’ share icon opens the sheet for that plan', async () => {
    const { user } = await userWithPlans('13300000023', { cards: CARDS, share: true })
    const page = await openHome(user)
    // The row is found by its readable title, which also shows that the page decrypted it with the
    // stored key.
    await page.locator('.d-index-item__title', { hasText: '周末爬香山' }).tap()
    const details = page.locator('.d-item-details')
    await details.waitFor()
    await details.locator('.d-item-details__share').tap()
    await page.locator('.d-share').waitFor({ state: 'visible' })
    // the sheet lies over the details, where a finger reaches it
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    // Measured after the animations, since a box taken while the sheet still slides would give the
    // wrong point.
    const row = (await page.locator('.d-share__row').boundingBox())!
    // Asks which element is topmost at the centre of the row. With the row at 20, 500 and 350 by
    // 48 in size, the point is 195, 524; if the details covered the sheet, the element there would
    // have no sheet above it in the tree.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.d-share'), [row.x + row.width / 2, row.y + row.height / 2])).toBe(true)
    await page.locator('.d-share__row').tap()
    await page.locator('.d-share-options').waitFor({ state: 'visible' })
    // the sharer's own plan: the invitation-card link stands beside the share button
    await page.locator('.d-share__custom').waitFor()
    await page.context().close()
  })
})
