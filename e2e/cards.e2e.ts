/*
 * Checks the identity card views by themselves, on a test page that is steered and read through
 * window.cardsPage. Two users, two cards for each and a group they share are created once, and
 * every test opens the page in a new context as the viewer. Taps are judged by what the page
 * reports back, by the clipboard, by recorded phone links and by the server's list of collected
 * cards. Server data lasts across the tests, and the collecting test takes its one collected card
 * back at the end.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { SCREENSHOT_DIR, baseUrl, launchBrowser, phoneContext, testControl } from './browser'
import { loginUser, storeSession, type E2eUser } from './session'

let browser: Browser
let viewer: Awaited<ReturnType<typeof loginUser>>
let owner: Awaited<ReturnType<typeof loginUser>>
/**
 * Kept with the ids the server gave, since the tests build their expected results from them. Index
 * 0 is the viewer's default card and index 1 the other one.
 */
let ownCards: { id: string; name: string; bgType: string }[]
let otherCards: { id: string; name: string; bgType: string }[]

beforeAll(async () => {
  browser = await launchBrowser()
  viewer = await loginUser('13800000301')
  owner = await loginUser('13800000302')
  const add = async (user: typeof viewer, card: Record<string, unknown>) => (await user.api('jeecg-plan/user/card/add_card', card)).result as { id: string; name: string; bgType: string }
  // The entries are awaited one after the other, so the blue card is stored first; the tests
  // expect it to be the default one.
  ownCards = [
    await add(viewer, { name: '陈思远', position: '产品经理', companyName: '北辰科技有限公司', signature: '把复杂的事情做简单\n周末爱爬山', wechatId: 'siyuan_chen', phone: '13800000301', email: 'siyuan@beichen.cn', bgType: 'blue' }),
    await add(viewer, { name: '思远', position: '摄影爱好者', wechatId: 'sy-photo', bgType: 'green' }),
  ]
  otherCards = [
    await add(owner, { name: '林晓雨', position: '设计总监', companyName: '青木设计工作室', signature: '好设计是诚实的', wechatId: 'xiaoyu_lin', phone: '13800000302', email: 'xiaoyu@qingmu.design', bgType: 'night' }),
    await add(owner, { name: '周一鸣', position: '律师', companyName: '明德律师事务所', phone: '13900001111', bgType: 'gold' }),
  ]
  // the plan group in which the viewer met the owner's cards
  await testControl('im/group/create', { groupID: 'P-hike', name: '周末徒步·香山', members: [viewer.uid, owner.uid] })
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Opens the test page as the given user. Permissions, session and the click recorder are set on
 * the context before the page exists, so they are in force from its first script on. The caller
 * closes the context.
 */
async function openCards(user: E2eUser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  // The tests read the clipboard back from within the page, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await storeSession(context, user)
  // the dialer is not there: record the phone addresses the page opens instead
  await context.addInitScript(() => {
    // calls and window.dialled are the same array, so a test can read later what the listener has
    // pushed.
    const calls: string[] = ((window as unknown as { dialled: string[] }).dialled = [])
    // Listens in the capture phase, given by the final true, so it sees the click before the
    // handlers on the link itself and even if one of them stops the event.
    document.addEventListener(
      'click',
      (event) => {
        // The tap may land on an element inside the link, so the link is searched for upwards. The
        // optional calls cover a missing target and one that has no closest method.
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]')
        if (link) {
          calls.push(link.getAttribute('href')!)
          event.preventDefault()
        }
      },
      true,
    )
  })
  const page = await context.newPage()
  await page.goto(baseUrl() + '/__e2e__/cards.html')
  await page.locator('.t-ready').waitFor()
  return { context, page }
}

/**
 * Waits for the toast to go and for movement to end. Endless animations are not exempt here, so a
 * page that keeps one running would hold this until the timeout.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // every picture drawn
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
}

/** A picture of one part of the page. */
async function look(page: Page, target: Locator, name: string): Promise<void> {
  await settle(page)
  await target.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) })
}

