import fs from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import { standInLogin } from '../server/testing'
import { ANDROID_UA, baseUrl, launchBrowser, phoneContext, waitForRoute } from './browser'
import { drag, look } from './gestures'
import { addPin, api, daysFromNow, loggedInPhone, readOnTheOtherPhone, savePlan, type Session } from './homePhone'

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Text that the design colours itself, element by element, and that stays so although it reads below the
 * contrast axe asks for: the colour-contrast finding alone is waived, for these elements in these colours.
 * Any other text that reads too faint fails.
 */
const DESIGN_COLOURED: { selector: string; colours: string[] }[] = [
  // the document links in the consent dialog
  { selector: '.login__link', colours: ['#ffda56'] },
  { selector: '.me__row--logout', colours: ['#ff0000'] },
  // a home row's date in its dateColor, and the title of a plan that has passed or is no longer open
  { selector: '.d-index-item__date', colours: ['#808388', '#f2443f', '#0eb251'] },
  { selector: '.d-index-item__title', colours: ['#808388'] },
  { selector: '.account__masked', colours: ['#808388'] },
  { selector: '.device-manage__address, .device-manage__time', colours: ['#808388'] },
]

const ACCOUNT_PAGES = 'subPackages/account/pages/'
const GUIDE = 'subPackages/common/pages/guide/guide'
const LOGIN = 'subPackages/common/pages/login/login'
const SMS_LOGIN = 'subPackages/common/pages/login/phoneLogin'
const HOME = 'pages/index/index'
const CREATE = 'pages/create/index'
const CHAT_LIST = 'pages/Parlox/PXPages/PXConversation/index'
const ME = `${ACCOUNT_PAGES}me/index`
const ACCOUNT = `${ACCOUNT_PAGES}account/account`
const DEVICES = `${ACCOUNT_PAGES}deviceManage/deviceManage`
const CARD_LIST = `${ACCOUNT_PAGES}identity/cardList`
const CARD_FORM = `${ACCOUNT_PAGES}identity/createEditCard`
const FEEDBACK = `${ACCOUNT_PAGES}feedback/feedback`
const ABOUT = `${ACCOUNT_PAGES}about/about`

const MOBILE = '13900001801'
/** The id this browser reports as its device, so that the device list holds its login. */
const DEVICE_ID = '3f2a9c41-7b6e-4d58-a1c0-9e8d7f6a5b4c'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

type Role = Parameters<Page['getByRole']>[0]

/**
 * Once the page of route shows drawn (a selector inside it) and has settled: every critical or serious
 * finding of axe on the screen, one line a node, naming the screen, the rule and the element; and each of
 * the named elements (role and name, as a screen reader says them) that the page lacks.
 */
async function barriers(page: Page, screen: string, route: string, drawn: string, named: [Role, string | RegExp][] = []): Promise<string[]> {
  const top = page.locator(`.px-page[data-route="${route}"]`)
  await waitForRoute(page, route)
  await top.locator(drawn).first().waitFor()
  const missing: string[] = []
  for (const [role, name] of named) {
    // some names arrive with a later answer (the weather)
    const shown = await top.getByRole(role, { name, exact: true }).first().waitFor({ timeout: 10000 }).then(() => true, () => false)
    if (!shown) missing.push(`${screen}: no ${role} named ${String(name)}`)
  }
  await look(page, `a11y-${screen.replace(/\W+/g, '-')}`)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  const violations = await page.evaluate(async (designColoured) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'], elementRef: true })
    const designs = (node: AxeResults['violations'][number]['nodes'][number]) => {
      const fgColor = (node.any[0]?.data as { fgColor?: string } | null)?.fgColor?.toLowerCase()
      return designColoured.some(({ selector, colours }) => !!fgColor && colours.includes(fgColor) && !!node.element?.closest(selector))
    }
    return violations.map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ impact: n.impact, target: n.target.join(' '), waived: v.id === 'color-contrast' && designs(n) })),
    }))
  }, DESIGN_COLOURED)
  return missing.concat(
    violations.flatMap((v) =>
      v.nodes
        .filter((n) => (n.impact === 'critical' || n.impact === 'serious') && !n.waived)
        .map((n) => `${screen}: ${v.rule} (${n.impact}) at ${n.target} — ${v.help}`),
    ),
  )
}

/** A tap on target inside the visible page of route. */
const tap = (page: Page, route: string, target: string) => page.locator(`.px-page[data-route="${route}"] ${target}`).first().tap()

async function back(page: Page, from: string, to: string): Promise<void> {
  await tap(page, from, '.van-nav-bar__left')
  await waitForRoute(page, to)
}

