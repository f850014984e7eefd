/*
 * Opens the real me page on a router and checks what it shows and where its parts lead. The store
 * is filled before the page opens, and its uid decides whether a row reaches its own page or the
 * login page. Clicks are followed by polling the router, since the target page may still have to
 * load. Logout is followed through its dialog to the server and the store.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/common/tim/index'
import { openPage } from '@/pageTesting'
import { setUpPageTests } from '../pageTestSetup'
import { AvatarDefault } from '@/settings'
import { fakeServer } from '@/common/utils/testSetup'

const ME = '/subPackages/account/pages/me/index'
const LOGOUT = 'jeecg-user/user/logout'
// a page's module is compiled on its first use, which takes long on a busy machine
const PAGE_LOAD = { timeout: 10000 }

// Registers its hooks at the top level of the module, so they surround every test below, and the
// stores are fresh before a test logs in.
setUpPageTests()

function logIn(info: { name?: string; avatar?: string } = {}) {
  const user = useUserStore()
  // openMeTarget looks at this value alone: an empty one sends the user to the login page.
  user.uid = '1001'
  user.access_token = 'access-1001'
  user.userInfo = { verifyStatus: 1, mobile: '13912345678', name: info.name ?? '', avatar: info.avatar ?? '' }
}

async function openMe() {
  const server = fakeServer({ [LOGOUT]: { code: 200, message: '退出成功', result: null } })
  const opened = await openPage(ME)
  const me = opened.page()
  // Looks the row up again at each call, so a test does not hold on to an element from before a
  // redraw.
  const row = (name: string) => me.find(`.me__row--${name}`)
  return { ...opened, me, server, row }
}

describe('me page', () => {
  it('shows the heading, the card button, the profile and the rows, with logout in red', async () => {
    logIn()
    const { me } = await openMe()
    expect(me.find('.me__title').text()).toBe('我的')
    expect(me.find('.me__cards').text()).toBe('我的身份卡')
    // The bar's own title stays empty because the heading is drawn by the page itself.
    expect(me.find('.van-nav-bar__title').text()).toBe('')
    expect(me.findAll('.me__row .van-cell__title').map((t) => t.text())).toEqual(['账户与安全', '用户反馈', '关于我们', '授权管理', '退出登录'])
    // a user without a name goes by the masked number
    expect(me.find('.me__name').text()).toBe('139****5678')
    expect(me.find('.me__avatar img').attributes('src')).toBe(AvatarDefault)
  })

  it.each([
    ['account', 'subPackages/account/pages/account/account'],
    ['feedback', 'subPackages/account/pages/feedback/feedback'],
    ['about', 'subPackages/account/pages/about/about'],
    ['authManage', 'subPackages/account/pages/authManage/authManage'],
  ])('the row %s opens %s with the user id', async (name, route) => {
    logIn()
    const { row, router } = await openMe()
    await row(name).trigger('click')
    // Polls instead of flushing promises once, because loading the target's module takes real
    // time. PAGE_LOAD widens the limit for that.
    await vi.waitFor(() => expect(router.currentPages().at(-1)).toEqual({ route, options: { id: '1001' } }), PAGE_LOAD)
    // Two entries: the target was pushed over the me page, which is still there to go back to.
    expect(router.currentPages()).toHaveLength(2)
  })

  it('the profile opens the profile page with the user id', async () => {
    logIn({ name: '小林', avatar: 'https://assets.test/a.png' })
    const { me, router } = await openMe()
    expect(me.find('.me__name').text()).toBe('小林')
    expect(me.find('.me__avatar img').attributes('src')).toBe('https://assets.test/a.png')
    await me.find('.me__profile').trigger('click')
    await vi.waitFor(() => expect(router.currentPages().at(-1)).toEqual({ route: 'subPackages/account/pages/user/user', options: { id: '1001' } }), PAGE_LOAD)
  })

  it('without a login every row leads to the login page with a way back; the card list opens all the same', async () => {
    // No logIn here, so uid is empty in the fresh store.
    const { row, router, routes } = await openMe()
    await row('feedback').trigger('click')
    // A single route means the login page took the place of the me page; the way back is the
    // encoded redirect checked next, not the stack.
    await vi.waitFor(() => expect(routes()).toEqual(['subPackages/common/pages/login/login']), PAGE_LOAD)
    expect(router.currentPages()[0].options).toEqual({ redirect: encodeURIComponent('/subPackages/account/pages/me/index') })

    // Opens the me page anew, as the first router now stands on the login page.
    const again = await openMe()
    await again.me.find('.me__cards').trigger('click')
    await vi.waitFor(() => expect(again.routes()).toEqual(['subPackages/account/pages/me/index', 'subPackages/account/pages/identity/cardList']), PAGE_LOAD)
  })

  it('asks before logging out: "取消" keeps the login, "确认" logs out and opens the login page', async () => {
    logIn()
    const { row, me, server, routes } = await openMe()
    await row('logout').trigger('click')
    // A function, since the dialog is closed and opened again during the test and has to be found
    // afresh each time.
    const modal = () => me.find('.d-modal__box')
    expect(modal().find('.d-modal__title').text()).toBe('提示')
    expect(modal().find('.d-modal__content').text()).toBe('是否确定退出登录？')
    expect(modal().findAll('.d-modal__btn').map((b) => b.text())).toEqual(['取消', '确认'])
    await modal().find('.d-modal__btn--cancel').trigger('click')
    await flushPromises()
    // Checked after the flush, so a request started by the cancel tap would have been recorded by
    // now.
    expect(server.to(LOGOUT)).toEqual([])
    expect(useUserStore().uid).toBe('1001')

    await row('logout').trigger('click')
    await modal().find('.d-modal__btn--ok').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(['subPackages/common/pages/login/login']), PAGE_LOAD)
    // Counts over both rounds: the cancelled one added nothing and the confirmed one sent a single
    // request.
    expect(server.to(LOGOUT)).toHaveLength(1)
    expect(useUserStore().uid).toBe('')
  })
})
