/*
 * Exercises paging on two levels: first the rules of `createPaging` with no component mounted,
 * then `d-paging` in a document, where the rows near the screen are also drawn by windowing.
 * Queries are only recorded, so a query stays pending until the test answers it with `complete`,
 * and the order of calls in a test is the order of events it describes. The windowing part checks
 * the pure offset and range functions first, then a mounted list whose box size and position are
 * faked.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPaging } from './model'
import { DPaging, QueryReason, rowOffsets, useWindowedRows, visibleRange, type DPagingExpose, type QueryReasonValue } from '.'

/**
 * Builds a model around a list that may already hold rows. The query callback only records its
 * arguments, so `loading` or `refreshing` stays up until the test calls `complete`.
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
    // A new model starts as finished with page number 0, so this asks nothing. With no query
    // pending it also puts `loading` down, because the list raises that flag itself before asking.
    paging.loadMore()
    expect(queries).toEqual([])
    expect(paging.state.loading).toBe(false)

    paging.reload()
    expect(queries).toEqual([[1, 10, QueryReason.RELOAD]])
    paging.complete(['a', 'b'])
    expect(list.value).toEqual(['a', 'b'])
    // The answered reload left the page number at 1, so the next query is for page 2; the number
    // advances only when rows arrive.
    paging.loadMore()
    expect(queries[1]).toEqual([2, 10, QueryReason.LOAD_MORE])
    paging.complete(['c'])
    expect(list.value).toEqual(['a', 'b', 'c'])
    paging.loadMore()
    expect(queries[2]).toEqual([3, 10, QueryReason.LOAD_MORE])
    // No argument on a later page means the end: `finished` goes up, the rows stay, and the next
    // `loadMore` is refused.
    paging.complete()
    expect(paging.state).toMatchObject({ finished: true, loading: false })
    paging.loadMore()
    expect(queries).toHaveLength(3)
  })

  // An empty array and no answer both end the list on a later page. A failure raises `error`
  // instead and leaves `finished` down and the page number at 1, so another `loadMore` would ask
  // for page 2 again.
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
    // The stray answer below is reported through `console.error`; the spy keeps that expected
    // message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    paging.pullDown()
    expect(paging.state.refreshing).toBe(true)
    expect(queries).toEqual([[1, 10, QueryReason.PULL_DOWN]])
    paging.complete(['a', 'b'])
    expect(list.value).toEqual(['a', 'b'])
    expect(paging.state.refreshing).toBe(false)
    // The first answer cleared the pending query, so this one has nothing to belong to and must
    // not touch the list.
    paging.complete(['z'])
    expect(list.value).toEqual(['a', 'b'])
  })

  // On the first page no answer differs from an empty array: it keeps the old rows and sets
  // `finished`, while `[]` would replace them with an empty list.
  it('a reload answered with nothing leaves the list as it is and ends loading at the bottom', () => {
    const { list, paging } = model(['kept'])
    paging.reload()
    paging.complete()
    expect(list.value).toEqual(['kept'])
    expect(paging.state).toMatchObject({ loading: false, finished: true })
  })
})

describe('d-paging', () => {
  // Plays the parent: it feeds updates of the model back into `rows`, and reading `rows.value`
  // while rendering draws the new rows. `props` is spread last, so a test can override what is set
  // before it.
  function host(props: Record<string, unknown> = {}) {
    const rows = ref<string[]>([])
    const control = ref<DPagingExpose<string>>()
    const queries: unknown[][] = []
    const Host = defineComponent({
      setup: () => () =>
        h(
          DPaging<string>,
          { ref: control, modelValue: rows.value, 'onUpdate:modelValue': (v: string[]) => (rows.value = v), onQuery: (...args: unknown[]) => queries.push(args), ...props },
          { default: () => rows.value.map((row) => h('div', { id: `item_${row}`, class: 'row' }, row)), top: () => h('header', 'top'), bottom: () => h('footer', 'bottom') },
        ),
    })
    // Mounted into the document's body, so each test unmounts at its end; otherwise elements with
    // the same ids would remain for later tests.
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
    // An empty first page settles the query and replaces the list, so both conditions for the
    // empty text hold: no rows and nothing loading.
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
    // The faked tops put the row 300 px below the box's top; less the offset of 13, the scroll
    // target is 287.
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect)
    vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ top: 400 } as DOMRect)
    control.value!.scrollIntoViewById('item_b', 13, true)
    expect(box.scrollTo).toHaveBeenLastCalledWith({ top: 287, behavior: 'smooth' })
    control.value!.scrollToTop()
    expect(box.scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'auto' })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    control.value!.scrollIntoViewById('item_missing')
    // Still the two calls from above: an unknown id must not scroll the box.
    expect(box.scrollTo).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })
})

describe('drawing only the rows near the screen', () => {
  // With an estimate of 20 the heights are 10, 20, 30 and 20, which add up to 0, 10, 30, 60, 80.
  // There is one offset more than there are rows, the last being the end of the list, so an empty
  // list still gives `[0]`.
  it.each([
    ['measured rows and estimated ones', ['a', 'b', 'c', 'd'], { a: 10, c: 30 }, 20, [0, 10, 30, 60, 80]],
    ['no rows', [], {}, 20, [0]],
  ])('offsets of %s', (_case, keys, measured, estimate, expected) => {
    expect(rowOffsets(keys, new Map(Object.entries(measured)), estimate)).toEqual(expected)
  })

  // rows of 10 px: tops 0, 10, 20, ... 90
  const tens = Array.from({ length: 11 }, (_, i) => i * 10)
  // `end` is exclusive. From 15 to 35, row 1 ends at 20 and so is included, and row 4 starts at 40
  // and is not: 1 to 4. A row that ends exactly at the window's top is left out, so a top of 20
  // starts at row 2.
  it.each([
    ['the top of the list', 0, 25, { start: 0, end: 3 }],
    ['a window that starts inside a row', 15, 35, { start: 1, end: 4 }],
    ['a window on a row boundary', 20, 40, { start: 2, end: 4 }],
    ['above the list', -50, 5, { start: 0, end: 1 }],
    ['past the end', 200, 300, { start: 10, end: 10 }],
  ])('the range at %s', (_case, top, bottom, expected) => {
    expect(visibleRange(tens, top, bottom)).toEqual(expected)
  })

  const ROW = 50
  const Rows = defineComponent({
    props: { rows: { type: Array as () => string[], required: true } },
    setup(props) {
      const { anchor, range, before, after, rowRef } = useWindowedRows({
        keys: () => props.rows,
        // Must give the same id as the rendered row below, since `scrollIntoViewById` finds a row
        // that is not drawn by comparing these ids.
        elementIdAt: (i) => `row_${props.rows[i]}`,
        estimate: ROW,
      })
      return () =>
        h('div', { ref: anchor, class: 'rows' }, [
          h('div', { class: 'gap-before', style: { height: `${before.value}px` } }),
          ...props.rows.slice(range.value.start, range.value.end).map((row) => h('div', { key: row, id: `row_${row}`, ref: rowRef(row), class: 'drawn' }, row)),
          h('div', { class: 'gap-after', style: { height: `${after.value}px` } }),
        ])
    },
  })

  async function windowedHost(count: number) {
    const rows = Array.from({ length: count }, (_, i) => String(i))
    const control = ref<DPagingExpose<string>>()
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(DPaging<string>, { ref: control, modelValue: rows, auto: false }, { default: () => h(Rows, { rows }) }),
      }),
      { attachTo: document.body },
    )
    const box = wrapper.find('.d-paging__scroll').element as HTMLElement
    // a box 500 px high whose content moves up as it scrolls; the rows measure as nothing, so the estimate holds
    Object.defineProperty(box, 'clientHeight', { value: 500 })
    box.scrollTo = vi.fn()
    const list = wrapper.find('.rows').element as HTMLElement
    // The list's top is computed as this value less the box's top plus `scrollTop`, so moving it
    // by `-scrollTop` keeps the list at 0 in the content wherever the box is scrolled.
    vi.spyOn(list, 'getBoundingClientRect').mockImplementation(() => ({ top: -box.scrollTop }) as DOMRect)
    const scrollTo = async (top: number) => {
      box.scrollTop = top
      await wrapper.find('.d-paging__scroll').trigger('scroll')
      // The viewport reads the box on the next frame, not in the scroll event, so this waits until
      // the row at the new top is drawn: row 500 for a top of 25000.
      await vi.waitFor(() => expect(wrapper.find(`#row_${Math.floor(top / ROW)}`).exists()).toBe(true))
      await nextTick()
    }
    // Sends a first scroll event, which makes the viewport schedule a reading of the box's faked
    // height.
    await scrollTo(0)
    return { wrapper, box, control, scrollTo, drawn: () => wrapper.findAll('.drawn').map((row) => Number(row.text())) }
  }

  it('draws the screen and one screen around it, with spacers for the rows beyond', async () => {
    const { wrapper, drawn, scrollTo } = await windowedHost(1000)
    // 500 px: 10 rows on the screen, 10 below it
    expect(drawn()).toEqual(Array.from({ length: 20 }, (_, i) => i))
    await scrollTo(25000)
    // At 25000 the drawn window runs from 24500 to 26000, one screen either side of the visible
    // one. Row 490 starts at 24500 and row 520 at 26000, so rows 490 to 519 are drawn.
    expect(drawn()).toEqual(Array.from({ length: 30 }, (_, i) => 490 + i))
    expect((wrapper.find('.gap-before').element as HTMLElement).style.height).toBe(`${490 * ROW}px`)
    expect((wrapper.find('.gap-after').element as HTMLElement).style.height).toBe(`${(1000 - 520) * ROW}px`)
    wrapper.unmount()
  })

  it('scrolls to a row that is not drawn by where it stands', async () => {
    const { wrapper, box, control } = await windowedHost(1000)
    // Only rows near the top are drawn here, so the position comes from the list's locator: 700
    // rows of 50 px give 35000, less 13 is 34987.
    control.value!.scrollIntoViewById('row_700', 13, true)
    expect(box.scrollTo).toHaveBeenLastCalledWith({ top: 700 * ROW - 13, behavior: 'smooth' })
    wrapper.unmount()
  })
})
