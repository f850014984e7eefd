/*
 * Mounts the tab bar and drives it by pointer, click and key events, then checks what reaches the
 * parser, which overlay is visible and which page is on top. The server, speech engine, clipboard,
 * vibration, router and permissions are test doubles, while the bar, its create overlay, the
 * parse-result sheet and the editor run as they are. The set-up before each test builds fresh
 * stores and doubles and leaves a plan as the parser's answer, which a test may replace before it
 * confirms. Timers are faked, so a gesture or a parse moves on only when a test advances the clock
 * by the overlay's own constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { planDictionaries } from '../../../server/plans/dictionaries'
import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { httpTransport, useSystemStore } from '@/common/utils/httpRequest'
import { appConfig } from '@/pages'
import { storage } from '@/platform/storage'
import { appEvents } from '@/platform/events'
import * as device from '@/platform/device'
import * as feedback from '@/platform/feedback'
import * as pickers from '@/platform/pickers'
import { setPermissionModule } from '@/platform/permission'
import { installTestPermissions } from '@/platform/permission/testing'
import type { PageRouter } from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { setSpeechEngine } from '@/platform/speech'
import { installTestSpeech, type TestSpeech } from '@/platform/speech/testing'
import { useSchedulesStore } from '@/store/schedules'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import { DCrop } from '@/components/d-crop'
import { DEditItem } from '@/components/d-index/d-edit-item'
import DTabbar from './d-tabbar.vue'
// the overlays that the bar places on first use, loaded ahead so that placing one reads no file
import './completed'
import './create-panel.vue'
import './clipboard-offer.vue'
import { CLICK_PULSE_MS, HANDOVER_MS, LONG_PRESS_HOLD_MS, SENDING_MS } from './create'
import { LONG_PRESS_MS } from './press'
import { catchLogs } from '@/logTesting'

// the crop screen's cropper needs a real layout; the crop itself is the browser tests' matter
vi.mock('cropperjs', () => ({ default: class { destroy() {} } }))

/**
 * Routes as the router reports them, without a leading slash; a url passed to the router gets one
 * put in front.
 */
const HOME = 'pages/index/index'
const CHAT = 'pages/Parlox/PXPages/PXConversation/index'
/**
 * Keys both for the prepared answers and for looking up the requests recorded by the fake server.
 */
const PARSING = 'jeecg-plan/data/parsing'
const ADD = 'jeecg-plan/user/plan/add_plan'
/**
 * Stored for uid 1001 before each test. Without it lacksFieldKey() holds, since the store says the
 * server has a key, and neither a tap nor a long press would open the overlay.
 */
const FIELD_KEY = 'AbCdEfGh12345678'
/**
 * The two pauses of discriminateClick added up, 300 + 500 = 800 ms. The parser's answer comes
 * between them and takes no fake time, so a wait this long ends with the plan handed to the sheet.
 */
const PARSE_TIME = SENDING_MS + HANDOVER_MS

/** The parser's proposal for a sentence. */
const proposal = (fields: Partial<PlanRecord> = {}): PlanRecord => ({
  planTitle: '牙医',
  planType: '7',
  encryption: 0,
  locationDesc: '',
  addressName: '',
  startTime: '2099-01-05 14:30:00',
  remindTimeVo: { remindType: -1, repeatType: -1, remindTime: '' },
  ...fields,
})

let toasts: string[]
let reloads: IndexReloadEvent[]
let speech: TestSpeech
let router: PageRouter
/**
 * Looked up by path. A function is used where the answer depends on the request it replies to.
 */
let answers: Record<string, Answer | (() => Answer)>
let server: ReturnType<typeof fakeServer>
/**
 * The text behind both clipboard doubles. A test sets it to copy something and reads it to see
 * whether the overlay emptied the clipboard.
 */
let clipboard: string
/**
 * Kept under a name because the event bus must be given the same function in off as in on;
 * otherwise listeners would pile up from test to test.
 */
const listen = (event: IndexReloadEvent) => void reloads.push(event)

