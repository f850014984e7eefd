import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { ChatMessage } from '@/platform/im/types'
import ChatScroll from '../chat-scroll/chat-scroll.vue'
import MessageList from './message-list.vue'

enableAutoUnmount(afterEach)

const SCREEN = 500
/** Messages of 40, 60 and 80 px, by their number. */
const heightOf = (n: number) => 40 + (n % 3) * 20
const numberOf = (el: Element) => Number(el.id.replace('viewm', ''))
const message = (n: number, payload: Record<string, unknown> = { text: `第${n}条` }) =>
  ({ ID: `m${n}`, type: 'text', flow: 'in', from: 'u1', time: 1_800_000_000 + n * 60, payload, status: 'success', isDeleted: false, isRevoked: false }) as unknown as ChatMessage
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => message(from + i))

/**
 * The chat's scroll view with the list inside, on a layout of its own: the box is 500 px high, each
 * message as high as heightOf gives, the spacers as high as their style; the box clamps its scroll
 * position and tells of each change, as a browser's does.
 */
async function chatList(messages: ChatMessage[], grown: Record<string, number> = {}) {
  const list = ref(messages)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(ChatScroll, null, {
          default: () =>
            h(MessageList, { messages: list.value, timeRows: new Set<string>(), dialogID: '', dialogPosition: { top: -70, left: 0, right: 0 }, members: {}, planDetail: {} }),
        }),
    }),
    { attachTo: document.body },
  )
  const box = wrapper.find('.chat-scroll').element as HTMLElement
  const rows = () => [...box.querySelector('.message-list')!.children] as HTMLElement[]
  const height = (el: Element) => (el.id ? (grown[el.id] ?? heightOf(numberOf(el))) : parseFloat((el as HTMLElement).style.height) || 0)
  const layout = () => {
    const tops = new Map<Element, number>()
    let y = 0
    for (const el of rows()) {
      tops.set(el, y)
      y += height(el)
    }
    return { tops, total: y }
  }
  let scrolled = 0
  Object.defineProperty(box, 'clientHeight', { value: SCREEN })
  Object.defineProperty(box, 'scrollHeight', { get: () => layout().total })
  Object.defineProperty(box, 'scrollTop', {
    get: () => scrolled,
    set(value: number) {
      scrolled = Math.max(0, Math.min(value, layout().total - SCREEN))
      box.dispatchEvent(new Event('scroll'))
    },
  })
  box.scrollTo = ((options: ScrollToOptions) => (box.scrollTop = options.top ?? 0)) as typeof box.scrollTo
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const top = layout().tops.get(this)
    const shape = top === undefined ? { top: 0, height: this === box ? SCREEN : 0 } : { top: top - scrolled, height: height(this) }
    return { ...shape, bottom: shape.top + shape.height, left: 0, right: 390, width: 390, x: 0, y: shape.top, toJSON: () => ({}) } as DOMRect
  })
  const drawn = () => rows().filter((el) => el.id).map(numberOf)
  /** Where a drawn message stands on the screen, px from the box's top. */
  const onScreen = (n: number) => layout().tops.get(box.querySelector(`#viewm${n}`)!)! - scrolled
  /** A few frames: the box is read, the rows drawn and measured, the box moved. */
  const settled = async () => {
    for (let i = 0; i < 4; i++) await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
    await nextTick()
  }
  const scrollTo = async (top: number) => {
    box.scrollTop = top
    await settled()
  }
  const show = async (next: ChatMessage[]) => {
    list.value = next
    await settled()
  }
  await settled()
  return { list, drawn, onScreen, scrollTo, show, total: () => layout().total, scrolled: () => scrolled }
}

describe('the chat list with a long history', () => {
  it('draws only the messages around the screen, between spacers that stand for the rest', async () => {
    const chat = await chatList(range(0, 1500))
    await chat.scrollTo(30000)
    const drawn = chat.drawn()
    expect(drawn.length).toBeLessThan(40)
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => drawn[0] + i))
    // the screen and one screen above and below it
    const [first, last] = [drawn[0], drawn.at(-1)!]
    expect(chat.onScreen(first)).toBeLessThanOrEqual(-SCREEN)
    expect(chat.onScreen(first) + heightOf(first)).toBeGreaterThan(-SCREEN)
    expect(chat.onScreen(last)).toBeLessThan(2 * SCREEN)
    expect(chat.onScreen(last) + heightOf(last)).toBeGreaterThanOrEqual(2 * SCREEN)
    // 1,500 messages of 60 px on average
    expect(Math.abs(chat.total() / 90000 - 1)).toBeLessThan(0.05)
  })

  it.each([
    ['after the first page', 30],
    ['after 1,500 messages', 1515],
  ])('keeps the message at the top of the screen where it stands when older ones come in %s', async (_case, newest) => {
    const chat = await chatList(range(15, newest))
    await chat.scrollTo(0)
    expect(chat.drawn()[0]).toBe(15)
    const before = chat.onScreen(15)
    await chat.show([...range(0, 15), ...chat.list.value])
    expect(chat.onScreen(15)).toBeCloseTo(before, 3)
    // the older ones stand above the screen, those nearest it drawn
    expect(chat.drawn()).toContain(14)
    expect(chat.onScreen(14)).toBeCloseTo(before - heightOf(14), 3)
    expect(chat.scrolled()).toBeGreaterThan(SCREEN)
  })

  it('stays at its end when a new message comes and when a picture at the end gets its size', async () => {
    const grown: Record<string, number> = {}
    const chat = await chatList(range(0, 300), grown)
    await chat.scrollTo(1e9)
    expect(chat.scrolled()).toBeCloseTo(chat.total() - SCREEN, 3)
    await chat.show([...chat.list.value, message(300)])
    expect(chat.scrolled()).toBeCloseTo(chat.total() - SCREEN, 3)
    expect(chat.onScreen(300)).toBeCloseTo(SCREEN - heightOf(300), 3)
    // the picture's size comes with a new record of the message, whose row is measured again
    grown.viewm300 = 200
    await chat.show([...chat.list.value.slice(0, -1), message(300, { images: [] })])
    expect(chat.scrolled()).toBeCloseTo(chat.total() - SCREEN, 3)
    expect(chat.onScreen(300)).toBeCloseTo(SCREEN - 200, 3)
  })
})
