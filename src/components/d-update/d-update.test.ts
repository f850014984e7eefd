/*
 * Tests the update dialog from the version check on mount to the handing over of the package. The
 * check is answered at the HTTP transport, so the client and the parsing of the answer really run,
 * while the download, the installer, quitting and opening a URL are replaced at the platform
 * modules. A case mounts through `mountUpdate`, clicks the drawn buttons and compares what `seen`
 * reads from the page. Cases that download call `scriptDownload` before the confirm click and then
 * decide themselves when the download reports, ends or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as device from '@/platform/device'
import * as feedback from '@/platform/feedback'
import * as platformHttp from '@/platform/http'
import { HttpTransportError, type DownloadProgress } from '@/platform/http'
import { httpTransport, useSystemStore } from '@/common/utils/httpRequest'
import { settings } from '@/settings'
import DUpdate from './d-update.vue'

type CheckAnswer = { data: unknown } | 'no connection'

/**
 * Must be in place before the dialog is mounted, because the check goes out on mount. A status of
 * 200 here is only the HTTP one; the body carries its own `code`, which is judged separately.
 */
function answerCheck(answer: CheckAnswer) {
  return vi.spyOn(httpTransport, 'request').mockImplementation(async () => {
    if (answer === 'no connection') throw new HttpTransportError('network error')
    return { statusCode: 200, data: answer.data, header: {} }
  })
}

/** A download that the test drives: progress reports, then an end with a status, or a failure. */
function scriptDownload() {
  // These do nothing until the component calls `downloadFile`; that call swaps in functions bound
  // to its own promise and options. Reporting or finishing before the confirm click therefore has
  // no effect, and a second download would take over from the first.
  let report: (p: DownloadProgress) => void = () => {}
  let finish: (status: number) => void = () => {}
  let fail: (err: Error) => void = () => {}
  const started = vi.spyOn(platformHttp, 'downloadFile').mockImplementation(
    (options) =>
      new Promise((resolve, reject) => {
        report = (p) => options.onProgress?.(p)
        finish = (statusCode) => resolve({ statusCode, tempFilePath: 'blob:pkg-1' })
        fail = reject
      }),
  )
  return {
    started,
    progress: async (progress: number) => {
      // The total is fixed at 100, so the bytes written equal the percentage: 37 stands for 37 of
      // 100.
      report({ progress, totalBytesWritten: progress, totalBytesExpectedToWrite: 100 })
      await flushPromises()
    },
    finish: async (status: number) => {
      finish(status)
      await flushPromises()
    },
    fail: async () => {
      fail(new HttpTransportError('download cut off'))
      await flushPromises()
    },
  }
}

/**
 * Answers the check and fixes the system name first, then mounts and waits until the answer has
 * been handled, so the dialog is already decided when this returns. `os` changes only what
 * `osName` gives; the platform sent with the check comes from the system store.
 */
async function mountUpdate(answer: CheckAnswer, os: device.OsName = 'android') {
  const check = answerCheck(answer)
  vi.spyOn(device, 'osName').mockReturnValue(os)
  const wrapper = mount(DUpdate, { attachTo: document.body })
  await flushPromises()
  const find = (selector: string) => wrapper.find(selector)
  // Reads the page anew at each call, so it has to be called again after every click or report.
  // Parts that are not drawn come back as null, or as an empty list for the buttons.
  const seen = () => ({
    shown: find('.d-show-model__box').exists(),
    title: find('.d-show-model__title').exists() ? find('.d-show-model__title').text() : null,
    text: find('.d-update__text').exists() ? find('.d-update__text').text() : null,
    buttons: wrapper.findAll('.d-show-model__btn').map((b) => b.text()),
  })
  return { wrapper, check, find, seen }
}

/**
 * The answer's body as the parser accepts it: `code` 200 and an object as `result`. The version
 * decides the rest, for example 11 is newer than this build's 10, while 10 is not.
 */