beforeEach(async () => {
  // Only this pair is faked. Promises, setImmediate and Date stay real, so the unmount test can
  // wait for a real turn of the event loop, and the proposals start in 2099 to lie ahead of the
  // real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  freshStores()
  const user = useUserStore()
  user.uid = '1001'
  user.hasExist = true
  // The uid is part of the storage name, so it has to match user.uid above. The cipher is reset
  // after the stored key changes, here and in the test that removes it, so that the next getKey()
  // goes by the new state.
  storage.set('encrypted_key_aes_1001', FIELD_KEY)
  aesCipher.reset()
  // one width unit is one pixel: the default circle is 432 wide from 159 to 591
  useSystemStore().systemInfo = { ...useSystemStore().systemInfo, screenWidth: 750 }
  // The dictionaries come from the server's own module and are filed under their dictCode, the
  // name by which components look up an entry in the options.
  for (const dict of planDictionaries((name) => `https://assets.test/${name}`)) useSchedulesStore().options[dict.dictCode] = dict
  toasts = watchToasts()
  reloads = []
  appEvents.on('index_reload', listen)
  speech = installTestSpeech()
  answers = { [PARSING]: { code: 200, message: '识别成功', result: proposal() } }
  // Keeps the same object as answers, so a test changes a reply by assigning answers[path] later,
  // without making a new server.
  server = fakeServer(answers)
  clipboard = ''
  vi.spyOn(device, 'getClipboard').mockImplementation(async () => clipboard)
  vi.spyOn(device, 'setClipboard').mockImplementation(async (text) => void (clipboard = text))
  vi.spyOn(device, 'vibrateShort').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  router = installTestRouter(appConfig)
  await router.reLaunch({ url: '/' + HOME })
})
afterEach(() => {
  appEvents.off('index_reload', listen)
  setSpeechEngine(null)
  setPermissionModule(null)
  vi.useRealTimers()
})
// Unmounting also disposes the overlay's scope, which takes its keyboard listener away. Bars left
// mounted would stay in document.body and go on reacting to shared events.
enableAutoUnmount(afterEach)

/**
 * Advances in steps that let promises settle between timers, so sleeps started one after another
 * finish in one call: with 800 ms the 300 ms pause ends, the answer arrives, and the 500 ms pause
 * begun then ends too. The flush afterwards lets Vue render the result.
 */
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Attached to the document because isVisible() is reliable only for elements that are in it. The
 * cast just satisfies the prop's type; 'chat' is passed as well.
 */
function mountBar(selected = 'plan') {
  return mount(DTabbar, { props: { selected: selected as 'plan' }, attachTo: document.body })
}

const top = () => router.currentPages().at(-1)?.route
/**
 * Existence is asked first, since the panel is not placed before its first use and isVisible() on
 * a missing element throws. Once placed it stays in the tree and is merely hidden, hence the
 * second half.
 */
const panelOpen = (wrapper: VueWrapper) => wrapper.find('.create-panel__sheet').exists() && wrapper.find('.create-panel').isVisible()
/**
 * Answers 'text' for anything without the voice class, even when no panel is placed, so it means
 * something only together with panelOpen().
 */
const mode = (wrapper: VueWrapper) => (wrapper.find('.create-panel__sheet--voice').exists() ? 'voice' : 'text')
/**
 * Reads the field's live DOM value, what the user sees, and not the overlay's state.
 */
const shownText = (wrapper: VueWrapper) => (wrapper.find('.create-panel__input textarea').element as HTMLTextAreaElement).value
const sheetOpen = (wrapper: VueWrapper) => wrapper.find('.completed').exists() && wrapper.find('.completed').isVisible()
const sheetTitle = (wrapper: VueWrapper) => (wrapper.find('.completed__title textarea').element as HTMLTextAreaElement).value

/** One finger on an element, at viewport points. */
function finger(wrapper: VueWrapper, selector: string) {
  // One pointerId for down, move and up makes them the gesture of a single finger. The default
  // point (375, 1500) is the middle of the 750 wide screen, so a bare up() releases where down()
  // began.
  const on = (type: string, x: number, y: number) => wrapper.find(selector).trigger(type, { pointerId: 7, clientX: x, clientY: y })
  return {
    down: (x = 375, y = 1500) => on('pointerdown', x, y),
    move: (x: number, y: number) => on('pointermove', x, y),
    up: (x = 375, y = 1500) => on('pointerup', x, y),
  }
}

