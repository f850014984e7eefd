import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { WebSocket } from 'ws'
import { startStandIn, type StandIn } from '../../../server/app'
import { globals } from '@/platform/globals'
import { appEvents } from '@/platform/events'
import { ChatEvent } from '@/platform/im/types'
import { nodeChatClient } from '@/platform/im/testing'
import type { IndexSyncEvent } from './events'
import { chatServiceFor } from '../../../server/im'
import { useSchedulesStore } from '@/store/schedules'
import { onConversationListUpdated, onMessageReceived } from './server/home/index'
import { initChat } from './chat'
import { catchLogs } from '@/logTesting'

let standIn: StandIn
const synced: IndexSyncEvent[] = []

beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
  // the client takes the chat address "/im" on the serving host
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(standIn.url + '/')
  // The chat connection takes its WebSocket from the global scope, so the Node implementation is
  // put there before any client is created.
  vi.stubGlobal('WebSocket', WebSocket)
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await standIn.close()
})

beforeEach(() => {
  // each login logs the user it logged in; the tests check the chat state instead
  catchLogs('log')
  setActivePinia(createPinia())
  synced.length = 0
  appEvents.on('index_sync', (event) => synced.push(event))
  Object.assign(globals, { $chat_userID: '', $chat_userSig: '', $chat_isSDKReady: false, $user: { cid: 'dev-1', uid: '' } })
})
afterEach(() => {
  appEvents.off('index_sync')
  globals.$Parlox?.destroy()
  globals.$Parlox = null
})

/**
 * Asks the server to send a notification to a user. The status is checked here so that a refused
 * request fails at once and not later as a timeout in a waiting assertion.
 */
