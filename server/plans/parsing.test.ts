// @vitest-environment node
import { afterAll, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'
import { parsePictureProposal, parseSentence } from './parsing'

const ZONE = 'Asia/Shanghai'
// a Monday morning in Beijing
const NOW = new Date('2026-12-28T10:00:00+08:00')

describe('parsing a typed sentence', () => {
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
    expect(parseSentence(sentence, NOW, ZONE)).toMatchObject(place)
  })

  it('proposes no place for a place it does not know', () => {
    const plan = parseSentence('明天下午3点在老地方见', NOW, ZONE)
    expect(plan).toMatchObject({ addressName: '', addressDetail: '' })
    expect(plan).not.toHaveProperty('lng')
  })

  it('keeps the whole sentence as the title when it is only a time', () => {
    expect(parseSentence('明天下午3点', NOW, ZONE)).toMatchObject({ startTime: '2026-12-29 15:00:00', planTitle: '明天下午3点' })
  })
})

describe('the day a sentence names is the user’s day', () => {
  // 00:58 on New Year's Day in Beijing is still New Year's Eve in London and in New York
  const instant = new Date('2026-12-31T16:58:00Z')
  it.each([
    ['后天', 'Asia/Shanghai', '2027-01-03 12:00:00'],
    ['明天上午10点', 'Asia/Shanghai', '2027-01-02 10:00:00'],
    ['今天晚上8点', 'Asia/Shanghai', '2027-01-01 20:00:00'],
    ['后天', 'Europe/London', '2027-01-02 12:00:00'],
    ['明天上午10点', 'America/New_York', '2027-01-01 10:00:00'],
  ])('%s in %s', (sentence, zone, startTime) => {
    expect(parseSentence(sentence, instant, zone).startTime).toBe(startTime)
  })

  it('reads a picture’s plan as tomorrow at ten on the user’s clock', () => {
    expect(parsePictureProposal(instant, 'Asia/Shanghai').startTime).toBe('2027-01-02 10:00:00')
    expect(parsePictureProposal(instant, 'America/New_York').startTime).toBe('2027-01-01 10:00:00')
  })
})

describe('the parsing endpoint', () => {
  const standIns: StandIn[] = []
  afterAll(async () => {
    vi.useRealTimers()
    await Promise.all(standIns.map((standIn) => standIn.close()))
  })

  it.each([
    ['Beijing unless set otherwise', undefined, '2027-01-03 10:00:00'],
    ['the zone it is started with', 'America/New_York', '2027-01-02 10:00:00'],
  ])('reads the sentence on the users’ clock: %s, whatever the server’s zone', async (_case, userTimeZone, startTime) => {
    const standIn = await startStandIn({ distDir: null, userTimeZone })
    standIns.push(standIn)
    const { accessToken } = await standInLogin(standIn.url, '13700000401')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-31T16:58:00Z'))
    const res = await fetch(`${standIn.url}/api/jeecg-plan/data/parsing`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Access-Token': accessToken },
      body: new URLSearchParams({ text: '后天上午十点和张三吃饭' }),
    })
    vi.useRealTimers()
    expect(await res.json()).toMatchObject({ code: 200, result: { startTime, planTitle: '和张三吃饭' } })
  })
})
