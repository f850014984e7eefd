/*
 * Drives the create tab as a mounted page: it types, taps and dictates, then checks the form, the
 * bars, the toasts, the dialogs and the requests sent. Network, speech, clipboard, picture picker
 * and permissions are replaced by fakes or spies. The hooks build the shared state, openCreate
 * mounts the page and returns helpers bound to it, and recognise brings it to the point where a
 * plan can be saved. Server answers live in the shared `answers` table, which is handed over by
 * reference, so a test can also change an entry after the page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { planDictionaries } from '../../../server/plans/dictionaries'
import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { httpTransport } from '@/common/utils/httpRequest'
import { appEvents } from '@/platform/events'
import { storage } from '@/platform/storage'
import * as device from '@/platform/device'
import * as pickers from '@/platform/pickers'
import { setPermissionModule } from '@/platform/permission'
import { installTestPermissions } from '@/platform/permission/testing'
import { setSpeechEngine } from '@/platform/speech'
import { installTestSpeech, type TestSpeech } from '@/platform/speech/testing'
import { useSchedulesStore } from '@/store/schedules'
import { openPage } from '@/pageTesting'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import { catchLogs } from '@/logTesting'
import { DCrop } from '@/components/d-crop'
import { BLUR_DELAY_MS, DICTATION_TIMEOUT_MS } from './createPage'

// the crop screen's cropper needs a real layout; the crop itself is the browser tests' matter
vi.mock('cropperjs', () => ({ default: class { destroy() {} } }))

const CREATE = 'pages/create/index'
const HOME = 'pages/index/index'
const PARSING = 'jeecg-plan/data/parsing'
const ADD = 'jeecg-plan/user/plan/add_plan'
const FIELD_KEY = 'AbCdEfGh12345678'
/**
 * A remindType of -1 counts as no reminder when the page checks a plan; another value demands a
 * time. The proposal copies this object, so that no test can change it for the next.
 */
const NO_REMINDER = { remindType: -1, repeatType: -1, remindTime: '' }

/** The parser's proposal for a sentence. */
const proposal = (fields: Partial<PlanRecord> = {}): PlanRecord => ({
  planTitle: '牙医',
  planType: '7',
  encryption: 0,
  locationDesc: '',
  addressName: '',
  startTime: '2099-01-05 14:30:00',
  remindTimeVo: { ...NO_REMINDER },
  ...fields,
})

/** What add_plan answers: the plan as sent, with the server's fields. */
const stored = (data: Record<string, unknown>) => ({ code: 200, message: '添加成功', result: { ...data, id: 'p-9', planSn: 'sn-9', userId: 1001 } })

let toasts: string[]
let reloads: IndexReloadEvent[]
let speech: TestSpeech
let clipboard: string
/**
 * An entry may be a function, which is needed when the answer has to wait or depends on the
 * request that was sent.
 */
let answers: Record<string, Answer | ((...args: never[]) => Answer)>
/**
 * Kept as one named function because afterEach must pass the same reference to remove it.
 */
const listen = (event: IndexReloadEvent) => void reloads.push(event)

beforeEach(() => {
  // Only these two timers are faked, so the blur delay can be stepped by hand. Date stays real,
  // and the proposal's start in 2099 lies ahead of it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  freshStores()
  const user = useUserStore()
  user.uid = '1001'
  storage.set('encrypted_key_aes_1001', FIELD_KEY)
  aesCipher.reset()
  for (const dict of planDictionaries((name) => `https://assets.test/${name}`)) useSchedulesStore().options[dict.dictCode] = dict
  toasts = watchToasts()
  reloads = []
  appEvents.on('index_reload', listen)
  speech = installTestSpeech()
  clipboard = ''
  // Both device calls work on the `clipboard` variable, so a test can fill it and also see what
  // the page wrote back.
  vi.spyOn(device, 'getClipboard').mockImplementation(async () => clipboard)
  vi.spyOn(device, 'setClipboard').mockImplementation(async (text) => void (clipboard = text))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // A successful parse is the default. ADD has no entry here, so a test that saves must set one
  // itself.
  answers = { [PARSING]: { code: 200, message: '识别成功', result: proposal() } }
})
// The listener, the speech engine and the permission module are global and would otherwise reach
// into the next test.
afterEach(() => {
  appEvents.off('index_reload', listen)
  setSpeechEngine(null)
  setPermissionModule(null)
  vi.useRealTimers()
})
enableAutoUnmount(afterEach)

