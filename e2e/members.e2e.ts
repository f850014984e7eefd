/*
 * Checks the member list of a plan group, the favourites by letter and the cards that open from
 * both, each seen from the viewer's phone. The setup builds the shared data through the server's
 * API and test controls: four people with cards in one plan group, and ten more whose cards the
 * viewer collects from a second group. Tests then open a fresh phone context and reach a page by
 * address, through the app or on a small test page. Collected cards live on the server under the
 * viewer, so they carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, launchBrowser, phoneContext, phoneUnits, screenshot, waitForRoute, testControl } from './browser'
import { loginUser, storeSession } from './session'
import { addPin, daysFromNow, loggedInPhone, savePlan, titles, type Session } from './homePhone'

const HOME = 'pages/index/index'
const MEMBERS = 'subPackages/Parlox/PXPages/MemberList/index'
const FAVOURITES = 'subPackages/Parlox/PXPages/Favorites/index'
const CHAT = 'subPackages/Parlox/PXPages/PXChat/index'

type User = Awaited<ReturnType<typeof loginUser>>
type Card = { id: string; name: string }

let browser: Browser
let viewer: User
let owner: User
let lawyer: User
let guest: User
let ownerCards: Card[]
let lawyerCard: Card
let viewerCard: Card
let planSn: string
/** Cards of more people, collected by the viewer, for the favourites by letter. */
const collected: Card[] = []
/** A person whose first collected card was deleted after it was collected. */
let gone: Card[]

const control = testControl

/**
 * Returns the card as the server stored it. The id it was given is what joining a group,
 * collecting and deleting refer to later.
 */
const addCard = async (user: User, card: Record<string, unknown>) => (await user.api('jeecg-plan/user/card/add_card', card)).result as Card

beforeAll(async () => {
  browser = await launchBrowser()
  viewer = await loginUser('13800000901')
  owner = await loginUser('13800000902')
  lawyer = await loginUser('13800000903')
  guest = await loginUser('13800000904')
  viewerCard = await addCard(viewer, { name: '陈思远', position: '产品经理', companyName: '北辰科技有限公司', wechatId: 'siyuan_chen', bgType: 'blue' })
  // The awaits inside the array run one after the other, so the designer card exists before the
  // photographer card. Later checks rely on that order: the favourites row shows the first name,
  // and the carousel shows both in this sequence.
  ownerCards = [
    await addCard(owner, { name: '林晓雨', position: '设计总监', companyName: '青木设计工作室', wechatId: 'xiaoyu_lin', phone: '13800000902', bgType: 'night' }),
    await addCard(owner, { name: '晓雨摄影', position: '摄影师', wechatId: 'xy-photo', bgType: 'green' }),
  ]
  lawyerCard = await addCard(lawyer, { name: '周一鸣', position: '律师', companyName: '明德律师事务所', phone: '13900009011', bgType: 'gold' })
  const guestCard = await addCard(guest, { name: '曾晓', bgType: 'green' })
  const plan = (await owner.api('jeecg-plan/user/plan/add_plan', { planTitle: '周末看展', startTime: '', encryption: 0 })).result as { planSn: string }
  planSn = plan.planSn
  // The owner is in the group by creating the plan; the others join in the order viewer, lawyer,
  // guest. The first test expects the member rows in exactly this sequence, so swapping these
  // calls would change its result.
  await control('plans/join-card', { planSn, uid: viewer.uid, cardId: viewerCard.id })
  await control('plans/join-card', { planSn, uid: lawyer.uid, cardId: lawyerCard.id })
  await control('plans/join-card', { planSn, uid: guest.uid, cardId: guestCard.id })

  // more people the viewer met in the group of another plan: names under A, B, H, M, S, W, Y and "#"
  const people = ['Amy 王', '白露', '何晴', '马骁', '单雨', '吴桐', '杨帆', '叶知秋', '8号球友']
  const ballGroup = 'P-e2e-members-ball'
  let mobile = 13800000910
  // map calls loginUser for one name after another before any login finishes, so mobile++ hands
  // out ten different numbers, 13800000910 to 13800000919. Promise.all keeps the order of the
  // names, which lets met[i] be matched with people[i] below.
  const met = await Promise.all([...people, 'leaver'].map(() => loginUser(String(mobile++))))
  await control('im/group/create', { groupID: ballGroup, name: '周日打球', members: [viewer.uid, ...met.map((person) => person.uid)] })
  for (const [i, name] of people.entries()) {
    const card = await addCard(met[i], { name, position: '球友', bgType: 'blue' })
    // The group id goes along with the card id because a favourite records where the card was met.
    // The code is checked at once, so a refused collect fails the setup and not a later letter
    // list.
    expect((await viewer.api('jeecg-plan/card/favorite/collect', { id: card.id, groupId: ballGroup, status: 1 })).code).toBe(200)
    collected.push(card)
  }
  // The name "leaver" was appended after the nine people, so index 9 is the person who gets no
  // card in the loop above.
  const leaver = met[people.length]
  gone = [await addCard(leaver, { name: '郭已删', position: '旧卡' }), await addCard(leaver, { name: '郭新卡', position: '新卡' })]
  // each collected while it was the card the leaver showed in the group
  for (const card of gone) {
    await leaver.api('jeecg-plan/user/card/update_default', { id: card.id })
    expect((await viewer.api('jeecg-plan/card/favorite/collect', { id: card.id, groupId: ballGroup, status: 1 })).code).toBe(200)
  }
  // The deletion comes last: the card has to exist while it is collected, and the favourite that
  // stays behind then points to a deleted card. The second card remains, so the group holds one
  // dead and one live card.
  expect((await leaver.api('jeecg-plan/user/card/delete_card', { id: gone[0].id })).code).toBe(200)
})
afterAll(async () => {
  await browser?.close()
})

