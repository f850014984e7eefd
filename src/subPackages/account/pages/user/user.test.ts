/*
 * Tests the profile page whole, pushed over the me page, together with the nickname rules it
 * relies on. A save passes through the server, the user store, the chat client and a two second
 * wait before going back, and the tests stop it at different points to see what has happened by
 * then. The server, the chat client, the picture chooser and the upload are replaced, and the
 * clock is moved by hand. Toasts and the chat mock are shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as feedback from '@/platform/feedback'
import * as pickers from '@/platform/pickers'
import { globals } from '@/platform/globals'
import { installTestPermissions } from '@/platform/permission/testing'
import { httpTransport } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import type { ChatServiceHandle } from '@/common/tim/chatGlobals'
import { maskMobile, nicknameOf } from '@/common/ts/nickname'
import { openPage } from '@/pageTesting'
import { setUpPageTests } from '../pageTestSetup'
import { AvatarDefault } from '@/settings'
import { fakeServer, watchToasts, type Answer } from '@/common/utils/testSetup'
import { EMPTY_NAME } from './useProfile'

const ME = '/subPackages/account/pages/me/index'
const PROFILE = '/subPackages/account/pages/user/user'
const UPDATE = 'jeecg-user/user/update'
const UPLOADED = 'https://assets.test/uploads/new.png'

let toasts: string[]
let chatUpdate: ReturnType<typeof vi.fn>

// Has to come before the beforeEach below: hooks run in the order they are registered, and the
// user must be put into the stores after these are renewed.
setUpPageTests()
beforeEach(() => {
  toasts = watchToasts()
  chatUpdate = vi.fn().mockResolvedValue({ data: {} })
  // useProfile calls nothing but updateMyProfile on the chat client, so one method is enough and
  // the cast covers the rest of the type.
  globals.$Parlox = { updateMyProfile: chatUpdate } as unknown as ChatServiceHandle
  const user = useUserStore()
  user.uid = '1001'
  // With an empty name the page falls back to the masked number, and with an empty avatar to the
  // default picture.
  user.userInfo = { verifyStatus: 1, mobile: '13912345678', name: '', avatar: '' }
})
afterEach(() => {
  // globals outlives a test, unlike the stores, so the fake client has to be taken out by hand.
  globals.$Parlox = null
})

/** The me page with the profile page pushed over it. */
async function openProfile(update: Answer = { code: 200, message: '保存成功', result: null }) {
  const server = fakeServer({ [UPDATE]: update })
  const opened = await openPage(ME)
  await opened.router.navigateTo({ url: `${PROFILE}?id=1001` })
  await flushPromises()
  // Asked for after the navigation, so that it yields the profile page and not the me page below
  // it.
  const page = opened.page()
  const typeName = async (text: string) => {
    await page.find('.user__name input').setValue(text)
    await flushPromises()
  }
  // Returns once the promises have run dry, not when the save is over: the two second wait is on
  // the faked clock and still pending.
  const save = async () => {
    await page.find('.user__save').trigger('click')
    await flushPromises()
  }
  return { ...opened, server, profile: page, typeName, save }
}

describe('nickname', () => {
  // Masking keeps 3 characters in front and 4 behind. Eight digits leave one to hide, yet four
  // stars are shown; seven leave none, so the number stays as it is. A name that is not a string
  // counts as missing.
  it.each([
    [{ name: '小林', mobile: '13912345678' }, '小林'],
    [{ name: '', mobile: '13912345678' }, '139****5678'],
    [{ name: '', mobile: '12345678' }, '123****5678'],
    [{ name: '', mobile: '1234567' }, '1234567'],
    [{ name: '', mobile: '' }, ''],
    [{ name: 7, mobile: '13912345678' }, '139****5678'],
  ])('of %j is %j', (info, shown) => expect(nicknameOf(info)).toBe(shown))

  // Of the 14 characters, '+86' and '5678' stay and the 7 between become four stars, so the result
  // does not tell the length.
  it('masks everything between the first 3 and the last 4 characters', () => expect(maskMobile('+8613912345678')).toBe('+86****5678'))
})

