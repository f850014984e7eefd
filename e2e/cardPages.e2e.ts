/*
 * Drives the identity card pages in a real Chromium at phone size, from the card list through
 * form, field editor, theme and avatar pages to the guide and the first-card page. Each test logs
 * in a user with a mobile number of its own, seeds that user's cards through the API, opens a
 * route in a new context that holds the session, and then taps its way along. Results are checked
 * on the page and, where a test saves or deletes something, also in the cards read back from the
 * server. The tests share one browser; cards, storage and page belong to a single test, which
 * closes its context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, phoneUnits, screenshot, topRoute, waitForRoute } from './browser'
import { loginUser, storeSession } from './session'
import { placeholderPng, colourOf } from '../server/assets/pictures'

/**
 * Routes are written without a leading slash, as the pages carry them in data-route. Both the
 * address after "#/" and the selectors are built from these strings, so a renamed route has to be
 * changed here.
 */
const ROUTE = 'subPackages/account/pages/identity/'
const LIST = `${ROUTE}cardList`
const FORM = `${ROUTE}createEditCard`
const THEME = `${ROUTE}cardDecoration`
const EDITOR = `${ROUTE}editItem`
const AVATAR = `${ROUTE}updateAvatar`
const GUIDE = `${ROUTE}cardGuide`
const FIRST = `${ROUTE}defaultCreateCard`

/**
 * The card fields these tests read from the server's answer. defaultStatus is 1 for the default
 * card and 0 for the others.
 */
type Card = { id: string; name: string; companyName: string; position: string; avatar: string; bgType: string; defaultStatus: number; phone: string }
type User = Awaited<ReturnType<typeof loginUser>>

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a launch that failed and left the variable unset, so that the launch
// error is not followed by a second one from here.
afterAll(async () => {
  await browser?.close()
})

/**
 * The cards as the server holds them, in the server's order. Tests index into this list: the
 * default card is expected first, and a newly created one after it.
 */
const ownCards = async (user: User) => (await user.api('jeecg-plan/user/card/get_cards')).result as Card[]

/** A user with the given cards, the first of them the default one. */
async function userWithCards(mobile: string, cards: Record<string, unknown>[]): Promise<User> {
  const user = await loginUser(mobile)
  // One request at a time, since the order of arrival matters: the first card stored is the one
  // the tests expect to be the default, and the list is compared in this order.
  for (const card of cards) await user.api('jeecg-plan/user/card/add_card', card)
  return user
}

/**
 * Opens a route as the given user and returns once its page is visible. The session goes into the
 * context before any page loads, so the app finds it at startup. The caller has to call close; a
 * context left open by a failed test goes away with the browser in afterAll.
 */
async function open(user: User, route: string, options: { clock?: boolean } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneContext(browser)
  await storeSession(context, user)
  const page = await context.newPage()
  // a clock of the test's runs on until the test moves it
  if (options.clock) await page.clock.install()
  // Loading comes after the clock is installed, so that the timers the app sets at startup already
  // run on the test's clock.
  await page.goto(`${baseUrl()}/#/${route}`)
  // data-route is matched without the query, so "a/b?redirect=x" has to be waited for as "a/b".
  await waitForRoute(page, route.split('?')[0])
  return { page, close: () => context.close() }
}

/** The visible page of a route. */
const pageOf = (page: Page, route: string) => page.locator(`.px-page[data-route="${route}"]`)
/**
 * More than one toast can be in the document for a while, which is why the tests read the last
 * one.
 */
const toastText = (page: Page) => page.locator('.van-toast__text')

/**
 * Brings the page to rest before a screenshot: the toast is gone, animations have ended and images
 * have finished loading. Without a toast the first wait passes at once. Animations with infinite
 * iterations are left out, because waiting for them would never end.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

/** Taps target and gives the image chooser one picture. */
async function choosePicture(page: Page, target: Locator, name: string): Promise<Buffer> {
  // The same bytes are returned to the caller, who compares them with what the server later
  // delivers.
  const picture = placeholderPng(colourOf(name), 240, 240)
  // The wait starts before the tap and is awaited only after it. Begun after the tap, it could
  // miss an event that had already fired.
  const chooser = page.waitForEvent('filechooser')
  await target.tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
  return picture
}

