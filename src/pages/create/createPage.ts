import { reactive } from 'vue'
import type { PlanRecord } from '@/common/api/types'
import { parsePicture, parseText } from '@/common/api/plan'
import { createProposedPlan, splitStart } from '@/common/api/proposed'
import { closeToast, showTip, sleep } from '@/common/utils/index'
import { toIndex } from '@/common/ts/nav'
import { toTimestamp } from '@/common/ts/date'
import { appEvents } from '@/platform/events'
import { hideKeyboard, offKeyboardHeightChange, onKeyboardHeightChange } from '@/platform/keyboard'
import { onFinalResult, onPartialResult, onVolumeChange, startRecognize, stopRecognize } from '@/platform/speech'
import { albumPermission, pickPictureToCrop } from '@/components/d-crop'
import { clipboardOffers, speechFailed } from '@/components/d-tabbar/shared'
import type { DMessageExpose } from '@/components/d-message'
import type { DScheduleExpose } from '@/components/common/d-schedule'
import type { DIndexHeaderExpose } from '@/components/d-index/d-index-header'
import { errorMessage, isEmpty } from '@/common/ts/values'

/** A loss of the header's focus takes effect this much later, so that a tap on a bar button lands first. */
export const BLUR_DELAY_MS = 200
/** Above this volume the voice dialog's wave moves. */
export const LOUD_VOLUME = 0.15
/** Dictation on this page gives up when the engine has not begun listening by then. */
export const DICTATION_TIMEOUT_MS = 1000

export type ParseType = 'text' | 'img'

/** The form's content after every reset. */
export function emptyForm(): PlanRecord {
  return {
    planTitle: '',
    locationDesc: '',
    planType: '',
    peopleNum: '',
    planDetail: '',
    day: '',
    time: '',
    province: '',
    city: '',
    area: '',
    addressDetail: '',
    addressName: '',
    lat: '',
    lng: '',
    remindTimeVo: { repeatType: -1, remindType: -1, remindTime: '' },
  }
}

/** What the page gives its logic: the header, the plan form and the status overlay, as mounted. */
export interface CreatePageParts {
  header(): DIndexHeaderExpose | null | undefined
  form(): DScheduleExpose | null | undefined
  message(): DMessageExpose | null | undefined
}

const isPlan = (value: unknown): value is PlanRecord => Boolean(value) && typeof value === 'object' && !Array.isArray(value)

/**
 * The create tab: one sentence typed, dictated or read from a picture becomes a proposed plan in the
 * plan form, which is completed there and saved as the user's own plan.
 */
