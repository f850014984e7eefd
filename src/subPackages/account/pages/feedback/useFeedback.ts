/*
 * Holds what the user types and picks for a feedback and posts it. submit refuses an empty text,
 * joins the uploaded pictures into the form and sends a copy of it. On code 200 it goes back a
 * page after a pause. busy spans that whole run, so a further call returns at once.
 */
import { reactive, ref } from 'vue'
import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { navBack, sleep, toast } from '@/common/utils/index'
import { collectImgUrls, type UploadItem } from '@/components/common/d-uploader'

export const FEEDBACK_TEXT_MAX = 200
export const FEEDBACK_MOBILE_MAX = 11

export interface FeedbackForm {
  /** 1 a fault, 2 a suggestion. */
  type: 1 | 2
  feedbackText: string
  mobile: string
  /** Picture addresses joined by ",". */
  imgUrls: string
}

export function addFeedback(form: FeedbackForm): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/feedback/add_feedback', form, { hideLoading: true })
}

/** The feedback page's state and its submit. */
export function useFeedback() {
  const form = reactive<FeedbackForm>({ type: 1, feedbackText: '', mobile: '', imgUrls: '' })
  const pictures = ref<UploadItem[]>([])
  const tipShown = ref(true)
  const busy = ref(false)

  async function submit(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      if (!form.feedbackText) {
        toast('反馈描述不能为空~')
        return
      }
      // only what is uploaded by now goes along; uploads still on their way are left out
      form.imgUrls = collectImgUrls(pictures.value)
      let answer: ApiResponse | undefined
      try {
        // The spread sends a plain snapshot, so edits made to the reactive form during the request
        // don't reach the body.
        answer = await addFeedback({ ...form })
      } catch {
        console.error('feedback got no answer')
        toast()
        return
      }
      if (answer?.code === 200) {
        toast('反馈成功~')
        // busy is still true during these 2 s, so another tap can't post the same feedback again.
        await sleep(2000)
        await navBack()
      }
    } finally {
      busy.value = false
    }
  }

  return { form, pictures, tipShown, busy, submit, hideTip: () => (tipShown.value = false) }
}
