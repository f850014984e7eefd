/*
 * Mounts a single member row and checks what it shows and which events it emits. The row keeps no
 * collect state: the parent passes hasCollect, and a tap emits the state now wanted, so the tests
 * play the parent by setting the prop between taps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import { AvatarDefault } from '@/settings'
import IdUserItem from './id-user-item.vue'

enableAutoUnmount(afterEach)

const member = { id: '7', uid: 32, name: '林晓雨', position: '设计总监', avatar: 'https://cdn.test/lin.png', groupId: 'P1' }

describe('id-user-item', () => {
  it('shows avatar, name and position; a tap on them asks to view, a tap on the picture to collect or uncollect', async () => {
    const row = mount(IdUserItem, { props: { item: member } })
    expect(row.find('.id-user-item__avatar img').attributes('src')).toBe(member.avatar)
    expect([row.find('.id-user-item__name').text(), row.find('.id-user-item__position').text()]).toEqual(['林晓雨', '设计总监'])
    expect(row.find('.id-user-item__avatar').attributes('style')).toContain('width: calc(72 * var(--rpx))')
    await row.find('.id-user-item__texts').trigger('click')
    await row.find('.id-user-item__avatar').trigger('click')
    // One event from the texts and one from the avatar, since both lie in the part that asks to
    // view.
    expect(row.emitted('view')).toHaveLength(2)

    expect(row.find('.id-user-item__collect img').attributes('src')).toMatch(/images\/collect\.png$/)
    await row.find('.id-user-item__collect').trigger('click')
    await row.setProps({ hasCollect: true })
    expect(row.find('.id-user-item__collect img').attributes('src')).toMatch(/images\/collect_selected\.png$/)
    await row.find('.id-user-item__collect').trigger('click')
    // The payload is the wanted state, not the current one: 1 from an uncollected row, then 0 once
    // hasCollect is true. Without the setProps in between, the second tap would have no reason to
    // differ.
    expect(row.emitted('collect')).toEqual([[1], [0]])
    // the picture asks to collect and nothing else
    expect(row.emitted('view')).toHaveLength(2)
  })

  it.each([
    ['one’s own card', { flow: 'out' }, undefined, false],
    ['an empty right slot', {}, () => [], false],
    ['a right slot', {}, () => h('span', { class: 'mine' }, '已加入'), false],
    ['another’s card', { flow: 'in' }, undefined, true],
  ])('%s: collect picture shown: %s', (_case, props, right, shown) => {
    // A slot that renders nothing differs from no slot at all: with () => [] the slot is passed
    // and the picture goes, while undefined passes no slots and leaves the choice to flow.
    const row = mount(IdUserItem, { props: { item: member, ...props }, slots: right ? { right } : {} })
    expect(row.find('.id-user-item__collect').exists()).toBe(shown)
    if (_case === 'a right slot') expect(row.find('.mine').text()).toBe('已加入')
  })

  it('greys a deleted card, leaves out an empty position and shows the default avatar for none', () => {
    // This item has no position key at all and an empty avatar, so both fallbacks are tested on
    // one row.
    const row = mount(IdUserItem, { props: { item: { id: '8', name: '郭已删', deleted: 1, avatar: '' } } })
    expect(row.classes()).toContain('id-user-item--deleted')
    expect(row.find('.id-user-item__position').exists()).toBe(false)
    expect(row.find('.id-user-item__avatar img').attributes('src')).toBe(AvatarDefault)
    expect(mount(IdUserItem, { props: { item: member } }).classes()).not.toContain('id-user-item--deleted')
  })
})
