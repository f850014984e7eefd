/*
 * Takes feedback from a logged-in user over one endpoint and keeps it in a test inbox. A refusal
 * queued through the test controls is answered first; then the checks run in order and the first
 * that fails gives the message. Only input that passes them is stored, stamped with the server's
 * local time.
 */
import dayjs from 'dayjs'
import { failure, ok } from '../api/registry'
import type { StandInService } from '../services'
import { withLogin } from '../user/sessions'
import { testInbox } from '../api/inbox'
import { stringUnlessNullish } from '../../src/platform/values'

const TEXT_MAX = 200
const MOBILE_MAX = 11
const URL_MAX = 2000

export interface StandInFeedback {
  uid: string
  type: number
  feedbackText: string
  mobile: string
  imgUrls: string
  createTime: string
}

/** User feedback, kept in memory; test controls read the last one and refuse the next one. */
export const feedbackService: StandInService = ({ api, controls, sessions }) => {
  const { received, takeRefusal } = testInbox<StandInFeedback>(controls, 'feedback')

  api.add(
    'jeecg-plan/user/feedback/add_feedback',
    withLogin(sessions, (req, uid) => {
      const refusal = takeRefusal()
      if (refusal) return refusal
      // A missing type becomes NaN, which is neither 1 nor 2 and so is refused below.
      const type = Number(req.fields.type)
      const feedbackText = stringUnlessNullish(req.fields.feedbackText)
      const mobile = stringUnlessNullish(req.fields.mobile)
      const imgUrls = stringUnlessNullish(req.fields.imgUrls)
      if (type !== 1 && type !== 2) return failure(500, '请选择问题类型')
      if (!feedbackText.trim()) return failure(500, '反馈描述不能为空')
      // Spreading counts code points, so an emoji that length counts as 2 counts once here.
      if ([...feedbackText].length > TEXT_MAX) return failure(500, `请输入${TEXT_MAX}以内的字符数`)
      if ([...mobile].length > MOBILE_MAX) return failure(500, `请输入${MOBILE_MAX}以内的字符数`)
      if (imgUrls && imgUrls.split(',').some((url) => !url || url.length > URL_MAX)) return failure(500, '图片地址不正确')
      received.push({ uid, type, feedbackText, mobile, imgUrls, createTime: dayjs().format('YYYY-MM-DD HH:mm:ss') })
      return ok(null, '反馈成功')
    }),
  )
}
