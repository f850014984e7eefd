/*
 * Runs the invitation card editor inside a mounted page stack with a router of its own, and
 * replaces the server, the upload, the picture picker and the cropper. openEditor opens the home
 * page with the editor on top and returns a handle: some members tap or type, others read the
 * preview, the title, the dialog and the routes. Timeouts are faked, so the wait between a
 * successful save and the way back passes only when a test calls leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import * as pickers from '@/platform/pickers'
import { createPageRouter } from '@/platform/router'
import PageStack from '@/platform/router/PageStack.vue'
import { appConfig } from '@/pages'
import { resolveTestPage } from '@/pageTesting'
import { httpTransport } from '@/common/utils/httpRequest'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'

// the cropper draws on a canvas, which the test document has not; the crop it gives is a held file
vi.mock('@/components/d-crop/cropper', () => ({
  // A fixed result that differs from both the loaded and the picked picture, so the tests can tell
  // which of the three is shown or uploaded.
  createCropSession: () => ({ replace: () => {}, crop: async () => 'blob:cropped', destroy: () => {} }),
}))

const PAGE = 'subPackages/common/pages/shareCustom/shareCustom'
const GET = 'jeecg-plan/share/config/get_invite'
const UPDATE = 'jeecg-plan/share/config/update_invite'
/**
 * With status false the title counts as a default and starts grey. The shareUrl is a field that
 * readInvite does not take over.
 */
const LOADED = { id: '880001', inviteTitle: '周末一起爬山', inviteUrl: 'https://img.test/hill.png', status: false, shareUrl: 'https://img.test/s.png' }

