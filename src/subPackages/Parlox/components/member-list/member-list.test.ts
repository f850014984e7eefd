/*
 * Mounts the member rows and the members popup and checks what they render, send and emit, along
 * with the two helpers that decide a row's flow and the list's order. The setup gives a test its
 * own Pinia, one card theme, chat user "32" and an empty toast list, so uid 32 is the user's own
 * row unless a test changes that id. Collect requests end at a fake server whose log the tests
 * read back. Opened cards are looked up in the document body, while rows are read from the mounted
 * wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { globals } from '@/platform/globals'
import * as feedback from '@/platform/feedback'
import { installTestPinia } from '@/store/testing'
import { useCardStore } from '@/store/card'
import { fakeServer } from '@/common/utils/testSetup'
import type { PlanMember } from '@/common/api/types'
import MemberList from './member-list.vue'
import MemberRows from './member-rows.vue'
import { memberFlow, membersByUid } from './members'

enableAutoUnmount(afterEach)

let toasts: string[]
// The Pinia has to be installed before `useCardStore()` is called. `globals` is a plain shared
// object that outlives a test, and one test below empties the chat user, so the id is written
// again here.
beforeEach(() => {
  installTestPinia()
  useCardStore().setThemeData([{ type: 'blue', bgImg: 'blue.png' }])
  globals.$chat_userID = '32'
  toasts = []
  vi.spyOn(feedback, 'showToast').mockImplementation((options) => void toasts.push(options.title))
})

/**
 * The card id is derived from the uid: `member(33, …)` has id "c33", which is what the collect
 * request is expected to carry.
 */
const member = (uid: number, name: string, more: Partial<PlanMember> = {}): PlanMember => ({ id: `c${uid}`, uid, name, groupId: 'PS1', ...more })
const card = () => document.body.querySelector('.view-card .id-card-pro')

describe('member rows', () => {
  it('mark the user’s own row "out" and every other "in"; an unknown chat user owns no row', () => {
    // The uid is compared as text, so the number 32 and the text "32" both match the chat user.
    expect([memberFlow(member(32, '我')), memberFlow({ uid: '32' }), memberFlow(member(33, '他'))]).toEqual(['out', 'out', 'in'])
    // With no chat user, a member without a uid would equal it, empty text against empty text;
    // `memberFlow` rules that out by requiring a uid first.
    globals.$chat_userID = ''
    expect(memberFlow({ name: '无 uid' })).toBe('in')
  })

  it('collect a member’s card from its row with the member’s group, and every row of that card follows', async () => {
    const server = fakeServer({ 'jeecg-plan/card/favorite/collect': { code: 200, message: '', result: null } })
    const rows = mount(MemberRows, { props: { members: [member(33, '林晓雨'), member(32, '陈思远'), member(34, '周一鸣')], sourceName: '周末看展' } })
    // Gives one entry per row: true or false for a collect button that is on or off, "none" for a
    // row without the button, as the user's own row is.
    const pictures = () => rows.findAll('.id-user-item').map((row) => (row.find('.id-user-item__collect').exists() ? row.find('.id-user-item__collect').classes('id-user-item__collect--on') : 'none'))
    expect(pictures()).toEqual([false, 'none', false])
    await rows.findAll('.id-user-item__collect')[0].trigger('click')
    // a second tap while the first is on its way sends nothing more
    await rows.findAll('.id-user-item__collect')[0].trigger('click')
    // The clicks above wait for the DOM update alone, so both land before the answer; this lets
    // the answer in.
    await flushPromises()
    expect(server.to('jeecg-plan/card/favorite/collect').map((r) => r.data)).toEqual([{ id: 'c33', groupId: 'PS1', status: 1 }])
    expect(pictures()).toEqual([true, 'none', false])
    expect(toasts).toEqual(['已收藏'])
    // The same button on a collected card takes it back: status 0 instead of 1.
    await rows.findAll('.id-user-item__collect')[0].trigger('click')
    await flushPromises()
    expect(server.to('jeecg-plan/card/favorite/collect').at(-1)!.data).toEqual({ id: 'c33', groupId: 'PS1', status: 0 })
    expect(pictures()).toEqual([false, 'none', false])
  })

  it('open a member’s card with the plan as its source, and one’s own with the edit icon', async () => {
    const members = [member(33, '林晓雨'), member(32, '陈思远')]
    const rows = mount(MemberRows, { props: { members, sourceName: '周末看展' } })
    await rows.findAll('.id-user-item__main')[0].trigger('click')
    expect(card()?.querySelector('.id-card__name')?.textContent).toBe('林晓雨')
    expect(card()?.querySelector('.id-card-pro__action--collect')).not.toBeNull()
    const shown = rows.findComponent({ name: 'ViewCard' })
    // The plan title reaches the card as `sourceName` on a copy of the member, and the group comes
    // from the member's own `groupId`.
    expect(shown.props()).toMatchObject({ type: 'once', flow: 'in', groupID: 'PS1', data: { ...members[0], sourceName: '周末看展' } })
    // the member itself is left as it was
    expect(members[0].sourceName).toBeUndefined()
    ;(document.body.querySelector('.view-card') as HTMLElement).click()
    await flushPromises()
    await rows.findAll('.id-user-item__main')[1].trigger('click')
    // `shown` was found before the first card closed, so this also pins that one ViewCard instance
    // serves both rows.
    expect(shown.props()).toMatchObject({ show: true, flow: 'out' })
    expect(card()?.querySelector('.id-card-pro__action--edit')).not.toBeNull()
  })
})

describe('member-list, the members popup', () => {
  it('lists the map’s members in rising uid order under "成员", follows the map, and closes on the mask', async () => {
    // The uids differ in length on purpose: compared as text they would run 104, 32, 9, while the
    // numeric comparison gives 9, 32, 104.
    const data: Record<string, PlanMember> = { '104': member(104, '丁'), '32': member(32, '甲'), '9': member(9, '丙') }
    const popup = mount(MemberList, { props: { data, show: true, planDetail: { planTitle: '看展' } }, attachTo: document.body })
    await flushPromises()
    const names = () => popup.findAll('.id-user-item__name').map((n) => n.text())
    expect(popup.find('.member-list__title').text()).toBe('成员')
    expect(names()).toEqual(['丙', '甲', '丁'])
    expect(popup.findComponent(MemberRows).props('sourceName')).toBe('看展')

    await popup.setProps({ data: { ...data, '50': member(50, '乙') } })
    expect(names()).toEqual(['丙', '甲', '乙', '丁'])
    // `data` still lacks uid 50, which went into a copy, so the check looks at the first name
    // alone. Passing a new object is what makes the prop change.
    data['9'] = { ...data['9'], name: '丙二' }
    await popup.setProps({ data: { ...data } })
    expect(names()[0]).toBe('丙二')

    await popup.find('.van-overlay').trigger('click')
    expect(popup.emitted('update:show')).toEqual([[false]])
  })

  it('orders uids that are not numbers as text and leaves out what is not a member', () => {
    // 3 against "a" is not a pair of numbers, so `byUid` falls back to text, where "3" sorts
    // before "a". The null entry is dropped before sorting.
    expect(membersByUid({ b: { uid: 'b' }, a: { uid: 'a' }, x: null as unknown as PlanMember, n: { uid: 3 } }).map((m) => m.uid)).toEqual([3, 'a', 'b'])
  })
})
