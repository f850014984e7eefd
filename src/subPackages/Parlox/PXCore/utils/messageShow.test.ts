/*
 * Checks the pure functions that turn message records and sticker codes into what the chat screen
 * draws. Records are built by hand, without a client or server, and many are deliberately
 * malformed, because the functions must fall back to empty values instead of throwing. Expected
 * sticker pictures are looked up through emojiUrl, the same lookup the parser and the sticker
 * message handler use.
 */
import { describe, expect, it } from 'vitest'
import { ChatTypes, type ChatMessage } from '@/platform/im/types'
import { emojiList, emojiUrl, parseEmojiText } from './emoji'
import {
  caculateTimeago,
  handleAudioMessageShowContext,
  handleCustomMessageShowContext,
  handleCustomMessageShowTip,
  handleFaceMessageShowContext,
  handleImageMessageShowContext,
  handleTextMessageShowContext,
  handleTipMessageShowContext,
  handleVideoMessageShowContext,
  parseCustomPayload,
} from './messageShow'

/**
 * The cast through unknown admits payloads the message type forbids, such as null. The extra
 * fields are spread last, so they can add to or override the defaults.
 */
const message = (type: string, payload: unknown, extra: Partial<ChatMessage> = {}) => ({ ID: 'm1', type, payload, ...extra }) as unknown as ChatMessage
const smile = emojiUrl('[微笑]')
const like = emojiUrl('[赞]')

describe('sticker codes in text', () => {
  // The name in [不是表情] fits the code pattern but has no picture, so it is carried into the
  // following text and yields one segment, not two. In [[微笑]] the pattern allows no bracket inside
  // a code, so the match starts at the inner bracket and the outer pair is left as text.
  it.each([
    ['你好', [{ name: 'text', text: '你好' }]],
    ['[微笑]', [{ name: 'img', src: smile }]],
    ['好[微笑][赞]呀', [{ name: 'text', text: '好' }, { name: 'img', src: smile }, { name: 'img', src: like }, { name: 'text', text: '呀' }]],
    // brackets that name no sticker stay as they are typed
    ['[不是表情]a[微笑', [{ name: 'text', text: '[不是表情]a[微笑' }]],
    ['[[微笑]]', [{ name: 'text', text: '[' }, { name: 'img', src: smile }, { name: 'text', text: ']' }]],
    ['', []],
  ])('%j', (input, segments) => {
    expect(parseEmojiText(input)).toEqual(segments)
  })

  it('has a distinct picture of the asset folder for every code', () => {
    expect(new Set(emojiList.map((e) => e.url)).size).toBe(emojiList.length)
    expect(smile).toMatch(/\/emoji\/emoji_01\.png$/)
    expect(emojiUrl('微笑')).toBe('')
  })
})

describe('display data', () => {
  it('a text message is its segments; a missing text is none', () => {
    expect(handleTextMessageShowContext(message('text', { text: 'hi[微笑]' })).text).toEqual([{ name: 'text', text: 'hi' }, { name: 'img', src: smile }])
    // A text that is not a string is read as empty, and an empty text gives no segments at all.
    expect(handleTextMessageShowContext(message('text', { text: 5 })).text).toEqual([])
  })

  it('orders the pictures original, large, thumb, and doubles a lone one', () => {
    // The entries are listed out of order so that the sort has work to do, and the large one has a
    // width that is not a number, which must come out as 0.
    const images = [
      { kind: 'thumb', url: 't', width: 100, height: 50 },
      { kind: 'original', url: 'o', width: 1000, height: 500 },
      { kind: 'large', url: 'l', width: 'x', height: 250 },
    ]
    expect(handleImageMessageShowContext(message('image', { images })).info).toEqual([
      { url: 'o', width: 1000, height: 500 },
      { url: 'l', width: 0, height: 250 },
      { url: 't', width: 100, height: 50 },
    ])
    // The lone picture is a thumb, yet it fills both places: the first entry is previewed and the
    // second is shown.
    expect(handleImageMessageShowContext(message('image', { images: [images[0]] })).info.map((e) => e.url)).toEqual(['t', 't'])
    expect(handleImageMessageShowContext(message('image', null)).info).toEqual([])
  })

  it('a video carries its progress only while under way; a voice its whole seconds', () => {
    const video = { url: 'v.mp4', snapshotUrl: 's.png' }
    expect(handleVideoMessageShowContext(message('video', video))).toEqual({ url: 'v.mp4', snapshotUrl: 's.png' })
    // Progress is clamped to the range 0 to 1, so 1.4 becomes 1.
    expect(handleVideoMessageShowContext(message('video', video, { progress: 1.4 })).progress).toBe(1)
    expect(handleAudioMessageShowContext(message('voice', { url: 'a.m4a', second: 3.4 }))).toEqual({ url: 'a.m4a', second: 3 })
    expect(handleAudioMessageShowContext(message('voice', { second: -2 }))).toEqual({ url: '', second: 0 })
  })

  // The code in data wins over the index: index 18 is [赞], yet the first row gives [微笑]. An
  // unknown code falls back to the index, and an index beyond the list's 24 entries gives an empty
  // address, so the text in data is never used as an address itself.
  it.each([
    [{ index: 18, data: '[微笑]' }, smile],
    [{ index: 18, data: 'unknown' }, like],
    [{ index: 99, data: 'https://evil.test/x.png' }, ''],
  ])('a sticker message %j draws a picture of the list only', (payload, url) => {
    expect(handleFaceMessageShowContext(message('face', payload)).url).toBe(url)
  })
})

