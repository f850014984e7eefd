import { computed, nextTick, onScopeDispose, reactive } from 'vue'
import type { PlanRecord } from '@/common/api/types'
import { parsePicture, parseText } from '@/common/api/plan'
import { splitStart } from '@/common/api/proposed'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { useSystemStore } from '@/common/utils/httpRequest'
import { closeToast, sleep, toast } from '@/common/utils/index'
import { toIndex } from '@/common/ts/nav'
import { appEvents } from '@/platform/events'
import { rpxToPx, vibrateShort } from '@/platform/device'
import { offKeyboardHeightChange, onKeyboardHeightChange } from '@/platform/keyboard'
import { onFinalResult, onPartialResult, onVolumeChange, startRecognize, stopRecognize } from '@/platform/speech'
import type { CompletedExpose, CreatedType } from './completed'
import { firstUnits, limitText } from './completed/sheet'
import type { DEditItemExpose } from '@/components/d-index/d-edit-item'
import { albumPermission, pickPictureToCrop } from '@/components/d-crop/pick'
import { defaultCircle, zoneOf, type CircleRect, type Point } from './zones'
import { clipboardOffers, speechFailed } from './shared'
import { errorMessage } from '@/common/ts/values'

/** The limit of the sentence, in 16-bit text units. */
export const INPUT_MAX_LENGTH = 200
/** The bar's pulse when the create item is tapped. */
export const CLICK_PULSE_MS = 550
/** How long a long press is held, after the long-press gesture itself, before dictation starts. */
export const LONG_PRESS_HOLD_MS = 1050
/** The "sending" picture stands this long before the request goes. */
export const SENDING_MS = 300
/** The dark circle's growth over the screen before the sheet opens. */
export const HANDOVER_MS = 500

export { SPEECH_FAILED_TEXT, SPEECH_UNAVAILABLE_TEXT } from './shared'

export type InputType = 'text' | 'voice'

/** What the bar gives the overlay: its sheet, its editor (each placed when first asked for) and the drawn dictation circle. */
export interface CreateOverlayHooks {
  /** Resolves once the create panel is placed. */
  panel(): Promise<unknown>
  sheet(): Promise<CompletedExpose>
  editor(): Promise<DEditItemExpose>
  /** The dictation circle's rectangle, measured asynchronously; null while it is not drawn. */
  measureCircle(): Promise<CircleRect | null>
}

const isPlan = (value: unknown): value is PlanRecord => Boolean(value) && typeof value === 'object' && !Array.isArray(value)

/**
 * The create overlay of one bar: typing, dictation and a picture, each parsed by the server into a
 * proposed plan for the bar's parse-result sheet. Every handler is a gesture of the user's. Made in
 * the bar's set-up or in an effect scope of the bar's; what it listens to goes with that scope.
 */