const toastText = (page: Page) => page.locator('.van-toast__text')
const view = (page: Page, section: string, i: number) => page.locator(`.t-${section} .id-card-pro`).nth(i)
const actionOf = (card: Locator) => card.locator('.id-card-pro__action')
/**
 * Takes the state from the class modifier: "id-card-pro__action--collected" gives "collected". It
 * is undefined when there is no modifier. The tests meet the states collect, collected and edit.
 */
const collectState = async (card: Locator) => ((await actionOf(card).getAttribute('class')) ?? '').match(/id-card-pro__action--(\w+)/)?.[1]

describe('identity card views in a real browser', () => {
  it('paints the owner’s cards in their themes with the menu, and the default card with its badge', async () => {
    const { context, page } = await openCards(viewer)
    const own = page.locator('.t-own .id-card')
    await expect.poll(() => own.count()).toBe(2)
    const backgrounds = await own.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage))
    expect(backgrounds[0]).toContain('/cdn/plan/images/card-bg-blue.png')
    expect(backgrounds[1]).toContain('/cdn/plan/images/card-bg-green.png')
    // 520 x 840 units on a 390 px screen
    const box = (await own.first().boundingBox())!
    // 520 units come to 270.4 px and 840 units to 436.8 px; the 0 digits allow a difference below
    // half a pixel.
    expect(box.width).toBeCloseTo((520 * 390) / 750, 0)
    expect(box.height).toBeCloseTo((840 * 390) / 750, 0)
    expect(await own.first().locator('.id-card__default').count()).toBe(1)
    expect(await own.nth(1).locator('.id-card__default').count()).toBe(0)
    await look(page, page.locator('.t-own'), 'cards-own-list')

    // the default card's menu holds 编辑 alone; the other's also 设为默认
    await own.first().locator('.id-card__menu-button').tap()
    expect(await own.first().locator('.id-card__menu-item').allTextContents()).toEqual(['编辑'])
    await own.first().locator('.id-card__menu-item--edit').tap()
    // result gives the card's last event as "name:id", so this checks the action and the card it
    // was meant for.
    expect(await page.evaluate(() => window.cardsPage!.result())).toBe(`edit:${ownCards[0].id}`)

    await own.nth(1).scrollIntoViewIfNeeded()
    await own.nth(1).locator('.id-card__menu-button').tap()
    expect(await own.nth(1).locator('.id-card__menu-item').allTextContents()).toEqual(['编辑', '设为默认'])
    await look(page, own.nth(1), 'cards-own-menu')
    // a tap elsewhere on the card lands on the cover and only closes the menu
    const name = (await own.nth(1).locator('.id-card__name').boundingBox())!
    // A tap by coordinates hits whatever lies on top at that point. A tap on the name's locator
    // would wait for the name itself to be reachable, which the cover prevents.
    await page.touchscreen.tap(name.x + 10, name.y + name.height / 2)
    await own.nth(1).locator('.id-card__menu').waitFor({ state: 'detached' })
    // Still the result of the earlier edit tap: closing the menu must not report anything.
    expect(await page.evaluate(() => window.cardsPage!.result())).toBe(`edit:${ownCards[0].id}`)
    await own.nth(1).locator('.id-card__menu-button').tap()
    await own.nth(1).locator('.id-card__menu-item--default').tap()
    expect(await page.evaluate(() => window.cardsPage!.result())).toBe(`setDefault:${ownCards[1].id}`)
    await context.close()
  })

  it('copies the WeChat id, and asks before copying or calling the phone number', async () => {
    const { context, page } = await openCards(viewer)
    const card = page.locator('.t-own .id-card').first()
    await card.waitFor()
    await card.locator('.id-card__contact--wechat').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('微信号已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('siyuan_chen')

    await card.locator('.id-card__contact--phone').tap()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__name').allTextContents()).toEqual(['复制手机号', '呼叫'])
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'cards-phone-sheet.png') })
    await sheet.getByText('呼叫').tap()
    // The recorder has kept the link from being followed, so the address is checked without a
    // dialer. Copying further down yields the bare number, without "tel:".
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:13800000301'])

    await card.locator('.id-card__contact--phone').tap()
    await sheet.getByText('复制手机号').tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('手机号已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('13800000301')
    await context.close()
  })

  it('collects another person’s card: every view of it turns on once the server confirmed, and the source shows', async () => {
    const { context, page } = await openCards(viewer)
    // The function runs inside the page and cannot see the test's variables, so the cards are
    // passed in as an argument. The first two views show the same card, with and without a group,
    // the third shows another card, and the fourth has an id the server does not know.
    await page.evaluate(
      ({ night, gold }) =>
        window.cardsPage!.showOthers([
          { data: { ...night, sourceName: '周末徒步·香山' }, groupID: 'P-hike' },
          { data: { ...night, sourceName: '周末徒步·香山' } },
          { data: gold, groupID: 'P-hike' },
          { data: { id: '999999', name: '已删除的卡', bgType: 'blue' } },
        ]),
      { night: otherCards[0], gold: otherCards[1] },
    )
    const [first, second, third, gone] = [0, 1, 2, 3].map((i) => view(page, 'others', i))
    await gone.waitFor()
    expect(await first.locator('.id-card').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('card-bg-night.png')
    expect(await first.locator('.id-card').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    expect(await third.locator('.id-card').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('card-bg-gold.png')
    expect([await collectState(first), await collectState(second), await collectState(third)]).toEqual(['collect', 'collect', 'collect'])
    // The source name is already in the data but stays hidden until the card is collected.
    expect(await first.locator('.id-card__source').count()).toBe(0)
    await look(page, first, 'cards-other-night')
    await third.scrollIntoViewIfNeeded()
    await look(page, third, 'cards-other-gold')

    await first.scrollIntoViewIfNeeded()
    await actionOf(first).tap()
    // The first view is tapped and the second one polled: the state belongs to the card, so both
    // views of it have to turn. The third view, of another card, stays as it was.
    await expect.poll(() => collectState(second)).toBe('collected')
    expect(await collectState(first)).toBe('collected')
    expect(await collectState(third)).toBe('collect')
    await expect.poll(() => toastText(page).last().textContent()).toBe('已收藏')
    expect((await viewer.api('jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([otherCards[0].id])
    expect(await first.locator('.id-card__source').textContent()).toBe('来源：周末徒步·香山')
    await look(page, first, 'cards-other-collected')

    // an unknown card is refused: the message shows and nothing turns over
    await gone.scrollIntoViewIfNeeded()
    await actionOf(gone).tap()
    await expect.poll(() => toastText(page).last().textContent()).toBe('身份卡不存在')
    // Read only after the refusal has shown, when the server's answer is in; an earlier look would
    // prove nothing.
    expect(await collectState(gone)).toBe('collect')

    await second.scrollIntoViewIfNeeded()
    // Taken back through the other view, so the link between the two is checked in both
    // directions.
    await actionOf(second).tap()
    await expect.poll(() => collectState(first)).toBe('collect')
    await expect.poll(() => toastText(page).last().textContent()).toBe('已取消收藏')
    // The empty list also leaves the viewer's collection as the test found it.
    expect((await viewer.api('jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([])
    await context.close()
  })

  it('the edit icon of one’s own card opens the card form for editing in the group', async () => {
    const { context, page } = await openCards(viewer)
    const mine = view(page, 'mine', 0)
    await mine.waitFor()
    expect(await collectState(mine)).toBe('edit')
    await mine.scrollIntoViewIfNeeded()
    await look(page, mine, 'cards-mine-edit')
    await actionOf(mine).tap()
    // The address must carry the edit type and the group. The card view only asks for this page;
    // the test reads the requested address and does not load the form.
    await expect.poll(() => page.evaluate(() => window.cardsPage!.opened())).toBe('subPackages/account/pages/identity/createEditCard?type=edit&groupID=P-e2e')
    await context.close()
  })
})
