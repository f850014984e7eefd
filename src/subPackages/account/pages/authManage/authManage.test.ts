/*
 * Opens the permissions page and checks what its five rows show for given permission answers. Each
 * case fixes the platform name and installs a permission module before it opens the page, because
 * the answers are read as the page comes up. The rows are read afresh on each call as title,
 * description and state, so a late answer can be seen to change one row alone. The module goes
 * back to null after each test, so faked answers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as feedback from '@/platform/feedback'
import * as device from '@/platform/device'
import { setPermissionModule } from '@/platform/permission'
import { installTestPermissions } from '@/platform/permission/testing'
import { openPage } from '@/pageTesting'
import { setUpPageTests } from '../pageTestSetup'

const AUTH = '/subPackages/account/pages/authManage/authManage'

setUpPageTests()
// The void matters: Vitest runs a function returned from beforeEach as a cleanup after the test,
// and a spy is itself a function.
beforeEach(() => void vi.spyOn(feedback, 'showModal'))
afterEach(() => setPermissionModule(null))

async function openAuth() {
  const opened = await openPage(AUTH)
  await flushPromises()
  const rows = () =>
    opened
      .page()
      .findAll('.auth-manage__row')
      .map((row) => [row.find('.auth-manage__title').text(), row.find('.auth-manage__description').text(), row.find('.auth-manage__state').text()])
  return { ...opened, rows }
}

describe('permissions page', () => {
  it('on Android shows each permission as the system answers, asking without the app’s own prompt', async () => {
    vi.spyOn(device, 'osName').mockReturnValue('android')
    // Location answers -1 and recording 0, and both rows end as 去开启; photos and calendar have no
    // entry here and end as 已开启.
    const record = installTestPermissions({ notifications: true, android: { 'android.permission.ACCESS_FINE_LOCATION': -1, 'android.permission.RECORD_AUDIO': 0 } })
    const { rows } = await openAuth()
    expect(rows()).toEqual([
      ['相册权限', '根据图片信息自动识别日程内容', '已开启'],
      ['系统通知权限', '活动开始时将收到日程打卡提醒', '已开启'],
      ['日历权限', '以便日历提醒您该处理费日程', '已开启'],
      ['定位权限', '准确定位城市中的位置', '去开启'],
      ['语音权限', '语音输入日程，更方便、快捷创建日程', '去开启'],
    ])
    // Four requests for five rows: the notification row takes its answer from the notifications
    // flag, not from a permission request. The order is that of the rows.
    expect(record.requested).toEqual(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.READ_CALENDAR', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.RECORD_AUDIO'])
    expect(feedback.showModal).not.toHaveBeenCalled()
  })

  it('on iOS tests the keys; a slow answer does not hold up the others', async () => {
    vi.spyOn(device, 'osName').mockReturnValue('ios')
    // Replaced by the promise's own resolve once photoLibrary is tested, so the test decides when
    // that answer arrives.
    let answerPhotos: (granted: boolean) => void = () => {}
    setPermissionModule({
      requestAndroid: async () => 1,
      // Push is false here and in notificationsEnabled, so its row stays closed whichever of the
      // two is asked.
      testIos: (key) => (key === 'photoLibrary' ? new Promise((resolve) => (answerPhotos = resolve)) : Promise.resolve(key !== 'push')),
      notificationsEnabled: async () => false,
      openAppSettings: () => {},
    })
    const { rows } = await openAuth()
    // The photo row still holds its initial false because its promise is pending, while the last
    // three have already taken their answers.
    expect(rows().map((row) => row[2])).toEqual(['去开启', '去开启', '已开启', '已开启', '已开启'])
    answerPhotos(true)
    await flushPromises()
    expect(rows().map((row) => row[2])).toEqual(['已开启', '去开启', '已开启', '已开启', '已开启'])
  })

  it('a tap on any row opens the settings; coming back reads nothing again', async () => {
    vi.spyOn(device, 'osName').mockReturnValue('android')
    const record = installTestPermissions({ android: { 'android.permission.RECORD_AUDIO': 0 } })
    const { page, router } = await openAuth()
    await page().find('.auth-manage__row--location').trigger('click')
    await page().find('.auth-manage__row--record').trigger('click')
    expect(record.settingsOpened).toBe(2)

    // Counted after the taps, so an equal count at the end shows that neither page change asked
    // again.
    const asked = record.requested.length
    await router.navigateTo({ url: '/subPackages/account/pages/about/about' })
    await router.navigateBack({ delta: 1 })
    await flushPromises()
    expect(record.requested).toHaveLength(asked)
  })

  it('a test that fails leaves its row closed', async () => {
    vi.spyOn(device, 'osName').mockReturnValue('android')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setPermissionModule({
      // The rejection ends in the row's own error handler, which logs it and leaves open at false;
      // the other four rows still get their answers.
      requestAndroid: (name) => (name === 'android.permission.READ_CALENDAR' ? Promise.reject(new Error('bridge gone')) : Promise.resolve(1)),
      testIos: async () => true,
      notificationsEnabled: async () => true,
      openAppSettings: () => {},
    })
    const { rows } = await openAuth()
    expect(rows().map((row) => row[2])).toEqual(['已开启', '已开启', '去开启', '已开启', '已开启'])
  })
})
