import { toRaw } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../../../server/app'
import { chatServiceFor } from '../../../server/im'
import { appEvents } from '@/platform/events'
import { globals } from '@/platform/globals'
import { getCurrentPages } from '@/platform/router'
import { nodeChatClient } from '@/platform/im/testing'
import { stats } from '@/platform/stats'
import { HttpTransportError } from '@/platform/http'
import { watchToasts } from '@/common/utils/testSetup'
import { startStandInForHttp } from '@/common/utils/testing'
import { http, httpTransport, type ApiResponse } from '@/common/utils/httpRequest'
import { createPlan } from '@/common/api/index'
import { chatStateStore } from '@/common/tim/server/home/common'
import { aesCipher } from '@/common/libs/rsa/rsa'
import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import { useSchedulesStore } from '@/store/schedules'
import { PXConversationServer } from '@/subPackages/Parlox/PXCore/server/conversation/index'
import { confirmShareDelete, openDetails, openGroupChat } from './actions'
import { setUpHome } from './startup'
import { daysFromNow, headlessHome, recordingModal, freshHomeEnvironment, loginOnStandIn } from './testing'
import { decodeQuery } from '@/common/ts/query'
import { catchLogs } from '@/logTesting'

const KEY = 'Abcdefgh12345678'
let standIn: StandIn
let uid = ''
const reloads: IndexReloadEvent[] = []

beforeAll(async () => {
  standIn = await startStandInForHttp()
})
afterAll(() => standIn.close())

/**
 * Raised before each login, so the first test logs in as 13500000001 and no two tests share an
 * account or its plans.
 */
let mobileSeq = 13500000000
beforeEach(async () => {
  freshHomeEnvironment()
  uid = (await loginOnStandIn(standIn.url, String(++mobileSeq))).uid
  aesCipher.setKey(KEY)
  // Emptied in place, because the listener pushes into this same array and the tests read it by
  // this name.
  reloads.length = 0
  appEvents.on('index_reload', (event) => reloads.push(event))
})
afterEach(() => {
  // Without this the next beforeEach would add a second listener, and each event would be recorded
  // twice.
  appEvents.off('index_reload')
  globals.$Parlox?.destroy()
  globals.$Parlox = null
})

/**
 * Encrypts the plan, creates it on the server and decrypts the answer, so the result looks like a
 * row of the list. The given fields are spread last and override the defaults.
 */
async function saved(fields: PlanRecord): Promise<PlanRecord> {
  const answer = await createPlan(useSchedulesStore().encryptList([{ planTitle: '读书会', startTime: daysFromNow(2), encryption: 1, ...fields }])[0])
  return useSchedulesStore().decryptList([answer.result])[0]
}

/**
 * Reads the plan straight from the server without decrypting it, so encrypted fields come back as
 * they are stored.
 */
const onServer = async (id: unknown) => (await http.get<ApiResponse<PlanRecord>>('jeecg-plan/user/plan/detail', { id }, { isForm: true, hideLoading: true })).result

describe('opening a plan', () => {
  it('shows the details; a plan not yet opened saves mark 0 once and says "edit"', async () => {
    const item = await saved({ mark: 1, personalCardVo: 'null' })
    const { home } = headlessHome()
    const details = { show: vi.fn() }
    home.overlays.details = details
    await openDetails(home, { item, index: 0 })
    expect(details.show).toHaveBeenCalledWith({ item, index: 0 })
    // The state hands objects back as reactive proxies; toRaw gets the original, without which the
    // identity check would fail.
    expect(toRaw(home.state.currentPlan)).toBe(item)
    expect(item.mark).toBe(0)
    // The card holds the text 'null', not a null value; openDetails drops such a field from the
    // row before it saves.
    expect('personalCardVo' in item).toBe(false)
    const stored = await onServer(item.id)
    expect(stored.mark).toBe(0)
    // the title went encrypted
    expect(stored.planTitle).not.toBe('读书会')
    expect(reloads).toEqual([{ action: 'edit', item: { ...item } }])

    // The spy starts after the first opening, so it sees only the second. The mark is 0 by then,
    // and openDetails returns before it saves or emits.
    const sent = vi.spyOn(httpTransport, 'request')
    await openDetails(home, { item, index: 0 })
    expect(sent).not.toHaveBeenCalled()
    expect(reloads).toHaveLength(1)
  })
})

