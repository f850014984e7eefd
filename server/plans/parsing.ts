import * as chrono from 'chrono-node'
import dayjs from 'dayjs'
import { planTypeOf } from './dictionaries'

export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

export interface ProposedPlan {
  planTitle: string
  planName: string
  planDetail: string
  planType: string
  startTime: string
  encryption: number
  peopleNum: number | string
  locationDesc: string
  addressName: string
  addressDetail: string
  remindTimeVo: { remindType: number; repeatType: number; remindTime: string }
  imgUrls: string
  sourceVo: { type: 'text' | 'img'; text: string }
}

function proposal(title: string, start: Date | null, source: ProposedPlan['sourceVo'], sentence: string): ProposedPlan {
  return {
    planTitle: title,
    planName: '',
    planDetail: '',
    planType: planTypeOf(sentence),
    startTime: start ? dayjs(start).format(TIME_FORMAT) : '',
    encryption: 0,
    peopleNum: '',
    locationDesc: '',
    addressName: '',
    addressDetail: '',
    remindTimeVo: { remindType: -1, repeatType: -1, remindTime: '' },
    imgUrls: '',
    sourceVo: source,
  }
}

/**
 * A plan proposed from a typed sentence: the first date and time found ("明天下午3点",
 * "12月30日 9:30") is its start, the rest of the sentence its title.
 */
export function parseSentence(sentence: string, now: Date = new Date()): ProposedPlan {
  const text = sentence.trim()
  const [found] = chrono.zh.hans.parse(text, now, { forwardDate: true })
  if (!found) return proposal(text, null, { type: 'text', text }, text)
  const rest = (text.slice(0, found.index) + ' ' + text.slice(found.index + found.text.length)).replace(/\s+/g, ' ').trim()
  return proposal(rest.replace(/^[,，、。\s]+|[,，、。\s]+$/g, '') || text, found.start.date(), { type: 'text', text }, text)
}

/** What a picture is read as: always the same proposal, tomorrow at 10:00. */
export function parsePictureProposal(now: Date = new Date()): ProposedPlan {
  const start = dayjs(now).add(1, 'day').hour(10).minute(0).second(0).toDate()
  return proposal('图片中的日程：项目评审会', start, { type: 'img', text: '项目评审会 明天上午10点 三楼会议室' }, '评审会')
}
