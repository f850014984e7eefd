/*
 * Checks how a permission answer from the phone becomes a boolean, a modal text and possibly a
 * visit to the settings, on Android and iOS. setUp fakes the system name, the modal and the
 * permission answers, and returns the modal spy with a record of what was requested and opened. It
 * has to run before checkPermission, which reads all three fakes.
 */
import { describe, expect, it, vi } from 'vitest'
import * as feedback from '@/platform/feedback'
import * as device from '@/platform/device'
import { installTestPermissions, type TestPermissionAnswers } from '@/platform/permission/testing'
import { checkPermission, permissionLabel, type PermissionKey } from './auth'

/**
 * Both texts are written out here instead of imported from `./auth`, so a changed wording there
 * fails these tests.
 */
const NOT_GRANTED = '未获得授权，点击确定前往设置'
const FOR_EVER = '被永久拒绝权限，点击确定前往设置'

/**
 * `modalAnswer` is the user's tap: true confirms, false cancels. The modal resolves at once, so no
 * test waits for a real dialog.
 */
function setUp(os: 'android' | 'ios', answers: TestPermissionAnswers, modalAnswer = true) {
  vi.spyOn(device, 'osName').mockReturnValue(os)
  const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: modalAnswer, cancel: !modalAnswer })
  return { modal, record: installTestPermissions(answers) }
}

describe('checkPermission', () => {
  // On Android, 1 grants, 0 gives the not-granted text, and any other answer, here -1 and 2, gives
  // the refused-for-ever text. Push with notifications enabled returns before Android is asked,
  // hence the empty `asked` although its answer would be 0. The iOS rows ask nothing because they
  // take the other branch.
  it.each<{ os: 'android' | 'ios'; key: PermissionKey; answers: TestPermissionAnswers; result: boolean; modal: string | null; asked: string[] }>([
    { os: 'android', key: 'location', answers: { android: { 'android.permission.ACCESS_FINE_LOCATION': 1 } }, result: true, modal: null, asked: ['android.permission.ACCESS_FINE_LOCATION'] },
    { os: 'android', key: 'camera', answers: { android: { 'android.permission.CAMERA': 0 } }, result: false, modal: '摄像头权限' + NOT_GRANTED, asked: ['android.permission.CAMERA'] },
    { os: 'android', key: 'photoLibrary', answers: { android: { 'android.permission.READ_EXTERNAL_STORAGE': -1 } }, result: false, modal: '相册权限' + FOR_EVER, asked: ['android.permission.READ_EXTERNAL_STORAGE'] },
    { os: 'android', key: 'calendar_WRITE', answers: { android: { 'android.permission.WRITE_CALENDAR': 2 } }, result: false, modal: '日历权限' + FOR_EVER, asked: ['android.permission.WRITE_CALENDAR'] },
    { os: 'android', key: 'push', answers: { notifications: true, android: { 'android.support.v4.app.NotificationManagerCompat': 0 } }, result: true, modal: null, asked: [] },
    { os: 'android', key: 'push', answers: { notifications: false, android: { 'android.support.v4.app.NotificationManagerCompat': 0 } }, result: false, modal: '推送权限' + NOT_GRANTED, asked: ['android.support.v4.app.NotificationManagerCompat'] },
    { os: 'android', key: 'memo', answers: {}, result: true, modal: null, asked: ['备忘录权限'] },
    { os: 'ios', key: 'location', answers: { ios: { location: true } }, result: true, modal: null, asked: [] },
    { os: 'ios', key: 'record', answers: { ios: { record: false } }, result: false, modal: '麦克风权限' + NOT_GRANTED, asked: [] },
    { os: 'ios', key: 'contact_WRITE', answers: { ios: { contact_WRITE: false } }, result: false, modal: '通讯录权限' + NOT_GRANTED, asked: [] },
  ])('$os $key with $answers gives $result', async ({ os, key, answers, result, modal, asked }) => {
    const { modal: showModal, record } = setUp(os, answers)
    expect(await checkPermission(key)).toBe(result)
    // An exact comparison, so an additional request fails the row as much as a missing one.
    expect(record.requested).toEqual(asked)
    if (modal === null) {
      expect(showModal).not.toHaveBeenCalled()
    } else {
      expect(showModal).toHaveBeenCalledTimes(1)
      // The content is label plus text: camera answered 0 gives '摄像头权限' followed by NOT_GRANTED.
      expect(showModal.mock.calls[0][0]).toMatchObject({ content: modal, showCancel: true })
    }
  })

  it.each([
    { os: 'android' as const, confirm: true, opened: 1 },
    { os: 'android' as const, confirm: false, opened: 0 },
    { os: 'ios' as const, confirm: true, opened: 1 },
    { os: 'ios' as const, confirm: false, opened: 0 },
  ])('on $os a modal answered $confirm opens the settings $opened times', async ({ os, confirm, opened }) => {
    // Refuses on both systems, so one object serves every row whichever system is faked.
    const refused: TestPermissionAnswers = { android: { 'android.permission.ACCESS_FINE_LOCATION': 0 }, ios: { location: false } }
    const { modal, record } = setUp(os, refused, confirm)
    // False even when the user confirms: the result does not wait for the modal or for a change
    // made in the settings.
    expect(await checkPermission('location')).toBe(false)
    // checkPermission returns without awaiting the modal, so the handler that opens the settings
    // may still be pending. Waiting for the modal's answer and one more microtask lets it run
    // before the count is read.
    await modal.mock.results[0].value
    await Promise.resolve()
    expect(record.settingsOpened).toBe(opened)
  })

  it.each([
    { os: 'android' as const, answers: { android: { 'android.permission.RECORD_AUDIO': -1 } }, asked: ['android.permission.RECORD_AUDIO'] },
    { os: 'ios' as const, answers: { ios: { record: false } }, asked: [] },
  ])('without prompt on $os shows no modal and still answers, Android still being asked', async ({ os, answers, asked }) => {
    const { modal, record } = setUp(os, answers)
    expect(await checkPermission('record', false)).toBe(false)
    // Leaving out the prompt suppresses only the app's own modal; the Android request still goes
    // out.
    expect(record.requested).toEqual(asked)
    expect(modal).not.toHaveBeenCalled()
    // Replaces the refusals with an empty set, under which the test platform grants, so the same
    // call now gives true on either system.
    installTestPermissions({})
    expect(await checkPermission('record', false)).toBe(true)
  })

  it('gives the write keys their base label', () => {
    // The `_WRITE` ending is cut before the lookup, so `photoLibrary_WRITE` finds the label of
    // `photoLibrary`.
    expect(permissionLabel('photoLibrary_WRITE')).toBe('相册权限')
    expect(permissionLabel('calendar_WRITE')).toBe('日历权限')
  })
})