describe('the share delete choice', () => {
  // The tap on the right button, answer(true), reaches the callback as onlyMe and is sent as
  // deleteType 0; the left button, answer(false), is sent as 1.
  it.each([
    ['a tap on the overlay deletes nothing', 'dismiss', null],
    ['"仅我不参加" leaves the plan (deleteType 0)', 'ok', '0'],
    ['"删除计划" deletes it for everyone (deleteType 1)', 'cancel', '1'],
  ] as const)('%s', async (_case, tap, deleteType) => {
    const item = await saved({})
    const { home } = headlessHome()
    const modal = recordingModal()
    home.overlays.modal = modal
    const sent = vi.spyOn(httpTransport, 'request')
    confirmShareDelete(home, { idx: 3, item })
    expect(modal.options).toMatchObject({ title: '删除计划', cancelText: '删除计划', cancelTextColor: '#D13C47', okText: '仅我不参加', okTextColor: '#2057FC', overlayClick: true })
    expect(modal.options.content).toBe('删除计划他人也无法继续查看计划；\n\r仅我不参加则单方删除，他人仍可正常查看。')
    if (tap === 'dismiss') modal.dismiss()
    else modal.answer(tap === 'ok')
    // The deletion runs on after confirmShareDelete returns, and its event comes only once the
    // server has answered 200. A dismissed dialog has nothing to wait for and passes at once.
    await vi.waitFor(() => expect(reloads.length > 0 || tap === 'dismiss').toBe(true))
    if (deleteType === null) {
      expect(sent).not.toHaveBeenCalled()
      expect(reloads).toEqual([])
      return
    }
    expect(sent.mock.calls[0][0].url).toContain(`deleteType=${deleteType}`)
    expect(reloads).toEqual([{ action: 'del', idx: 3, item }])
    // Both choices leave the sharer's own plan with deleteStatus 1; they differ only in the
    // deleteType sent.
    expect((await onServer(item.id)).deleteStatus).toBe(1)
  })

  it('a choice that gets no answer says "出错啦~" and deletes nothing', async () => {
    const item = await saved({})
    const { home } = headlessHome()
    const modal = recordingModal()
    home.overlays.modal = modal
    const toasts = watchToasts()
    // Only the next request fails, which is the delete. The plan was saved before, and the read at
    // the end of the test reaches the server again.
    vi.spyOn(httpTransport, 'request').mockRejectedValueOnce(new HttpTransportError('network error'))
    const logged = catchLogs()
    confirmShareDelete(home, { idx: 3, item })
    modal.answer(true)
    await vi.waitFor(() => expect(toasts).toEqual(['出错啦~']), { timeout: 5000 })
    // Two lines are expected in this order: the request layer's own, then the one from the catch
    // in confirmShareDelete. The pattern also shows that answer(true) went out as deleteType=0.
    expect(logged()).toEqual([expect.stringMatching(/^request failed \S+\/delete_plan\?id=\d+&deleteType=0 network error$/), 'shared plan delete: no answer'])
    expect(reloads).toEqual([])
    expect((await onServer(item.id)).deleteStatus).toBe(0)
  })
})

describe('opening a group chat', () => {
  it('counts the entry, clears its new joins, marks it read and opens the chat with the conversation in the chat state', async () => {
    const chat = chatServiceFor(standIn.context)
    chat.createGroup({ groupID: 'S77', name: '周末爬山', members: [uid, '9001'] })
    // A message from the other member gives this user one unread message, which opening the chat
    // must clear. The conversation's ID is GROUP followed by the group's ID.
    chat.state.send('9001', { conversationID: 'GROUPS77', type: 'text', payload: { text: '几点出发？' } })
    const client = nodeChatClient(1600067890, standIn.url)
    await client.login({ userID: uid, userSig: standIn.context.userSigs.issue(uid) })
    globals.$Parlox = client
    setUpHome()
    const entry = { unreadCount: 1, conversationID: 'GROUPS77', groupID: 'S77', name: '周末爬山', type: 'GROUP', joinedNum: 2 }
    // The store gets a copy, so the fall of joinedNum from 2 to 0 is seen on the store's entry and
    // not on the argument.
    useSchedulesStore().conversationData.S77 = { ...entry }
    await openGroupChat(entry)
    expect(stats.events().at(-1)).toMatchObject({ name: 'group_entrance_click', fields: ['uid', 'userId'] })
    expect(useSchedulesStore().conversationData.S77.joinedNum).toBe(0)
    expect(chatStateStore.state.timStore.conversationID).toBe('GROUPS77')
    expect((chatStateStore.state.timStore.conversation as { conversationID?: string }).conversationID).toBe('GROUPS77')
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('subPackages/Parlox/PXPages/PXChat/index')
    expect(decodeQuery(top.options).conversationName).toBe('周末爬山')
    // openGroupChat can resolve before the read mark has taken effect, so the unread count is
    // asked for until it is 0.
    await vi.waitFor(async () => expect((await client.getConversationProfile('GROUPS77')).data.conversation.unreadCount).toBe(0))
    // the chat page finds a conversation service; a second opening keeps the one registered
    const service = globals.$Parlox?.PXConversationServer
    expect(service).toBeInstanceOf(PXConversationServer)
    await openGroupChat(entry)
    expect(globals.$Parlox?.PXConversationServer).toBe(service)
  })

  it('stops without opening anything when the profile cannot be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setUpHome()
    const failing = {
      getConversationProfile: () => Promise.reject({ code: 2, message: 'gone' }),
      setMessageRead: () => Promise.resolve(),
      // what the conversation service made on the way subscribes to
      on: () => {},
      off: () => {},
      // Needed by afterEach, which calls destroy on the client if an expectation fails before the
      // reset below.
      destroy: () => {},
    }
    globals.$Parlox = failing as unknown as typeof globals.$Parlox
    // The rejected profile must not reach the caller: the call resolves, and the page stack stays
    // empty.
    await openGroupChat({ unreadCount: 0, conversationID: 'GROUPS78', groupID: 'S78', name: 'x', type: 'GROUP', joinedNum: 0 })
    expect(getCurrentPages()).toEqual([])
    globals.$Parlox = null
  })
})