describe('the screens a person walks through, as axe reads them', () => {
  it('the first start: the guide, the consent dialog over the login and the SMS login', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const found: string[] = []
    await page.goto(baseUrl())
    found.push(...(await barriers(page, 'guide', GUIDE, '.guide__title img', [['img', '一句话，创建计划：打字、说话或拍照，时间地点自动识别']])))

    await tap(page, GUIDE, '.guide__skip')
    found.push(...(await barriers(page, 'login', LOGIN, '.d-show-model__box', [['dialog', '用户协议和隐私政策']])))

    await page.locator('.login__tick').tap()
    await page.locator('.d-show-model__confirm').tap()
    found.push(...(await barriers(page, 'SMS login', SMS_LOGIN, '.phone-login__tick', [['checkbox', '我已阅读并同意 Orlimo《用户协议》手机号登录《隐私政策》']])))
    expect(found).toEqual([])
    await context.close()
  })

  it('logged in: home, chat list, the account area, the cards and the create tab', async () => {
    const session = (await standInLogin(baseUrl(), MOBILE, { deviceId: DEVICE_ID, userAgent: ANDROID_UA })) as unknown as Session
    await addPin(session)
    await savePlan(session, '整理上周的会议纪要', daysFromNow(-3, 10))
    await savePlan(session, '和小周吃午饭', daysFromNow(-1, 12), { peopleNum: 2 })
    await savePlan(session, '牙医复诊', daysFromNow(1, 9), { addressName: '北京口腔医院' })
    await savePlan(session, '想读完《三体》', '')
    await readOnTheOtherPhone(session)
    const { context, page } = await loggedInPhone(
      browser,
      session,
      async (context) => {
        await context.addInitScript((id) => localStorage.setItem('__px_device_id', JSON.stringify(id)), DEVICE_ID)
      },
      { userAgent: ANDROID_UA },
    )
    const found: string[] = []
    found.push(
      ...(await barriers(page, 'home', HOME, '.d-index-item__title', [
        ['img', '晴'],
        ['button', '我的'],
      ])),
    )
    // the history pulled in: the retract button under the list
    const list = (await page.locator('.d-paging__scroll').boundingBox())!
    await drag(page, { x: list.x + list.width / 2, y: list.y + 40 }, 0, 300)
    found.push(...(await barriers(page, 'home with its history', HOME, '.home__retract')))

    await tap(page, HOME, '.d-tabbar__item--chat')
    found.push(...(await barriers(page, 'chat list', CHAT_LIST, '.px-conversation__empty-picture')))
    await tap(page, CHAT_LIST, '.d-tabbar__item--plan')
    await waitForRoute(page, HOME)

    await tap(page, HOME, '.d-top-header__avatar')
    found.push(
      ...(await barriers(page, 'me', ME, '.me__name', [
        // the arrow glyph after the nickname is part of the name too
        ['button', /^头像 用户1801/],
        ['button', '退出登录'],
      ])),
    )
    await tap(page, ME, '.me__row--account')
    found.push(...(await barriers(page, 'account', ACCOUNT, '.account__row--key', [['img', '返回']])))
    await tap(page, ACCOUNT, '.account__row--devices')
    found.push(...(await barriers(page, 'devices', DEVICES, '.device-manage__row')))
    await back(page, DEVICES, ACCOUNT)
    await back(page, ACCOUNT, ME)

    await tap(page, ME, '.me__cards')
    found.push(...(await barriers(page, 'card list without cards', CARD_LIST, '.card-list__start')))
    await tap(page, CARD_LIST, '.card-list__start')
    found.push(...(await barriers(page, 'card form', CARD_FORM, '.card-form__avatar img')))
    await back(page, CARD_FORM, CARD_LIST)
    await tap(page, CARD_LIST, '.card-list__back')
    await waitForRoute(page, ME)

    await api(session, 'jeecg-plan/user/card/add_card', {
      name: '林小雨',
      position: '设计师',
      companyName: '晴天设计',
      wechatId: 'xiaoyu_lin',
      phone: '13900001801',
      email: 'xiaoyu@qingtian.cn',
      bgType: 'blue',
    })
    await tap(page, ME, '.me__cards')
    found.push(
      ...(await barriers(page, 'card list', CARD_LIST, '.id-card__contact-icon img', [
        ['img', '手机号'],
        ['img', '默认'],
      ])),
    )
    await back(page, CARD_LIST, ME)

    await tap(page, ME, '.me__row--feedback')
    found.push(...(await barriers(page, 'feedback', FEEDBACK, '.feedback__tip img')))
    await back(page, FEEDBACK, ME)
    await tap(page, ME, '.me__row--about')
    found.push(...(await barriers(page, 'about', ABOUT, '.about__logo img')))

    // the create tab is reached by its address (the bar's create item opens an overlay instead)
    await page.goto(`${baseUrl()}/#/${CREATE}`)
    found.push(...(await barriers(page, 'create', CREATE, '.create-page__generate')))
    expect(found).toEqual([])
    await context.close()
  })
})
