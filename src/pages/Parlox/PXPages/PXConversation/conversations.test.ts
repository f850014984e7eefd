/*
 * Covers the helpers that turn a loosely typed conversation record into what a list row shows: age
 * label, last-message summary, name, avatar and unread badge. They are called directly with
 * literal input from tables, and no component is mounted. Only the icon loader goes through the
 * HTTP layer, where a fake server answers by path. The summary also reads the global user ID, so
 * its block sets that before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/platform/globals'
import { assetUrl, AvatarDefault } from '@/settings'
import { fakeServer, freshStores } from '@/common/utils/testSetup'
import { handleItemAvator, handleItemMessage, handleItemName, handleItemTime, loadGroupsExt, unreadLabel } from './conversations'

const GROUPS_EXT = 'jeecg-plan/share/join/get_groups_ext'

describe('the age label of the last message', () => {
  // Passed as the second argument of handleItemTime, so the labels do not depend on the real
  // clock. Months count from 0, so this is noon on 10 March 2031, local time.
  const NOW = new Date(2031, 2, 10, 12, 0, 0).getTime()
  // Ages are written in milliseconds while lastTime is in seconds, hence the division.
  const ago = (ms: number) => (NOW - ms) / 1000
  const [S, M, H, D] = [1000, 60000, 3600000, 86400000]
  // the local date of the message: in some zones a clock change lies between it and NOW
  const dayOf = (ms: number) => {
    const d = new Date(NOW - ms)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  // Each unit accepts a closed range of its fractional value, and the gaps between ranges show the
  // date. 8 days is 1.14 weeks and gives 1; 29 days is 4.14 weeks, above the limit of 4, and gives
  // the date. Exactly 60 s satisfies both the minute and the "刚刚" test, and the minute test comes
  // first.
  it.each([
    ['30 s', ago(30 * S), '刚刚'],
    ['just now', ago(0), '刚刚'],
    ['exactly 60 s', ago(60 * S), ' 1分钟前'],
    ['90 s', ago(90 * S), ' 1分钟前'],
    ['59 min', ago(59 * M), ' 59分钟前'],
    ['59.5 min', ago(59.5 * M), '2031-03-10'],
    ['1 h', ago(H), ' 1小时前'],
    ['23.5 h', ago(23.5 * H), '2031-03-09'],
    ['6 days', ago(6 * D), ' 6天前'],
    ['6.5 days', ago(6.5 * D), dayOf(6.5 * D)],
    ['8 days', ago(8 * D), ' 1周前'],
    ['28 days', ago(28 * D), ' 4周前'],
    ['29 days', ago(29 * D), dayOf(29 * D)],
    ['no time', 0, ''],
    ['a negative time', -5, ''],
    ['a time to come', ago(-5 * S), ''],
    ['not a number', 'soon', ''],
  ])('%s', (_case, lastTime, label) => {
    expect(handleItemTime(lastTime, NOW)).toBe(label)
  })
})

describe('the last-message summary', () => {
  beforeEach(() => void (globals.$chat_userID = '1001'))
  // A string goes in unchanged, which lets one case pass data that is not JSON; other values are
  // serialised. messageForShow is the fallback when no summary comes out.
  const custom = (data: unknown) => ({ type: 'custom', payload: { data: typeof data === 'string' ? data : JSON.stringify(data) }, messageForShow: '[自定义消息]' })
  // The first row keeps its text to show that revocation is tested before the type. A nameless
  // card still yields its suffix, which is not empty and so blocks the fallback; an empty place
  // text does not.
  it.each([
    ['revoked by the user', { type: 'text', isRevoked: true, revoker: '1001', nick: '陈思远', payload: { text: '原话' } }, '你 撤回了一条消息'],
    ['revoked by another', { type: 'text', isRevoked: true, revoker: '1002', nick: '林晓雨' }, '林晓雨 撤回了一条消息'],
    ['a text', { type: 'text', payload: { text: '几点出发？' }, messageForShow: '几点出发？' }, '几点出发？'],
    ['a card', custom({ type: 4002, msg: { personalCardVo: { name: '周一鸣' } } }), '周一鸣的身份卡'],
    ['a card without a name', custom({ type: 4002, msg: { personalCardVo: {} } }), '的身份卡'],
    ['a place', custom({ type: 4003, msg: { msg: '[位置] 西湖' } }), '[位置] 西湖'],
    ['a place with an empty text', custom({ type: 4003, msg: { msg: '' } }), '[自定义消息]'],
    ['another custom type', custom({ type: 4999, msg: { msg: 'x' } }), '[自定义消息]'],
    ['custom data that does not parse', custom('{not json'), '[自定义消息]'],
    ['a picture', { type: 'image', payload: {}, messageForShow: '[图片]' }, '[图片]'],
    ['nothing at all', null, ''],
  ])('%s', (_case, lastMessage, summary) => {
    expect(handleItemMessage(lastMessage)).toBe(summary)
  })
})

describe('names, avatars and counts of the rows', () => {
  // An empty name falls back to the ID and an empty avatar to a default picture. Without a profile
  // there is no ID either, so the name stays empty.
  it.each([
    [{ type: 'C2C', userProfile: { userID: 'u7', nick: '林晓雨', avatar: 'a.png' } }, '林晓雨', 'a.png'],
    [{ type: 'C2C', userProfile: { userID: 'u7', nick: '', avatar: '' } }, 'u7', AvatarDefault],
    [{ type: 'C2C' }, '', AvatarDefault],
    [{ type: 'GROUP', groupProfile: { groupID: 'PS1', name: '周末爬山', avatar: 'g.png' } }, '周末爬山', 'g.png'],
    [{ type: 'GROUP', groupProfile: { groupID: 'PS1', name: '' } }, 'PS1', assetUrl('images/GroupChatDefault.png')],
    [{ type: '@TIM#SYSTEM' }, '系统通知', assetUrl('images/SystemDefault.png')],
  ])('%j is named %s with the avatar %s', (conversation, name, avatar) => {
    expect([handleItemName(conversation), handleItemAvator(conversation)]).toEqual([name, avatar])
  })

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%d unread shows %s', (count, label) => expect(unreadLabel(count)).toBe(label))
})

describe('the plan-type icons of the groups', () => {
  beforeEach(freshStores)
  it('maps each group to its icon on 200, and leaves them all out on any other answer or none', async () => {
    // The string entry is read as an empty record and PS3 has no icon, so both are skipped without
    // spoiling the rest.
    const server = fakeServer({ [GROUPS_EXT]: { code: 200, message: '', result: [{ groupId: 'PS1', planTypeIcon: 'meet.png' }, { groupId: 'PS2', planTypeIcon: 'trip.png' }, 'junk', { groupId: 'PS3' }] } })
    expect(await loadGroupsExt()).toEqual({ PS1: 'meet.png', PS2: 'trip.png' })
    expect(server.to(GROUPS_EXT)).toHaveLength(1)

    vi.restoreAllMocks()
    // The list itself is well formed here, so the empty result comes from the code alone.
    fakeServer({ [GROUPS_EXT]: { code: 500, message: '出错了', result: [{ groupId: 'PS1', planTypeIcon: 'meet.png' }] } })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await loadGroupsExt()).toEqual({})
  })
})
