/*
 * Checks how uploaded pictures turn into the address list of a feedback, and how a feedback is
 * sent. The first group calls the picture helpers directly on hand-made items. The second runs the
 * composable without mounting a page, over a test router, and replaces the HTTP transport so that
 * a request stays open until the test answers it. That gives room to check the busy flag, a second
 * tap and the current route between sending and reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as feedback from '@/platform/feedback'
import { HttpTransportError } from '@/platform/http'
import { getCurrentPages, navigateTo } from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { httpTransport } from '@/common/utils/httpRequest'
import { installTestPinia } from '@/store/testing'
import { UPLOADED, UPLOAD_FAILED, UPLOADING, type UploadItem } from '@/components/common/d-uploader'
import { collectImgUrls, onPictureUploaded } from '@/components/common/d-uploader'
import { useFeedback } from './useFeedback'

const FEEDBACK = 'subPackages/account/pages/feedback/feedback'

let toasts: string[]
beforeEach(() => {
  installTestPinia()
  toasts = []
  vi.spyOn(feedback, 'showToast').mockImplementation((options) => void toasts.push(options.title))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Runs after every test, so the faked clock does not leak into the next one even when an
// expectation fails midway.
afterEach(() => vi.useRealTimers())

/**
 * The status is derived from statusCode so that the two agree: any code other than UPLOADED or
 * UPLOADING gives failed.
 */
const item = (statusCode: number, response = ''): UploadItem => ({ url: 'blob:x', isImage: true, status: statusCode === UPLOADED ? 'done' : statusCode === UPLOADING ? 'uploading' : 'failed', message: '', statusCode, response })
/**
 * An undefined url produces a null result, whereas '' and 7 stay inside a result object as
 * unusable addresses.
 */
const answered = (url: unknown, code = 200) => item(UPLOADED, JSON.stringify({ code, message: '', result: url === undefined ? null : { url } }))

describe('the pictures of a feedback', () => {
  it.each([
    ['no picture', [], ''],
    ['two uploaded pictures and a failed one, in the list’s order', [answered('/u/b.png'), item(UPLOAD_FAILED, '{"code":500}'), answered('/u/a.png')], '/u/b.png,/u/a.png'],
    ['a picture still on its way', [item(UPLOADING), answered('/u/a.png')], '/u/a.png'],
    ['an answer that does not parse, or that names no address', [item(UPLOADED, '<html>'), answered(undefined), answered(''), answered(7), answered('/u/a.png')], '/u/a.png'],
  ])('%s', (_case, items, imgUrls) => {
    expect(collectImgUrls(items)).toBe(imgUrls)
  })

  // The transfer itself succeeded in all three cases. The code 500 in the body is what turns the
  // first into a failure; a text that does not parse stays done, and collectImgUrls leaves such a
  // picture out later.
  it.each([
    ['a refusal', JSON.stringify({ code: 500, message: '文件过大', result: null }), { statusCode: UPLOAD_FAILED, status: 'failed', message: '上传失败' }],
    ['an acceptance', JSON.stringify({ code: 200, message: '', result: { url: '/u/a.png' } }), { statusCode: UPLOADED, status: 'done', message: '' }],
    ['a text that does not parse', 'Bad Gateway', { statusCode: UPLOADED, status: 'done', message: '' }],
  ])('a finished upload with %s', (_case, response, state) => {
    const picture = item(UPLOADED, response)
    // The item is changed in place, so the same object is inspected afterwards.
    onPictureUploaded(picture)
    expect(picture).toMatchObject(state)
  })
})

describe('submitting a feedback', () => {
  function answers() {
    const sent: unknown[] = []
    // Holds one settling function per open request, oldest first.
    const pending: ((answer: { code: number; message: string } | 'no connection') => void)[] = []
    vi.spyOn(httpTransport, 'request').mockImplementation((options) => {
      sent.push({ url: options.url, method: options.method, data: options.data })
      // A refusal still resolves with HTTP status 200, since its code travels in the body; only
      // 'no connection' rejects.
      return new Promise((resolve, reject) =>
        pending.push((answer) => (answer === 'no connection' ? reject(new HttpTransportError('network error')) : resolve({ statusCode: 200, data: { ...answer, result: null }, header: {} }))),
      )
    })
    const answer = async (a: { code: number; message: string } | 'no connection') => {
      // Fails if no request is open, so an answer cannot pass unnoticed when nothing was sent.
      pending.shift()!(a)
      await flushPromises()
    }
    return { sent, answer }
  }

  async function onFeedbackPage() {
    installTestRouter(appConfig)
    // The me page goes underneath first, so that going back from the feedback page has somewhere
    // to land.
    await navigateTo({ url: '/subPackages/account/pages/me/index' })
    await navigateTo({ url: `/${FEEDBACK}?id=1001` })
    return () => getCurrentPages().at(-1)?.route
  }

  it('refuses an empty text, then sends type 1 with the text typed afterwards, and goes back 2 s after the thanks', async () => {
    const top = await onFeedbackPage()
    // Faked before submit, so that its 2 s wait falls on this clock. Only these two functions are
    // replaced, and flushPromises still has to settle while they stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { sent, answer } = answers()
    const page = useFeedback()

    await page.submit()
    expect(toasts).toEqual(['反馈描述不能为空~'])
    expect(sent).toEqual([])
    // The refused submit must release the flag, or the next one would be ignored.
    expect(page.busy.value).toBe(false)

    page.form.feedbackText = '列表偶尔不刷新'
    page.pictures.value = [answered('/u/a.png'), answered('/u/b.png'), item(UPLOAD_FAILED)]
    const done = page.submit()
    // a second tap while the first is on its way sends nothing
    void page.submit()
    await flushPromises()
    // One entry for two submits. Type 1 is the form's initial value, as the test never sets it,
    // and the failed picture is missing from imgUrls.
    expect(sent).toEqual([{ url: expect.stringMatching(/jeecg-plan\/user\/feedback\/add_feedback$/), method: 'POST', data: { type: 1, feedbackText: '列表偶尔不刷新', mobile: '', imgUrls: '/u/a.png,/u/b.png' } }])

    await answer({ code: 200, message: '反馈成功' })
    expect(toasts.at(-1)).toBe('反馈成功~')
    // 1999 ms is the last moment before the page changes; one more completes the 2000. The button
    // stays busy throughout the wait.
    await vi.advanceTimersByTimeAsync(1999)
    expect(top()).toBe(FEEDBACK)
    expect(page.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(top()).toBe('subPackages/account/pages/me/index')
    expect(page.busy.value).toBe(false)
  })

  it.each([
    ['a refusal', { code: 500, message: '系统繁忙' }, '系统繁忙'],
    ['no answer at all', 'no connection' as const, '出错啦~'],
  ])('after %s the form stays, the page stays and the button works again', async (_case, reply, said) => {
    const top = await onFeedbackPage()
    const { sent, answer } = answers()
    const page = useFeedback()
    page.form.feedbackText = '无法上传头像'
    // Differs from the initial 1, so a form that had been reset would show in the comparison
    // below.
    page.form.type = 2
    const done = page.submit()
    await answer(reply)
    await done
    expect(toasts.at(-1)).toBe(said)
    expect(top()).toBe(FEEDBACK)
    expect(page.busy.value).toBe(false)
    expect(page.form).toMatchObject({ type: 2, feedbackText: '无法上传头像' })
    // Not awaited, because this second request is never answered; it only has to go out.
    void page.submit()
    await flushPromises()
    expect(sent).toHaveLength(2)
  })
})
