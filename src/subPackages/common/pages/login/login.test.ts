/*
 * Mounts the page stack with the real page components and checks the login and SMS pages as drawn:
 * their texts, classes, enabled buttons and where clicks lead. A fake server takes the requests,
 * and the one-click plug-in is set to fail its environment test, so consent leads to the SMS page
 * and not to the one-click screen. openPage builds a new router and stack for a case and returns
 * lookups that query the document afresh at each call, because pages come and go during a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import * as device from '@/platform/device'
import { createPageRouter } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { installTestOneClickLogin, type TestOneClickLogin } from '@/platform/plugins/oneClickLogin/testing'
import { appConfig } from '@/pages'
import { resolvePageComponent } from '@/pageComponents'
import { fakeServer, freshStores, watchToasts } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'

const LOGIN = 'subPackages/common/pages/login/login'
const PHONE_LOGIN = 'subPackages/common/pages/login/phoneLogin'
const SERVICE_DOC = 'subPackages/common/pages/login/serviceDoc'

// Vant measures its bars on a timer, which must not outlive the test's document
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
// The stacks are attached to the document's body, so a wrapper left mounted would leave its pages
// there for the next case.
enableAutoUnmount(afterEach)

let pns: TestOneClickLogin
let toasts: string[]
beforeEach(() => {
  freshStores()
  // the one-click steps and the code request log their results; the tests check the pages instead
  catchLogs('log')
  toasts = watchToasts()
  // This code makes the environment test fail, which sends a consenting user on to the SMS page.
  pns = installTestOneClickLogin({ env: '600100' })
})
afterEach(() => pns.uninstall())

async function openPage(url: string) {
  const server = fakeServer()
  const router = createPageRouter(appConfig, resolvePageComponent)
  const wrapper = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' }, attachTo: document.body })
  // A relaunch reports failure in its result, so a wrong url stops the case here and not later as
  // a missing element.
  expect((await router.reLaunch({ url })).ok).toBe(true)
  await flushPromises()
  // Covered pages stay in the document, so the last one is the page on top. After a push this
  // returns the new page, no longer the one the case opened.
  const page = () => wrapper.findAll('.px-page').at(-1)!
  const stack = () => router.currentPages().map((p) => [p.route, p.options])
  return { router, server, wrapper, page, stack }
}

describe('login page', () => {
  it('shows the consent dialog over the SMS form and checks for an upgrade once', async () => {
    const { page, server } = await openPage(`/${LOGIN}`)
    const dialog = page().find('.d-show-model__box')
    expect(dialog.find('.d-show-model__title').text()).toBe('用户协议和隐私政策')
    expect(dialog.findAll('.d-show-model__btn').map((b) => b.text())).toEqual(['不同意', '同意'])
    expect(dialog.find('.login__consent').text()).toMatch(/^请你务必审慎阅读.*优化应用性能。 你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。$/)
    expect(dialog.find('.login__tick').text()).toBe('我已阅读《用户协议》和《隐私政策》')
    expect(dialog.attributes('style')).toContain('width: 80%')
    expect(page().find('.phone-login__heading').text()).toBe('手机号登录/注册')
    // the backdrop is no way out
    await page().find('.d-show-model').trigger('click')
    expect(page().find('.d-show-model__box').exists()).toBe(true)
    // The upgrade check does not wait for consent, whereas the plug-in must stay untouched until
    // consent is given, as the empty call list shows.
    expect(server.to('jeecg-tarnsel/upgrade/check')).toHaveLength(1)
    expect(pns.calls).toEqual([])
  })

  it('with consent given earlier draws no dialog', async () => {
    device.privacy.agree()
    const { page } = await openPage(`/${LOGIN}`)
    expect(page().find('.d-show-model').exists()).toBe(false)
    // The environment test was asked for without a click, so stored consent alone starts the
    // one-click flow.
    expect(pns.ops()).toContain('checkEnvAvailable')
  })

  it('"同意" with the tick closes the dialog and, without one-click login, relaunches the SMS page', async () => {
    const { page, router } = await openPage(`/${LOGIN}`)
    // The tick has to come first: "同意" without it only toasts and keeps the dialog's question
    // open.
    await page().find('.login__tick').trigger('click')
    await page().find('.d-show-model__confirm').trigger('click')
    await flushPromises()
    // The stack holds the SMS page alone, so this was a relaunch and there is no login page to go
    // back to.
    await vi.waitFor(() => expect(router.currentPages()).toEqual([{ route: PHONE_LOGIN, options: {} }]))
    expect(toasts).toEqual([])
  })

  it.each([
    [0, 'planUseProtocol'],
    [1, 'plan_privacy'],
  ])('consent link %i opens the document %s', async (index, name) => {
    // the test browser loads no frame: it says which address the document's frame holds
    const logged = catchLogs()
    const { page, stack } = await openPage(`/${LOGIN}`)
    await page().findAll('.login__link')[index].trigger('click')
    // The document is pushed on top of the login page, so the last entry is compared. Its name
    // option also forms the file name in the frame's address, such as plan_privacy.html.
    await vi.waitFor(() => expect(stack().at(-1)).toEqual([SERVICE_DOC, { name }]))
    await vi.waitFor(() => expect(logged()).toEqual([expect.stringContaining(`/protocols/${name}.html"`)]))
  })
})

describe('SMS form', () => {
  it('opens a document from its agreement line without ticking the box; the rest of the line ticks it', async () => {
    const logged = catchLogs()
    const { wrapper, stack } = await openPage(`/${PHONE_LOGIN}`)
    // Found by route, because page() would return a document page once the first link has been
    // clicked.
    const agreement = () => wrapper.find(`.px-page[data-route="${PHONE_LOGIN}"] .phone-login__agreement`)
    const ticked = () => agreement().find('.van-checkbox__icon--checked').exists()
    const docs = agreement().findAll('.phone-login__doc')
    expect(agreement().text()).toBe('我已阅读并同意 Orlimo《用户协议》手机号登录《隐私政策》')
    await docs[0].trigger('click')
    // Clicked without going back first, so both documents pile up in click order above the SMS
    // page, which slice(1) drops.
    await docs[1].trigger('click')
    await vi.waitFor(() =>
      expect(stack().slice(1)).toEqual([
        [SERVICE_DOC, { name: 'planUseProtocol' }],
        [SERVICE_DOC, { name: 'plan_privacy' }],
      ]),
    )
    // The links sit inside the line that toggles the box, so a click that bubbled up from them
    // would show here as a tick.
    await vi.waitFor(() => expect(ticked()).toBe(false))
    await agreement().find('.phone-login__tick-text').trigger('click')
    expect(ticked()).toBe(true)
    // the documents' frames, which the test browser does not load
    expect(logged()).toEqual([expect.stringContaining('/protocols/planUseProtocol.html"'), expect.stringContaining('/protocols/plan_privacy.html"')])
  })

  it('darkens the underline of the focused input and enables its buttons by the length of the texts', async () => {
    const { page } = await openPage(`/${PHONE_LOGIN}`)
    // One flag for each underline, the mobile field's first and the code field's second: [true,
    // false] means the mobile field has the focus.
    const lines = () => page().findAll('.sms-fields__line').map((line) => line.classes('sms-fields__line--focused'))
    // The send button comes first and the submit button second, so [false, true] reads as send
    // enabled, submit still disabled.
    const disabled = () => [page().find('.sms-fields__send').element, page().find('.phone-login__submit').element].map((b) => (b as HTMLButtonElement).disabled)
    expect(disabled()).toEqual([true, true])
    await page().find('.sms-fields__mobile input').trigger('focus')
    expect(lines()).toEqual([true, false])
    await page().find('.sms-fields__mobile input').setValue('13912345678')
    await page().find('.sms-fields__mobile input').trigger('blur')
    await page().find('.sms-fields__code input').trigger('focus')
    expect(lines()).toEqual([false, true])
    expect(disabled()).toEqual([false, true])
    // One character is enough to enable the submit button; whether the code is right is not judged
    // here. The agreement is still unticked, so it does not hold the button back either.
    await page().find('.sms-fields__code input').setValue('1')
    expect(disabled()).toEqual([false, false])
    expect(page().find('.phone-login__submit').text()).toBe('登录')
    expect(page().find('.phone-login__submit .iconfont.icon-account').exists()).toBe(true)
  })

  it('draws the counting code button grey and wider with the seconds left', async () => {
    // Fakes the interval timers as well, so no real second can pass between the click and the
    // check and the text stays at its first value, 59s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { page } = await openPage(`/${PHONE_LOGIN}`)
    // trigger does nothing on a disabled element, so the number must be filled in before the send
    // button can be clicked.
    await page().find('.sms-fields__mobile input').setValue('13912345678')
    await page().find('.phone-login__agreement .phone-login__tick-text').trigger('click')
    const send = () => page().find('.sms-fields__send')
    expect([send().text(), send().classes('sms-fields__send--counting')]).toEqual(['获取验证码', false])
    await send().trigger('click')
    expect([send().text(), send().classes('sms-fields__send--counting')]).toEqual(['59s后可重新发送', true])
  })
})