describe('custom messages', () => {
  // A numeric string is accepted as a type and converted, so "4004" becomes 4004, while a type
  // that is no number, broken JSON or an array gives null.
  it.each([
    ['{"type":4002,"msg":{"personalCardVo":{"name":"林"}}}', { type: 4002, msg: { personalCardVo: { name: '林' } } }],
    ['{"type":"4004","msg":{"lng":116.4}}', { type: 4004, msg: { lng: 116.4 } }],
    ['{"type":4004}', { type: 4004 }],
    ['{"type":"x"}', null],
    ['not json', null],
    ['[1]', null],
  ])('%s parses as %j', (data, parsed) => {
    expect(parseCustomPayload(data)).toEqual(parsed)
  })

  // The rows follow the order of fallback: the message's own text for type 4003, then the
  // payload's description, then the fixed label.
  it.each([
    [{ data: '{"type":4003,"msg":{"msg":"周二来了"}}' }, '周二来了'],
    [{ data: '{"type":4003,"msg":{}}', description: '说明' }, '说明'],
    [{ data: '{"type":4009,"msg":{}}' }, '[自定义消息]'],
    [{ data: '{oops' }, '[自定义消息]'],
  ])('%j is shown as the text %j', (payload, custom) => {
    const record = message('custom', payload)
    expect(handleCustomMessageShowContext(record)).toEqual({ message: record, custom })
  })

  // A card without a holder still gets its suffix, while a place has no one-line text.
  it.each([
    ['{"type":4002,"msg":{"personalCardVo":{"name":"林晓雨"}}}', '林晓雨的身份卡'],
    ['{"type":4002,"msg":{}}', '的身份卡'],
    ['{"type":4003,"msg":{"msg":"欢迎"}}', '欢迎'],
    ['{"type":4004,"msg":{}}', ''],
  ])('the one-line text of %s is %j', (data, tip) => {
    expect(handleCustomMessageShowTip(message('custom', { data }), ChatTypes)).toBe(tip)
  })

  it('tips say who came and went', () => {
    expect(handleTipMessageShowContext(message('groupTip', { operationType: 'join' })).text).toBe('有新成员加入了群聊')
    expect(handleTipMessageShowContext(message('groupTip', { operationType: 'quit' })).text).toBe('有成员退出了群聊')
  })
})

describe('caculateTimeago', () => {
  // Months count from 0, so this is 18 June 2025, 15:00 local time. Labels depend on calendar
  // days, not elapsed hours: 23:59 on the 17th is only about 15 hours earlier but already reads as
  // yesterday. 31 December 2024 falls in another year, so its label includes the year.
  const now = new Date(2025, 5, 18, 15, 0).getTime()
  it.each([
    [new Date(2025, 5, 18, 9, 5), '09:05'],
    [new Date(2025, 5, 17, 23, 59), '昨天 23:59'],
    [new Date(2025, 5, 16, 8, 0), '6月16日 08:00'],
    [new Date(2024, 11, 31, 20, 30), '2024年12月31日 20:30'],
  ])('%s reads %j', (date, label) => {
    expect(caculateTimeago(date.getTime(), now)).toBe(label)
  })
})
