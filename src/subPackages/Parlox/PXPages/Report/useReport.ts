import { reactive, ref } from 'vue'
import { appId, http, type ApiResponse } from '@/common/utils/httpRequest'
import { navBack, showTip, sleep, toast } from '@/common/utils/index'
import { useUserStore } from '@/common/tim/index'
import { collectImgUrls, type UploadItem } from '@/components/common/d-uploader'
import { decodeQueryValue } from '@/common/ts/query'
import { REPORT_TYPES } from '@/common/ts/reportReasons'

export { REPORT_TYPES }

export const REPORT_TEXT_MAX = 200
export const REPORT_PICTURES_MAX = 3

/** The report as sent, in this field order. */
export interface ReportFields {
  appid: string
  reportType: string
  content: string
  /** Uploaded picture addresses joined by ","; empty without pictures. */
  picUrls: string
  toUid: string
  uid: string
}

export function addReport(fields: ReportFields): Promise<ApiResponse> {
  // the one path written with a leading "/": it goes to the API base with a double slash
  return http.post('/jeecg-tarnsel/report/add', fields, { isForm: true, hideLoading: true, hideLogin: true })
}

/** The report page's state and its submit; the reporter is the user as the page opens. */
export function useReport() {
  const uid = String(useUserStore().uid ?? '')
  const form = reactive({ reportType: REPORT_TYPES[0] as string, content: '', toUid: '' })
  const pictures = ref<UploadItem[]>([])
  const busy = ref(false)

  function onLoad(query: Record<string, string | undefined>): void {
    form.toUid = decodeQueryValue(query.uid, 'uid')
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const fields: ReportFields = { appid: appId, reportType: form.reportType, content: form.content, picUrls: collectImgUrls(pictures.value), toUid: form.toUid, uid }
      let answer: ApiResponse | undefined
      try {
        answer = await addReport(fields)
      } catch {
        console.error('report got no answer')
        toast()
        return
      }
      // any other code keeps every input: the client has shown the message
      if (answer?.code === 200) {
        showTip('举报成功~')
        await sleep(2000)
        await navBack()
      }
    } finally {
      busy.value = false
    }
  }

  return { form, pictures, busy, onLoad, submit }
}