/**
 * Advancing fires the timers that are due; the flush then lets the promises and rendering that
 * follow from them settle.
 */
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function openCreate() {
  const server = fakeServer(answers as Record<string, Answer | (() => Answer)>)
  const opened = await openPage('/' + CREATE)
  // Looked up on every call and never kept, because navigation changes the current page and a new
  // headerKey replaces the header element.
  const page = () => opened.page()
  const find = (selector: string) => page().find(selector)
  const header = () => find('.d-index-header textarea')
  const headerText = () => (header().element as HTMLTextAreaElement).value
  const type = async (text: string) => {
    await header().setValue(text)
  }
  const tap = async (selector: string) => {
    await find(selector).trigger('click')
    await flushPromises()
  }
  /** The header loses the focus to a tap on a bar, as a finger does. */
  const blurHeader = async () => {
    await header().trigger('blur')
    await wait(BLUR_DELAY_MS)
  }
  const bar = () => (find('.create-page__actions').exists() ? 'actions' : find('.create-page__create').exists() ? 'create' : 'none')
  const formTitle = () => (find('.d-schedule__title textarea').element as HTMLTextAreaElement).value
  // The overlay is searched for in the document body and not inside the page wrapper.
  const message = () => document.body.querySelector('.d-message .d-message__text')?.textContent ?? ''
  // A hidden overlay can remain in the document with display none, so finding the element is not
  // enough.
  const messageShown = () => Boolean(document.body.querySelector<HTMLElement>('.d-message:not([style*="display: none"])'))
  const top = () => opened.routes().at(-1)
  const backToCreate = async () => {
    await opened.router.switchTab({ url: '/' + CREATE })
    await flushPromises()
  }
  return { ...opened, server, find, header, headerText, type, tap, blurHeader, bar, formTitle, message, messageShown, top, backToCreate }
}

type CreateTab = Awaited<ReturnType<typeof openCreate>>

/** A sentence typed and recognised: the form shows the proposal and the create bar stands. */
async function recognise(e: CreateTab, sentence = '明天下午两点半看牙医') {
  // The text has to be in the header before the tap, since a text parse with an empty header
  // returns at once. The blur at the end runs its delay out, so no late focus change falls into
  // the steps of the calling test.
  await e.type(sentence)
  await e.tap('.create-page__generate')
  await e.blurHeader()
}

