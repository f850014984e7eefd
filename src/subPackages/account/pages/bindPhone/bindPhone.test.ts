/*
 * Opens the bind page the way a user does, from the mobile row of an account page without a bound
 * number, and follows a number and code through to the binding. `openBind` sets up the fake
 * server, navigates, and hands back helpers for filling the fields, asking for a code and
 * submitting. The tests then compare the requests sent, the toasts, the number in the user store
 * and the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/common/tim/index'
import { WRONG_MOBILE } from '@/common/hooks/useSmsCode'
import { openPage } from '@/pageTesting'
import { setUpPageTests } from '../pageTestSetup'
import { fakeServer, watchToasts, type Answer } from '@/common/utils/testSetup'

const ACCOUNT = '/subPackages/account/pages/account/account'
const BIND = '/subPackages/account/pages/bindPhone/bindPhone'
const SEND_SMS = 'jeecg-user/user/sendsms'
const JOININ = 'jeecg-user/user/joinin'
const MOBILE = '13912345678'

let toasts: string[]

// Hooks run in the order they are registered, so this shared setup runs before the hook below
// writes the session fields into the user store.
setUpPageTests()
beforeEach(() => {
  toasts = watchToasts()
  const user = useUserStore()
  user.uid = '1001'
  user.cid = 'device-1'
})

/** The account page without a bound number, and the bind page opened from its row. */
async function openBind(joinin: Answer = { code: 200, message: '绑定成功', result: null }) {
  const server = fakeServer({ [SEND_SMS]: { code: 200, message: '发送成功', result: null }, [JOININ]: joinin })
  const opened = await openPage(ACCOUNT)
  await opened.page().find('.account__row--mobile').trigger('click')
  // Routes are listed without the leading slash that the opening path has, hence `slice(1)`.
  await vi.waitFor(() => expect(opened.routes().at(-1)).toBe(BIND.slice(1)))
  await flushPromises()
  // Taken once while the bind page is on top. After a successful binding `opened.page()` gives the
  // account page, while this still refers to the bind page.
  const page = opened.page()
  const fill = async (mobile: string, code = '') => {
    await page.find('.sms-fields__mobile input').setValue(mobile)
    await page.find('.sms-fields__code input').setValue(code)
  }
  const send = () => page.find('.sms-fields__send')
  const bind = async () => {
    await page.find('.bind-phone__submit').trigger('click')
    await flushPromises()
  }
  return { ...opened, server, bindPage: page, fill, send, bind }
}

describe('bind-phone page', () => {
  it('shows the heading, the inputs and the button', async () => {
    const { bindPage } = await openBind()
    expect(bindPage.find('.van-nav-bar__title').text()).toBe('绑定手机号')
    expect(bindPage.find('.bind-phone__heading').text()).toBe('手机号绑定')
    expect(bindPage.findAll('.sms-fields input').map((input) => input.attributes('placeholder'))).toEqual(['输入手机号', '输入验证码'])
    expect(bindPage.find('.bind-phone__submit').text()).toBe('绑定')
  })

  // Ten digits, eleven digits with a 1 in second place, and nothing at all: three ways to miss a
  // valid mobile number.
  it.each(['1391234567', '11912345678', ''])('a code for %j is refused with a toast and nothing is sent', async (mobile) => {
    const { fill, send, server } = await openBind()
    await fill(mobile)
    await send().trigger('click')
    await flushPromises()
    expect(toasts).toEqual([WRONG_MOBILE])
    // The whole request log is empty, not just the code requests, and the button keeps its first
    // label, so no countdown began.
    expect(server.requests).toEqual([])
    expect(send().text()).toBe('获取验证码')
  })

  it('sends one code per countdown, counting 59 down to 0, and the label comes back after 60 seconds', async () => {
    const { fill, send, server } = await openBind()
    await fill(MOBILE)
    await send().trigger('click')
    await flushPromises()
    // The label already shows 59 right after sending, whereas the key reset on the account page
    // starts at 60.
    expect(send().text()).toBe('59s后可重新发送')
    expect(send().classes()).toContain('sms-fields__send--counting')
    expect(server.to(SEND_SMS).map((r) => r.data)).toEqual([expect.objectContaining({ mobile: MOBILE, deviceId: 'device-1', interfaceType: 1 })])

    // 59 minus 20 leaves 39. The tap during the count sends nothing, and 40 more seconds complete
    // the 60 after which a second code goes out.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(send().text()).toBe('39s后可重新发送')
    await send().trigger('click')
    await flushPromises()
    expect(server.to(SEND_SMS)).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(40_000)
    expect(send().text()).toBe('获取验证码')
    await send().trigger('click')
    await flushPromises()
    expect(server.to(SEND_SMS)).toHaveLength(2)
  })

  it.each([
    ['the device id', 'device-1', 'device-1'],
    ['the mobile number without a device id', '', MOBILE],
  ])('binds with %s, keeps the number in the session and goes back to the account page', async (_case, cid, deviceId) => {
    // Replaces the device id from the setup before the page opens. When it is empty, the mobile
    // number takes its place in the `deviceId` field of the request.
    useUserStore().cid = cid
    const { fill, bind, server, routes, page } = await openBind()
    await fill(MOBILE, '4711')
    await bind()
    expect(server.to(JOININ).map((r) => r.data)).toEqual([{ appid: 'plan', deviceId, mobile: MOBILE, smscode: '4711', interfaceType: 1 }])
    expect(useUserStore().userInfo.mobile).toBe(MOBILE)
    await vi.waitFor(() => expect(routes()).toEqual(['subPackages/account/pages/account/account']))
    // The account page was open all along; its number is computed from the user store, so the row
    // changes from the binding offer to the number without a reload.
    expect(page().find('.account__row--mobile .van-cell__value').text()).toBe(MOBILE)
  })

  it('a refused binding shows the message and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { fill, bind, routes } = await openBind({ code: 500, message: '验证码错误', result: null })
    await fill(MOBILE, '0000')
    await bind()
    expect(toasts.at(-1)).toBe('验证码错误')
    // The number is kept in the session only after an accepted binding, so a refusal leaves it
    // empty, and both pages stay on the stack.
    expect(useUserStore().userInfo.mobile).toBe('')
    expect(routes()).toHaveLength(2)
  })
})
