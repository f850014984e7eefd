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

function proposal(title: string, startTime: string, source: ProposedPlan['sourceVo'], sentence: string): ProposedPlan {
  return {
    planTitle: title,
    planName: '',
    planDetail: '',
    planType: planTypeOf(sentence),
    startTime,
    encryption: 0,
    peopleNum: '',
    locationDesc: '',
    ...placeOf(sentence),
    remindTimeVo: { remindType: -1, repeatType: -1, remindTime: '' },
    imgUrls: '',
    sourceVo: source,
  }
}

const pad = (n: number | null) => String(n ?? 0).padStart(2, '0')

/**
 * The user's wall clock at an instant, as a Date whose local fields read that clock: the parser
 * reckons "明天" and "下午3点" in local fields, which must be the user's, not the server's.
 */
function wallClock(instant: Date, timeZone: string): Date {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant)
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value)
  return new Date(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'), field('second'))
}

/** The found date and time as the user's local date-time text, read from its fields. */
const clockText = (found: chrono.ParsedComponents) =>
  `${found.get('year')}-${pad(found.get('month'))}-${pad(found.get('day'))} ${pad(found.get('hour'))}:${pad(found.get('minute'))}:${pad(found.get('second'))}`

/**
 * A plan proposed from a typed sentence: the first date and time found ("明天下午3点",
 * "12月30日 9:30") is its start, the rest of the sentence its title. Days and hours are the
 * user's in timeZone.
 */
export function parseSentence(sentence: string, now: Date, timeZone: string): ProposedPlan {
  const text = sentence.trim()
  const [found] = chrono.zh.hans.parse(text, wallClock(now, timeZone), { forwardDate: true })
  if (!found) return proposal(text, '', { type: 'text', text }, text)
  const rest = (text.slice(0, found.index) + ' ' + text.slice(found.index + found.text.length)).replace(/\s+/g, ' ').trim()
  return proposal(rest.replace(/^[,，、。\s]+|[,，、。\s]+$/g, '') || text, clockText(found.start), { type: 'text', text }, text)
}

/** What a picture is read as: always the same proposal, tomorrow at 10:00 on the user's clock. */
export function parsePictureProposal(now: Date, timeZone: string): ProposedPlan {
  const start = dayjs(wallClock(now, timeZone)).add(1, 'day').hour(10).minute(0).second(0)
  return proposal('图片中的日程：项目评审会', start.format(TIME_FORMAT), { type: 'img', text: '项目评审会 明天上午10点 三楼会议室' }, '评审会')
}
