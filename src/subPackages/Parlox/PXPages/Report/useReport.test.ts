/*
 * Tests the report's state and submit first on their own, then through the opened page and its
 * router. The HTTP transport is replaced by one that records each request and leaves it open until
 * the test answers, so what happens during a pending submit can be observed. setTimeout is faked,
 * which holds the pause between the success message and the back navigation until a test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { openPage } from '@/pageTesting'
import { httpTransport } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { UPLOAD_FAILED, UPLOADED, type UploadItem } from '@/components/common/d-uploader'
import { freshStores, watchToasts } from '@/common/utils/testSetup'
import { useReport } from './useReport'

const PAGE = '/subPackages/Parlox/PXPages/Report/index'

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

let toasts: string[]
beforeEach(() => {
  freshStores()
  // The uid must be set before useReport is called, since it is read once there and not again at
  // submit.
  Object.assign(useUserStore(), { uid: '1001', access_token: 'tok' })
  toasts = watchToasts()
})

/** The report endpoint as the test answers it, one request at a time. */
function reportServer() {
  const sent: { url: string; method: string; contentType: unknown; data: unknown }[] = []
  // Resolvers wait in the order of their requests, and answer takes the oldest; calling answer
  // with no request open throws.
  const pending: ((code: number, message?: string) => void)[] = []
  vi.spyOn(httpTransport, 'request').mockImplementation(
    (options) =>
      new Promise((resolve) => {
        sent.push({ url: options.url, method: options.method, contentType: options.header['content-type'], data: options.data })
        // The HTTP status is 200 in every case; a refusal shows only in the code within the body,
        // which is what submit looks at.
        pending.push((code, message = '') => resolve({ statusCode: 200, data: { code, message, result: null }, header: {} }))
      }),
  )
  const answer = async (code: number, message?: string) => {
    pending.shift()!(code, message)
    await flushPromises()
  }
  return { sent, answer }
}

const picture = (url: string, statusCode: number, response: string): UploadItem => ({ url, isImage: true, status: statusCode === UPLOADED ? 'done' : 'failed', message: '', statusCode, response })
/**
 * The local address and the one in the response differ, so a test can tell which of them was sent.
 */
const uploaded = (url: string) => picture(`blob:${url}`, UPLOADED, JSON.stringify({ code: 200, message: '', result: { url } }))

describe('the report', () => {
  it('is sent as a form, in the field order, to the API base with a double slash; without text or pictures with the first reason', async () => {
    const { sent, answer } = reportServer()
    const report = useReport()
    report.onLoad({ uid: '32' })
    // Not awaited, because submit cannot settle before the request is answered, and after a
    // success it also waits on the faked clock.
    void report.submit()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: expect.stringMatching(/\/api\/\/jeecg-tarnsel\/report\/add$/), method: 'POST', contentType: 'application/x-www-form-urlencoded' })
    // Comparing entries as an array checks the field order too, which an object comparison would
    // ignore.
    expect(Object.entries(sent[0].data as object)).toEqual([
      ['appid', 'plan'],
      ['reportType', '言语暴力'],
      ['content', ''],
      ['picUrls', ''],
      ['toUid', '32'],
      ['uid', '1001'],
    ])
    await answer(200)
    // The message comes before the two-second pause, so it is there without moving the clock.
    expect(toasts).toEqual(['举报成功~'])
  })

  it('takes the uploaded pictures in order, leaving out a failed one and one whose answer does not read', async () => {
    const { sent } = reportServer()
    const report = useReport()
    // The second picture failed to upload, and the fourth counts as uploaded but its response is
    // not JSON; the first and third remain, joined by a comma in list order.
    report.pictures.value = [uploaded('/u/1.png'), picture('blob:2', UPLOAD_FAILED, JSON.stringify({ code: 500, message: '', result: null })), uploaded('/u/3.png'), picture('blob:4', UPLOADED, 'not json')]
    void report.submit()
    expect(sent[0].data).toMatchObject({ picUrls: '/u/1.png,/u/3.png' })
  })

  it('sends nothing on a second tap while the first is on its way; a refusal keeps every input for another try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { sent, answer } = reportServer()
    const report = useReport()
    report.onLoad({ uid: '32' })
    Object.assign(report.form, { reportType: '其他类型', content: '骚扰' })
    report.pictures.value = [uploaded('/u/1.png')]
    void report.submit()
    // submit sets busy before its first await, so this call returns without sending even though
    // both run in the same tick.
    void report.submit()
    expect(sent).toHaveLength(1)
    // A code other than 200 skips the message, the pause and the way back; busy is cleared at once
    // and the form is left as it was.
    await answer(500, '提交失败')
    expect(report.busy.value).toBe(false)
    expect([report.form.reportType, report.form.content, report.pictures.value.length]).toEqual(['其他类型', '骚扰', 1])
    void report.submit()
    expect(sent).toHaveLength(2)
    // Equal data shows that the retry is built from the same untouched inputs, the picture
    // included.
    expect(sent[1].data).toEqual(sent[0].data)
  })
})

describe('the report page', () => {
  it('says it is done, and goes back two seconds later', async () => {
    const { answer } = reportServer()
    const { page, router, routes } = await openPage('/pages/index/index')
    // The report page is opened on top of the index page, so that going back has somewhere to
    // land.
    await router.navigateTo({ url: `${PAGE}?uid=32` })
    await flushPromises()
    expect(page().find('.van-nav-bar__title').text()).toBe('举报')
    expect(page().findAll('.report__reason .van-cell__title').map((t) => t.text())).toEqual(['言语暴力', '广告咋骗', '淫秽色情', '形象不佳', '政治反动', '其他类型'])
    // a tap anywhere on a row chooses its reason
    await page().findAll('.report__reason')[3].trigger('click')
    expect(page().find('.report__reason .van-radio__icon--checked').exists()).toBe(true)
    await page().find('.report__footer .wide-button').trigger('click')
    await answer(200)
    expect(toasts).toEqual(['举报成功~'])
    // Still on the report page after the success message: no time has passed on the faked clock
    // yet.
    expect(routes().at(-1)).toBe('subPackages/Parlox/PXPages/Report/index')
    // The async form lets promise callbacks run as the clock moves, so submit can go on to
    // navBack; the flush after it lets the navigation finish.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])
  })
})
