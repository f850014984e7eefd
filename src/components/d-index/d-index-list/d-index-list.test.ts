/*
 * Mounts the home list with plain plan rows and checks what the rows draw, what they emit and what
 * a delete does. Taps go through the rendered elements; results are read from the emitted events,
 * the `index_reload` event, the stores and the stubbed HTTP transport. A swipe button has to be
 * fetched through `action`, since it is not drawn before the row is touched. Stores are new for
 * every test, with user 1001 signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { appEvents } from '@/platform/events'
import { installTestPinia } from '@/store/testing'
import { httpTransport } from '@/common/utils/httpRequest'
import { HttpTransportError } from '@/platform/http'
import { watchToasts } from '@/common/utils/testSetup'
import { useUserStore } from '@/common/tim/index'
import { useSchedulesStore } from '@/store/schedules'
import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import { DIndexList } from '.'
import { catchLogs } from '@/logTesting'

// The lists are attached to the document body, so one left mounted would still be there when a
// later test reads the body's text.
enableAutoUnmount(afterEach)

beforeEach(() => {
  installTestPinia()
  useUserStore().uid = '1001'
})

const marker: PlanRecord = { id: 'top', currentPlan: true, startTime: '2027-03-10 12:00:00' }
/**
 * The id has six characters, the shortest length `isGuideRow` does not take for a guide row.
 * userId is the signed-in user as a number, while share settings hold it as text. `fields` is
 * spread last and wins.
 */
const plan = (fields: PlanRecord): PlanRecord => ({ id: '880001', planSn: 'S1', userId: 1001, planTitle: '周末爬山', startTime: '2031-05-01 09:00:00', day: '2031-05-01', planStatus: 0, ...fields })

function mountList(list: PlanRecord[]) {
  return mount(DIndexList, { props: { list }, attachTo: document.body })
}

/** A row's swipe button, placed as the row's first touch places it. */
async function action(wrapper: ReturnType<typeof mountList>, name: string) {
  // Takes the first swipe row in the list. The marker has none, so with the marker in front this
  // is the plan at index 1.
  await wrapper.find('.d-index-item__row').trigger('touchstart', { touches: [{ clientX: 300, clientY: 10 }] })
  return wrapper.find(`.d-index-item__action--${name}`)
}