/** The picture a locator's img shows, as the asset host serves it. */
async function servedPicture(img: Locator): Promise<Buffer> {
  // The src may be relative or absolute: a relative one is resolved against the base URL, an
  // absolute one is taken as it is.
  const src = await img.getAttribute('src')
  // Fetched from the test process rather than in the page, so the comparison uses the raw file and
  // not the drawn pixels.
  return Buffer.from(await (await fetch(new URL(src!, baseUrl()))).arrayBuffer())
}

/** The form row of a field. */
const row = (page: Page, field: string) => pageOf(page, FORM).locator(`.card-form__row--${field}`)

/** Edits one text row of the form through the field editor. */
async function editRow(page: Page, field: string, text: string): Promise<void> {
  // The form must be the visible page at the start, and it is again at the end, so calls can
  // follow one another.
  await row(page, field).tap()
  await waitForRoute(page, EDITOR)
  const input = pageOf(page, EDITOR).locator('.edit-item__input')
  // fill replaces the whole old value in one step. A test that needs single key presses, such as
  // the length limit of the phone field, types with pressSequentially instead.
  await input.fill(text)
  await pageOf(page, EDITOR).locator('.edit-item__save').tap()
  await waitForRoute(page, FORM)
}

/** The element stands wholly below the page's bar. */
async function expectBelowBar(page: Page, route: string, selector: string): Promise<void> {
  // Boxes are measured from the top of the viewport, so y plus height is the bar's lower edge.
  // With a bar at 0 that is 46 high, an element at 46 passes and one at 45 fails. An element that
  // is not visible has no box, and the test then fails with an error.
  const bar = (await pageOf(page, route).locator('.back-bar .van-nav-bar').boundingBox())!
  const element = (await pageOf(page, route).locator(selector).boundingBox())!
  expect(element.y).toBeGreaterThanOrEqual(bar.y + bar.height)
}

/**
 * Names in document order, so comparing the whole array checks the order of the cards as well as
 * their number.
 */
const names = (page: Page) => pageOf(page, LIST).locator('.card-list__frame .id-card__name').allTextContents()
/**
 * One boolean for each frame. Comparing the full array proves that the right card is marked and
 * also that no other one is.
 */
const defaultFrames = (page: Page) => pageOf(page, LIST).locator('.card-list__frame').evaluateAll((frames) => frames.map((f) => f.classList.contains('card-list__frame--default')))