let toasts: string[]
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  freshStores()
  toasts = watchToasts()
  // each dialog logs its options as it opens; the tests check the dialog itself
  catchLogs('log')
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/** The editor opened from the home page for plan 880001, the server answering as scripted. */
async function openEditor(answers: { invite?: Answer; update?: Answer; upload?: Record<string, unknown> } = {}) {
  // Both calls succeed unless a test scripts otherwise, so each test names only the answer it is
  // about.
  const server = fakeServer({
    [GET]: answers.invite ?? { code: 200, message: '', result: LOADED },
    [UPDATE]: answers.update ?? { code: 200, message: '保存成功', result: null },
  })
  // The upload is replaced at the transport, apart from the scripted server, and its body is JSON
  // text, so a refusal comes as code 500 inside a reply with status 200.
  const upload = vi.spyOn(httpTransport, 'uploadFile').mockResolvedValue({
    statusCode: 200,
    data: JSON.stringify(answers.upload ?? { code: 200, message: '上传成功', result: { url: 'https://img.test/uploads/new.jpg' } }),
  })
  vi.spyOn(pickers, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:picked'], tempFiles: [{ path: 'blob:picked', size: 1, name: 'a.png', type: 'image/png' }] })
  const router = createPageRouter(appConfig, resolveTestPage)
  const wrapper = mount(PageStack, { props: { router, homeUrl: '/pages/index/index', tabBar: appConfig.tabBar, iconUrl: () => '' }, attachTo: document.body })
  // The home page goes underneath first; without it the editor would have no page to go back to.
  await router.reLaunch({ url: '/pages/index/index' })
  await router.navigateTo({ url: `/${PAGE}?planId=880001` })
  await flushPromises()
  // The stack holds the home page too, so the editor is picked out by its route, and anew on each
  // call so that a reading is never stale.
  const page = () => wrapper.find(`.px-page[data-route="${PAGE}"]`) as DOMWrapper<Element>
  // Searches the whole stack and not just the editor, as the question below does, so dialogs and
  // the crop screen are found wherever they are mounted.
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  return {
    server,
    upload,
    routes: () => router.currentPages().map((p) => p.route),
    tap,
    previewTitle: () => page().find('.share-custom__preview-title').text(),
    previewPicture: () => page().find('.share-custom__preview-picture img').attributes('src'),
    title: () => page().find('.share-custom__title textarea'),
    typeTitle: (text: string) => page().find('.share-custom__title textarea').setValue(text),
    resetOn: () => page().find('.share-custom__reset--on').exists(),
    titleDark: () => page().find('.share-custom__title--dark').exists(),
    // The first tap picks the scripted picture and opens the crop screen; the second accepts the
    // crop.
    cropNewPicture: async () => {
      await tap('.share-custom__picture')
      await tap('.d-crop .d-crop__btn--ok')
    },
    question: () => wrapper.find('.d-modal__box'),
    /** "完成", then the answer to the save question. */
    done: async (answer: 'save' | 'discard') => {
      await tap('.share-custom__done')
      await tap(answer === 'save' ? '.d-modal__btn--ok' : '.d-modal__btn--cancel')
    },
    leave: async () => {
      // As long as the editor's own delay after a successful save; the flush then lets the
      // navigation finish.
      await vi.advanceTimersByTimeAsync(1500)
      await flushPromises()
    },
  }
}

describe('the loaded invitation', () => {
  it('stands in the preview and the editor, its default title in grey until edited', async () => {
    const e = await openEditor()
    expect(e.server.to(GET).map((r) => r.data)).toEqual([{ planId: '880001' }])
    expect(e.previewTitle()).toBe('周末一起爬山')
    expect((e.title().element as HTMLTextAreaElement).value).toBe('周末一起爬山')
    expect(e.previewPicture()).toBe('https://img.test/hill.png')
    // Dark needs either a status of true or a title that differs from the loaded one. Neither
    // holds yet, and with nothing changed there is nothing to reset.
    expect([e.titleDark(), e.resetOn()]).toEqual([false, false])
    await e.typeTitle('周日爬香山')
    expect([e.previewTitle(), e.titleDark(), e.resetOn()]).toEqual(['周日爬香山', true, true])
  })

  it('a title the sharer set before is dark', async () => {
    const e = await openEditor({ invite: { code: 200, message: '', result: { ...LOADED, status: true } } })
    // Here the status alone makes the title dark, without an edit.
    expect(e.titleDark()).toBe(true)
  })

  it('when refused, the editor starts empty and the preview shows the stand-in title', async () => {
    // Has to come before the editor opens, because the refusal is logged during loading.
    const logged = catchLogs()
    const e = await openEditor({ invite: { code: 500, message: '计划不存在', result: null } })
    // With neither an edited nor a loaded title, the preview falls through to its last choice.
    expect(e.previewTitle()).toBe('XX邀请你参加活动')
    expect((e.title().element as HTMLTextAreaElement).value).toBe('')
    expect(logged()).toEqual([`server answer /api/${GET} 500 计划不存在`])
  })

  it('an emptied title shows the loaded one in the preview, and cannot be saved', async () => {
    const e = await openEditor()
    await e.typeTitle('')
    // The fallback is for display only: the edited title is empty, and save() checks that one, so
    // the loaded title does not rescue the save below.
    expect(e.previewTitle()).toBe('周末一起爬山')
    await e.done('save')
    expect(toasts).toEqual(['标题与图片不能为空'])
    expect(e.server.to(UPDATE)).toEqual([])
  })
})

describe('saving', () => {
  it('with only the title changed uploads nothing and sends the loaded picture, then goes back', async () => {
    const e = await openEditor()
    await e.typeTitle('周日爬香山')
    await e.done('save')
    // The picture still equals the loaded one, so its address is sent as it stands.
    expect(e.upload).not.toHaveBeenCalled()
    expect(e.server.to(UPDATE).map((r) => r.data)).toEqual([{ id: '880001', inviteTitle: '周日爬香山', inviteUrl: 'https://img.test/hill.png' }])
    expect(toasts).toEqual(['保存成功'])
    // The page stays up during the delay so that the toast can be read.
    expect(e.routes().at(-1)).toBe(PAGE)
    await e.leave()
    // The editor is taken off the stack and the home page beneath it appears; no second home page
    // is opened.
    expect(e.routes()).toEqual(['pages/index/index'])
  })

  it('a cropped picture is uploaded first and the stored address sent', async () => {
    const e = await openEditor()
    await e.cropNewPicture()
    // The crop is shown from its local address; nothing is uploaded until the save.
    expect(e.previewPicture()).toBe('blob:cropped')
    await e.done('save')
    expect(e.upload.mock.calls.map(([options]) => options.filePath)).toEqual(['blob:cropped'])
    // The update carries the address returned by the upload, never the local one, and the
    // untouched title goes along with it.
    expect(e.server.to(UPDATE).map((r) => r.data)).toEqual([{ id: '880001', inviteTitle: '周末一起爬山', inviteUrl: 'https://img.test/uploads/new.jpg' }])
  })

  it('a refused upload stops the save with its message', async () => {
    const e = await openEditor({ upload: { code: 500, message: '文件过大', result: null } })
    await e.cropNewPicture()
    await e.done('save')
    expect(toasts).toContain('文件过大')
    // A refused upload yields an empty address, on which save() ends before the update.
    expect(e.server.to(UPDATE)).toEqual([])
  })

  it('a refused update shows the message and keeps the edits on the page', async () => {
    const logged = catchLogs()
    const e = await openEditor({ update: { code: 500, message: '请输入24以内的字符数', result: null } })
    await e.typeTitle('周日爬香山')
    await e.done('save')
    expect(toasts.at(-1)).toBe('请输入24以内的字符数')
    // Waits out the full delay to show that no departure was scheduled.
    await e.leave()
    expect(e.routes().at(-1)).toBe(PAGE)
    expect(e.previewTitle()).toBe('周日爬香山')
    expect(logged()).toEqual([`server answer /api/${UPDATE} 500 请输入24以内的字符数`])
  })

  it('"完成" without a change still asks, and "保存" sends the unchanged invitation', async () => {
    const e = await openEditor()
    await e.tap('.share-custom__done')
    // "完成" asks every time, whereas the back arrow asks only after a change.
    expect(e.question().text()).toContain('保存本次编辑?')
    await e.tap('.d-modal__btn--ok')
    expect(e.server.to(UPDATE).map((r) => r.data)).toEqual([{ id: '880001', inviteTitle: '周末一起爬山', inviteUrl: 'https://img.test/hill.png' }])
  })
})

describe('leaving without saving', () => {
  it('"重置" after a crop brings the loaded invitation back, and nothing is uploaded', async () => {
    const e = await openEditor()
    await e.typeTitle('别的标题')
    await e.cropNewPicture()
    await e.tap('.share-custom__reset')
    // Title and picture go back together, and the reset button turns off because nothing differs
    // any more.
    expect([e.previewTitle(), e.previewPicture(), e.resetOn()]).toEqual(['周末一起爬山', 'https://img.test/hill.png', false])
    await e.done('save')
    // After the reset the picture equals the loaded one again, so even a confirmed save has no
    // crop left to upload.
    expect(e.upload).not.toHaveBeenCalled()
  })

  it('"不保存" after a crop goes back and sends nothing', async () => {
    const e = await openEditor()
    await e.cropNewPicture()
    await e.done('discard')
    // Read without leave(): discarding goes back at once, with no delay.
    expect(e.routes()).toEqual(['pages/index/index'])
    expect(e.upload).not.toHaveBeenCalled()
    expect(e.server.to(UPDATE)).toEqual([])
  })

  it('the back arrow leaves at once when nothing changed', async () => {
    const e = await openEditor()
    await e.tap('.share-custom__bar .van-nav-bar__left')
    // No question has to be answered here, since title and picture equal the loaded ones.
    expect(e.routes()).toEqual(['pages/index/index'])
  })

  it('the back arrow asks after a change; a tap beside the question stays on the page', async () => {
    const e = await openEditor()
    await e.typeTitle('周日爬香山')
    await e.tap('.share-custom__bar .van-nav-bar__left')
    expect(e.question().exists()).toBe(true)
    // A tap on the area around the box puts the question away without an answer, so neither the
    // save nor the way back runs.
    await e.tap('.d-modal')
    expect(e.question().exists()).toBe(false)
    expect(e.routes().at(-1)).toBe(PAGE)
    expect(e.server.to(UPDATE)).toEqual([])
  })

  it('the crop screen’s "取消" keeps the picture as it was', async () => {
    const e = await openEditor()
    await e.tap('.share-custom__picture')
    // The crop screen's button that is not the OK one. It closes the screen and leaves the
    // picture's address alone, so the reset button stays off as well.
    await e.tap('.d-crop .d-crop__btn:not(.d-crop__btn--ok)')
    expect(e.previewPicture()).toBe('https://img.test/hill.png')
    expect(e.resetOn()).toBe(false)
  })
})
