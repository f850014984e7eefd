/*
 * Drives the toast component through its exposed `show` on a fake clock, checking the drawn result
 * and the returned promise together. Each case mounts a fresh toast, calls `show` without awaiting
 * it, and moves time forward by hand; awaiting it would hang, as nothing else advances the clock.
 * The end of a pause is checked from both sides, one millisecond before it and exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DToast from './d-toast.vue'
import type { DToastExpose } from './types'

function mountToast() {
  const wrapper = mount(DToast)
  return { wrapper, toast: wrapper.vm as unknown as DToastExpose }
}

/** Runs the fake clock ms forward and lets Vue draw. */
async function advance(ms: number) {
  // The async variant also lets promise callbacks run, so a `then` on `show` has fired by the time
  // the caller looks; the tick after it draws the change.
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

describe('d-toast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows for its time, then hides, and its promise resolves then', async () => {
    const { wrapper, toast } = mountToast()
    expect(wrapper.find('.d-toast').exists()).toBe(false)
    let done = false
    void toast.show().then(() => (done = true))
    await nextTick()
    expect(wrapper.find('.d-toast__text').text()).toBe('这是一段提示~')
    // 1999 + 1 makes the default time of 2000 ms.
    await advance(1999)
    expect(wrapper.find('.d-toast').exists()).toBe(true)
    expect(done).toBe(false)
    await advance(1)
    expect(wrapper.find('.d-toast').exists()).toBe(false)
    expect(done).toBe(true)
  })

  it('keeps the options of earlier calls that a call does not give', async () => {
    const { wrapper, toast } = mountToast()
    void toast.show({ text: '请输入昵称（1-200字符）', icon: 'warning', position: 'top', time: 1500, background: '#D13C47', color: '#fefefe' })
    await advance(1500)
    void toast.show({ text: '保存成功' })
    await nextTick()
    const box = wrapper.find('.d-toast__box')
    expect(box.classes()).toContain('d-toast__box--top')
    expect((box.element as HTMLElement).style.background).toBe('#D13C47')
    expect(wrapper.find('.d-toast__text').text()).toBe('保存成功')
    expect((wrapper.find('.d-toast__text').element as HTMLElement).style.color).toBe('#fefefe')
    expect(wrapper.find('.d-toast__icon').classes()).toContain('icon-gantanhao-e6c3')
    await advance(1499)
    expect(wrapper.find('.d-toast').exists()).toBe(true)
    await advance(1)
    expect(wrapper.find('.d-toast').exists()).toBe(false)
  })

  // The first toast would end at 2000 ms. The second starts at 1500 ms and ends at 3500 ms: 1500 +
  // 500 reaches the first end, where only the first promise resolves, and 1499 + 1 more reaches
  // the second.
  it('a second show restarts the pause: the first call\'s timer does not cut it short', async () => {
    const { wrapper, toast } = mountToast()
    const resolved: string[] = []
    void toast.show({ text: '第一条' }).then(() => resolved.push('first'))
    await advance(1500)
    void toast.show({ text: '第二条' }).then(() => resolved.push('second'))
    await nextTick()
    expect(wrapper.find('.d-toast__text').text()).toBe('第二条')

    await advance(500)
    expect(resolved).toEqual(['first'])
    expect(wrapper.find('.d-toast__text').text()).toBe('第二条')
    await advance(1499)
    expect(wrapper.find('.d-toast').exists()).toBe(true)
    await advance(1)
    expect(wrapper.find('.d-toast').exists()).toBe(false)
    expect(resolved).toEqual(['first', 'second'])
  })

  it.each([
    ['success', 'icon-duihao-bai-e6c2'],
    ['error', 'icon-cha-bai-e6c0'],
    ['warning', 'icon-gantanhao-e6c3'],
    ['none', null],
  ] as const)('icon %s draws %s', async (icon, glyph) => {
    const { wrapper, toast } = mountToast()
    void toast.show({ icon, iconColor: '#00ff00' })
    await nextTick()
    const iconEl = wrapper.find('.d-toast__icon')
    // With `none` there is no icon element, so the class and colour checks below have nothing to
    // read.
    if (glyph === null) return expect(iconEl.exists()).toBe(false)
    expect(iconEl.classes()).toEqual(expect.arrayContaining(['iconfont', glyph]))
    expect((iconEl.element as HTMLElement).style.color).toBe('#00ff00')
  })
})
