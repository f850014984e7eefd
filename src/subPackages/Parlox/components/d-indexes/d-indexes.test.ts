/*
 * Mounts a real letter index with sections from a reactive list of titles and checks the bar, the
 * bubble and the emitted entries through the DOM. Sections register themselves with the index
 * around them, so the tests change the titles and read the cells instead of handing the index any
 * entries. Taps and drags go through the same helpers, which look the elements up anew at each
 * call. A table at the end checks the arithmetic from finger position to cell without mounting
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import * as device from '@/platform/device'
import { DIndexes, DIndexesItem, type IndexEntry } from './index'
import { cellIndexAt } from './types'

// mountIndex attaches to document.body, so an index left mounted would stay in the page for the
// next test.
enableAutoUnmount(afterEach)

const CELL_PX = 20
beforeEach(() => {
  // 40 units are 19.2 px on this screen: a cell is drawn and measured as 20
  vi.spyOn(device, 'rpxToPx').mockImplementation((units) => units * 0.48)
})
// Restores the clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers())

/** A letter index with one section per title; titles can change while it is shown. */
function mountIndex(initial: string[]) {
  // The render function reads this ref, so assigning a new array renders the sections again. The
  // key holds the position and whether the title is blank: a changed title updates the same
  // section, while a switch between blank and named mounts a new one.
  const titles = ref(initial)
  const clicks: IndexEntry[] = []
  const wrapper = mount(
    defineComponent({
      render: () =>
        h(DIndexes, { height: 600, onNavClick: (entry: IndexEntry) => clicks.push(entry) }, () =>
          titles.value.map((title, i) => h(DIndexesItem, { key: `k${i}-${title === '' ? 'blank' : 'named'}`, title, navTitle: title || '?' }, () => h('p', `rows of ${title}`))),
        ),
    }),
    { attachTo: document.body },
  )
  const cells = () => wrapper.findAll('.d-indexes__cell')
  const letters = () => cells().map((c) => c.text())
  // Throws when no cell is active, which is why the drag test asks exists() before it reads the
  // text.
  const active = () => wrapper.find('.d-indexes__cell--active').text()
  const bubble = () => (wrapper.find('.d-indexes__bubble').exists() ? wrapper.find('.d-indexes__bubble').text() : null)
  const tap = async (letter: string) => {
    await cells().find((c) => c.text() === letter)!.trigger('click')
    await nextTick()
  }
  return { wrapper, titles, clicks, cells, letters, active, bubble, tap }
}

describe('d-indexes with its sections', () => {
  it('gives each section with a title one cell, in order, and follows sections as they come and go', async () => {
    const { wrapper, titles, letters } = mountIndex(['A', '', 'C'])
    await flushPromises()
    // the untitled section gets no cell
    expect(letters()).toEqual(['A', 'C'])
    // The untitled section is still an element with an id of its own, hence three ids for two
    // cells. The number in an id comes from a counter that runs on across tests, so only its form
    // and uniqueness are checked.
    const ids = wrapper.findAll('.d-indexes-item').map((el) => el.attributes('id'))
    expect(ids.every((id) => /^id_\w+$/.test(id!))).toBe(true)
    expect(new Set(ids).size).toBe(3)

    // a title that changes keeps its section's place; a removed section takes its cell along
    titles.value = ['A', '', 'K', 'D']
    await flushPromises()
    expect(letters()).toEqual(['A', 'K', 'D'])
    titles.value = ['A', 'D']
    // D moves from key k3 to k1, so the old D section goes and a new one is mounted: the bar must
    // drop the old entry and take the new one.
    await flushPromises()
    expect(letters()).toEqual(['A', 'D'])
    expect(wrapper.findAll('.d-indexes-item__title').map((t) => t.text())).toEqual(['A', 'D'])
  })

  it('a tap on a letter makes it active, shows its bubble for 800 ms after the last tap and emits the entry; the active letter again does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { clicks, active, bubble, tap } = mountIndex(['A', 'B', 'C'])
    await flushPromises()
    await tap('B')
    expect([active(), bubble()]).toEqual(['B', 'B'])
    // B is tapped at 0 ms and C at 500. At 1000 ms B's 800 ms are over but C's run until 1300,
    // which the last 300 ms reach.
    vi.advanceTimersByTime(500)
    await tap('C')
    vi.advanceTimersByTime(500)
    await nextTick()
    // the first tap's timer would have hidden it by now
    expect(bubble()).toBe('C')
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(bubble()).toBeNull()
    expect(clicks.map((entry) => entry.subText)).toEqual(['B', 'C'])
    expect(clicks[1]).toMatchObject({ text: 'C', subText: 'C', id: expect.any(String), height: expect.any(Number) })

    await tap('C')
    expect([active(), bubble(), clicks.length]).toEqual(['C', null, 2])
  })

  it('a finger dragged over the bar activates each letter it passes once, in order; beyond the cells nothing changes; release hides the bubble', async () => {
    const { wrapper, active, bubble } = mountIndex(['A', 'B', 'C', 'D'])
    await flushPromises()
    const bar = wrapper.find('.d-indexes__bar')
    const seen: string[] = []
    const move = async (y: number) => {
      await bar.trigger('touchmove', { touches: [{ clientY: y, pageY: y }] })
      const now = wrapper.find('.d-indexes__cell--active')
      if (now.exists() && now.text() !== seen.at(-1)) seen.push(now.text())
    }
    // the bar's first cell stands at 100 px
    vi.spyOn(wrapper.find('.d-indexes__cell').element, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect)
    await bar.trigger('touchstart', { touches: [{ clientY: 101, pageY: 101 }] })
    expect(wrapper.find('.d-indexes__cell').attributes('style')).toContain(`height: ${CELL_PX}px`)
    // y runs 101, 106 and so on to 176, four moves in each cell of 20 px. seen only grows when the
    // active letter differs from the last one, so a skipped or revisited letter would show.
    for (let y = 101; y < 100 + 4 * CELL_PX; y += 5) await move(y)
    expect(seen).toEqual(['A', 'B', 'C', 'D'])
    expect(bubble()).toBe('D')
    // 210 px gives floor(110 / 20) = 5, past the last cell 3, and 60 px gives -2. Neither is a
    // cell, so D stays.
    await move(100 + 4 * CELL_PX + 30)
    await move(60)
    expect([active(), bubble()]).toEqual(['D', 'D'])
    await bar.trigger('touchend')
    expect(bubble()).toBeNull()
    expect(active()).toBe('D')
  })

  it.each([
    [100, 0],
    [119.9, 0],
    [120, 1],
    [179, 3],
    [180, -1],
    [99, -1],
  ])('the cell under a finger at %d px is %d (bar at 100, cells of 20, four of them)', (y, index) => {
    // The lower edge belongs to a cell and the upper one does not: 119.9 gives floor(0.995) = 0,
    // 120 gives 1, and 180 gives 4, which is not below the four cells.
    expect(cellIndexAt(y, 100, 20, 4)).toBe(index)
  })
})