describe('profile page', () => {
  it('shows "取消", the masked number as the name and the default avatar', async () => {
    const { profile } = await openProfile()
    expect(profile.find('.page-bar__cancel').text()).toBe('取消')
    expect(profile.find('.van-nav-bar__title').text()).toBe('编辑资料')
    // Reads the element's value property, because the text of an input is not part of its rendered
    // content.
    expect((profile.find('.user__name input').element as HTMLInputElement).value).toBe('139****5678')
    expect(profile.find('.user__avatar img').attributes('src')).toBe(AvatarDefault)
  })

  it('an emptied name input warns and keeps the last name, which is what "保存" sends', async () => {
    const { server, typeName, save } = await openProfile()
    await typeName('小林')
    // onNameInput puts the empty text into typed, which the input shows, but leaves name alone.
    await typeName('')
    expect(toasts).toEqual([EMPTY_NAME])
    await save()
    // The avatar was not changed, yet it is sent too: the save posts what the page shows, here the
    // default picture.
    expect(server.to(UPDATE).map((r) => r.data)).toEqual([{ avatar: AvatarDefault, name: '小林' }])
  })

  it('a saved profile goes to the session and the chat profile, then "保存成功" and back two seconds later', async () => {
    const { typeName, save, routes } = await openProfile()
    // Starts as an empty function so that the variable is assigned for the type checker; the
    // promise below swaps in its resolve.
    let chatDone: () => void = () => {}
    chatUpdate.mockReturnValue(new Promise<void>((resolve) => (chatDone = resolve)))
    await typeName('小林')
    await save()
    // The session is written before the chat update is awaited, so it already has the new name
    // while that promise is open. The number and verifyStatus come through the merge.
    expect(useUserStore().userInfo).toEqual({ verifyStatus: 1, mobile: '13912345678', name: '小林', avatar: AvatarDefault })
    expect(chatUpdate).toHaveBeenCalledWith({ nick: '小林', avatar: AvatarDefault })
    // the toast waits for the chat profile
    expect(toasts).toEqual([])
    chatDone()
    await flushPromises()
    expect(toasts).toEqual(['保存成功'])
    // The wait starts after the toast, so 1999 of its 2000 milliseconds leave both pages on the
    // stack.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    // The timer only starts the way back; polling gives the router time to finish it.
    await vi.waitFor(() => expect(routes()).toEqual(['subPackages/account/pages/me/index']))
  })

  it('a refused save shows the server message and keeps the page and the session', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { typeName, save, routes } = await openProfile({ code: 500, message: '昵称含有敏感词', result: null })
    await typeName('小林')
    await save()
    // save itself returns silently on a refusal. The one toast comes from the HTTP client, so a
    // second one in save would show up here.
    expect(toasts).toEqual(['昵称含有敏感词'])
    expect(useUserStore().userInfo.name).toBe('')
    expect(chatUpdate).not.toHaveBeenCalled()
    // Longer than the two second wait, so a way back that had been scheduled by mistake would have
    // happened.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toHaveLength(2)
  })

  it('a failed chat profile update stops before the toast and the way back; the session has the new name', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { typeName, save, routes } = await openProfile()
    // Replaces the resolving mock before the save; save catches the rejection and returns, so
    // neither the toast nor the wait is reached.
    chatUpdate.mockRejectedValue(new Error('not logged in'))
    await typeName('小林')
    await save()
    // Server and session were updated before the chat call failed, and nothing takes them back.
    expect(useUserStore().userInfo.name).toBe('小林')
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toHaveLength(2)
  })

  it('without a chat client the save still ends with the toast and the way back', async () => {
    // Undoes what beforeEach installed. The client is looked up at the moment of the save, so null
    // has to be in place before that.
    globals.$Parlox = null
    const { save, routes } = await openProfile()
    await save()
    expect(toasts).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(routes()).toHaveLength(1))
  })

  // The transport reports status 200 in all three cases and delivers the body as a JSON string.
  // What counts is the code inside it and whether url is a string: 42 is turned down like a
  // refusal.
  it.each<[string, { statusCode: number; data: string }, string]>([
    ['takes the address of an accepted picture', { statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { url: UPLOADED } }) }, UPLOADED],
    ['keeps the avatar when the upload is refused', { statusCode: 200, data: JSON.stringify({ code: 500, message: '文件过大', result: null }) }, AvatarDefault],
    ['keeps the avatar when the answer has no address', { statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { url: 42 } }) }, AvatarDefault],
  ])('the avatar %s', async (_case, uploaded, shown) => {
    // Stands in for the system's chooser, which a test cannot operate; the path it yields is the
    // one the upload must receive.
    vi.spyOn(pickers, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:picked'], tempFiles: [] })
    const upload = vi.spyOn(httpTransport, 'uploadFile').mockResolvedValue(uploaded)
    const { profile, server, save } = await openProfile()
    await profile.find('.user__avatar').trigger('click')
    await flushPromises()
    expect(pickers.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    expect(upload.mock.calls[0][0]).toMatchObject({ filePath: 'blob:picked', name: 'file' })
    expect(profile.find('.user__avatar img').attributes('src')).toBe(shown)
    // Picking a picture changes only the page. Saving then shows that the address on display is
    // also the one sent.
    await save()
    expect(server.to(UPDATE)[0].data).toMatchObject({ avatar: shown })
  })

  it('a failed chooser tests the photo library with its prompt to the settings', async () => {
    // Here the chooser fails before there is a file, so the avatar has to stay as it was.
    vi.spyOn(pickers, 'chooseImage').mockRejectedValue(new Error('chooseImage:fail cancel'))
    const permissions = installTestPermissions({ android: { 'android.permission.READ_EXTERNAL_STORAGE': 0 } })
    // Answers the prompt with a confirmation, which is what leads on to the settings being opened
    // once.
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { profile } = await openProfile()
    await profile.find('.user__avatar').trigger('click')
    await flushPromises()
    expect(permissions.requested).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    expect(modal.mock.calls[0][0]).toMatchObject({ content: '相册权限未获得授权，点击确定前往设置' })
    expect(permissions.settingsOpened).toBe(1)
    expect(profile.find('.user__avatar img').attributes('src')).toBe(AvatarDefault)
  })
})
