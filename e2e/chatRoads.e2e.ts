/*
 * Plays out a plan's group chat on real pages: joining by the share link, messages both ways, join
 * counts on the home list, the closing of the group, and a logout forced by a second login. Users,
 * cards and plans are made through the API or the test control calls, then phones are logged in as
 * contexts of one shared browser. What one side does reaches the other a little later, so results
 * are polled before the next step builds on them. Each case uses its own accounts and closes its
 * contexts at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { serverSettings } from '../server/settings'
import { placeholderPng } from '../server/assets/pictures'
import { baseUrl, launchBrowser, waitForRoute, testControl } from './browser'
import { api, sealedWith } from './shareUsers'
import { HOME, addPin, daysFromNow, encrypt, loggedInPhone, look, md5, readOnTheOtherPhone, titles, type Session } from './homePhone'
import { startIn, timeOf } from './dates'

/** Two people in one plan's group chat, from the share link to the closed group, as they use it. */

const CHAT = 'subPackages/Parlox/PXPages/PXChat/index'
const SHARE = 'subPackages/common/pages/shareDetails/shareDetails'
const CONVERSATIONS = 'pages/Parlox/PXPages/PXConversation/index'
const LOGIN = 'subPackages/common/pages/login/login'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const control = testControl

const DAY_MS = 86400000

/**
 * A string in hasText matches any part of the row's text, so titles on one home list must not
 * contain one another: two matching rows would make a tap fail.
 */
const row = (page: Page, title: string) => page.locator('.d-index-item', { hasText: title })
/**
 * Reads what is there at that instant without waiting, own and incoming texts alike, so callers
 * poll it until the expected list appears.
 */
const texts = (page: Page) => page.locator('.px-chat .message-text').allTextContents()

/**
 * Needs the home list on screen with the plan's row in it. Waiting for the chat route at the end
 * lets callers type straight away.
 */
async function openFromDetails(page: Page, title: string) {
  await row(page, title).locator('.d-index-item__title').tap()
  await page.locator('.d-item-details').waitFor()
  await page.locator('.d-item-details__chat').tap()
  await waitForRoute(page, CHAT)
}

async function say(page: Page, text: string) {
  // The keyboard types into whatever has focus, so the tap must come first. Nothing here waits for
  // the message to appear; that is left to the caller.
  await page.locator('.px-chat-input__field').tap()
  await page.keyboard.type(text)
  await page.keyboard.press('Enter')
}

/** A user with a PIN, a field key and one identity card. */
async function person(mobile: string, card: Record<string, unknown>): Promise<Session> {
  const session = (await standInLogin(baseUrl(), mobile)) as unknown as Session
  await addPin(session)
  // The name on this card is what the other person later reads above the chat bubbles.
  await api(session as never, 'jeecg-plan/user/card/add_card', card)
  return session
}