async function notify(to: string, type: number, msg: Record<string, unknown>) {
  const res = await fetch(`${standIn.url}/__test/im/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ to, type, msg }) })
  expect(res.status).toBe(200)
}

/** The home page's start: chat started, its two listeners bound right after. */
function homeStart(uid: string, imToken: string) {
  // The uid is set before initChat so that it is already in place when chat events arrive.
  globals.$user = { cid: 'dev-1', uid }
  initChat({ uid, imToken })
  // initChat sets the handle synchronously, before login has completed, so the listeners can be
  // bound without waiting and miss no event that the login brings.
  const client = globals.$Parlox!
  client.on(ChatEvent.CONVERSATION_LIST_UPDATED, onConversationListUpdated)
  client.on(ChatEvent.MESSAGE_RECEIVED, onMessageReceived)
  return client
}

describe('chat start against the stand-in', () => {
  it('refuses a wrong signature: the app stays without chat', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A valid signature exists for this user, so the refusal comes from the mismatch and not from
    // a missing entry.
    standIn.context.userSigs.issue('31')
    homeStart('31', 'not-the-issued-signature')
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('chat login failed', 20005, expect.any(String), expect.any(String)))
    expect(globals.$chat_isSDKReady).toBe(false)
    expect(globals.$Parlox?.isReady()).toBe(false)
  })

  it('logs in with the issued imToken, becomes ready and relays a live 1002 as "AddData"', async () => {
    // kept from the output too: a read mark still on its way when the client is destroyed fails
    const logged = (['log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}))
    const imToken = standIn.context.userSigs.issue('32')
    const client = homeStart('32', imToken)
    // the handle exists before the login completes
    expect(client).toBeTruthy()
    expect(globals.$PXOfflinePush?.configuration()).toMatchObject({ iosBusinessID: '41225', huaweiBusinessID: '', oppoAppSecret: '' })
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true))
    expect(globals).toMatchObject({ $chat_userID: '32', $chat_userSig: imToken, $chat_SDKAppID: 1600067890 })

    const plan = { id: 'p1', planSn: 'S1', planTitle: 'enc' }
    await notify('32', 1002, { newUserPlanVo: plan, fromDeviceId: 'dev-2' })
    await vi.waitFor(() => expect(synced).toEqual([{ action: 'AddData', item: plan, fromDeviceId: 'dev-2' }]))

    // the monitoring client knows the uid and timed the login, and never saw the signature
    const monitor = globals.$chat_monitor!
    expect(monitor).toMatchObject({ id: '32', reportApiSpeed: true })
    expect(monitor.entries().some((e) => e.kind === 'apiSpeed' && e.name === 'login')).toBe(true)
    expect(JSON.stringify(monitor.entries())).not.toContain(imToken)
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(imToken)
  })

  it('on ready counts the unread messages of each plan group into the plan list store', async () => {
    const chat = chatServiceFor(standIn.context)
    chat.createGroup({ groupID: 'S36', name: '周末爬山', members: ['36', '37'] })
    // Sent by '37', so it counts as unread for '36'. Group and message exist before the chat
    // starts, which means the count must come from the conversation list read on becoming ready.
    chat.state.send('37', { conversationID: 'GROUPS36', type: 'text', payload: { text: '几点出发？' } })
    homeStart('36', standIn.context.userSigs.issue('36'))
    const schedules = useSchedulesStore()
    await vi.waitFor(() =>
      expect(schedules.conversationData).toEqual({
        S36: { unreadCount: 1, conversationID: 'GROUPS36', groupID: 'S36', name: '周末爬山', type: 'GROUP', joinedNum: 0 },
      }),
    )
    await vi.waitFor(() => expect(schedules.unreadCount).toBe(1))
  })

  it('counts a group message that comes in while the app is open, never the notifications beside it, which are marked read', async () => {
    const chat = chatServiceFor(standIn.context)
    chat.createGroup({ groupID: 'S38', name: '周末爬山', members: ['38', '39'] })
    const client = homeStart('38', standIn.context.userSigs.issue('38'))
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true))
    await notify('38', 1002, { newUserPlanVo: { id: 'p8' }, fromDeviceId: 'dev-1' })
    await notify('38', 1001, { updatePlanVo: { id: 'p8' }, fromDeviceId: 'dev-2' })
    chat.state.send('39', { conversationID: 'GROUPS38', type: 'text', payload: { text: '几点出发？' } })
    await notify('38', 1000, { planId: 'p8', fromDeviceId: 'dev-1' })
    await vi.waitFor(async () => {
      expect((await client.getConversationProfile('C2C10000')).data.conversation.unreadCount).toBe(0)
      expect(client.getTotalUnreadCount()).toBe(1)
    })
    await vi.waitFor(() => expect(useSchedulesStore().unreadCount).toBe(1))
  })

  it('catches up what arrived while away, oldest first, and marks it read', async () => {
    // Both notifications are sent before user '33' starts chat. The expected list keeps their
    // sending order: the planId of the first becomes item.id of a 'Delete', and the planSn of the
    // second goes into a 'ShareUpdate'.
    await notify('33', 1000, { planId: 'old1', fromDeviceId: 'dev-2' })
    await notify('33', 1003, { planSn: 'S2', fromDeviceId: 'dev-2' })
    homeStart('33', standIn.context.userSigs.issue('33'))
    await vi.waitFor(() =>
      expect(synced).toEqual([
        { action: 'Delete', item: { id: 'old1' }, fromDeviceId: 'dev-2' },
        { action: 'ShareUpdate', planSn: 'S2', fromDeviceId: 'dev-2' },
      ]),
    )
    const client = globals.$Parlox!
    // Marking as read goes through the server after the events are relayed, so the profile is
    // fetched repeatedly until its unread count is 0.
    await vi.waitFor(async () => {
      const { conversation } = (await client.getConversationProfile('C2C10000')).data
      expect(conversation.unreadCount).toBe(0)
    })
  })

  it('a second login elsewhere of a user held to a single login kicks the first: toast, then "logout"', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    chatServiceFor(standIn.context).requireSingleLogin('34')
    homeStart('34', standIn.context.userSigs.issue('34'))
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true))
    const elsewhere = nodeChatClient(1600067890, standIn.url, { deviceID: 'dev-other' })
    await elsewhere.login({ userID: '34', userSig: standIn.context.userSigs.issue('34') })
    await vi.waitFor(() => expect(document.body.textContent).toContain('多设备登录被踢出。'))
    expect(globals.$chat_isSDKReady).toBe(false)
    await vi.waitFor(() => expect(synced).toEqual([{ action: 'logout' }]), { timeout: 4000 })
    elsewhere.destroy()
  })

  it('after a logout the next start makes a new client that becomes ready', async () => {
    const first = homeStart('35', standIn.context.userSigs.issue('35'))
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true))
    await first.logout()
    // Clearing the ready flag keeps the next wait from passing on the old value, and clearing the
    // handle leaves the second start without a client to find.
    Object.assign(globals, { $chat_isSDKReady: false, $chat_userID: '', $chat_userSig: '', $Parlox: null })
    const second = homeStart('35', standIn.context.userSigs.issue('35'))
    // Identity is compared, so reusing the logged-out client would fail here even if it became
    // ready again.
    expect(second).not.toBe(first)
    await vi.waitFor(() => expect(globals.$chat_isSDKReady).toBe(true))
    expect(second.isReady()).toBe(true)
  })
})
