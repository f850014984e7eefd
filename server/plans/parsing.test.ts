// @vitest-environment node
import { afterAll, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'
import { parsePictureProposal, parseSentence } from './parsing'
import { REPEAT_TYPE } from './dictionaries'

/**
 * Checks how a typed sentence or a picture becomes a proposed plan, first by calling the parser
 * directly and then through the running endpoint. The direct cases hand in a fixed instant and a
 * time zone, so their expected dates don't depend on when or where they run. The endpoint reads
 * the clock itself, so the test of its dates fakes the date around the request. Servers started on
 * the way are gathered in one list and closed at the end.
 */
const ZONE = 'Asia/Shanghai'
// a Monday morning in Beijing
const NOW = new Date('2026-12-28T10:00:00+08:00')

describe('parsing a typed sentence', () => {
  // Counted from Monday 28 December 2026: 下周三 is the Wednesday of the following week, 6 January,
  // not the one two days ahead.
  it.each([
    ['明天下午3点开会', '2026-12-29 15:00:00', '开会', '2'],
    ['12月30日 9:30 去机场接人', '2026-12-30 09:30:00', '去机场接人', '3'],
    ['后天上午十点和张三吃饭', '2026-12-30 10:00:00', '和张三吃饭', '4'],
    ['下周三晚上7点看电影', '2027-01-06 19:00:00', '看电影', '8'],
    ['2027年1月5日下午两点半 牙医', '2027-01-05 14:30:00', '牙医', '7'],
  ])('%s', (sentence, startTime, planTitle, planType) => {
    expect(parseSentence(sentence, NOW, ZONE)).toMatchObject({ startTime, planTitle, planType, encryption: 0 })
  })

  it('keeps a sentence without a date as an untimed plan', () => {
    expect(parseSentence('  买牛奶 ', NOW, ZONE)).toMatchObject({ startTime: '', planTitle: '买牛奶', remindTimeVo: { remindType: -1, repeatType: -1 } })
  })

  it.each([
    ['明天下午3点和王总在国贸喝咖啡', { addressName: '国贸大厦', lng: 116.4605, lat: 39.9087 }],
    // the place named first wins
    ['周五从望京打车去首都机场', { addressName: '望京SOHO', lng: 116.4812, lat: 40.001 }],
  ])('proposes the known place of %s', (sentence, place) => {
    // The known place with the lowest position in the sentence is taken: 望京 stands at index 3,
    // 首都机场 at 8.
    expect(parseSentence(sentence, NOW, ZONE)).toMatchObject(place)
  })

  it('proposes no place for a place it does not know', () => {
    const plan = parseSentence('明天下午3点在老地方见', NOW, ZONE)
    expect(plan).toMatchObject({ addressName: '', addressDetail: '' })
    expect(plan).not.toHaveProperty('lng')
  })

  it.each([
    // 8:00 has passed on Monday morning: the first run is on Tuesday
    ['每天早上8点跑步', NOW, '2026-12-29 08:00:00', '跑步', REPEAT_TYPE.DAILY],
    ['每日晚上9点读书', NOW, '2026-12-28 21:00:00', '读书', REPEAT_TYPE.DAILY],
    ['每周三晚上7点开会', NOW, '2026-12-30 19:00:00', '开会', REPEAT_TYPE.WEEKLY],
    ['每个星期五下午4点 周报', NOW, '2027-01-01 16:00:00', '周报', REPEAT_TYPE.WEEKLY],
    // the 15th of December is past: the next one is in January
    ['每月15号上午9点交房租', NOW, '2027-01-15 09:00:00', '交房租', REPEAT_TYPE.MONTHLY],
    ['每年3月1日上午9点体检', NOW, '2027-03-01 09:00:00', '体检', REPEAT_TYPE.YEARLY],
    ['工作日早上9点打卡', NOW, '2026-12-29 09:00:00', '打卡', REPEAT_TYPE.WORKDAYS],
    // on a Friday after nine the next nine o'clock is a Saturday: the first workday is Monday
    ['每个工作日早上9点打卡', new Date('2027-01-01T10:00:00+08:00'), '2027-01-04 09:00:00', '打卡', REPEAT_TYPE.WORKDAYS],
    ['每天跑步', NOW, '', '跑步', REPEAT_TYPE.DAILY],
  ])('reads the repeat of %s and leaves its words out of the title', (sentence, now, startTime, planTitle, repeatType) => {
    // Repeat words are cut before the date is read, though 每周三 leaves 周三 behind and 每月15号 becomes
    // 2027年1月15日, as the 28th is past the 15th. In the Friday workday case the reader finds
    // Saturday 2 January, which moves two days to Monday the 4th. With neither a day nor an hour,
    // 每天跑步 keeps its repeat and has no start.
    expect(parseSentence(sentence, now, ZONE)).toMatchObject({ startTime, planTitle, remindTimeVo: { remindType: -1, repeatType } })
  })

  it('keeps the whole sentence as the title when it is only a time', () => {
    // Cutting out the time leaves nothing, and an empty title falls back to the whole sentence.
    expect(parseSentence('明天下午3点', NOW, ZONE)).toMatchObject({ startTime: '2026-12-29 15:00:00', planTitle: '明天下午3点' })
  })
})

describe('the day a sentence names is the user’s day', () => {
  // 00:58 on New Year's Day in Beijing is still New Year's Eve in London and in New York
  const instant = new Date('2026-12-31T16:58:00Z')
  // A day without an hour starts at noon. Los Angeles reads 08:58 on 31 December at this instant,
  // so three hours later is 11:58 there.
  it.each([
    ['后天', 'Asia/Shanghai', '2027-01-03 12:00:00'],
    ['明天上午10点', 'Asia/Shanghai', '2027-01-02 10:00:00'],
    ['今天晚上8点', 'Asia/Shanghai', '2027-01-01 20:00:00'],
    ['后天', 'Europe/London', '2027-01-02 12:00:00'],
    ['明天上午10点', 'America/New_York', '2027-01-01 10:00:00'],
    ['3小时后', 'America/Los_Angeles', '2026-12-31 11:58:00'],
    ['3小时后', 'Asia/Shanghai', '2027-01-01 03:58:00'],
  ])('%s in %s', (sentence, zone, startTime) => {
    expect(parseSentence(sentence, instant, zone).startTime).toBe(startTime)
  })

  it('reads a picture’s plan as tomorrow at ten on the user’s clock', () => {
    expect(parsePictureProposal(instant, 'Asia/Shanghai', '').startTime).toBe('2027-01-02 10:00:00')
    expect(parsePictureProposal(instant, 'America/New_York', '').startTime).toBe('2027-01-01 10:00:00')
  })
})

describe('the parsing endpoint', () => {
  const standIns: StandIn[] = []
  afterAll(async () => {
    // Restores the clock even when a test fails between faking and restoring it.
    vi.useRealTimers()
    await Promise.all(standIns.map((standIn) => standIn.close()))
  })

  // the day after tomorrow at ten on the clock of the machine the test runs on
  const instant = new Date('2026-12-31T16:58:00Z')
  // Worked out in the machine's local zone, so the default case holds wherever the test runs.
  const onThisMachine = dayjs(instant).startOf('day').add(2, 'day').hour(10).format('YYYY-MM-DD HH:mm:ss')

  it.each([
    ['the machine’s zone unless set otherwise', undefined, onThisMachine],
    ['the zone it is started with', 'America/New_York', '2027-01-02 10:00:00'],
  ])('reads the sentence on the users’ clock: %s', async (_case, userTimeZone, startTime) => {
    const standIn = await startStandIn({ distDir: null, userTimeZone })
    standIns.push(standIn)
    const { accessToken } = await standInLogin(standIn.url, '13700000401')
    // Only the date is faked; timers keep running for the request and the server, which share this
    // process.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(instant)
    const res = await fetch(`${standIn.url}/api/jeecg-plan/data/parsing`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Access-Token': accessToken },
      body: new URLSearchParams({ text: '后天上午十点和张三吃饭' }),
    })
    vi.useRealTimers()
    expect(await res.json()).toMatchObject({ code: 200, result: { startTime, planTitle: '和张三吃饭' } })
  })

  it('answers the source as the source page reads it: the typed sentence, or the picture kept on the asset host', async () => {
    const standIn = await startStandIn({ distDir: null })
    standIns.push(standIn)
    const { accessToken } = await standInLogin(standIn.url, '13700000402')
    // No content type is set, so fetch derives it from the body, including the boundary a
    // multipart form needs.
    const parse = async (body: URLSearchParams | FormData) => {
      const res = await fetch(`${standIn.url}/api/jeecg-plan/data/parsing`, { method: 'POST', headers: { 'X-Access-Token': accessToken }, body })
      return ((await res.json()) as { result: { sourceVo: Record<string, string> } }).result.sourceVo
    }
    expect(await parse(new URLSearchParams({ text: ' 明天下午3点开会 ' }))).toEqual({ sourceText: '明天下午3点开会', sourceType: '', sourceUrl: '' })

    const bytes = Buffer.from('\x89PNG a picture of a meeting note')
    // Any bytes do, as the proposed plan is the same for every picture; what counts is that they
    // come back unchanged.
    const form = new FormData()
    // The endpoint looks for a file in the field img; under another name it would go on to read
    // the text field.
    form.append('img', new Blob([bytes], { type: 'image/png' }), 'note.png')
    const picture = await parse(form)
    expect(picture).toEqual({ sourceText: '', sourceType: expect.stringMatching(/.+/), sourceUrl: expect.stringMatching(/\/uploads\/\w+\.png$/) })
    const served = await fetch(new URL(picture.sourceUrl, standIn.url))
    expect([served.status, served.headers.get('content-type'), Buffer.from(await served.arrayBuffer()).equals(bytes)]).toEqual([200, 'image/png', true])
  })
})