describe('recognition', () => {
  it('"生成计划" with an empty header does nothing; with a sentence it shows "智能识别中" and then the form with the proposal', async () => {
    // Holds the resolver of the pending request, so the test decides when the server answers and
    // can look at the overlay before that.
    let answer: (value: Record<string, unknown>) => void = () => {}
    answers[PARSING] = () => new Promise((resolve) => (answer = resolve))
    const e = await openCreate()
    expect(e.bar()).toBe('actions')
    await e.tap('.create-page__generate')
    expect(e.server.to(PARSING)).toEqual([])

    await e.type('明天下午两点半看牙医')
    await e.tap('.create-page__generate')
    expect(e.server.to(PARSING).map((r) => r.data)).toEqual([{ text: '明天下午两点半看牙医' }])
    expect(e.message()).toBe('智能识别中')
    answer({ code: 200, message: '', result: proposal() })
    await flushPromises()
    expect(e.messageShown()).toBe(false)
    expect(e.formTitle()).toBe('牙医')
    expect(e.find('.d-schedule__date').text()).toContain('14:30')
    expect(e.bar()).toBe('create')
  })

  it('the header brings back the action bar while it has the focus, and "创建计划" 200 ms after it lost it', async () => {
    const e = await openCreate()
    await recognise(e)
    await e.header().trigger('focus')
    expect(e.bar()).toBe('actions')
    await e.header().trigger('blur')
    // One millisecond short of the delay the old bar must still stand; the single millisecond
    // after it completes the 200.
    await wait(BLUR_DELAY_MS - 1)
    expect(e.bar()).toBe('actions')
    await wait(1)
    expect(e.bar()).toBe('create')
    // focus back within the delay: the blur that came first is no longer true
    await e.header().trigger('blur')
    // Focus changes are numbered. If the blur is number 5, this focus is 6, so when the delay ends
    // the blur no longer holds the latest number and headerFocused stays true.
    await e.header().trigger('focus')
    await wait(BLUR_DELAY_MS)
    expect(e.bar()).toBe('actions')
  })

  it('a refused parse still opens the form, empty the first time; a later one keeps the earlier proposal', async () => {
    const logged = catchLogs()
    // A code other than 200 does not throw. The form data is left alone and the form is shown
    // anyway, so the first refusal shows the empty form and a later one shows the proposal already
    // there.
    answers[PARSING] = { code: 500, message: '识别失败', result: null }
    const e = await openCreate()
    await recognise(e)
    expect(e.formTitle()).toBe('')
    expect(e.bar()).toBe('create')

    answers[PARSING] = { code: 200, message: '', result: proposal({ planTitle: '复诊' }) }
    // Focus brings back the action bar, which holds the generate button; the create bar had
    // replaced it.
    await e.header().trigger('focus')
    await e.tap('.create-page__generate')
    expect(e.formTitle()).toBe('复诊')
    answers[PARSING] = { code: 500, message: '识别失败', result: null }
    await e.header().trigger('focus')
    await e.tap('.create-page__generate')
    expect(e.formTitle()).toBe('复诊')
    // Three parses ran and the two refused ones are logged, so the successful one in between must
    // leave no line.
    expect(logged()).toEqual([`server answer /api/${PARSING} 500 识别失败`, `server answer /api/${PARSING} 500 识别失败`])
  })

  it.each([
    ['fails in transport', 'no connection' as const],
    ['answers success without a plan', { code: 200, message: '', result: 'not a plan' }],
  ])('a parse that %s leaves the page as it was, without the form', async (_name, answer) => {
    answers[PARSING] = answer
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const e = await openCreate()
    await e.type('明天开会')
    await e.tap('.create-page__generate')
    expect(e.messageShown()).toBe(false)
    // The cases part here. A transport failure lands in the catch block, which does not show the
    // form. A 200 whose result is no plan object keeps the empty form data but goes on to show the
    // form.
    if (answer === 'no connection') expect(e.find('.d-schedule').exists()).toBe(false)
    else expect(e.formTitle()).toBe('')
    expect(e.headerText()).toBe('明天开会')
  })
})

describe('saving', () => {
  // The rows follow the checks in the order the page makes them: title, then a day without a time,
  // then a reminder without a time. A plan with no day, time or reminder passes all three, as a
  // later test shows.
  it.each([
    ['an empty title', { planTitle: '' }, '“标题”不可为空~'],
    ['a day without a time', { startTime: '', day: '2099-01-05', time: '' }, '“时间与日期”不可为空~'],
    ['a reminder without a time', { startTime: '', remindTimeVo: { remindType: 2, repeatType: -1, remindTime: '' } }, '“时间与日期”不可为空~'],
  ])('refuses %s with its tip and sends nothing', async (_name, fields, tip) => {
    answers[PARSING] = { code: 200, message: '', result: proposal(fields) }
    const e = await openCreate()
    await recognise(e)
    await e.tap('.create-page__accomplish')
    expect(toasts).toEqual([tip])
    expect(e.server.to(ADD)).toEqual([])
  })

  it('refuses a start before now with its tip and turns the start red', async () => {
    answers[PARSING] = { code: 200, message: '', result: proposal({ startTime: '2099-01-05 14:30:00' }) }
    const e = await openCreate()
    await recognise(e)
    // the clock moves on past the proposed start while the form is open
    vi.spyOn(Date, 'now').mockReturnValue(new Date('2099-01-06T10:00:00').getTime())
    // The start, 14:30 on 5 January, now lies 19.5 hours before the mocked clock at 10:00 on the
    // 6th. The clock moves only after recognition, so it is the check at saving that refuses the
    // plan.
    await e.tap('.create-page__accomplish')
    expect(toasts).toEqual(['计划开始时间已过期~'])
    expect(e.find('.d-schedule__date').html()).toContain('#ff0000')
    expect(e.server.to(ADD)).toEqual([])
  })

  it('saves a plan without day, time and reminder as the user\'s own encrypted plan, announces it and goes home; the page is empty again', async () => {
    answers[PARSING] = { code: 200, message: '', result: proposal({ startTime: '', planTitle: '买花' }) }
    // Evaluated when the request arrives, by which time `e` is assigned and the request recorded.
    // It echoes the fields as sent, so the title comes back encrypted.
    answers[ADD] = () => stored(e.server.to(ADD)[0].data)
    const e = await openCreate()
    await recognise(e, '买花')
    await e.tap('.create-page__accomplish')
    const [sent] = e.server.to(ADD).map((r) => r.data)
    expect(sent).toMatchObject({ encryption: 1, mark: 1 })
    expect(sent.planTitle).not.toBe('买花')
    // Decrypting gives the typed title back, which proves the field was encrypted with a usable
    // key and not merely altered.
    expect(aesCipher.decrypt(String(sent.planTitle))).toBe('买花')
    expect(e.top()).toBe(HOME)
    // The title is plain text here although the server echoed ciphertext, so listeners receive a
    // plan they can show directly.
    expect(reloads).toEqual([{ action: 'add', item: expect.objectContaining({ planTitle: '买花', id: 'p-9', addressName: '', planTypeIcon: '', lat: '', lng: '' }) }])

    await e.backToCreate()
    expect(e.headerText()).toBe('')
    expect(e.find('.d-schedule').exists()).toBe(false)
    expect(e.bar()).toBe('actions')
  })

  it.each([
    ['refused by the server', { code: 500, message: '计划标题不能为空', result: null }, ['计划标题不能为空']],
    ['lost in transport', 'no connection' as const, ['创建失败']],
  ])('a save %s keeps the form for another try', async (_name, answer, shown) => {
    answers[ADD] = answer
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const e = await openCreate()
    await recognise(e)
    await e.tap('.create-page__accomplish')
    // A refusal returns normally and its toast is the server's own message; a lost request throws,
    // and the page shows its own tip. Neither path reaches resetForm, which is why the title is
    // still there below.
    expect(toasts).toEqual(shown)
    expect(e.messageShown()).toBe(false)
    expect(e.formTitle()).toBe('牙医')
    expect(e.top()).toBe(CREATE)
    expect(reloads).toEqual([])
  })
})