describe('d-index-list', () => {
  it('draws the marker as the pull-down hint and each plan under its element id', () => {
    const wrapper = mountList([plan({ id: 'p1', planTitle: '旧的' }), marker, plan({ id: 'p2' })])
    expect(wrapper.find('#item_top').text()).toBe('下拉查看历史')
    // Two titles for three rows: the marker has no title element.
    expect(wrapper.findAll('.d-index-item__title').map((t) => t.text())).toEqual(['旧的', '周末爬山'])
    expect(wrapper.find('#item_p2').exists()).toBe(true)
  })

  it('shows the join count with the new joins in red; a tap on the row clears them and opens the list row', async () => {
    const item = plan({ joinedNum: 2 })
    // The entry is found by the plan's planSn, S1. Its joinedNum counts the new joins, the plan's
    // own counts all, so 2 and 3 must appear as "2人加入 · +3" and cannot be swapped unnoticed.
    useSchedulesStore().conversationData.S1 = { unreadCount: 0, conversationID: 'GROUPS1', groupID: 'S1', name: '', type: 'GROUP', joinedNum: 3 }
    const wrapper = mountList([item])
    expect(wrapper.find('.d-index-item__joined').text()).toBe('2人加入 · +3')
    expect(wrapper.find('.d-index-item__new').text()).toBe('· +3')
    await wrapper.find('.d-index-item__title').trigger('click')
    // toEqual would fail on extra fields, so the event carries the list's record and not the
    // display copy with dateName, dateColor and dateWidth.
    expect(wrapper.emitted('click')).toEqual([[{ item, index: 0 }]])
    expect(wrapper.find('.d-index-item__new').exists()).toBe(false)
  })

  it('a tap on the join count opens the group chat, not the plan', async () => {
    useSchedulesStore().conversationData.S1 = { unreadCount: 0, conversationID: 'GROUPS1', groupID: 'S1', name: '爬山', type: 'GROUP', joinedNum: 1 }
    const wrapper = mountList([plan({ joinedNum: 2 })])
    await wrapper.find('.d-index-item__joined').trigger('click')
    expect(wrapper.emitted('navChat')?.[0][0]).toMatchObject({ groupID: 'S1' })
    // The count lies within the row; its tap must not go on to the row and open the plan as well.
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('marks a changed plan; a tap on the mark takes it away without opening the plan', async () => {
    useUserStore().setMaskShare('S1')
    // The first row is flagged through the user store, the second through its own planStatus 2.
    // The tap below hits the first flag, the one that can be taken away.
    const wrapper = mountList([plan({ planSn: 'S1' }), plan({ id: '880002', planSn: 'S2', planStatus: 2 })])
    expect(wrapper.findAll('.d-index-item__flag').map((f) => f.text())).toEqual(['(已变更)', '(已取消)'])
    await wrapper.find('.d-index-item__flag').trigger('click')
    expect(useUserStore().markShareDate).toEqual({})
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('a guide row answers a tap with a tip and its delete only takes it out of the list', async () => {
    const removed: IndexReloadEvent[] = []
    appEvents.on('index_reload', (event) => removed.push(event))
    // One character is below the limit of six in `isGuideRow`, so `deleteRow` emits the event and
    // returns before any request.
    const guide = plan({ id: '1', planTitle: '左滑试试' })
    const wrapper = mountList([guide])
    await wrapper.find('.d-index-item__title').trigger('click')
    await flushPromises()
    // Searched in the whole document, because the tip is shown by a general helper that knows
    // nothing of this list.
    expect(document.body.textContent).toContain('此为操作引导！不可点击！')
    await (await action(wrapper, 'delete')).trigger('click')
    expect(removed).toEqual([{ action: 'del', idx: 0, item: guide }])
    appEvents.off('index_reload')
  })

  // The first plan meets both conditions of `isSharersSharedPlan`: encryption 2, and fromUid
  // "1001" equal to userId 1001 once both are text. The second has no share settings and goes to
  // the server.
  it.each([
    ['the sharer of a shared plan is asked first', plan({ encryption: 2, shareConfigVo: { fromUid: '1001', shareType: 0 } }), 'shareDel'],
    ['any other plan is left on the server, then leaves the list', plan({}), 'index_reload'],
  ])('delete: %s', async (_case, item, outcome) => {
    // Stubbed at the transport, below the API functions, so that the address they build can be
    // checked.
    const sent = vi.spyOn(httpTransport, 'request').mockResolvedValue({ statusCode: 200, data: { code: 200, message: '', result: null }, header: {} })
    const reloads: IndexReloadEvent[] = []
    appEvents.on('index_reload', (event) => reloads.push(event))
    // The marker moves the plan to index 1; an index that was lost and fell back to 0 would show.
    const wrapper = mountList([marker, item])
    await (await action(wrapper, 'delete')).trigger('click')
    await flushPromises()
    if (outcome === 'shareDel') {
      expect(wrapper.emitted('shareDel')).toEqual([[{ idx: 1, item }]])
      expect(sent).not.toHaveBeenCalled()
    } else {
      expect(sent.mock.calls[0][0].url).toContain('delete_plan?id=880001&deleteType=0')
      expect(reloads).toEqual([{ action: 'del', idx: 1, item }])
    }
    appEvents.off('index_reload')
  })

  it('a delete that gets no answer says "出错啦~" and leaves the row where it is', async () => {
    // A rejection, not an answer with an error code: it sends `deleteRow` into its catch branch,
    // past the line that emits the event.
    vi.spyOn(httpTransport, 'request').mockRejectedValue(new HttpTransportError('network error'))
    const toasts = watchToasts()
    const reloads: IndexReloadEvent[] = []
    appEvents.on('index_reload', (event) => reloads.push(event))
    const logged = catchLogs()
    const wrapper = mountList([marker, plan({})])
    await (await action(wrapper, 'delete')).trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['出错啦~'])
    // Two entries in this order: the HTTP client reports the failed request, then `deleteRow` adds
    // its own line.
    expect(logged()).toEqual([expect.stringMatching(/^request failed \S+\/delete_plan\?id=\d+&deleteType=0 network error$/), 'plan delete: no answer'])
    expect(reloads).toEqual([])
    appEvents.off('index_reload')
  })

  it('places the swipe buttons at the row\'s first touch, not with the row', async () => {
    const wrapper = mountList([marker, plan({})])
    expect(wrapper.find('.d-index-item__actions').exists()).toBe(false)
    expect((await action(wrapper, 'delete')).exists()).toBe(true)
  })

  it('edit and share send the row and its index', async () => {
    const item = plan({})
    const wrapper = mountList([marker, item])
    await (await action(wrapper, 'edit')).trigger('click')
    await (await action(wrapper, 'share')).trigger('click')
    // Editing sends the row with its index, sharing the bare index.
    expect(wrapper.emitted('editHandle')).toEqual([[{ item, index: 1 }]])
    expect(wrapper.emitted('onShareHandle')).toEqual([[1]])
  })
})