describe('the identity card pages in a real browser', () => {
  it('lists the cards with their menus and makes another card the default one', async () => {
    const user = await userWithCards('13800000501', [
      { name: '陈思远', position: '产品经理', companyName: '北辰科技有限公司', signature: '把复杂的事情做简单', wechatId: 'siyuan_chen', phone: '13800000501', email: 'siyuan@beichen.cn', bgType: 'blue' },
      { name: '思远', position: '摄影爱好者', wechatId: 'sy-photo', bgType: 'green' },
      { name: '陈老师', position: '讲师', companyName: '青木学堂', bgType: 'night' },
    ])
    const { page, close } = await open(user, LIST)
    const list = pageOf(page, LIST)
    await list.locator('.card-list__frame').first().waitFor()
    await settle(page)
    await screenshot(page, 'card-list')
    expect(await names(page)).toEqual(['陈思远', '思远', '陈老师'])
    expect(await defaultFrames(page)).toEqual([true, false, false])
    // each card in its own theme
    const backgrounds = await list.locator('.id-card').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).style.backgroundImage))
    // The theme is read out of the image address: "card-bg-night.png" gives "night". A card
    // without such an image gives undefined and fails the comparison.
    expect(backgrounds.map((b) => /card-bg-(\w+)\.png/.exec(b)?.[1])).toEqual(['blue', 'green', 'night'])
    const frame = (await list.locator('.card-list__frame').first().boundingBox())!
    // 520 units are 520 * 390 / 750 = 270.4 px and 840 units are 436.8 px. closeTo with 0 digits
    // accepts a difference below half a pixel.
    expect([frame.width, frame.height]).toEqual([phoneUnits(520), phoneUnits(840)].map((v) => expect.closeTo(v, 0)))

    // the default card's menu has "编辑" alone
    await list.locator('.id-card__menu-button').first().tap()
    // The items are looked up in the whole list and not in one frame, so this also shows that no
    // second menu is open.
    expect(await list.locator('.id-card__menu-item').allTextContents()).toEqual(['编辑'])
    // The cover lies over the card while its menu is open; tapping it closes the menu, so that the
    // next lookups find only the third card's items.
    await list.locator('.id-card__cover').tap()

    // scroll to the third card and open its menu
    await list.locator('.card-list__row').evaluate((row) => row.scrollTo({ left: row.scrollWidth }))
    await list.locator('.card-list__frame').nth(2).locator('.id-card__menu-button').tap()
    await settle(page)
    await screenshot(page, 'card-list-menu')
    await list.locator('.id-card__menu-item--default').tap()
    // The new default moves to the front and the other two keep their order. Polled, because the
    // list changes only some time after the tap.
    await expect.poll(() => names(page)).toEqual(['陈老师', '陈思远', '思远'])
    expect(await defaultFrames(page)).toEqual([true, false, false])
    // The row was scrolled to its end above and has to come back to the start, where the new
    // default card now stands. A remainder of up to 4 px is accepted.
    await expect.poll(() => list.locator('.card-list__row').evaluate((row) => row.scrollLeft)).toBeLessThanOrEqual(4)
    await settle(page)
    await screenshot(page, 'card-list-new-default')
    expect((await ownCards(user)).map((c) => [c.name, c.defaultStatus])).toEqual([['陈老师', 1], ['陈思远', 0], ['思远', 0]])
    await close()
  })

  it('creates a card in two steps: picture, fields, then a theme with its live preview', async () => {
    // The seeded card takes the default place, so the card created below comes second with
    // defaultStatus 0.
    const user = await userWithCards('13800000502', [{ name: '林晓雨', position: '设计总监', bgType: 'blue' }])
    const { page, close } = await open(user, LIST)
    await pageOf(page, LIST).locator('.card-list__create').tap()
    await waitForRoute(page, FORM)
    const form = pageOf(page, FORM)
    await settle(page)
    await screenshot(page, 'card-form-new')
    // no "删除" on a new card; without a name "下一步" stays
    expect(await form.locator('.card-form__bar').textContent()).toBe('下一步')
    await form.locator('.card-form__next').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('请填写姓名')

    // the default picture is replaced in place by an uploaded one
    const picture = await choosePicture(page, row(page, 'avatar'), 'me.png')
    // The upload runs on after the picture is chosen, so the served bytes are polled until they
    // equal the chosen file.
    await expect.poll(async () => (await servedPicture(row(page, 'avatar').locator('img'))).equals(picture)).toBe(true)
    // While the card has no picture of its own, tapping the avatar row opens the file chooser
    // directly and the form stays on top.
    expect(await topRoute(page)).toBe(FORM)

    await editRow(page, 'name', '晓雨')
    await editRow(page, 'companyName', '青木设计工作室')
    // the position is picked from the suggested names
    await row(page, 'position').tap()
    await waitForRoute(page, EDITOR)
    const tags = pageOf(page, EDITOR).locator('.edit-item__tag')
    await tags.first().waitFor()
    // The label is read from the page, so the test does not depend on which positions are
    // suggested. Index 1 here and nth(1) below must name the same tag.
    const tag = (await tags.allTextContents())[1].trim()
    await tags.nth(1).tap()
    expect(await pageOf(page, EDITOR).locator('.edit-item__input').inputValue()).toBe(tag)
    expect(await pageOf(page, EDITOR).locator('.edit-item__tag--on').textContent()).toContain(tag)
    await settle(page)
    await screenshot(page, 'card-field-position')
    await pageOf(page, EDITOR).locator('.edit-item__save').tap()
    await waitForRoute(page, FORM)
    expect(await row(page, 'position').locator('.card-form__value').textContent()).toBe(tag)
    // the phone field takes 11 characters: a 12th is cut off with one message
    await row(page, 'phone').tap()
    await waitForRoute(page, EDITOR)
    const editor = pageOf(page, EDITOR)
    expect(await editor.locator('.back-bar .van-nav-bar__title').textContent()).toBe('手机号')
    // Twelve digits are typed one by one, so the limit is met by the last key alone: the first
    // eleven stay and the final 9 is dropped.
    await editor.locator('.edit-item__input').pressSequentially('138000005029')
    expect(await editor.locator('.edit-item__input').inputValue()).toBe('13800000502')
    await expect.poll(() => toastText(page).last().textContent()).toBe('请输入11以内的字符数')
    expect(await editor.locator('.edit-item__count').textContent()).toBe('11/11')
    await settle(page)
    await screenshot(page, 'card-field-editor')
    await editor.locator('.edit-item__save').tap()
    await waitForRoute(page, FORM)
    expect(await form.locator('.card-form__row--phone .card-form__value').textContent()).toBe('13800000502')
    await expectBelowBar(page, FORM, '.identity-heading')
    await settle(page)
    await screenshot(page, 'card-form-filled')

    await form.locator('.card-form__next').tap()
    await waitForRoute(page, THEME)
    const theme = pageOf(page, THEME)
    const preview = theme.locator('.card-theme__preview .id-card')
    // Reads the preview anew at each call, so one helper serves before and after a theme is
    // tapped.
    const previewTheme = () => preview.evaluate((card) => /card-bg-(\w+)\.png/.exec((card as HTMLElement).style.backgroundImage)?.[1])
    await settle(page)
    await screenshot(page, 'card-theme-start')
    // a new card starts without a ring, previewed in the first theme
    expect(await theme.locator('.card-theme__swatch--chosen').count()).toBe(0)
    expect(await previewTheme()).toBe('blue')
    expect(await preview.locator('.id-card__name').textContent()).toBe('晓雨')
    // Swatches count from 0: index 3 is "night", and index 2 is the "gold" that the editing test
    // expects to find chosen.
    await theme.locator('.card-theme__swatch').nth(3).tap()
    expect(await previewTheme()).toBe('night')
    expect(await theme.locator('.card-theme__swatch').evaluateAll((s) => s.map((el) => el.classList.contains('card-theme__swatch--chosen')))).toEqual([false, false, false, true])
    await settle(page)
    await screenshot(page, 'card-theme-night')

    const button = (await theme.locator('.card-theme__save').boundingBox())!
    // 584 units are 303.68 px and 88 units are 45.76 px on the test phone.
    expect([button.width, button.height]).toEqual([phoneUnits(584), phoneUnits(88)].map((v) => expect.closeTo(v, 0)))
    await theme.locator('.card-theme__save').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('创建成功')
    // back past the form, to the list, which shows the new card
    await waitForRoute(page, LIST)
    await expect.poll(() => names(page)).toEqual(['林晓雨', '晓雨'])
    const saved = (await ownCards(user))[1]
    expect(saved).toMatchObject({ name: '晓雨', companyName: '青木设计工作室', phone: '13800000502', bgType: 'night', defaultStatus: 0 })
    expect(saved.position).toBeTruthy()
    // The stored address has to deliver the uploaded picture itself, so the check covers the
    // upload as well as the saved field.
    expect(Buffer.from(await (await fetch(new URL(saved.avatar, baseUrl()))).arrayBuffer()).equals(picture)).toBe(true)
    await settle(page)
    // a page that was covered keeps its heading clear of its bar
    await expectBelowBar(page, LIST, '.card-list__heading')
    await screenshot(page, 'card-list-after-create')
    await close()
  })

  it('edits a field and changes the avatar on the avatar page, keeping the theme', async () => {
    // The card gets an avatar because that decides where the avatar row leads: to the avatar page
    // here, to the file chooser in the creating test. The gold theme is there to be found
    // unchanged after saving.
    const user = await userWithCards('13800000503', [
      { name: '周一鸣', position: '律师', companyName: '明德律师事务所', avatar: `${baseUrl()}/cdn/plan/images/old-avatar.png`, bgType: 'gold' },
    ])
    const { page, close } = await open(user, LIST)
    const list = pageOf(page, LIST)
    await list.locator('.id-card__menu-button').first().tap()
    await list.locator('.id-card__menu-item--edit').tap()
    await waitForRoute(page, FORM)
    const form = pageOf(page, FORM)
    // the default card offers no "删除"
    expect(await form.locator('.card-form__bar').textContent()).toBe('下一步')
    expect(await form.locator('.card-form__row--companyName .card-form__value').textContent()).toBe('明德律师事务所')
    await editRow(page, 'companyName', '明德律所')
    expect(await form.locator('.card-form__row--companyName .card-form__value').textContent()).toBe('明德律所')

    // with a picture of its own, the avatar row opens the avatar page
    await row(page, 'avatar').tap()
    await waitForRoute(page, AVATAR)
    const avatarPage = pageOf(page, AVATAR)
    await settle(page)
    await screenshot(page, 'card-avatar-page')
    const square = (await avatarPage.locator('.update-avatar__picture').boundingBox())!
    // 750 units are the app's full width, so the picture is a square of 390 by 390 px.
    expect([square.width, square.height]).toEqual([phoneUnits(750), phoneUnits(750)].map((v) => expect.closeTo(v, 0)))
    const picture = await choosePicture(page, avatarPage.locator('.update-avatar__change'), 'lawyer.png')
    await expect.poll(async () => (await servedPicture(avatarPage.locator('.update-avatar__picture img'))).equals(picture)).toBe(true)
    await settle(page)
    await screenshot(page, 'card-avatar-changed')
    await avatarPage.locator('.back-bar__icon').tap()
    await waitForRoute(page, FORM)
    // Going back is enough to carry the new picture into the form; nothing has been saved at this
    // point.
    expect((await servedPicture(row(page, 'avatar').locator('img'))).equals(picture)).toBe(true)

    await form.locator('.card-form__next').tap()
    await waitForRoute(page, THEME)
    const theme = pageOf(page, THEME)
    expect(await theme.locator('.card-theme__save').textContent()).toBe('完成编辑')
    expect(await theme.locator('.card-theme__swatch').evaluateAll((s) => s.map((el) => el.classList.contains('card-theme__swatch--chosen')))).toEqual([false, false, true, false])
    // No swatch is tapped before saving, so the "gold" checked on the server below can only be the
    // theme the card already had.
    await theme.locator('.card-theme__save').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('编辑成功')
    await waitForRoute(page, LIST)
    await expect.poll(() => list.locator('.id-card__company').first().textContent()).toBe('明德律所')
    const [saved] = await ownCards(user)
    expect(saved).toMatchObject({ companyName: '明德律所', bgType: 'gold', defaultStatus: 1 })
    expect(Buffer.from(await (await fetch(new URL(saved.avatar, baseUrl()))).arrayBuffer()).equals(picture)).toBe(true)
    await close()
  })

  it('deletes a card that is not the default one after the confirm dialog', async () => {
    // Two cards are needed, because the default one offers no delete button; the second is the one
    // to remove.
    const user = await userWithCards('13800000504', [{ name: '甲卡', bgType: 'blue' }, { name: '乙卡', bgType: 'green' }])
    const { page, close } = await open(user, LIST)
    const list = pageOf(page, LIST)
    await list.locator('.card-list__frame').nth(1).locator('.id-card__menu-button').tap()
    await list.locator('.id-card__menu-item--edit').tap()
    await waitForRoute(page, FORM)
    const form = pageOf(page, FORM)
    await form.locator('.card-form__delete').tap()
    const dialog = form.locator('.d-modal__box')
    await dialog.waitFor()
    expect(await dialog.locator('.d-modal__title').textContent()).toContain('确定删除身份卡吗？')
    await settle(page)
    await screenshot(page, 'card-delete-confirm')
    // "取消" keeps the card
    await dialog.locator('.d-modal__btn--cancel').tap()
    // Waits until the dialog has left the document, so that the next tap reaches the delete button
    // and the confirm button found afterwards belongs to a newly opened dialog.
    await dialog.waitFor({ state: 'detached' })
    await form.locator('.card-form__delete').tap()
    await form.locator('.d-modal__btn--ok').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('删除成功')
    await waitForRoute(page, LIST)
    await expect.poll(() => names(page)).toEqual(['甲卡'])
    expect((await ownCards(user)).map((c) => c.name)).toEqual(['甲卡'])
    await close()
  })

  it('without cards shows the video page with the help tip, and the guide leads to the form', async () => {
    const user = await loginUser('13800000505')
    const { page, close } = await open(user, LIST, { clock: true })
    const list = pageOf(page, LIST)
    await list.locator('.card-list__tip').waitFor()
    await settle(page)
    await screenshot(page, 'card-list-empty')
    expect(await list.locator('video').evaluate((v) => [(v as HTMLVideoElement).muted, (v as HTMLVideoElement).loop, (v as HTMLVideoElement).controls])).toEqual([true, true, false])
    // the close mark only closes the tip, for good
    await list.locator('.card-list__tip-close').tap()
    expect(await list.locator('.card-list__tip').count()).toBe(0)
    // The stored value is JSON within JSON: the first parse gives a string and the second the
    // object. The false has to be in storage for the tip to stay closed after a reload.
    expect(await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('common')!)).cardHelpTip)).toBe(false)

    // the guide's carousel stands still while the test looks at its first slide
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    // The clock already stands still here, so the timer the guide starts on opening moves only
    // with the runFor calls below.
    await list.locator('.card-list__help-icon').tap()
    await waitForRoute(page, GUIDE)
    const guide = pageOf(page, GUIDE)
    await settle(page)
    await screenshot(page, 'card-guide')
    expect(await guide.locator('.card-guide__label').textContent()).toBe('专属交流群')
    // then turns by itself after 2 s (and two frames)
    await page.clock.runFor(1900)
    // At 1900 ms the first slide must still show. The next 200 ms bring the total to 2100, past
    // the 2000 ms and two frames of about 16 ms each.
    expect(await guide.locator('.card-guide__label').textContent()).toBe('专属交流群')
    await page.clock.runFor(200)
    await expect.poll(() => guide.locator('.card-guide__label').textContent()).toBe('一键同步')
    // Time has to run again before going on, or the timers of the pages that follow would stand
    // still.
    await page.clock.resume()
    await guide.locator('.card-guide__create').tap()
    await waitForRoute(page, FORM)
    // the form took the guide's place: back leads to the list
    await pageOf(page, FORM).locator('.back-bar__icon').tap()
    await waitForRoute(page, LIST)
    await close()
  })

  it('makes the first card after login from a name and a picture, then opens the redirect target', async () => {
    const user = await loginUser('13800000506')
    const target = '/subPackages/account/pages/me/index'
    // The target is encoded to travel as one query value. open cuts the query off before it waits
    // for the page.
    const { page, close } = await open(user, `${FIRST}?redirect=${encodeURIComponent(target)}`)
    const first = pageOf(page, FIRST)
    await settle(page)
    await screenshot(page, 'card-first-start')
    const save = first.locator('.first-card__save')
    // Saving is locked while the page is empty; the button is tapped only after both name and
    // picture are in.
    expect(await save.isDisabled()).toBe(true)
    const button = (await save.boundingBox())!
    expect([button.width, button.height]).toEqual([phoneUnits(180), phoneUnits(88)].map((v) => expect.closeTo(v, 0)))
    const name = first.locator('.first-card__name')
    // Eleven characters are typed and ten remain, so the limit takes effect during typing.
    await name.pressSequentially('一二三四五六七八九十壹')
    expect(await name.inputValue()).toBe('一二三四五六七八九十')
    await name.fill('')
    await expect.poll(() => first.locator('.d-toast__text').textContent()).toBe('请输入昵称（1-200字符）')
    await name.fill('林一')
    const picture = await choosePicture(page, first.locator('.first-card__avatar'), 'first.png')
    await expect.poll(async () => (await servedPicture(first.locator('.first-card__picture img'))).equals(picture)).toBe(true)
    await settle(page)
    await screenshot(page, 'card-first-filled')
    await save.tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('创建成功')
    // The redirect target starts with a slash and data-route does not, so the first character is
    // dropped.
    await waitForRoute(page, target.slice(1))
    const [card] = await ownCards(user)
    expect(card).toMatchObject({ name: '林一', defaultStatus: 1 })
    const profile = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user')!)).userInfo)
    // The user's profile in local storage takes over name and picture from the new card, and its
    // avatar must be the very address the server stored.
    expect(profile).toMatchObject({ name: '林一', avatar: card.avatar })
    await close()
  })
})