describe('a plan group chat between two people', () => {
  it('joins by the share link, exchanges text, an emoji and a picture, and counts what comes in while the app is open', async () => {
    const owner = await person('13300000181', { name: '林小满', position: '产品经理', companyName: '远山科技', bgType: 'blue' })
    const joiner = await person('13300000182', { name: '小周', position: '设计师', companyName: '山野工作室', bgType: 'gold' })
    // the owner shares a plan: once for the key, then with its title under that key
    const [card] = (await api(owner as never, 'jeecg-plan/user/card/get_cards')).result as unknown as Record<string, unknown>[]
    const plan = (await api(owner as never, 'jeecg-plan/user/plan/add_plan', { planTitle: encrypt('周末爬香山'), startTime: daysFromNow(1, 9), encryption: 1, planStatus: 0, addressName: '香山公园', lat: 39.99, lng: 116.19 })).result
    // The title can't be sealed before the server has handed out a key, so this first call is made
    // for its answer's key alone.
    const first = await api(owner as never, 'jeecg-plan/share/plan/share', { myPlanVo: plan, shareType: 0, password: '', personCardId: '' })
    const key = String(first.result.key).slice(0, 16)
    // The overriding fields must follow the spread: placed before it, the plan's own encrypted
    // title and its encryption value 1 would win, and the joiner would get a title not sealed with
    // the share key.
    const shared = await api(owner as never, 'jeecg-plan/share/plan/share', { myPlanVo: { ...plan, encryption: 2, planTitle: sealedWith('周末爬香山', key), personalCardVo: card }, shareType: 0, password: '', personCardId: String(card.id) })
    await readOnTheOtherPhone(owner)

    // the joiner opens the link and joins with their card
    const b = await loggedInPhone(browser, joiner, async (context) => {
      // An init script runs before the page's own scripts, so the app already finds the PIN digest
      // on its first start. It runs again on a full page load, but not when just the hash changes.
      await context.addInitScript(([uid, pin]) => localStorage.setItem(`user_info_${uid}`, JSON.stringify({ pin })), [joiner.uid, md5('1234' + serverSettings.VITE_PIN_SALT)] as const)
    })
    await b.page.goto(baseUrl() + String(shared.result.url))
    await waitForRoute(b.page, SHARE)
    // The title went up sealed, so reading it in plain text here shows that the page could open
    // it.
    await expect.poll(() => b.page.locator('.share-details__title').textContent()).toBe('周末爬香山')
    await b.page.locator('.share-details__accept').tap()
    const drawer = b.page.locator('.d-share-sync')
    await drawer.waitFor({ state: 'visible' })
    await drawer.locator('.d-share-sync__ok').tap()
    await b.page.locator('.share-details__mine').tap()
    await waitForRoute(b.page, HOME)
    await expect.poll(() => row(b.page, '周末爬香山').locator('.d-index-item__joined').textContent(), { timeout: 15000 }).toBe('2人加入')

    // the owner writes first, from the details' group entry
    const a = await loggedInPhone(browser, owner)
    await expect.poll(() => titles(a.page), { timeout: 15000 }).toContain('周末爬香山')
    await openFromDetails(a.page, '周末爬香山')
    await say(a.page, '大家好')
    await expect.poll(() => texts(a.page)).toEqual(['大家好'])

    // on the joiner's home page the chat tab counts it at once
    await expect.poll(() => b.page.locator('.d-tabbar__badge').textContent().catch(() => null)).toBe('1')
    await look(b.page, 'chat-roads-badge')
    await openFromDetails(b.page, '周末爬香山')
    // This message was sent before the joiner opened the chat, so it has to be loaded with the
    // conversation, not just received live.
    await expect.poll(() => texts(b.page)).toEqual(['大家好'])
    expect(await b.page.locator('.message-bubble__name').first().textContent()).toBe('林小满')
    await say(b.page, '你好呀')
    await b.page.locator('.px-chat-input__emoji').tap()
    await b.page.locator('.px-face__item').nth(3).tap()
    // The face goes out through the panel's own send button as a separate message. With the text
    // before it and the picture after it, that makes the three incoming bubbles counted on the
    // owner's page.
    await b.page.locator('.px-face__send').tap()
    await b.page.locator('.px-chat-input__more').tap()
    // Start listening before the tap and await afterwards: the event fires during the tap, and a
    // wait begun later would miss it.
    const chooser = b.page.waitForEvent('filechooser')
    await b.page.locator('.px-chat-input__tile--image').tap()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: placeholderPng([200, 120, 90], 64, 48) })
    await look(b.page, 'chat-roads-joiner')

    // all three reach the owner, with the joiner's card name
    await expect.poll(() => a.page.locator('.px-chat .message-bubble--in').count()).toBe(3)
    // naturalWidth stays 0 until a picture is loaded and decoded, and for a broken one too, so
    // this checks the picture itself and not just its element.
    await expect.poll(() => a.page.locator('.message-bubble--in img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    expect(await a.page.locator('.message-bubble--in .message-bubble__name').first().textContent()).toBe('小周')
    await look(a.page, 'chat-roads-owner')

    // the members of the plan, from the bar's avatars
    await b.page.locator('.px-chat__avatar').first().tap()
    const members = b.page.locator('.member-list')
    await members.waitFor()
    await expect.poll(() => members.locator('.id-user-item').count()).toBe(2)
    // Without a position the tap would land in the middle of the overlay, which the member list
    // may cover.
    await b.page.locator('.van-overlay').last().tap({ position: { x: 200, y: 60 } })
    await members.waitFor({ state: 'hidden' })

    // the chat tab shows the group with its last message
    await a.page.locator('.px-chat__back').tap()
    await waitForRoute(a.page, HOME)
    // Changing the hash moves the running app to another route without reloading it. The route is
    // passed as an argument because the function runs in the page and can't see this module's
    // constants.
    await a.page.evaluate((hash) => (location.hash = hash), `#/${CONVERSATIONS}`)
    await waitForRoute(a.page, CONVERSATIONS)
    const tab = a.page.locator(`.px-page[data-route="${CONVERSATIONS}"]`)
    await expect.poll(() => tab.locator('.px-conversation-row').first().textContent()).toContain('[图片]')
    await look(a.page, 'chat-roads-conversations')
    await a.context.close()
    await b.context.close()
  }, 120000)

  // The label holds two numbers: the people in the plan, owner included, and the new joins. One
  // join gives 2 and +1, the second 3 and +2; when the second person leaves it reads 2 and +2,
  // since leaving lowers the first number alone.
  it('counts on the owner’s open home list the people who join the plan and who leave it, without a restart', async () => {
    const owner = await person('15400000011', { name: '林小满', position: '领队', companyName: '', bgType: 'blue' })
    const [card] = (await api(owner as never, 'jeecg-plan/user/card/get_cards')).result as unknown as Record<string, unknown>[]
    const plan = (await api(owner as never, 'jeecg-plan/user/plan/add_plan', { planTitle: encrypt('周末骑行'), startTime: daysFromNow(2, 8), encryption: 1, planStatus: 0 })).result
    const shared = await api(owner as never, 'jeecg-plan/share/plan/share', { myPlanVo: plan, shareType: 0, password: '', personCardId: String(card.id) })
    const key = String(shared.result.key)
    // Joins through the API, with no browser for the joiner. Checking the code here makes a
    // refused join fail at once instead of as a poll that times out. The returned id is that of
    // the joiner's own copy, which is the one to delete when leaving.
    const joinAs = async (mobile: string, name: string) => {
      const joiner = await person(mobile, { name, position: '', companyName: '', bgType: 'gold' })
      const [own] = (await api(joiner as never, 'jeecg-plan/user/card/get_cards')).result as unknown as Record<string, unknown>[]
      const copy = await api(joiner as never, 'jeecg-plan/share/plan/sync_plan', { planId: plan.id, key, personCardId: own.id })
      expect(copy.code).toBe(200)
      return { joiner, copyId: String(copy.result.id) }
    }
    // the first joins while the owner's app is closed: its start catches the notice up
    await readOnTheOtherPhone(owner)
    await joinAs('15400000012', '骑友甲')
    const { context, page } = await loggedInPhone(browser, owner)
    // A locator looks its element up anew at each read, so this one constant keeps following the
    // row as the count changes.
    const joined = row(page, '周末骑行').locator('.d-index-item__joined')
    await expect.poll(() => joined.textContent(), { timeout: 15000 }).toBe('2人加入 · +1')

    // the second joins while it is open
    const second = await joinAs('15400000013', '骑友乙')
    await expect.poll(() => joined.textContent()).toBe('3人加入 · +2')
    await look(page, 'chat-roads-joined')

    // and leaves again: the plan counts one less, its new joins stay marked
    expect((await api(second.joiner as never, `jeecg-plan/user/plan/delete_plan?id=${second.copyId}&deleteType=0`, { id: second.copyId, deleteType: 0 })).code).toBe(200)
    await expect.poll(() => joined.textContent()).toBe('2人加入 · +2')
    await context.close()
  }, 60000)

  it('shows the last minute before the group closes, and the closed group', async () => {
    const user = await person('13300000184', { name: '跑者', position: '', companyName: '', bgType: 'blue' })
    // Joining goes by the plan's id, sending by its planSn. The group name is given in plain text,
    // as the title itself is stored encrypted, and the conversation row is later found by that
    // name.
    const group = async (title: string, start: string) => {
      const plan = (await api(user as never, 'jeecg-plan/user/plan/add_plan', { planTitle: encrypt(title), startTime: start, encryption: 1, planStatus: 0, addressName: '体育馆', lat: 39.9, lng: 116.4 })).result
      await control('plans/join', { planId: plan.id, members: [{ uid: '71991', name: '球友', avatar: '' }], groupName: title })
      await control('im/group/send', { groupID: plan.planSn, from: '71991', text: '到了吗' })
    }
    // the first closes ten minutes from now, longer than the test may take; the phone's clock is moved
    // to its last minute
    const morning = startIn(-DAY_MS + 10 * 60000)
    await group('晨跑', morning)
    // A group closes 24 hours after its plan's start. This start lies 86400 + 600 = 87000 seconds
    // back, so the group has been closed for ten minutes already.
    await group('夜跑', startIn(-(24 * 3600 + 10 * 60) * 1000))
    await readOnTheOtherPhone(user)
    // The controllable clock has to be in place before the app starts, or the app would run on the
    // real time and could not be moved later.
    const { context, page } = await loggedInPhone(browser, user, (phone) => phone.clock.install())
    await expect.poll(() => titles(page), { timeout: 15000 }).toContain('晨跑')
    // Start plus one day is the closing time; 30000 ms less leaves about 30 seconds on the
    // countdown. Parsing the start back from its string keeps any rounding that the string brought
    // in.
    await context.clock.setSystemTime(timeOf(morning) + DAY_MS - 30000)
    await openFromDetails(page, '晨跑')
    await expect.poll(() => page.locator('.px-chat__plan-countdown').textContent()).toMatch(/^\d+秒后关闭$/)
    await look(page, 'chat-roads-countdown')
    await page.locator('.px-chat__back').tap()
    await waitForRoute(page, HOME)
    await page.evaluate((hash) => (location.hash = hash), `#/${CONVERSATIONS}`)
    await waitForRoute(page, CONVERSATIONS)
    await page.locator(`.px-page[data-route="${CONVERSATIONS}"] .px-conversation-row`, { hasText: '夜跑' }).tap()
    await waitForRoute(page, CHAT)
    await expect.poll(() => page.locator('.px-chat__closed-bar').textContent()).toBe('群聊已关闭')
    // count() doesn't wait, so it is asked after the closed bar has shown up; earlier, a missing
    // input could just mean a page still loading.
    expect(await page.locator('.px-chat-input').count()).toBe(0)
    await look(page, 'chat-roads-closed')
    await context.close()
  }, 60000)

  it('logs out with the reason when a user held to a single login logs in on another phone while the chat is open', async () => {
    const user = await person('13300000183', { name: '球友甲', position: '', companyName: '', bgType: 'blue' })
    // Set before either phone logs in, so that the rule already holds when the second one
    // connects.
    await control('im/singleLogin', { userID: user.uid })
    const plan = (await api(user as never, 'jeecg-plan/user/plan/add_plan', { planTitle: encrypt('羽毛球'), startTime: daysFromNow(1, 19), encryption: 1, planStatus: 0 })).result
    await control('plans/join', { planId: plan.id, members: [{ uid: '71990', name: '球友', avatar: '' }], groupName: '羽毛球' })
    await readOnTheOtherPhone(user)
    const first = await loggedInPhone(browser, user)
    await expect.poll(() => titles(first.page), { timeout: 15000 }).toContain('羽毛球')
    // The joined label on the row leads straight into the chat, without the details in between.
    await row(first.page, '羽毛球').locator('.d-index-item__joined').tap()
    await waitForRoute(first.page, CHAT)
    const other = await loggedInPhone(browser, (await standInLogin(baseUrl(), '13300000183')) as unknown as Session)
    // The toast goes away by itself, so it is caught before the wait for the login route.
    await first.page.locator('.van-toast', { hasText: '多设备登录被踢出。' }).waitFor()
    await waitForRoute(first.page, LOGIN)
    await first.context.close()
    await other.context.close()
  }, 60000)
})