/** Taps the create item and waits for the overlay. */
async function openByTap(wrapper: VueWrapper) {
  // Test events do not bring each other about, so the click that a browser adds after a release is
  // sent by hand. No fake time passes between down and up, which keeps this a tap and not a long
  // press. Nothing is asserted here, because the test without a field key uses it too and expects
  // no panel.
  const item = finger(wrapper, '.d-tabbar__item--create')
  await item.down()
  await item.up()
  await wrapper.find('.d-tabbar__item--create').trigger('click')
  await wait(CLICK_PULSE_MS)
}

async function typeText(wrapper: VueWrapper, text: string) {
  await wrapper.find('.create-panel__input textarea').setValue(text)
}

/** A finger holds the panel's voice button (center 375, 1500) until dictation runs. */
async function holdVoiceButton(wrapper: VueWrapper) {
  // Waits only for the long-press gesture; the further 1050 ms hold belongs to the bar's items.
  // The finger is returned still down, and the caller decides where it moves and lifts.
  const button = finger(wrapper, '.create-panel__voice')
  await button.down()
  await wait(LONG_PRESS_MS)
  return button
}

describe('switching tabs', () => {
  it.each([
    ['plan', '.d-tabbar__item--plan', HOME],
    ['plan', '.d-tabbar__item--chat', CHAT],
    ['chat', '.d-tabbar__item--chat', CHAT],
    ['chat', '.d-tabbar__item--plan', HOME],
  ])('on the %s tab a tap on %s shows %s', async (selected, item, route) => {
    if (selected === 'chat') await router.switchTab({ url: '/' + CHAT })
    // Spied after the move to the chat tab, so that the count holds only what the tap itself
    // caused.
    const switchTab = vi.spyOn(router, 'switchTab')
    const wrapper = mountBar(selected)
    await wrapper.find(item).trigger('click')
    await flushPromises()
    expect(top()).toBe(route)
    // the hosting page's own item does nothing at all
    expect(switchTab).toHaveBeenCalledTimes(item.includes(selected) ? 0 : 1)
  })

  it('shows the unread count on the chat item, and nothing while it is 0', async () => {
    // The badge follows the store while the bar stays mounted: it appears at 7, shows 120 in full
    // without shortening it, and leaves the tree again at 0.
    const wrapper = mountBar()
    expect(wrapper.find('.d-tabbar__badge').exists()).toBe(false)
    useSchedulesStore().unreadCount = 7
    await flushPromises()
    expect(wrapper.find('.d-tabbar__item--chat .d-tabbar__badge').text()).toBe('7')
    useSchedulesStore().unreadCount = 120
    await flushPromises()
    expect(wrapper.find('.d-tabbar__badge').text()).toBe('120')
    useSchedulesStore().unreadCount = 0
    await flushPromises()
    expect(wrapper.find('.d-tabbar__badge').exists()).toBe(false)
  })

  it('shows the selected picture for the hosting page only', () => {
    const icons = mountBar('plan').findAll('.d-tabbar__icon').map((img) => img.attributes('src')?.split('/').pop())
    expect(icons).toEqual(['plan_app_selected.png', 'plan_add_app.png', 'chat_app.png'])
  })
})

