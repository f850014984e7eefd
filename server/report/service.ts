import dayjs from 'dayjs'
import { failure, ok } from '../api/registry'
import type { StandInService } from '../services'
import { withLogin } from '../user/sessions'
import { testInbox } from '../api/inbox'
import { REPORT_TYPES } from '../../src/common/ts/reportReasons'
import { stringUnlessNullish } from '../../src/platform/values'

const CONTENT_MAX = 200
const PICTURES_MAX = 3
const URL_MAX = 2000

export interface StandInReport {
  appid: string
  reportType: string
  content: string
  picUrls: string
  toUid: string
  uid: string
  createTime: string
}

/** Reports of one member by another, kept in memory; test controls read the last one and refuse the next one. */
export const reportService: StandInService = ({ api, controls, sessions }) => {
  const { received, takeRefusal } = testInbox<StandInReport>(controls, 'report')

  // the page writes this one path with a leading "/"; the router answers it all the same
  api.add(
    '/jeecg-tarnsel/report/add',
    withLogin(sessions, (req, uid) => {
      const refusal = takeRefusal()
      if (refusal) return refusal
      const report = { appid: stringUnlessNullish(req.fields.appid), reportType: stringUnlessNullish(req.fields.reportType), content: stringUnlessNullish(req.fields.content), picUrls: stringUnlessNullish(req.fields.picUrls), toUid: stringUnlessNullish(req.fields.toUid), uid: stringUnlessNullish(req.fields.uid) }
      if (report.appid !== 'plan') return failure(500, '应用不正确')
      // the reporter is the one logged in, whatever the form says
      if (report.uid !== uid) return failure(500, '举报人不正确')
      if (!report.toUid) return failure(500, '请选择举报对象')
      if (report.toUid === uid) return failure(500, '不能举报自己')
      if (!(REPORT_TYPES as readonly string[]).includes(report.reportType)) return failure(500, '请选择举报类型')
      if ([...report.content].length > CONTENT_MAX) return failure(500, `请输入${CONTENT_MAX}以内的字符数`)
      const urls = report.picUrls ? report.picUrls.split(',') : []
      if (urls.length > PICTURES_MAX || urls.some((url) => !url || url.length > URL_MAX)) return failure(500, '图片地址不正确')
      received.push({ ...report, createTime: dayjs().format('YYYY-MM-DD HH:mm:ss') })
      return ok(null, '举报成功')
    }),
  )
}
