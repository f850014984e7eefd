import * as chrono from 'chrono-node'
import dayjs from 'dayjs'
import { planTypeOf, REPEAT_TYPE } from './dictionaries'
import { wallClock } from '../clock'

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
  sourceVo: PlanSource
}

/** What a plan was made from, as the source page reads it: the typed text, or the picture (sourceType set). */
export interface PlanSource {
  sourceText: string
  sourceType: string
  sourceUrl: string
}

/** The source of a picture's plans. */
const PICTURE_SOURCE = '2'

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

/** The found date and time as the user's local date-time text, read from its fields. */
const clockText = (found: chrono.ParsedComponents) =>
  `${found.get('year')}-${pad(found.get('month'))}-${pad(found.get('day'))} ${pad(found.get('hour'))}:${pad(found.get('minute'))}:${pad(found.get('second'))}`

/** "每月15号" on the user's clock: the next 15th, as a date the date reader knows. */
function nextDayOfMonth(clock: Date, day: number): string {
  const month = new Date(clock.getFullYear(), clock.getDate() <= day ? clock.getMonth() : clock.getMonth() + 1, 1)
  return `${month.getFullYear()}年${month.getMonth() + 1}月${day}日`
}

/** Repeat words, the repeat each sets, and what of the words the date still needs ("每周三" leaves "周三"). */
const REPEAT_WORDS: [words: RegExp, repeatType: number, dated: (match: RegExpExecArray, clock: Date) => string][] = [
  [/每个?工作日|工作日/, REPEAT_TYPE.WORKDAYS, () => ''],
  [/每天|每日/, REPEAT_TYPE.DAILY, () => ''],
  [/每个?(周|星期|礼拜)([一二三四五六日天])?/, REPEAT_TYPE.WEEKLY, (match) => (match[2] ? match[1] + match[2] : '')],
  [/每个?月(?:(\d{1,2})[号日])?/, REPEAT_TYPE.MONTHLY, (match, clock) => (match[1] ? nextDayOfMonth(clock, Number(match[1])) : '')],
  [/每年/, REPEAT_TYPE.YEARLY, () => ''],
]

/** The repeat a sentence names and the sentence without its repeat words. */
function readRepeat(text: string, clock: Date): { repeatType: number; rest: string } {
  for (const [words, repeatType, dated] of REPEAT_WORDS) {
    const match = words.exec(text)
    if (match) return { repeatType, rest: text.slice(0, match.index) + dated(match, clock) + text.slice(match.index + match[0].length) }
  }
  return { repeatType: REPEAT_TYPE.NONE, rest: text }
}

/** The first start of a plan repeated on workdays is a workday: a Saturday or Sunday moves to the Monday. */
function onWorkday(start: string): string {
  const [year, month, day] = start.slice(0, 10).split('-').map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  const weekday = date.getUTCDay()
  if (weekday !== 0 && weekday !== 6) return start
  date.setUTCDate(date.getUTCDate() + (weekday === 6 ? 2 : 1))
  return date.toISOString().slice(0, 10) + start.slice(10)
}

const tidyTitle = (title: string) => title.replace(/\s+/g, ' ').replace(/^[,，、。\s]+|[,，、。\s]+$/g, '')

/**
 * A plan proposed from a typed sentence: its repeat words ("每天", "每周三", "每月", "工作日") are its
 * repeat, the first date and time found ("明天下午3点", "12月30日 9:30") its start, the rest of the
 * sentence its title. Days and hours are the user's in timeZone.
 */
export function parseSentence(sentence: string, now: Date, timeZone: string): ProposedPlan {
  const text = sentence.trim()
  const clock = wallClock(now, timeZone)
  const { repeatType, rest } = readRepeat(text, clock)
  const [found] = chrono.zh.hans.parse(rest, clock, { forwardDate: true })
  const start = found ? clockText(found.start) : ''
  // a sentence with neither a date nor a repeat is its own title, as typed
  const title = found ? tidyTitle(rest.slice(0, found.index) + ' ' + rest.slice(found.index + found.text.length)) : repeatType === REPEAT_TYPE.NONE ? text : tidyTitle(rest)
  const plan = proposal(title || text, repeatType === REPEAT_TYPE.WORKDAYS && start ? onWorkday(start) : start, { sourceText: text, sourceType: '', sourceUrl: '' }, text)
  plan.remindTimeVo.repeatType = repeatType
  return plan
}

/** What a picture (kept at pictureUrl) is read as: always the same proposal, tomorrow at 10:00 on the user's clock. */
export function parsePictureProposal(now: Date, timeZone: string, pictureUrl: string): ProposedPlan {
  const start = dayjs(wallClock(now, timeZone)).add(1, 'day').hour(10).minute(0).second(0)
  return proposal('图片中的日程：项目评审会', start.format(TIME_FORMAT), { sourceText: '', sourceType: PICTURE_SOURCE, sourceUrl: pictureUrl }, '评审会')
}