describe('dictation', () => {
  it('shows partial results in the dialog only; the header holds the final results of this dictation alone', async () => {
    const e = await openCreate()
    await e.tap('.create-page__actions .create-page__action:first-child')
    const dialogText = () => document.body.querySelector('.voice-dialog')!.textContent
    // With an empty header there is no text to start from, and the dialog shows its example
    // sentence.
    expect(dialogText()).toContain('例如：明天下午6点去王府井吃饭')
    document.body.querySelector<HTMLElement>('.voice-dialog__done')!.click()
    await flushPromises()
    // nothing said: nothing sent
    expect(e.server.to(PARSING)).toEqual([])

    await e.type('旧的句子')
    await e.tap('.create-page__actions .create-page__action:first-child')
    expect(speech.starts.at(-1)).toEqual({ engine: 'baidu', timeout: DICTATION_TIMEOUT_MS, continue: true, userInterface: false, punctuation: true, nbest: 1 })
    const dialog = () => document.body.querySelector('.voice-dialog')!
    expect(dialog().textContent).toContain('旧的句子')
    // Volume 0.5 is above the threshold of 0.15 and sets the wave moving; the 0.1 further down
    // stops it again.
    speech.volume(0.5)
    speech.partial('明天')
    await flushPromises()
    expect(dialog().querySelector('.voice-dialog__wave--loud')).not.toBeNull()
    expect(dialog().textContent).toContain('明天')
    // A partial result changes only the live text of the dialog, so the old sentence must still
    // stand in the header.
    expect(e.headerText()).toBe('旧的句子')
    // Final results are appended to a buffer that starts empty, and the header is set to the whole
    // buffer. The two pieces therefore join into one sentence and replace the old text.
    speech.final('明天上午')
    speech.final('开会')
    speech.volume(0.1)
    await flushPromises()
    expect(e.headerText()).toBe('明天上午开会')
    expect(dialog().querySelector('.voice-dialog__wave--loud')).toBeNull()

    document.body.querySelector<HTMLElement>('.voice-dialog__done')!.click()
    await flushPromises()
    expect(e.server.to(PARSING).map((r) => r.data.text)).toEqual(['明天上午开会'])
    expect(speech.running()).toBe(false)

    // Recognition left the create bar standing, and the dictation button belongs to the action
    // bar.
    await e.header().trigger('focus')
    await e.tap('.create-page__actions .create-page__action:first-child')
    // the dialog starts on what the header holds
    expect(dialog().textContent).toContain('明天上午开会')
    speech.final('后天看电影')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.voice-dialog__done')!.click()
    await flushPromises()
    // Closing the dialog emptied the buffer, so the second dictation does not carry the first
    // sentence along.
    expect(e.headerText()).toBe('后天看电影')
    expect(e.server.to(PARSING).map((r) => r.data.text)).toEqual(['明天上午开会', '后天看电影'])
  })

  it('a dictation that cannot start says so and closes its dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Set before the tap, because the failure has to meet the start call. Its rejection shows the
    // toast and then closes the dialog, which stays in the document but is not displayed.
    speech.failWith('unavailable')
    const e = await openCreate()
    await e.tap('.create-page__actions .create-page__action:first-child')
    expect(toasts).toEqual(['当前设备不支持语音识别'])
    expect(document.body.querySelector<HTMLElement>('.voice-dialog')?.style.display).toBe('none')
  })
})