/** The viewer's phone on the home tab, its chat logged in; pages are then opened by address, as a link would. */
async function viewerPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  await storeSession(context, viewer, { imToken: viewer.imToken, hasExist: true })
  const page = await context.newPage()
  // The wait is set up before the page is opened. Registered after goto, it could miss a login
  // message that had already been printed, and would then run into its 20 second timeout.
  const chatReady = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('chat login succeeded'), timeout: 20000 })
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
  await chatReady
  return { context, page }
}

async function openByAddress(page: Page, url: string, route: string): Promise<void> {
  // Changing only the hash moves the app to another route without loading the document again, so
  // the chat login that viewerPhone waited for stays alive. The hash is passed as an argument
  // because the function runs in the browser and cannot see this scope.
  await page.evaluate((hash) => (location.hash = hash), '#' + url)
  await waitForRoute(page, route)
}

async function look(page: Page, name: string): Promise<void> {
  // A toast still on screen would end up in the picture. The wait is also met when there is no
  // toast at all, so callers need not know whether one was shown.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running') && [...document.images].every((img) => img.complete))
  await screenshot(page, name)
}

const toastText = (page: Page) => page.locator('.van-toast__text')
const rowNames = (rows: Locator) => rows.locator('.id-user-item__name').allTextContents()
/**
 * Gives 'none' when the row has no collect picture, otherwise the state read from the class
 * suffix: a class ending in "--on" gives 'on'. A picture with neither suffix gives an empty
 * string, which matches no expected value and so fails the check.
 */
async function collectState(row: Locator): Promise<string> {
  const picture = row.locator('.id-user-item__collect')
  if ((await picture.count()) === 0) return 'none'
  return ((await picture.getAttribute('class')) ?? '').match(/--(on|off)/)?.[1] ?? ''
}

