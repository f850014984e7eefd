import type { Locator, Page } from 'playwright-core'

export const PHONE_LOGIN = 'subPackages/common/pages/login/phoneLogin'

/**
 * The SMS login form as a person fills it: the number, the agreement's tick, "获取验证码", and the code
 * that `sentCode` reads once it was sent. Resolves with the form, for its "登录".
 */
export async function fillSmsLogin(page: Page, mobile: string, sentCode: () => Promise<string>): Promise<Locator> {
  const form = page.locator(`.px-page[data-route="${PHONE_LOGIN}"]`)
  await form.locator('.sms-fields__mobile input').tap()
  await page.keyboard.type(mobile)
  await form.locator('.phone-login__agreement .van-checkbox__icon').tap()
  await form.locator('.sms-fields__send').tap()
  const code = await sentCode()
  await form.locator('.sms-fields__code input').tap()
  await page.keyboard.type(code)
  return form
}
