/*
 * Tests the paging list at two levels: the rules alone through createPaging, and the mounted
 * component inside a small host that owns the rows. Queries are recorded instead of being sent
 * anywhere, and the test plays the owner by calling complete with rows, false or nothing. The
 * model's state and list can be read right after complete, while the host's DOM needs a nextTick
 * first.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPaging } from './model'
import { DPaging, QueryReason, type DPagingExpose, type QueryReasonValue } from '.'

/**
 * Uses a fixed page size of 10 and leaves out loadMoreEnabled, so loading at the bottom is held
 * back only by a pending query, the finished flag or the page number.
 */
function model(start: string[] = []) {
  const list = ref(start)
  const queries: [number, number, QueryReasonValue][] = []
  const paging = createPaging<string>({ list, pageSize: () => 10, query: (...args) => queries.push(args) })
  return { list, queries, paging }
}

describe('paging rules', () => {
  it('loads nothing at the bottom before the first reload, then replaces on the first page and appends later ones', () => {
    const { list, queries, paging } = model(['old'])
    // finished starts true and the page number at 0, so this returns before asking; without that
    // guard page 1 would be asked for as a later page.
    paging.loadMore()
    expect(queries).toEqual([])
    expect(paging.state.loading).toBe(false)

    paging.reload()
    expect(queries).toEqual([[1, 10, QueryReason.RELOAD]])
    paging.complete(['a', 'b'])
    expect(list.value).toEqual(['a', 'b'])
    paging.loadMore()
    expect(queries[1]).toEqual([2, 10, QueryReason.LOAD_MORE])
    paging.complete(['c'])
    expect(list.value).toEqual(['a', 'b', 'c'])
    paging.loadMore()
    expect(queries[2]).toEqual([3, 10, QueryReason.LOAD_MORE])
    paging.complete()
    expect(paging.state).toMatchObject({ finished: true, loading: false })
    paging.loadMore()
    expect(queries).toHaveLength(3)
  })

  // Nothing and an empty page both end the list. A failure leaves finished down and the page
  // number at 1, so the next loadMore would ask for page 2 again.
  it.each([
    ['nothing', undefined, ['x'], true],
    ['an empty page', [], ['x'], true],
    ['a failure', false, ['x'], false],
  ] as const)('a later page answered with %s keeps the list', (_label, answer, expected, finished) => {
    const { list, paging } = model()
    paging.reload()
    paging.complete(['x'])
    paging.loadMore()
    paging.complete(answer as string[] | false | undefined)
    expect(list.value).toEqual(expected)
    expect(paging.state.finished).toBe(finished)
    expect(paging.state.error).toBe(answer === false)
  })

  it('a pull-down asks for page 1 with reason 0 and its rows replace the list; a stray answer is dropped', () => {
    const { list, queries, paging } = model(['b'])
    // The second answer below is reported on console.error, as the first one has already cleared
    // the pending query.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    paging.pullDown()
    expect(paging.state.refreshing).toBe(true)
    expect(queries).toEqual([[1, 10, QueryReason.PULL_DOWN]])
    paging.complete(['a', 'b'])
    expect(list.value).toEqual(['a', 'b'])
    expect(paging.state.refreshing).toBe(false)
    paging.complete(['z'])
    expect(list.value).toEqual(['a', 'b'])
  })

  it('a reload answered with nothing leaves the list as it is and ends loading at the bottom', () => {
    const { list, paging } = model(['kept'])
    paging.reload()
    // Nothing on the first page returns before the list is written; an empty array would have
    // replaced ['kept'] with no rows.
    paging.complete()
    expect(list.value).toEqual(['kept'])
    expect(paging.state).toMatchObject({ loading: false, finished: true })
  })
})

describe('d-paging', () => {
  function host(props: Record<string, unknown> = {}) {
    const rows = ref<string[]>([])
    const control = ref<DPagingExpose<string>>()
    const queries: unknown[][] = []
    const Host = defineComponent({
      // The render function reads rows, so an update:modelValue that writes them renders the list
      // again, as a parent's v-model would.
      setup: () => () =>
        h(
          DPaging<string>,
          { ref: control, modelValue: rows.value, 'onUpdate:modelValue': (v: string[]) => (rows.value = v), onQuery: (...args: unknown[]) => queries.push(args), ...props },
          { default: () => rows.value.map((row) => h('div', { id: `item_${row}`, class: 'row' }, row)), top: () => h('header', 'top'), bottom: () => h('footer', 'bottom') },
        ),
    })
    // Attached to the document, so the tests unmount it themselves; a host left behind would keep
    // its item_ ids in the page.
    const wrapper = mount(Host, { attachTo: document.body })
    return { rows, control, queries, wrapper }
  }

  it('reloads on mount unless told not to, and shows the rows it is given through complete', async () => {
    const auto = host()
    expect(auto.queries).toEqual([[1, 10, QueryReason.RELOAD]])
    auto.wrapper.unmount()

    const { rows, control, queries, wrapper } = host({ auto: false, pageSize: 20 })
    expect(queries).toEqual([])
    control.value!.reload()
    expect(queries).toEqual([[1, 20, QueryReason.RELOAD]])
    control.value!.complete(['a', 'b'])
    await nextTick()
    expect(rows.value).toEqual(['a', 'b'])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(wrapper.find('header').exists() && wrapper.find('footer').exists()).toBe(true)
    wrapper.unmount()
  })

  it('shows the empty text only when one is given and nothing is loading', async () => {
    const { control, wrapper } = host({ auto: false, emptyText: '暂无数据' })
    control.value!.reload()
    await nextTick()
    expect(wrapper.find('.d-paging__empty').exists()).toBe(false)
    // An empty first page clears loading and leaves the list empty, the two conditions for the
    // text.
    control.value!.complete([])
    await nextTick()
    expect(wrapper.find('.d-paging__empty').text()).toBe('暂无数据')
    wrapper.unmount()
  })

  it('scrolls a row by its element id to the top less the offset, and back to the top', async () => {
    const { control, wrapper } = host({ auto: false })
    control.value!.reload()
    control.value!.complete(['a', 'b'])
    await nextTick()
    const box = wrapper.find('.d-paging__scroll').element as HTMLElement
    const target = wrapper.find('#item_b').element as HTMLElement
    box.scrollTo = vi.fn()
    // The rectangles are given by hand: 400 for the row less 100 for the box less the offset 13
    // makes 287.
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect)
    vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ top: 400 } as DOMRect)
    control.value!.scrollIntoViewById('item_b', 13, true)
    expect(box.scrollTo).toHaveBeenLastCalledWith({ top: 287, behavior: 'smooth' })
    control.value!.scrollToTop()
    expect(box.scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'auto' })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    control.value!.scrollIntoViewById('item_missing')
    // An unknown id scrolls nothing, so the count stays at the two calls above.
    expect(box.scrollTo).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })
})