export function useCreateOverlay(hooks: CreateOverlayHooks) {
  const userStore = useUserStore()
  const system = useSystemStore()

  const state = reactive({
    createdShow: false,
    inputValue: '',
    scheduleData: null as PlanRecord | null,
    createdType: 'text' as CreatedType,
    voiceInput: false,
    voiceCancel: false,
    voiceEdit: false,
    keyboardHeight: 0,
    keyboardHeightBackups: 0,
    corpShow: false,
    imgUrl: '',
    /** The cropped picture to parse; emptied after every picture parse. */
    cropPath: '',
    clipboardShow: false,
    clipboardData: '',
    clipboardInit: false,
    /** The last partial or final result. */
    liveText: '',
    clickScaleAnimation: false,
    longPressAnimation: false,
    identifyAnimations: false,
    /** 0 idle, 1 sending, 2 waiting for the answer. */
    identifyStep: 0,
    createdAni: false,
  })

  /** The last mode used, kept with the session so that the next opening shows it. */
  const inputType = computed<InputType>({
    get: () => (userStore.inputType === 'voice' ? 'voice' : 'text'),
    set: (mode) => (userStore.inputType = mode),
  })
  const textFocus = computed(() => state.createdShow && inputType.value === 'text' && !state.clipboardShow && state.clipboardInit)

  const newClipboardText = clipboardOffers()
  /** The text present when dictation started, then every final result since. */
  let buffer = ''
  const u = system.systemInfo.screenWidth > 0 ? system.systemInfo.screenWidth / 750 : rpxToPx(1)
  let start: Point = { x: 0, y: 0 }
  let circle: CircleRect = defaultCircle(u)
  let listening = false

  function emptyTexts(): void {
    state.inputValue = ''
    buffer = ''
    state.liveText = ''
  }

  /** A phone without the field key, while the server holds one, must get the key before it creates. */
  function lacksFieldKey(): boolean {
    if (!userStore.hasExist || aesCipher.getKey()) return false
    appEvents.emit('index_reload', { action: 'new_device' })
    void toIndex()
    return true
  }

  // Opening

  async function openCreate(): Promise<void> {
    emptyTexts()
    if (lacksFieldKey()) return
    state.clickScaleAnimation = true
    vibrateShort()
    // the panel is placed during the pulse, so that it opens as it would have been there all along
    await Promise.all([sleep(CLICK_PULSE_MS), hooks.panel()])
    state.clickScaleAnimation = false
    if (inputType.value === 'text') void clipboardCheck()
    state.createdShow = true
  }

  async function clipboardCheck(): Promise<void> {
    const text = await newClipboardText()
    if (text) {
      state.clipboardData = text
      state.clipboardShow = true
    }
    state.clipboardInit = true
  }

  function clipboardRecognize(): void {
    closeToast()
    state.inputValue = state.clipboardData
    state.clipboardData = ''
    state.clipboardShow = false
    void discriminateClick('text')
  }

  function clipboardCancel(): void {
    state.clipboardShow = false
  }

  async function longPressClick(): Promise<void> {
    emptyTexts()
    state.clipboardInit = true
    if (lacksFieldKey()) return
    state.longPressAnimation = true
    await Promise.all([sleep(LONG_PRESS_HOLD_MS), hooks.panel()])
    // lifting the finger meanwhile turned it off
    if (!state.longPressAnimation) return
    vibrateShort()
    inputType.value = 'voice'
    state.createdShow = true
    beginRecognize()
    state.longPressAnimation = false
  }

  // Dictation

  function onPartial(text: string): void {
    state.liveText = text
    state.inputValue = text
  }

  function onFinal(text: string): void {
    buffer += text
    state.liveText = text
    state.inputValue = buffer
  }

  function beginRecognize(): void {
    if (!listening) {
      listening = true
      onVolumeChange((volume) => console.log('speech volume', volume))
      onPartialResult(onPartial)
      onFinalResult(onFinal)
    }
    state.keyboardHeight = 0
    state.liveText = state.inputValue
    buffer = state.inputValue
    startRecognize({ engine: 'baidu', continue: true, userInterface: false, punctuation: true, nbest: 1 }).catch(speechFailed)
  }

  function endRecognize(): void {
    if (buffer) state.inputValue = buffer
    state.voiceInput = false
    state.liveText = ''
    buffer = ''
    stopRecognize()
  }

  // Voice gestures, shared by the plan and create items and the panel's voice button

  function voiceTouchStart(point: Point): void {
    state.voiceInput = true
    start = point
    if (!state.createdShow) {
      state.inputValue = ''
      return
    }
    // a move or release before the answer uses the rectangle measured last
    void hooks.measureCircle().then((rect) => {
      if (rect) circle = rect
    })
  }

  function voiceTouchMove(point: Point): void {
    if (!state.createdShow) return
    const zone = zoneOf(point, start, circle, u)
    if (zone === 'cancel') {
      if (!state.voiceCancel) vibrateShort()
      state.voiceEdit = false
      state.voiceCancel = true
    } else if (zone === 'edit') {
      if (!state.voiceEdit) vibrateShort()
      state.voiceCancel = false
      state.voiceEdit = true
    } else {
      state.voiceCancel = false
      state.voiceEdit = false
    }
  }

  function voiceTouchEnd(point: Point): void {
    const zone = zoneOf(point, start, circle, u)
    if (zone === 'cancel') {
      state.inputValue = ''
      buffer = ''
    } else if (zone === 'edit') {
      inputType.value = 'text'
    } else {
      void discriminateClick('voice')
    }
    state.voiceCancel = false
    state.voiceEdit = false
    state.clickScaleAnimation = false
    state.longPressAnimation = false
    endRecognize()
  }

  // Typing and the picture

  function inputChange(value: string): void {
    if (value.length <= INPUT_MAX_LENGTH) {
      state.inputValue = value
      return
    }
    toast(limitText(INPUT_MAX_LENGTH))
    // emptied first, so that the field shows the cut text even when the model had it already
    state.inputValue = ''
    void nextTick(() => (state.inputValue = firstUnits(value, INPUT_MAX_LENGTH)))
  }

  function confirmText(): void {
    if (state.inputValue) void discriminateClick('text')
  }

  function chooseImageClick(): void {
    state.keyboardHeight = 0
    pickPictureToCrop((path) => {
      state.imgUrl = path
      state.corpShow = true
    }, albumPermission)
  }

  /** The button beside the text field: clears the text, or picks a picture when there is none. */
  function clearOrPick(): void {
    if (state.inputValue) state.inputValue = ''
    else chooseImageClick()
  }

  function cropSuccess(path: string): void {
    state.cropPath = path
    state.corpShow = false
    void discriminateClick('img')
  }

  function cropCancel(): void {
    state.corpShow = false
  }

  const toVoice = (): void => void (inputType.value = 'voice')
  const toText = (): void => void (inputType.value = 'text')

  // Parsing and the hand-over

  async function discriminateClick(type: CreatedType = 'text'): Promise<void> {
    if (type !== 'img' && !state.inputValue) return
    // a second confirm while one request runs would open the sheet twice
    if (state.identifyAnimations) return
    state.identifyAnimations = true
    state.identifyStep = 1
    try {
      await sleep(SENDING_MS)
      state.identifyStep = 2
      state.createdType = type
      const answer = type === 'img' ? await parsePicture(state.cropPath) : await parseText({ text: state.inputValue })
      if (type === 'img') state.cropPath = ''
      if (answer?.code !== 200) {
        toast(typeof answer?.message === 'string' ? answer.message : undefined)
        return
      }
      if (!isPlan(answer.result)) {
        console.error('parsing answered without a plan')
        toast()
        return
      }
      const plan = splitStart({ ...answer.result })
      state.createdAni = true
      // the sheet opens when it sees the plan, so it is placed first
      await Promise.all([sleep(HANDOVER_MS), hooks.sheet()])
      state.scheduleData = plan
    } catch (err) {
      // the overlay stays as it was for another try
      console.error('parsing failed', errorMessage(err))
    } finally {
      state.identifyAnimations = false
      state.identifyStep = 0
    }
  }

  function clearClick(): void {
    state.createdAni = false
    state.createdShow = false
    emptyTexts()
    endRecognize()
  }

  function onCompleted(taken: boolean): void {
    if (taken) clearClick()
  }

  function onEdit(payload: { item: PlanRecord }): void {
    void hooks.editor().then((editor) => editor.show(payload.item))
  }

  function onEditorUpdate(plan: PlanRecord): void {
    void hooks.sheet().then((sheet) => sheet.addPlan(plan))
  }

  // Keyboard

  function onKeyboardheightchange(height: number): void {
    state.keyboardHeight = height
    if (height > 0) state.keyboardHeightBackups = height
  }
  onKeyboardHeightChange(onKeyboardheightchange)
  onScopeDispose(() => offKeyboardHeightChange(onKeyboardheightchange))

  return {
    state,
    inputType,
    textFocus,
    openCreate,
    longPressClick,
    clipboardRecognize,
    clipboardCancel,
    beginRecognize,
    endRecognize,
    voiceTouchStart,
    voiceTouchMove,
    voiceTouchEnd,
    inputChange,
    confirmText,
    clearOrPick,
    cropSuccess,
    cropCancel,
    toVoice,
    toText,
    discriminateClick,
    clearClick,
    onCompleted,
    onEdit,
    onEditorUpdate,
  }
}

export type CreateOverlay = ReturnType<typeof useCreateOverlay>