const upgrade = (result: Record<string, unknown>) => ({ data: { code: 200, message: '', result } })
const PACKAGE = 'https://dl.orlimo.test/orlimo-1.1.apk'

// The dialogs are attached to the document's body, so each one is taken out after its test and
// none is left for the next.
enableAutoUnmount(afterEach)

let installs: string[]
let quits: number
beforeEach(() => {
  // A fresh store for each test; it must be active before `useSystemStore` is called on the next
  // line, which finds its store through it.
  setActivePinia(createPinia())
  useSystemStore().setSystemInfo({ ...useSystemStore().systemInfo, platform: 'android' })
  installs = []
  quits = 0
  // Records the path and answers false, meaning the installer has not taken the package, so the
  // app does not quit unless a test changes the answer.
  vi.spyOn(device, 'installPackage').mockImplementation(async (path) => {
    installs.push(path)
    return false
  })
  vi.spyOn(device, 'quit').mockImplementation(() => void quits++)
  vi.spyOn(device, 'openURL').mockReturnValue(true)
  vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
  vi.spyOn(feedback, 'showLoading').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('d-update check', () => {
  it('asks once on mount with a form, without a loading indicator', async () => {
    const { check } = await mountUpdate(upgrade({ versionCode: 10 }))
    expect(check).toHaveBeenCalledTimes(1)
    expect(check.mock.calls[0][0]).toMatchObject({
      url: settings.apiBaseUrl + 'jeecg-tarnsel/upgrade/check',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { versionCode: 10, appname: 'plan', platform: 'android', channelId: 'plan' },
    })
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })

  // The boundary is 10: equal or lower shows nothing, 11 shows the dialog, also as text since it
  // is turned into a number. A missing version or `abc` becomes NaN and counts as no upgrade, as
  // do a body code other than 200, a null result, a body that is not an object and a failed
  // request.
  it.each<[string, boolean, CheckAnswer]>([
    ['versionCode 10', false, upgrade({ versionCode: 10, url: PACKAGE })],
    ['versionCode 11', true, upgrade({ versionCode: 11, url: PACKAGE })],
    ['versionCode "11" as text', true, upgrade({ versionCode: '11', url: PACKAGE })],
    ['versionCode 9', false, upgrade({ versionCode: 9 })],
    ['no versionCode', false, upgrade({ url: PACKAGE })],
    ['an unreadable versionCode', false, upgrade({ versionCode: 'abc' })],
    ['another code', false, { data: { code: 500, message: '服务器开小差了', result: { versionCode: 11 } } }],
    ['no result', false, { data: { code: 200, message: '', result: null } }],
    ['a body that is not JSON', false, { data: '<html>bad gateway</html>' }],
    ['no connection', false, 'no connection'],
  ])('an answer with %s shows the dialog: %s', async (_case, shown, answer) => {
    const { seen } = await mountUpdate(answer)
    expect(seen().shown).toBe(shown)
    if (shown) expect(seen()).toEqual({ shown: true, title: '提示', text: '是否选择更新', buttons: ['取消', '确认'] })
  })

  // `upgradePolicy` true makes the upgrade required: the text changes and the cancel button is
  // gone. The click lands on the layer around the box.
  it('offers a required upgrade with the confirm button only, and no tap beside the box closes it', async () => {
    const { find, seen } = await mountUpdate(upgrade({ versionCode: 11, upgradePolicy: true, url: PACKAGE }))
    expect(seen()).toEqual({ shown: true, title: '提示', text: '有新版本需要更新', buttons: ['确认'] })
    await find('.d-show-model').trigger('click')
    expect(seen().shown).toBe(true)
  })

  it('hides an optional upgrade on cancel', async () => {
    const { find, seen } = await mountUpdate(upgrade({ versionCode: 11, url: PACKAGE }))
    await find('.d-show-model__cancel').trigger('click')
    expect(seen().shown).toBe(false)
  })
})

describe('d-update confirm', () => {
  it('on iOS opens the App Store page and leaves the dialog showing', async () => {
    const download = scriptDownload()
    const { find, seen } = await mountUpdate(upgrade({ versionCode: 11, url: PACKAGE }), 'ios')
    await find('.d-show-model__confirm').trigger('click')
    expect(device.openURL).toHaveBeenCalledWith(settings.appStoreUrl)
    // The answer does name a package, so it is the system name that keeps the download from
    // starting.
    expect(download.started).not.toHaveBeenCalled()
    expect(seen()).toMatchObject({ shown: true, buttons: ['取消', '确认'] })
  })

  it('on Android downloads with progress, hands the package to the system, offers 重试, and quits once the installer has it', async () => {
    const download = scriptDownload()
    const { find, seen } = await mountUpdate(upgrade({ versionCode: 12, url: PACKAGE }))
    await find('.d-show-model__confirm').trigger('click')
    expect(download.started.mock.calls[0][0].url).toBe(PACKAGE)
    expect(seen()).toEqual({ shown: true, title: '提示', text: '正在拼命下载中~', buttons: [] })

    await download.progress(37)
    expect(find('.van-progress__pivot').text()).toBe('37%')
    expect(find('.van-progress').attributes('style')).toContain('height: 3px')
    expect(find('.d-update__retry').exists()).toBe(false)
    expect(installs).toEqual([])

    // The last report was 37, so the 100% comes from the successful end and not from a progress
    // report.
    await download.finish(200)
    expect(find('.van-progress__pivot').text()).toBe('100%')
    expect(installs).toEqual(['blob:pkg-1'])
    expect(quits).toBe(0)

    // the browser only offers the file: the app stays, and 重试 offers it again
    await find('.d-update__retry').trigger('click')
    await flushPromises()
    expect(installs).toEqual(['blob:pkg-1', 'blob:pkg-1'])
    vi.mocked(device.installPackage).mockResolvedValue(true)
    await find('.d-update__retry').trigger('click')
    await flushPromises()
    expect(quits).toBe(1)
  })

  it('shows 100 % once a download without a length has ended', async () => {
    const download = scriptDownload()
    const { find } = await mountUpdate(upgrade({ versionCode: 11, url: PACKAGE }))
    await find('.d-show-model__confirm').trigger('click')
    // A download of unknown length stays at 0 until its end, which alone has to bring the bar to
    // 100%.
    await download.progress(0)
    await download.finish(200)
    expect(find('.van-progress__pivot').text()).toBe('100%')
    expect(find('.d-update__retry').exists()).toBe(true)
  })

  // A 404 still resolves the download promise, while a transport failure rejects it; both must
  // leave the same picture and hand nothing to the installer.
  it.each([
    ['ends with HTTP 404', (d: ReturnType<typeof scriptDownload>) => d.finish(404)],
    ['fails in transport', (d: ReturnType<typeof scriptDownload>) => d.fail()],
  ])('stays downloading, without buttons or 重试, when the download %s', async (_case, end) => {
    const download = scriptDownload()
    const { find, seen } = await mountUpdate(upgrade({ versionCode: 11, upgradePolicy: true, url: PACKAGE }))
    await find('.d-show-model__confirm').trigger('click')
    await download.progress(60)
    await end(download)
    expect(seen()).toEqual({ shown: true, title: '提示', text: '正在拼命下载中~', buttons: [] })
    expect(find('.d-update__retry').exists()).toBe(false)
    expect(installs).toEqual([])
  })

  // Without a `url` the parser gives an empty string, so confirming starts no download and the
  // dialog stays as it was.
  it('keeps its buttons when the answer names no package', async () => {
    const download = scriptDownload()
    const { find, seen } = await mountUpdate(upgrade({ versionCode: 11 }))
    await find('.d-show-model__confirm').trigger('click')
    expect(download.started).not.toHaveBeenCalled()
    expect(seen().buttons).toEqual(['取消', '确认'])
  })
})
