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
  /** gcj02, only for a place the stand-in knows. */
  lng?: number
  lat?: number
  remindTimeVo: { remindType: number; repeatType: number; remindTime: string }
  imgUrls: string
  sourceVo: { type: 'text' | 'img'; text: string }
}

/** Places the stand-in recognises in a sentence ("在国贸"), with their gcj02 positions. */
const KNOWN_PLACES: [word: string, name: string, address: string, lng: number, lat: number][] = [
  ['国贸', '国贸大厦', '北京市朝阳区建国门外大街1号', 116.4605, 39.9087],
  ['三里屯', '三里屯太古里', '北京市朝阳区三里屯路19号', 116.4551, 39.9339],
  ['中关村', '中关村广场', '北京市海淀区中关村大街', 116.3162, 39.9834],
  ['望京', '望京SOHO', '北京市朝阳区阜通东大街6号', 116.4812, 40.0010],
  ['王府井', '王府井百货大楼', '北京市东城区王府井大街255号', 116.4108, 39.9148],
  ['首都机场', '北京首都国际机场', '北京市顺义区首都机场路', 116.6031, 40.0799],
  ['北京南站', '北京南站', '北京市丰台区永外大街车站路12号', 116.3786, 39.8652],
  ['陆家嘴', '陆家嘴中心绿地', '上海市浦东新区陆家嘴环路', 121.5057, 31.2397],
]

/** The first known place the sentence names, as the fields of a plan. */
export function placeOf(sentence: string): Pick<ProposedPlan, 'addressName' | 'addressDetail' | 'lng' | 'lat'> {
  const named = KNOWN_PLACES.filter(([word]) => sentence.includes(word))
  const found = named.sort((a, b) => sentence.indexOf(a[0]) - sentence.indexOf(b[0]))[0]
  if (!found) return { addressName: '', addressDetail: '' }
  const [, name, address, lng, lat] = found
  return { addressName: name, addressDetail: address, lng, lat }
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
    ...placeOf(sentence),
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