describe('the clipboard and the picture', () => {
  it('offers a copied text at the first show only, empties the clipboard, and "识别" recognises it', async () => {
    // Filled before the page opens, because the clipboard is read when the page is shown.
    clipboard = '周五晚上七点聚餐'
    const e = await openCreate()
    const offer = () => document.body.querySelector<HTMLElement>('.clipboard-offer')
    expect(offer()?.textContent).toContain('周五晚上七点聚餐')
    expect(clipboard).toBe('')

    // The same text goes back in, so that the later returns to the page have something they must
    // not offer again.
    clipboard = '周五晚上七点聚餐'
    await e.router.switchTab({ url: '/' + HOME })
    await e.backToCreate()
    // This is still the offer from the first show: leaving the page does not close it, and its
    // text is kept until it is recognised.
    offer()!.querySelector<HTMLElement>('.clipboard-offer__recognize')!.click()
    await flushPromises()
    expect(e.headerText()).toBe('周五晚上七点聚餐')
    expect(e.server.to(PARSING).map((r) => r.data.text)).toEqual(['周五晚上七点聚餐'])
    expect(offer()?.style.display).toBe('none')
    // the same text is not offered again
    await e.router.switchTab({ url: '/' + HOME })
    await e.backToCreate()
    expect(offer()?.style.display).toBe('none')
  })

  it('"图片识别" crops the picked picture and recognises the crop; a failed pick checks the album permission', async () => {
    const choose = vi.spyOn(pickers, 'chooseImage').mockResolvedValueOnce({ tempFilePaths: ['blob:photo'], tempFiles: [] })
    // The picture travels as a file upload, so the transport's upload call is replaced. Its answer
    // body is a JSON string, unlike the objects in the `answers` table.
    const upload = vi
      .spyOn(httpTransport, 'uploadFile')
      .mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: proposal({ planTitle: '评审会' }) }) })
    const e = await openCreate()
    await e.tap('.create-page__actions .create-page__action:nth-child(2)')
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    const crop = e.wrapper.findComponent(DCrop)
    expect(crop.props()).toMatchObject({ show: true, image: 'blob:photo', fixed: false })
    // The cropper is mocked, so the component's event is raised by hand with the path a real crop
    // would deliver.
    crop.vm.$emit('uploadSuccess', 'blob:cropped')
    await flushPromises()
    expect(crop.props('show')).toBe(false)
    // The cropped file is sent, not the picked one, under the form field `img`.
    expect(upload.mock.calls.map(([options]) => [options.filePath, options.name])).toEqual([['blob:cropped', 'img']])
    expect(e.formTitle()).toBe('评审会')

    const permissions = installTestPermissions()
    // The first pick used up its one-time result; this one rejects, which leads to the permission
    // request.
    choose.mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    await e.header().trigger('focus')
    await e.tap('.create-page__actions .create-page__action:nth-child(2)')
    expect(permissions.requested).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
  })
})

describe('the header', () => {
  it('"取消" resets the page and goes home; at the next show a new, empty header takes the focus', async () => {
    const e = await openCreate()
    await recognise(e)
    // Cancelling clears the form and takes the header away; the next show creates it under a new
    // key with the focus set.
    await e.tap('.d-index-header__cancel')
    expect(e.top()).toBe(HOME)
    await e.backToCreate()
    await flushPromises()
    expect(e.headerText()).toBe('')
    expect(e.find('.d-schedule').exists()).toBe(false)
    // Compares with the element found now, so the focus must be on the new header and not on the
    // one that was removed.
    expect(document.activeElement).toBe(e.header().element)
  })
})
