/*
 * Opens the about page by its route and checks the version it shows and where its two document
 * rows lead. The manifest is set before each test and the expected version is read from that same
 * object, so a new version number needs no change here. The row tests replace navigate and compare
 * the address it is given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setAppManifest } from '@/platform/device'
import * as utils from '@/common/utils/index'
import { appManifest } from '@/pages'
import { openPage } from '@/pageTesting'
import { setUpPageTests } from '../pageTestSetup'

setUpPageTests()
beforeEach(() => setAppManifest(appManifest))

describe('about page', () => {
  it('shows the logo and the app version', async () => {
    const { page } = await openPage('/subPackages/account/pages/about/about')
    expect(page().find('.van-nav-bar__title').text()).toBe('关于')
    expect(page().find('.about__logo img').attributes('src')).toMatch(/logo\.png$/)
    expect(page().find('.about__row--version .van-cell__title').text()).toBe('当前版本')
    expect(page().find('.about__row--version .van-cell__value').text()).toBe(appManifest.versionName)
  })

  it.each([
    ['agreement', '用户协议', 'planUseProtocol'],
    ['privacy', '隐私协议', 'plan_privacy'],
  ])('the row %s ("%s") opens the document %s', async (row, title, name) => {
    // the document page itself is a web view, which has nothing to load here
    const navigate = vi.spyOn(utils, 'navigate').mockResolvedValue({ ok: true, errMsg: 'navigateTo:ok' })
    const { page } = await openPage('/subPackages/account/pages/about/about')
    expect(page().find(`.about__row--${row} .van-cell__title`).text()).toBe(title)
    await page().find(`.about__row--${row}`).trigger('click')
    // The name in the query selects the document, so the two rows differ only in this value.
    expect(navigate).toHaveBeenCalledWith(`/subPackages/common/pages/login/serviceDoc?name=${name}`)
  })
})