describe('members and favourites in a real browser', () => {
  it('lists a plan group’s members, opens their cards and collects one from its row and one from its card', async () => {
    const { context, page } = await viewerPhone()
    await openByAddress(page, `/${MEMBERS}?groupId=${planSn}&sourceName=周末看展`, MEMBERS)
    const rows = page.locator(`.px-page[data-route="${MEMBERS}"] .id-user-item`)
    // Polled because the rows arrive after the route has changed. The order is that of joining,
    // with the owner first.
    await expect.poll(() => rowNames(rows)).toEqual(['林晓雨', '陈思远', '周一鸣', '曾晓'])
    expect(await page.locator('.van-nav-bar__title').last().textContent()).toBe('成员')
    // one's own row has no collect picture
    expect(await Promise.all([0, 1, 2, 3].map((i) => collectState(rows.nth(i))))).toEqual(['off', 'none', 'off', 'off'])
    await look(page, 'members-list')

    await rows.nth(0).locator('.id-user-item__collect').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('已收藏')
    await expect.poll(() => collectState(rows.nth(0))).toBe('on')

    // another member's card, with the collect toggle; collecting there turns the row's picture on too
    await rows.nth(2).locator('.id-user-item__main').tap()
    const card = page.locator('.view-card .id-card-pro')
    await card.waitFor()
    expect(await card.locator('.id-card__name').textContent()).toBe('周一鸣')
    await card.locator('.id-card-pro__action--collect').tap()
    await card.locator('.id-card-pro__action--collected').waitFor()
    await expect.poll(() => collectState(rows.nth(2))).toBe('on')
    // the collected card shows where it was met
    expect(await card.locator('.id-card__source').textContent()).toBe('来源：周末看展')
    await look(page, 'members-card-collected')
    // The point near the top left corner lies on the overlay beside the card, and a tap there
    // closes it. The wait that follows keeps the next tap on a row from landing on an overlay that
    // is still closing.
    await page.locator('.view-card').tap({ position: { x: 20, y: 20 } })
    await card.waitFor({ state: 'hidden' })

    // one's own card opens with the edit icon
    await rows.nth(1).locator('.id-user-item__main').tap()
    await page.locator('.view-card .id-card-pro__action--edit').waitFor()
    await look(page, 'members-own-card')
    // Asks the server and not the page, to show that both ways of collecting were saved: the
    // owner's card from its row and the lawyer's from the opened card. arrayContaining is needed
    // because the viewer also holds the ten people's cards from the setup.
    expect((await viewer.api('jeecg-plan/card/favorite/get_collect_ids')).result).toEqual(expect.arrayContaining([ownerCards[0].id, lawyerCard.id]))
    await page.locator('.view-card').tap({ position: { x: 20, y: 20 } })
    // the back arrow goes back one page: the home tab it was opened from
    await page.locator(`.px-page[data-route="${MEMBERS}"] .back-bar__icon`).tap()
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('lists the favourites by letter: the letter bar jumps on a tap and follows a finger, and a row opens its live cards', async () => {
    // the owner's second card was met as a card message in the group
    await control('im/group/send', { groupID: planSn, from: owner.uid, type: 4002, msg: { personalCardVo: ownerCards[1] } })
    // Two of these may already be collected by the test before; collecting again with status 1
    // must still answer 200. That way this test has its full list even when it runs alone.
    for (const card of [ownerCards[0], ownerCards[1], lawyerCard]) {
      expect((await viewer.api('jeecg-plan/card/favorite/collect', { id: card.id, groupId: planSn, status: 1 })).code).toBe(200)
    }
    const { context, page } = await viewerPhone()
    await openByAddress(page, `/${FAVOURITES}`, FAVOURITES)
    const screen = page.locator(`.px-page[data-route="${FAVOURITES}"]`)
    // Chinese names are filed under the first letter of their reading: 林 under L, 周 under Z, and 单
    // as a surname under S. A name that starts with a digit goes to "#", which comes last.
    const letters = ['A', 'B', 'G', 'H', 'L', 'M', 'S', 'W', 'Y', 'Z', '#']
    await expect.poll(() => screen.locator('.favorites__letter').allTextContents()).toEqual(letters)
    expect(await screen.locator('.d-indexes__cell').allTextContents().then((texts) => texts.map((t) => t.trim()))).toEqual(letters)
    // Twelve rows stand under eleven letters because 杨帆 and 叶知秋 share Y. The owner's two cards and
    // the leaver's two cards each make a single row, as a row stands for a person in a group and
    // not for a card.
    expect(await rowNames(screen.locator('.id-user-item'))).toEqual(['Amy 王', '白露', '郭已删', '何晴', '林晓雨', '马骁', '单雨', '吴桐', '杨帆', '叶知秋', '周一鸣', '8号球友'])
    // a row shows its group's first card, without a collect picture; a deleted first card is greyed
    expect(await screen.locator('.id-user-item__collect').count()).toBe(0)
    expect(await screen.locator('.id-user-item--deleted .id-user-item__name').textContent()).toBe('郭已删')
    // the list fills the screen under the bar
    const list = screen.locator('.d-indexes')
    // The screen is 844 pixels high and the bar takes 50, so 794 are left for the list.
    expect((await list.boundingBox())!.height).toBeCloseTo(844 - 50, 0)
    await look(page, 'favourites-letters')

    // every change of the active letter, in order
    await page.evaluate(() => {
      // The list is kept on window so that later evaluate calls can read it. An empty reading,
      // with no cell active, and a repeat of the last letter are both dropped, so a letter held
      // through several events is recorded once.
      const seen: string[] = ((window as unknown as { activeLetters: string[] }).activeLetters = [])
      new MutationObserver(() => {
        const active = document.querySelector('.d-indexes__cell--active')?.textContent?.trim() ?? ''
        if (active && active !== seen.at(-1)) seen.push(active)
      }).observe(document.querySelector('.d-indexes__bar')!, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    const activeLetters = () => page.evaluate(() => (window as unknown as { activeLetters: string[] }).activeLetters)
    const scroller = screen.locator('.d-indexes__list')
    // Distance of a letter's section from the top of its offset parent. The jump is expected to
    // set scrollTop to this very number.
    const sectionTop = (letter: string) =>
      screen.locator('.d-indexes-item', { has: page.locator('.favorites__letter', { hasText: letter }) }).evaluate((el) => (el as HTMLElement).offsetTop)
    const cell = (letter: string) => screen.locator('.d-indexes__cell', { hasText: letter })
    const bubble = screen.locator('.d-indexes__bubble')

    // The furthest the list can scroll. H has to lie before it: a section beyond this point could
    // never reach the top, and the comparison of scrollTop with the section's offset would fail
    // for a correct jump.
    const maxScroll = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)
    expect(await sectionTop('H')).toBeLessThan(maxScroll)
    await cell('H').tap()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(await sectionTop('H'))
    expect(await bubble.textContent()).toBe('H')
    await screenshot(page, 'favourites-letter-tapped')
    await bubble.waitFor({ state: 'hidden' })
    // the active letter again: the list stays and no bubble shows
    await scroller.evaluate((el) => (el.scrollTop = 10))
    // The list was moved to 10 just before, away from the H section, so a second jump would show
    // in scrollTop. Staying at 10 proves that the tap did nothing.
    await cell('H').tap()
    expect(await bubble.count()).toBe(0)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(10)

    // a finger from the first letter to the last: each letter once, in order, and the bubble goes on release
    const first = (await cell('A').boundingBox())!
    const last = (await cell('#').boundingBox())!
    // A tap is not enough here, so the touch is sent through the browser's debugging protocol as
    // separate start, move and end events. The finger stays down until touchEnd, which allows the
    // bubble to be checked in the middle of the drag.
    const cdp = await context.newCDPSession(page)
    const x = first.x + first.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: first.y + 1 }] })
    // Steps of a third of a cell put about three moves on each letter, so none is jumped over. The
    // loop stops before the lower edge of the last cell, which leaves the finger on "#".
    for (let y = first.y + 3; y < last.y + last.height; y += first.height / 3) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    expect(await bubble.textContent()).toBe('#')
    await screenshot(page, 'favourites-letter-dragged')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await bubble.waitFor({ state: 'detached' })
    // The H comes from the earlier tap and the eleven letters from the drag, twelve entries in
    // all. The repeated tap on H added none.
    expect(await activeLetters()).toEqual(['H', ...letters])
    // The last section is too near the end to reach the top, so the list stops at its furthest
    // point. Both sides are rounded because scrollTop can be a fraction.
    await expect.poll(() => scroller.evaluate((el) => Math.round(el.scrollTop))).toBe(Math.round(maxScroll))
    // scrolling by hand moves neither the letter nor the bubble
    await scroller.evaluate((el) => (el.scrollTop = 0))
    expect(await screen.locator('.d-indexes__cell--active').textContent()).toContain('#')
    expect(await bubble.count()).toBe(0)

    // a group whose first card was deleted opens nothing
    await screen.locator('.id-user-item', { hasText: '郭已删' }).locator('.id-user-item__main').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('身份卡不存在')
    expect(await page.locator('.view-card .id-card-pro').count()).toBe(0)

    // a live group opens its cards in a carousel, each with its collect toggle; the list stays pinned meanwhile
    await screen.locator('.id-user-item', { hasText: '林晓雨' }).locator('.id-user-item__main').tap()
    const slides = page.locator('.view-card .view-card__slide')
    // Both cards of the owner were collected from the same group, so they open together as two
    // slides. The count is polled because the cards are fetched on the tap.
    await expect.poll(() => slides.count()).toBe(2)
    expect(await slides.locator('.id-card__name').allTextContents()).toEqual(['林晓雨', '晓雨摄影'])
    expect(await slides.locator('.id-card-pro__action--collected').count()).toBe(2)
    expect(await screen.locator('.favorites__list--pinned').count()).toBe(1)
    await look(page, 'favourites-cards')
    await page.locator('.view-card').tap({ position: { x: 20, y: 20 } })
    await slides.first().waitFor({ state: 'hidden' })
    expect(await screen.locator('.favorites__list--pinned').count()).toBe(0)
    await context.close()
  })

  it('the chat page’s members popup lists the members by rising uid, its own row without collect picture', async () => {
    const context = await phoneContext(browser)
    await storeSession(context, viewer)
    const page = await context.newPage()
    // Opens a small test page that holds just the popup, with the plan number and title in the
    // query. The title is encoded because it is put into the address by hand. The chat need not be
    // logged in here, so viewerPhone is not used.
    await page.goto(`${baseUrl()}/__e2e__/members.html?planSn=${planSn}&title=${encodeURIComponent('周末看展')}`)
    await page.locator('.t-ready').waitFor()
    await page.locator('.t-open').tap()
    const sheet = page.locator('.member-list')
    await sheet.waitFor()
    expect(await sheet.locator('.member-list__title').textContent()).toBe('成员')
    // The uids are strings and must be compared as numbers: as text, "10" would sort before "9".
    // Sorting here also keeps the expectation free of which uid each login was given.
    const byUid = [
      [owner.uid, '林晓雨'],
      [viewer.uid, '陈思远'],
      [lawyer.uid, '周一鸣'],
      [guest.uid, '曾晓'],
    ].sort(([a], [b]) => Number(a) - Number(b))
    expect(await rowNames(sheet.locator('.id-user-item'))).toEqual(byUid.map(([, name]) => name))
    const own = sheet.locator('.id-user-item', { hasText: '陈思远' })
    expect(await collectState(own)).toBe('none')
    // the sheet is 80% of the screen high, less nothing: title and scroll area
    expect((await sheet.boundingBox())!.height).toBeCloseTo(844 * 0.8, 0)
    await look(page, 'members-popup')
    await sheet.locator('.id-user-item', { hasText: '曾晓' }).locator('.id-user-item__main').tap()
    await page.locator('.view-card .id-card-pro').waitFor()
    await look(page, 'members-popup-card')
    await page.locator('.view-card').tap({ position: { x: 20, y: 20 } })
    await page.locator('.view-card .id-card-pro').waitFor({ state: 'hidden' })
    // the mask closes the popup
    await page.locator('.van-overlay').first().tap({ position: { x: 20, y: 20 } })
    await sheet.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('a plan titled "吃饭&唱歌" reaches the member list, a member’s card and the chat title whole, also after a reload', async () => {
    // "&" separates parameters in a query, so a title put into an address unencoded would be cut
    // to "吃饭". The title passes through several addresses in this test, and each has to carry it
    // whole.
    const TITLE = '吃饭&唱歌'
    const host = (await loginUser('15900000601')) as unknown as Session
    await addPin(host)
    const friend = await loginUser('15900000602')
    const friendCard = await addCard(friend, { name: '赵小川', position: '厨师', bgType: 'gold' })
    const plan = (await savePlan(host, TITLE, daysFromNow(1, 19))) as { id: string; planSn: string }
    // The friend is first made a member of the plan, whose group is named with the title, and only
    // then tied to a card. The first call takes the plan's id and the second its planSn.
    await control('plans/join', { planId: plan.id, members: [{ uid: friend.uid, name: '赵小川', avatar: '' }], groupName: TITLE })
    await control('plans/join-card', { planSn: plan.planSn, uid: friend.uid, cardId: friendCard.id })
    const { context, page } = await loggedInPhone(browser, host)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual([TITLE])

    const openDetails = async () => {
      await page.locator('.d-index-item__title', { hasText: TITLE }).tap()
      await expect.poll(() => page.locator('.d-item-details__title').textContent()).toContain(TITLE)
    }
    // Opens the friend's card and returns its source ribbon. It is called twice, before and after
    // the reload; the second time the card is already collected, and the count check keeps it from
    // tapping the toggle again.
    const friendsCardSource = async () => {
      const row = page.locator(`.px-page[data-route="${MEMBERS}"] .id-user-item`, { hasText: '赵小川' })
      await row.locator('.id-user-item__main').tap()
      const card = page.locator('.view-card .id-card-pro')
      await card.waitFor()
      // a collected card shows where it was met
      if ((await card.locator('.id-card-pro__action--collected').count()) === 0) await card.locator('.id-card-pro__action--collect').tap()
      await card.locator('.id-card-pro__action--collected').waitFor()
      return card.locator('.id-card__source').textContent()
    }
    await openDetails()
    await page.locator('.d-item-details__members').tap()
    await waitForRoute(page, MEMBERS)
    expect(await friendsCardSource()).toBe(`来源：${TITLE}`)
    await look(page, 'members-title-with-ampersand')

    // the browser reloads the address it holds
    await page.reload()
    await waitForRoute(page, MEMBERS)
    expect(await friendsCardSource()).toBe(`来源：${TITLE}`)
    await page.locator('.view-card').tap({ position: { x: 20, y: 20 } })
    await page.locator(`.px-page[data-route="${MEMBERS}"] .back-bar__icon`).tap()
    await waitForRoute(page, HOME)

    await openDetails()
    await page.locator('.d-item-details__chat').tap()
    await waitForRoute(page, CHAT)
    // the page's title comes from its address, which holds the whole title
    const conversationName = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('conversationName'))
    // URLSearchParams undoes the encoding once, so the full title comes back only if "&" was
    // encoded when the address was built. A bare "&" would give "吃饭" here.
    expect(conversationName).toBe(TITLE)
    await expect.poll(() => page.locator('.px-chat__plan-title').textContent()).toBe(`${TITLE} >`)
    await look(page, 'chat-title-with-ampersand')
    await context.close()
  })

  it('shows the empty favourites picture to someone who has collected nothing', async () => {
    const newcomer = await loginUser('13800000990')
    const context = await phoneContext(browser)
    await storeSession(context, newcomer)
    const page = await context.newPage()
    // The session is stored before the first page opens, so the app can start directly on the
    // favourites without passing the home tab.
    await page.goto(`${baseUrl()}/#/${FAVOURITES}`)
    await waitForRoute(page, FAVOURITES)
    const picture = page.locator('.favorites__empty-picture')
    await picture.waitFor()
    expect((await picture.boundingBox())!.width).toBeCloseTo(phoneUnits(500), 0)
    expect(await page.locator('.d-indexes').count()).toBe(0)
    await look(page, 'favourites-empty')
    await context.close()
  })
})