describe('opening the overlay', () => {
  it('a tap on the create item pulses the bar, then opens typing and offers a copied text once, emptying the clipboard', async () => {
    clipboard = '周五下午两点开会'
    const wrapper = mountBar()
    await finger(wrapper, '.d-tabbar__item--create').down()
    // the overlay's code loads at the first touch, before the finger lifts
    await flushPromises()
    await finger(wrapper, '.d-tabbar__item--create').up()
    await wrapper.find('.d-tabbar__item--create').trigger('click')
    // Checked before any fake time passes: pulse and vibration come at once, while the panel waits
    // for the 550 ms to end.
    expect(wrapper.find('.d-tabbar__pill--pulse').exists()).toBe(true)
    expect(device.vibrateShort).toHaveBeenCalledTimes(1)
    expect(panelOpen(wrapper)).toBe(false)
    await wait(CLICK_PULSE_MS)
    expect(panelOpen(wrapper)).toBe(true)
    expect(mode(wrapper)).toBe('text')
    expect(wrapper.find('.clipboard-offer__text').text()).toBe('周五下午两点开会')
    expect(clipboard).toBe('')

    // Cancelling closes the offer only, so the panel still needs a tap on the dim area to close.
    await wrapper.find('.clipboard-offer__cancel').trigger('click')
    await wrapper.find('.create-panel__dim').trigger('click')
    await flushPromises()
    expect(panelOpen(wrapper)).toBe(false)
    // copied again: the same text is not offered a second time
    clipboard = '周五下午两点开会'
    await openByTap(wrapper)
    // The offer was placed by the first opening and stays in the tree, so it is its visibility
    // that counts here. The clipboard keeping its text shows that a text already offered is left
    // alone.
    expect(wrapper.find('.clipboard-offer__text').isVisible()).toBe(false)
    expect(clipboard).toBe('周五下午两点开会')
  })

  it('a bar taken off the screen while the overlay\'s code loads takes no step of the touch that began it', async () => {
    // Collected by hand because a rejection in the abandoned loading belongs to no promise the
    // test could await. The handler is removed in the finally block so that it does not outlive
    // this test.
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    try {
      const wrapper = mountBar()
      await finger(wrapper, '.d-tabbar__item--create').down()
      wrapper.unmount()
      await flushPromises()
      // unhandled rejections are told once the microtasks are through
      await new Promise((resolve) => setImmediate(resolve))
      expect(unhandled).toEqual([])
      expect(device.vibrateShort).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('"识别" on the offer parses the copied text and hands the plan to the sheet', async () => {
    clipboard = '1月5日下午两点半 牙医'
    const wrapper = mountBar()
    await openByTap(wrapper)
    await wrapper.find('.clipboard-offer__recognize').trigger('click')
    await wait(PARSE_TIME)
    expect(server.to(PARSING).map((r) => r.data)).toEqual([{ text: '1月5日下午两点半 牙医' }])
    expect(sheetOpen(wrapper)).toBe(true)
    expect(panelOpen(wrapper)).toBe(false)
  })

  it('a phone without the field key, while the server holds one, opens nothing and goes for the key on the home tab', async () => {
    // hasExist stays true, so lacksFieldKey() holds for both ways in: the tap and the long press
    // each send one 'new_device' event. Beginning on the chat tab makes the move to the home tab
    // visible.
    storage.remove('encrypted_key_aes_1001')
    aesCipher.reset()
    await router.switchTab({ url: '/' + CHAT })
    const wrapper = mountBar('chat')
    await openByTap(wrapper)
    const item = finger(wrapper, '.d-tabbar__item--plan')
    await item.down()
    await wait(LONG_PRESS_MS + LONG_PRESS_HOLD_MS)
    await item.up()
    expect(panelOpen(wrapper)).toBe(false)
    expect(speech.starts).toEqual([])
    expect(reloads).toEqual([{ action: 'new_device' }, { action: 'new_device' }])
    expect(top()).toBe(HOME)
  })

  it('opens in the mode used last, without a clipboard check in voice mode', async () => {
    clipboard = '不该被读到'
    const wrapper = mountBar()
    await openByTap(wrapper)
    await wrapper.find('.create-panel__switch').trigger('click')
    await wrapper.find('.create-panel__dim').trigger('click')
    // The first opening is in text mode and does read the clipboard. Its calls are dropped here so
    // that only the second opening, in voice mode, is judged.
    vi.mocked(device.getClipboard).mockClear()
    await openByTap(wrapper)
    expect(mode(wrapper)).toBe('voice')
    expect(device.getClipboard).not.toHaveBeenCalled()
    expect(useUserStore().inputType).toBe('voice')
  })
})

describe('dictation', () => {
  it('a long press on a bar item held 1050 ms past the gesture opens voice mode with dictation running; lifted at 800 ms it opens nothing', async () => {
    const wrapper = mountBar()
    const item = finger(wrapper, '.d-tabbar__item--create')
    await item.down()
    // Stops 250 ms short of the full hold. Lifting turns longPressAnimation off, but the sleep in
    // longPressClick still runs out; the next wait passes its end to show that it then opens
    // nothing.
    await wait(LONG_PRESS_MS + 800)
    expect(wrapper.find('.d-tabbar__pill--voice').exists()).toBe(true)
    await item.up()
    await wait(LONG_PRESS_HOLD_MS)
    expect(panelOpen(wrapper)).toBe(false)
    expect(speech.starts).toEqual([])

    const plan = finger(wrapper, '.d-tabbar__item--plan')
    await plan.down()
    await wait(LONG_PRESS_MS + LONG_PRESS_HOLD_MS)
    // This single vibration belongs to the second press; the first one was given up before
    // reaching it.
    expect(device.vibrateShort).toHaveBeenCalledTimes(1)
    expect(panelOpen(wrapper)).toBe(true)
    expect(mode(wrapper)).toBe('voice')
    expect(speech.starts).toEqual([{ engine: 'baidu', continue: true, userInterface: false, punctuation: true, nbest: 1 }])
    // the finger still on the bar goes on: held still and lifted, it sends what was heard
    speech.final('明天下午三点开会')
    await plan.up()
    await wrapper.find('.d-tabbar__item--plan').trigger('click')
    await wait(PARSE_TIME)
    expect(server.to(PARSING).map((r) => r.data)).toEqual([{ text: '明天下午三点开会' }])
    expect(speech.running()).toBe(false)
    expect(sheetOpen(wrapper)).toBe(true)
    expect(top()).toBe(HOME)
  })

  it('shows a partial result alone and appends final results to the text that was there', async () => {
    const wrapper = mountBar()
    await openByTap(wrapper)
    // Dictation starts with the typed text in its buffer. The partial result '下午' replaces what is
    // shown but leaves the buffer at '明天'; the final result is appended to the buffer, which gives
    // '明天下午三点开会'.
    await typeText(wrapper, '明天')
    await wrapper.find('.create-panel__switch').trigger('click')
    const button = await holdVoiceButton(wrapper)
    expect(wrapper.find('.create-panel__hint').text()).toBe('松手创建')
    speech.partial('下午')
    await flushPromises()
    expect(shownText(wrapper)).toBe('下午')
    speech.final('下午三点开会')
    await flushPromises()
    expect(shownText(wrapper)).toBe('明天下午三点开会')
    await button.up()
    await wait(PARSE_TIME)
    expect(server.to(PARSING).map((r) => r.data)).toEqual([{ text: '明天下午三点开会' }])
    expect(sheetOpen(wrapper)).toBe(true)
  })

  // On release a filled buffer replaces the shown text, and an empty one leaves it. In the second
  // case the field reads '去爬山' at the release, the buffer holds '周六', and '周六' is sent because the
  // request reads the text only after the 300 ms pause. In the first case the buffer is empty, so
  // the partial text stands.
  it.each([
    ['only a partial result', [['partial', '周六爬山']], '周六爬山'],
    // what is still being heard at the release is not part of the finished dictation
    ['a partial result after a final one', [['final', '周六'], ['partial', '去爬山']], '周六'],
  ] as const)('a release near the start after %s sends %s', async (_name, heard, sent) => {
    const wrapper = mountBar()
    await openByTap(wrapper)
    await wrapper.find('.create-panel__switch').trigger('click')
    const button = await holdVoiceButton(wrapper)
    for (const [kind, text] of heard) speech[kind](text)
    // Five to the right and ten up from the start is in neither zone, so the release counts as a
    // confirmation.
    await button.up(380, 1490)
    await wait(PARSE_TIME)
    expect(server.to(PARSING).map((r) => r.data)).toEqual([{ text: sent }])
  })

  // The two points mirror each other around the start at (375, 1500): 195 to the left or right and
  // 200 up. Both releases end dictation without a request. Cancel empties text and buffer, while
  // edit switches to typing, where endRecognize puts the buffer into the field.
  it.each([
    // slid up and to the left, beyond the circle's inner radius: dropped, still dictating by voice
    ['cancel', 180, 1300, '.create-panel__bubble--cancel', '松手取消', '', 'voice'],
    // to the right: typed on from what was dictated
    ['edit', 570, 1300, '.create-panel__bubble--edit', '松手编辑', '明天开会', 'text'],
  ])('a release in the %s zone', async (_zone, x, y, bubble, label, text, endMode) => {
    const wrapper = mountBar()
    await openByTap(wrapper)
    await wrapper.find('.create-panel__switch').trigger('click')
    const button = await holdVoiceButton(wrapper)
    speech.final('明天开会')
    await button.move(x, y)
    expect(wrapper.find(bubble).classes()).toContain('create-panel__bubble--on')
    expect(wrapper.find(bubble).text()).toBe(label)
    expect(wrapper.find('.create-panel__hint').text()).toBe('')
    // One vibration came from the tap that opened the overlay, the other from entering the zone.
    // The next move, one pixel on, stays in the zone and must not add a third.
    expect(device.vibrateShort).toHaveBeenCalledTimes(2)
    await button.move(x - 1, y)
    expect(device.vibrateShort).toHaveBeenCalledTimes(2)
    await button.up(x, y)
    await wait(PARSE_TIME)
    expect(server.to(PARSING)).toEqual([])
    expect(panelOpen(wrapper)).toBe(true)
    expect(shownText(wrapper)).toBe(text)
    expect(mode(wrapper)).toBe(endMode)
    expect(speech.running()).toBe(false)
  })

  it('zones follow the circle as measured at the touch start', async () => {
    const wrapper = mountBar()
    await openByTap(wrapper)
    await wrapper.find('.create-panel__switch').trigger('click')
    // the circle drawn further right: a point left of its edge is no longer in the edit zone
    vi.spyOn(device, 'measureElement').mockResolvedValue({ left: 300, right: 732, top: 1200, bottom: 1580, width: 432, height: 380 })
    // The spy has to be in place before this press, because the circle is measured once per touch,
    // at its start. The answer comes asynchronously, and the wait inside the hold lets it arrive
    // before the first move. The rectangle is 432 wide like the default, with its left edge at 300
    // instead of 159.
    const button = await holdVoiceButton(wrapper)
    await button.move(620, 1300)
    expect(wrapper.find('.create-panel__bubble--edit').classes()).not.toContain('create-panel__bubble--on')
    await button.move(700, 1300)
    expect(wrapper.find('.create-panel__bubble--edit').classes()).toContain('create-panel__bubble--on')
  })

  it.each([
    ['unavailable', ['当前设备不支持语音识别'], null],
    ['timeout', ['语音识别失败，请重试'], null],
    ['denied', [], '麦克风权限未获得授权，点击确定前往设置'],
  ] as const)('a dictation that cannot start (%s) says so and leaves the overlay to the user', async (code, shown, modalText) => {
    // Gathers the log lines, so that the failure's single line with its code can be checked at the
    // end.
    const logged = catchLogs()
    installTestPermissions({ android: { 'android.permission.RECORD_AUDIO': 0 } })
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    speech.failWith(code)
    const wrapper = mountBar()
    await openByTap(wrapper)
    await wrapper.find('.create-panel__switch').trigger('click')
    const button = await holdVoiceButton(wrapper)
    expect(toasts).toEqual(shown)
    expect(modal.mock.calls.map(([options]) => options.content)).toEqual(modalText ? [modalText] : [])
    // Nothing was heard, so the text is empty and the release, though in neither zone, returns
    // from discriminateClick before any request.
    await button.up()
    await wait(PARSE_TIME)
    expect(server.to(PARSING)).toEqual([])
    expect(panelOpen(wrapper)).toBe(true)
    expect(mode(wrapper)).toBe('voice')
    expect(logged()).toEqual([expect.stringMatching(new RegExp(`^dictation did not start ${code} `))])
  })
})

describe('typing and parsing', () => {
  it('takes at most 200 characters, with the limit shown', async () => {
    const wrapper = mountBar()
    await openByTap(wrapper)
    // This character is one 16-bit unit, so the limit of 200 units leaves exactly 200 of the 250.
    // The field is emptied first and filled with the cut text on the next tick, hence the flush
    // before reading it.
    await typeText(wrapper, '长'.repeat(250))
    await flushPromises()
    expect(toasts).toEqual(['请输入200以内的字符数'])
    expect(shownText(wrapper)).toBe('长'.repeat(200))
  })

  it('the confirm key parses the sentence; the plan reaches the sheet with day and time split from its start', async () => {
    const wrapper = mountBar()
    await openByTap(wrapper)
    await typeText(wrapper, '1月5日下午两点半 牙医')
    await wrapper.find('.create-panel__input textarea').trigger('keypress', { key: 'Enter' })
    // Stops between the two pauses, when the request is under way and the waiting picture is
    // shown; the sheet opens only after the second pause.
    await wait(SENDING_MS)
    expect(wrapper.find('.create-panel__identify').attributes('src')).toMatch(/create-ani-2\.gif$/)
    await wait(HANDOVER_MS)
    expect(server.to(PARSING).map((r) => r.data)).toEqual([{ text: '1月5日下午两点半 牙医' }])
    expect(sheetOpen(wrapper)).toBe(true)
    expect(sheetTitle(wrapper)).toBe('牙医')
    const sheet = wrapper.findComponent({ name: 'completed' })
    expect(sheet.props('data')).toMatchObject({ startTime: '2099-01-05 14:30:00', day: '2099-01-05', time: '14:30' })
    expect(sheet.props('createdType')).toBe('text')
    // the overlay is cleared once the sheet took the plan
    expect(panelOpen(wrapper)).toBe(false)
    await openByTap(wrapper)
    expect(shownText(wrapper)).toBe('')
  })

  it('an untimed plan reaches the sheet with day and time as the server sent them', async () => {
    // With an empty start there is nothing to split, so day and time must come through unchanged.
    answers[PARSING] = { code: 200, message: '', result: proposal({ startTime: '', day: '', time: '' }) }
    const wrapper = mountBar()
    await openByTap(wrapper)
    await typeText(wrapper, '买牛奶')
    await wrapper.find('.create-panel__complete').trigger('pointerup')
    await wait(PARSE_TIME)
    expect(wrapper.findComponent({ name: 'completed' }).props('data')).toMatchObject({ startTime: '', day: '', time: '' })
  })

  // The last column lists the toasts in order. For the refusal, discriminateClick adds one of the
  // two. A failed connection throws and is only logged there, and a success without a plan calls
  // toast() with no text, which shows the general message.
  it.each([
    ['a refusal with its message', { code: 502, message: '识别服务繁忙', result: null }, ['识别服务繁忙', '识别服务繁忙']],
    ['no connection', 'no connection', []],
    ['a success without a plan', { code: 200, message: '', result: 'nothing' }, ['出错啦~']],
  ] as const)('after %s the overlay stays open with the text', async (_name, answer, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answers[PARSING] = answer as Answer
    const wrapper = mountBar()
    await openByTap(wrapper)
    await typeText(wrapper, '明天开会')
    await wrapper.find('.create-panel__complete').trigger('pointerup')
    await wait(PARSE_TIME)
    expect(toasts).toEqual(shown)
    expect(sheetOpen(wrapper)).toBe(false)
    expect(panelOpen(wrapper)).toBe(true)
    expect(shownText(wrapper)).toBe('明天开会')
    expect(wrapper.find('.create-panel__complete').exists()).toBe(true)
  })

  it('an empty text sends nothing, and a second confirm while parsing sends no second request', async () => {
    const wrapper = mountBar()
    await openByTap(wrapper)
    // A confirm with no text returns before the parsing flag is set, so it does not block the real
    // one that follows.
    await wrapper.find('.create-panel__complete').trigger('pointerup')
    await wait(PARSE_TIME)
    expect(server.to(PARSING)).toEqual([])
    await typeText(wrapper, '明天开会')
    const field = wrapper.find('.create-panel__input textarea')
    await field.trigger('keypress', { key: 'Enter' })
    // The first key press sets identifyAnimations before its first pause, so this second one, sent
    // with no time between, already finds it on and returns.
    await field.trigger('keypress', { key: 'Enter' })
    await wait(PARSE_TIME)
    expect(server.to(PARSING)).toHaveLength(1)
  })

  it('"详细编辑" opens the editor on the proposal; its "完成" saves the edited plan through the sheet', async () => {
    const wrapper = mountBar()
    await openByTap(wrapper)
    await typeText(wrapper, '1月5日下午两点半 牙医')
    await wrapper.find('.create-panel__complete').trigger('pointerup')
    await wait(PARSE_TIME)
    await wrapper.find('.completed__edit').trigger('click')
    await flushPromises()
    const editor = wrapper.findComponent(DEditItem)
    expect(editor.props('hasUpdate')).toBe(false)
    await editor.find('.d-schedule__title textarea').setValue('牙医复诊')
    // Echoes the request's own plan with an id added, as a server that stored it would. It has to
    // be a function, because the request it reads does not exist until the editor's button is
    // tapped.
    answers[ADD] = () => ({ code: 200, message: '', result: { ...server.to(ADD).at(-1)!.data, id: '880001' } })
    await editor.find('.d-edit-item__done').trigger('click')
    await flushPromises()
    // One request shows that the editor does not save by itself here: it hands its plan to the
    // overlay, which saves it through the sheet's addPlan.
    expect(server.to(ADD)).toHaveLength(1)
    expect(reloads).toEqual([{ action: 'add', item: expect.objectContaining({ planTitle: '牙医复诊', id: '880001' }) }])
    expect(sheetOpen(wrapper)).toBe(false)
  })
})

describe('a picture', () => {
  it('the picture button picks one from the album for the crop screen; the crop is parsed as a picture', async () => {
    const choose = vi.spyOn(pickers, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:photo'], tempFiles: [] })
    // A picture goes out as an upload and not as a JSON request, so this transport is replaced
    // instead of a prepared answer. The body is a JSON text, the form in which the upload's answer
    // is read.
    const upload = vi.spyOn(httpTransport, 'uploadFile').mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: proposal({ planTitle: '评审会' }) }) })
    const wrapper = mountBar()
    await openByTap(wrapper)
    await wrapper.find('.create-panel__side').trigger('click')
    await flushPromises()
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    const crop = wrapper.findComponent(DCrop)
    expect(crop.props()).toMatchObject({ show: true, image: 'blob:photo', fixed: false })

    // Emitted by hand because the cropper is replaced by an empty class. The crop screen closes at
    // once, before the parse has run, and it is the cropped path, not the picked one, that gets
    // uploaded.
    crop.vm.$emit('uploadSuccess', 'blob:cropped')
    await flushPromises()
    expect(crop.props('show')).toBe(false)
    await wait(PARSE_TIME)
    expect(upload.mock.calls.map(([options]) => [options.filePath, options.name])).toEqual([['blob:cropped', 'img']])
    expect(sheetTitle(wrapper)).toBe('评审会')
    expect(wrapper.findComponent({ name: 'completed' }).props('createdType')).toBe('img')
  })

  it('with text in the field the button clears it; a failed pick checks the album permission', async () => {
    const permissions = installTestPermissions()
    vi.spyOn(pickers, 'chooseImage').mockRejectedValue(new Error('chooseImage:fail cancel'))
    const wrapper = mountBar()
    await openByTap(wrapper)
    await typeText(wrapper, '明天')
    // The same button twice: the first tap finds text and only clears it, the second finds none
    // and opens the album. The single permission request below therefore belongs to the second
    // tap, whose pick fails.
    await wrapper.find('.create-panel__side').trigger('click')
    expect(shownText(wrapper)).toBe('')
    await wrapper.find('.create-panel__side').trigger('click')
    await flushPromises()
    expect(permissions.requested).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    // the crop screen was never shown, so it was never placed either
    expect(wrapper.findComponent(DCrop).exists()).toBe(false)
  })
})