export function createPage(parts: CreatePageParts) {
  const state = reactive({
    formData: emptyForm(),
    /** Bumped for every form to show, so that the form is made anew with the form data. */
    formKey: 0,
    formShown: false,
    headerText: '',
    headerFocused: true,
    headerPresent: true,
    /** Bumped for every new header. */
    headerKey: 0,
    voiceShow: false,
    loud: false,
    liveText: '',
    cropShow: false,
    imgUrl: '',
    cropPath: '',
    clipboardShow: false,
    clipboardData: '',
    keyboardHeight: 0,
  })

  /** The final results of the current dictation. */
  let buffer = ''
  let focusChanges = 0
  const newClipboardText = clipboardOffers()

  const setHeaderText = (text: string) => {
    const header = parts.header()
    if (header) header.setTextValue(text)
    else state.headerText = text
  }

  // Page hooks

  function onPageLoad(): void {
    onVolumeChange((volume) => (state.loud = volume > LOUD_VOLUME))
    onPartialResult((text) => (state.liveText = text))
    onFinalResult((text) => {
      buffer += text
      state.liveText = text
      setHeaderText(buffer)
    })
  }

  const onKeyboard = (height: number) => (state.keyboardHeight = height)

  function onPageShow(): void {
    if (!state.headerPresent) {
      state.headerPresent = true
      state.headerFocused = true
      state.headerKey++
    }
    void clipboardCheck()
    onKeyboardHeightChange(onKeyboard)
  }

  function onPageHide(): void {
    offKeyboardHeightChange(onKeyboard)
  }

  // The header

  async function onHeaderFocus(focused: boolean): Promise<void> {
    const change = ++focusChanges
    if (focused) {
      state.headerFocused = true
      return
    }
    await sleep(BLUR_DELAY_MS)
    // the field took the focus back meanwhile
    if (change === focusChanges) state.headerFocused = false
  }

  function onHeaderBack(): void {
    resetForm()
    state.headerPresent = false
  }

  // The clipboard

  async function clipboardCheck(): Promise<void> {
    const text = await newClipboardText()
    if (!text) return
    state.clipboardData = text
    state.clipboardShow = true
  }

  function clipboardRecognize(): void {
    closeToast()
    const text = state.clipboardData
    setHeaderText(text)
    state.headerText = text
    state.clipboardData = ''
    state.clipboardShow = false
    void discriminateClick('text')
  }

  function clipboardCancel(): void {
    state.clipboardShow = false
  }

  // Dictation

  function beginRecognize(): void {
    state.keyboardHeight = 0
    state.liveText = state.headerText
    state.voiceShow = true
    startRecognize({ engine: 'baidu', timeout: DICTATION_TIMEOUT_MS, continue: true, userInterface: false, punctuation: true, nbest: 1 }).catch((err) => {
      speechFailed(err)
      closeVoice()
    })
  }

  function closeVoice(): void {
    state.liveText = ''
    buffer = ''
    stopRecognize()
    state.voiceShow = false
    state.loud = false
  }

  function endRecognize(): void {
    void discriminateClick('text')
    closeVoice()
  }

  // The picture

  function chooseImageClick(): void {
    state.keyboardHeight = 0
    pickPictureToCrop((path) => {
      state.imgUrl = path
      state.cropShow = true
    }, albumPermission)
  }

  function cropSuccess(path: string): void {
    state.cropPath = path
    state.cropShow = false
    void discriminateClick('img')
  }

  function cropCancel(): void {
    state.cropShow = false
  }

  // Recognition

  async function discriminateClick(type: ParseType = 'text'): Promise<void> {
    if (type === 'text' && !state.headerText) return
    const message = parts.message()
    message?.show({ model: 'load', text: '智能识别中' })
    try {
      let answer: unknown
      if (type === 'img') {
        const path = state.cropPath
        answer = await parsePicture(path)
        state.cropPath = ''
      } else {
        answer = await parseText({ text: state.headerText })
      }
      const { code, result } = (answer ?? {}) as { code?: unknown; result?: unknown }
      if (code === 200 && isPlan(result)) {
        state.formData = splitStart({ ...result })
      } else if (code === 200) {
        console.error('parsing answered without a plan')
      }
      message?.hide()
      state.formKey++
      state.formShown = true
      state.headerFocused = false
      // the field would keep the keyboard up over the form
      hideKeyboard()
    } catch (err) {
      console.error('parsing failed', errorMessage(err))
      message?.hide()
    }
  }

  // Saving

  /** The tip that refuses the plan, or '' when it may be saved. */
  function refusal(plan: PlanRecord): string {
    const remindType = Number((plan.remindTimeVo as { remindType?: unknown } | undefined)?.remindType ?? -1)
    if (isEmpty(plan.planTitle)) return '“标题”不可为空~'
    if (!isEmpty(plan.day) && isEmpty(plan.time)) return '“时间与日期”不可为空~'
    if (isEmpty(plan.time) && remindType !== -1) return '“时间与日期”不可为空~'
    return ''
  }

  async function accomplishClick(): Promise<void> {
    const form = parts.form()
    if (!form) return
    const plan = form.inputData
    const tip = refusal(plan)
    if (tip) return showTip(tip)
    if (!isEmpty(plan.day) && toTimestamp(`${plan.day} ${plan.time}:00`) < Date.now()) {
      form.setTimeColor()
      return showTip('计划开始时间已过期~')
    }
    const message = parts.message()
    message?.show({ model: 'load', text: '任务创建中~' })
    try {
      const { code, saved } = await createProposedPlan({ ...plan })
      message?.hide()
      // the HTTP client showed the server's message; the form keeps its content for another try
      if (code !== 200 || !saved) return
      resetForm()
      void toIndex()
      appEvents.emit('index_reload', { action: 'add', item: saved })
    } catch (err) {
      console.error('the plan was not created', errorMessage(err))
      message?.hide()
      showTip('创建失败')
    }
  }

  function resetForm(): void {
    state.formShown = false
    state.formData = emptyForm()
    setHeaderText('')
    state.headerText = ''
  }

  return {
    state,
    onPageLoad,
    onPageShow,
    onPageHide,
    onHeaderFocus,
    onHeaderBack,
    clipboardRecognize,
    clipboardCancel,
    beginRecognize,
    endRecognize,
    chooseImageClick,
    cropSuccess,
    cropCancel,
    discriminateClick,
    accomplishClick,
    resetForm,
  }
}

export type CreatePage = ReturnType<typeof createPage>
