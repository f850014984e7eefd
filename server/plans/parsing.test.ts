// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseSentence } from './parsing'

// a Monday morning, local time
const NOW = new Date(2026, 11, 28, 10, 0, 0)

describe('parsing a typed sentence', () => {
  it.each([
    ['明天下午3点开会', '2026-12-29 15:00:00', '开会', '2'],
    ['12月30日 9:30 去机场接人', '2026-12-30 09:30:00', '去机场接人', '3'],
    ['后天上午十点和张三吃饭', '2026-12-30 10:00:00', '和张三吃饭', '4'],
    ['下周三晚上7点看电影', '2027-01-06 19:00:00', '看电影', '8'],
    ['2027年1月5日下午两点半 牙医', '2027-01-05 14:30:00', '牙医', '7'],
  ])('%s', (sentence, startTime, planTitle, planType) => {
    // The type is judged from the whole sentence, while the title is what remains once the time is
    // cut out. `NOW` replaces the clock, so 下周三 counts from Monday the 28th: Wednesday the 30th
    // plus a week is 6 January.
    expect(parseSentence(sentence, NOW)).toMatchObject({ startTime, planTitle, planType, encryption: 0 })
  })

  it('keeps a sentence without a date as an untimed plan', () => {
    expect(parseSentence('  买牛奶 ', NOW)).toMatchObject({ startTime: '', planTitle: '买牛奶', remindTimeVo: { remindType: -1, repeatType: -1 } })
  })

  // In the second sentence 望京 stands at index 3 and 首都机场 at 8; the lowest index decides.
  it.each([
    ['明天下午3点和王总在国贸喝咖啡', { addressName: '国贸大厦', lng: 116.4605, lat: 39.9087 }],
    // the place named first wins
    ['周五从望京打车去首都机场', { addressName: '望京SOHO', lng: 116.4812, lat: 40.001 }],
  ])('proposes the known place of %s', (sentence, place) => {
    expect(parseSentence(sentence, NOW)).toMatchObject(place)
  })

  // Without a match the coordinates are absent as keys, not present with an empty value.
  it('proposes no place for a place it does not know', () => {
    const plan = parseSentence('明天下午3点在老地方见', NOW)
    expect(plan).toMatchObject({ addressName: '', addressDetail: '' })
    expect(plan).not.toHaveProperty('lng')
  })

  // Cutting the time out leaves nothing, so the title falls back to the trimmed sentence.
  it('keeps the whole sentence as the title when it is only a time', () => {
    expect(parseSentence('明天下午3点', NOW)).toMatchObject({ startTime: '2026-12-29 15:00:00', planTitle: '明天下午3点' })
  })
})
