import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type DOMWrapper } from '@vue/test-utils'
import dayjs from 'dayjs'
import { chatServiceFor } from '../../../../../server/im'
import { globals } from '@/platform/globals'
import { appEvents } from '@/platform/events'
import { ChatEvent, type ChatClient, type ChatMessage } from '@/platform/im/types'
import { nextEvent, nodeChatClient } from '@/platform/im/testing'
import { settings } from '@/settings'
import { startStandInForHttp, type HttpStandIn } from '@/common/utils/testing'
import { createPlan, deletePlan } from '@/common/api/index'
import { getDateDiff } from '@/common/ts/date'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { chatStateStore } from '@/common/tim/server/home/common'
import { useSchedulesStore } from '@/store/schedules'
import { useChatStore } from '@/store/card'
import { openPage } from '@/pageTesting'
import { freshHomeEnvironment, loginOnStandIn } from '@/pages/index/testing'
import { ensureConversationServer } from '@/subPackages/Parlox/PXCore/server/conversation/index'
import type { ConversationDeleteEvent } from '@/subPackages/Parlox/PXCore/events'
import { PAGE_SIZE } from '@/subPackages/Parlox/PXCore/server/chat/index'
import { caculateTimeago } from '@/subPackages/Parlox/PXCore/utils/messageShow'
import { LONG_PRESS_MS } from './longPress'

/**
 * Set on the cipher in groupChat before the plan is encrypted; the page later decrypts the
 * server's copy with the same cipher, so both need one key.
 */
const KEY = 'Abcdefgh12345678'
const CHAT = '/subPackages/Parlox/PXPages/PXChat/index'
/**
 * Navigation takes the path with its leading slash, while routes() reports it without one.
 */
const CHAT_ROUTE = CHAT.slice(1)
const HOME = 'pages/index/index'
const VIDEO = `/subPackages/Parlox/PXPages/PXChat/components/message-elements/video-play?videoMessage=${encodeURIComponent('https://assets.test/v.mp4')}`
/**
 * Equals GROUP_OPEN_MS of the countdown. The close moments worked out in these tests hold only
 * while the two stay the same.
 */
const DAY_MS = 86400000
const FORMAT = 'YYYY-MM-DD HH:mm:ss'

// each case logs several people in on the stand-in first
vi.setConfig({ testTimeout: 30000 })

let standIn: HttpStandIn
/**
 * chatClient adds each client it makes, so that the hook after the test can destroy them, also
 * when the test failed halfway.
 */
const clients: ChatClient[] = []
let mobile = 13600000100

beforeAll(async () => {
  standIn = await startStandInForHttp()
})
afterAll(() => standIn.close())

enableAutoUnmount(afterEach)
beforeEach(() => {
  freshHomeEnvironment()
  // Comes after the fresh environment and before any plan is made. The start time is not in the
  // list.
  useSchedulesStore().setEncryptedFields(['planTitle', 'planName', 'planDetail'])
})
afterEach(async () => {
  // The real clock returns first, so that the waiting and closing below, and the next test, do not
  // depend on an interval that nobody advances.
  vi.useRealTimers()
  // what a page asked on its last show is answered before the next test resets the stores
  await standIn.settled()
  // splice(0) hands over the clients and empties the list in one step, so no client is destroyed a
  // second time after the next test.
  for (const client of clients.splice(0)) client.destroy()
  globals.$Parlox = null
  globals.$chat_isSDKReady = false
  // groupChat waits until this list holds exactly one conversation. One left over from an earlier
  // test could end that wait too early or keep it from ending.
  chatStateStore.commit('timStore/setConversationList', [])
  chatStateStore.commit('timStore/setMessageList', [])
  appEvents.off('conversation_delete')
})

async function chatClient(userID: string): Promise<ChatClient> {
  const client = nodeChatClient(settings.chatAppId, standIn.url)
  clients.push(client)
  // Starts listening before the login, because the ready event may fire while the login is still
  // being awaited and would then be missed.
  const ready = nextEvent(client, ChatEvent.SDK_READY)
  await client.login({ userID, userSig: standIn.context.userSigs.issue(userID) })
  await ready
  return client
}

/** Members of a plan's group, each with a chat profile of their own. */
async function member(name: string): Promise<{ uid: string; client: ChatClient }> {
  const { uid } = await loginOnStandIn(standIn.url, String(++mobile))
  const client = await chatClient(uid)
  await client.updateMyProfile({ nick: name, avatar: `https://assets.test/${uid}.png` })
  return { uid, client }
}

/**
 * The viewer's plan with its group: the viewer logged in (last, so that the user store is theirs),
 * the chat started, the home list's copy of the plan in the chat store, and the conversation in
 * the chat state as the home page's opener leaves it.
 */
async function groupChat(options: { startTime: string; members?: number; title?: string }) {
  // The members log in one after another and before the viewer: each login takes over the user
  // store, and the last one has to be the viewer's.
  const others = []
  for (let i = 0; i < (options.members ?? 1); i++) others.push(await member(`成员${i + 1}`))
  const user = await loginOnStandIn(standIn.url, String(++mobile))
  const viewer = String(user.uid)
  aesCipher.setKey(KEY)
  const title = options.title ?? '看展'
  const schedules = useSchedulesStore()
  const saved = await createPlan(schedules.encryptList([{ planTitle: title, startTime: options.startTime, encryption: 1 }])[0])
  const planSn = String(saved.result.planSn)
  const chat = chatServiceFor(standIn.context)
  // The group's ID is the plan's planSn, which the page uses to ask for the plan. The viewer is
  // added to the others, so the default of one member gives a count of 2, and 11 members give 12.
  chat.createGroup({ groupID: planSn, name: title, members: [viewer, ...others.map((o) => o.uid)] })
  // Decrypts a spread copy, so that saved.result keeps what the server answered. This entry is
  // what loadGroupPlan shows before, or without, the server's answer.
  useChatStore().setDataItem(planSn, schedules.decryptList([{ ...saved.result }])[0])
  const client = await chatClient(viewer)
  globals.$Parlox = client
  globals.$chat_isSDKReady = true
  globals.$chat_userID = viewer
  const conversationID = 'GROUP' + planSn
  chatStateStore.commit('timStore/setConversationID', conversationID)
  chatStateStore.commit('timStore/setConversation', (await client.getConversationProfile(conversationID)).data.conversation)
  const service = ensureConversationServer()!
  // leaveClosedGroup looks up the conversation's index in this list. The wait makes sure it is
  // there, at index 0, before a page opens.
  await vi.waitFor(() => expect(chatStateStore.state.timStore.conversationList).toHaveLength(1))
  return { viewer, planId: String(saved.result.id), planSn, conversationID, others, client, chat, service }
}

/**
 * The home page is opened first so that the chat has a page to go back to. chat is a function
 * because the current page changes with navigation; call it again after each step instead of
 * keeping its result.
 */
async function openChat() {
  const opened = await openPage('/' + HOME)
  await opened.router.navigateTo({ url: `${CHAT}?conversationName=看展` })
  await flushPromises()
  return { ...opened, chat: () => opened.page() }
}

const say = async (from: { client: ChatClient }, conversationID: string, text: string) =>
  from.client.sendMessage(from.client.createTextMessage({ conversationID, text }))
const bubbleTexts = (page: DOMWrapper<Element>) => page.findAll('.message-text').map((el) => el.text())
/**
 * The format drops the milliseconds, so on a running clock the start can lie up to a second
 * earlier than asked. On the frozen clock it is exact: startIn(-DAY_MS + 60000) at 14:30:00 on 10
 * June gives 14:31:00 on 9 June, a group that closes one minute later.
 */
const startIn = (ms: number) => dayjs(Date.now() + ms).format(FORMAT)
/** The members' count shows once the server's plan and members are in: the countdown runs from then. */
const groupShown = (page: () => DOMWrapper<Element>, members = 2) =>
  vi.waitFor(() => expect(page().find('.px-chat__plan-people').text()).toBe(`${members}人加入`))
/** Time stands still but for the steps the test takes (waiting for a condition moves it too). */
function frozenClock(): void {
  // setTimeout stays real, so timeouts in the requests and in the long press still run by
  // themselves. Only the date and the intervals wait for the test.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(new Date('2026-06-10T14:30:00'))
}
/** The clock set so that the next countdown tick, a second later, finds msLeft before the close. */
const nextTickLeaves = (startTime: string, msLeft: number) => vi.setSystemTime(Date.parse(startTime.replace(' ', 'T')) + DAY_MS - msLeft - 1000)

describe('the plan group chat page', () => {
  it('shows eight of the members in the bar, the plan with its member count, and the messages with time rows', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date('2026-12-28T09:00:00'))
    const { conversationID, others } = await groupChat({ startTime: '2026-12-28 10:00:00', members: 11 })
    // The clock is moved before each message so that the messages carry these times, on which the
    // time rows depend. Afterwards it goes back to 9:00, so the page opens an hour before the plan
    // starts.
    for (const [clock, text] of [['10:00:00', '到了吗'], ['10:04:00', '快了'], ['10:06:00', '门口见'], ['10:20:00', '进去了']]) {
      vi.setSystemTime(new Date(`2026-12-28T${clock}`))
      await say(others[0], conversationID, text)
    }
    vi.setSystemTime(new Date('2026-12-28T09:00:00'))
    const { chat } = await openChat()
    await vi.waitFor(() => expect(bubbleTexts(chat())).toEqual(['到了吗', '快了', '门口见', '进去了']))
    // the members come with the server's answer, which may land after the messages
    await groupShown(chat, 12)

    expect(chat().findAll('.px-chat__avatar')).toHaveLength(8)
    expect(chat().find('.px-chat__plan-title').text()).toBe('看展 >')
    expect(chat().find('.px-chat__plan-date').text()).toBe(getDateDiff('2026-12-28 10:00:00'))
    // a tap on an avatar lists every member, not only the eight in the bar
    await chat().findAll('.px-chat__avatar')[3].trigger('click')
    await vi.waitFor(() => expect(chat().findAllComponents({ name: 'id-user-item' })).toHaveLength(12))
    // others' messages carry the sender's name as a member of this plan
    expect(chat().find('.message-bubble__name').text()).toBe('成员1')
    // Gives one entry for each row: its time label, or false where the row has none.
    const rows = chat().findAll('.px-chat__item').map((item) => item.find('.px-chat__time').exists() && item.find('.px-chat__time').text())
    // the join tip of 9:00 opens the history, so 10:00 is more than 5 minutes after it
    const label = (clock: string) => caculateTimeago(Date.parse(`2026-12-28T${clock}`))
    // 10:04 is 4 minutes after the labelled 10:00 and gets no label. 10:06 is only 2 minutes after
    // the message before it but 6 after 10:00, so the gap counts from the last labelled row.
    expect(rows).toEqual([false, label('10:00:00'), false, label('10:06:00'), label('10:20:00')])

    // an hour before the start there is nothing to count down; at the start 24 hours are left
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(chat().find('.px-chat__plan-countdown').exists()).toBe(false)
    // Setting the time fires no interval; the advance below does, and moves the clock to 10:00:01.
    // That leaves 86399 seconds, which is 23 hours, 59 minutes and 59 seconds, and the seconds are
    // not shown while hours remain.
    vi.setSystemTime(new Date('2026-12-28T10:00:00'))
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(chat().find('.px-chat__plan-countdown').text()).toBe('23小时59分后关闭')

    // the plan editor's save moves the countdown with the new start
    chat().findComponent({ name: 'd-edit-item' }).vm.$emit('update', { planTitle: '看展（改期）', startTime: '2026-12-28 09:58:00', day: '2026-12-28' })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(chat().find('.px-chat__plan-title').text()).toBe('看展（改期） >')
    // The clock now stands at 10:00:02, 122 seconds after the new start. 86400 - 122 = 86278
    // seconds, or 23 hours, 57 minutes and 58 seconds.
    expect(chat().find('.px-chat__plan-countdown').text()).toBe('23小时57分后关闭')
  })

  it('counts the last seconds over the chat, and at zero leaves the group and goes back', async () => {
    frozenClock()
    // Closes one minute after the frozen time. Waiting moves the clock as well, so the minute
    // leaves room for the page to load before the test jumps to the last seconds.
    const startTime = startIn(-DAY_MS + 60000)
    const { viewer, planSn, conversationID, chat, client, others } = await groupChat({ startTime })
    await say(others[0], conversationID, '快关了')
    const deleted: ConversationDeleteEvent[] = []
    appEvents.on('conversation_delete', (event) => deleted.push(event))
    const { chat: page, routes } = await openChat()
    await groupShown(page)
    await vi.waitFor(() => expect(bubbleTexts(page())).toEqual(['快关了']))

    // Sets the clock to 10500 ms before the close; the one-second advance then lets the tick find
    // 9500 ms, which rounds down to 9.
    nextTickLeaves(startTime, 9500)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(page().find('.px-chat__closing').text()).toBe('群聊即将关闭9S')
    expect(page().find('.px-chat__plan-countdown').text()).toBe('9秒后关闭')

    // the last second: the page leaves
    nextTickLeaves(startTime, 400)
    // The tick finds 400 ms, which rounds down to 0 seconds, and 0 is the value that makes the
    // page leave.
    vi.advanceTimersByTime(1000)
    await vi.waitFor(() => expect(routes()).toEqual([HOME]))
    // The index is the conversation's place before it was deleted, since leaveClosedGroup looks it
    // up first.
    expect(deleted).toEqual([{ index: 0, conversationID, type: 'quit' }])
    // Quitting is started before the history is cleared, but its answer is not awaited there; a
    // failure would only be logged.
    expect(chat.state.isMember(planSn, viewer)).toBe(false)
    const listed = (await client.getConversationList()).data.conversationList.map((c) => c.conversationID)
    expect(listed).not.toContain(conversationID)
    expect((await client.getMessageList({ conversationID })).data.messageList).toEqual([])
  })

  it('stays at zero when the history cannot be cleared, and tells no one', async () => {
    frozenClock()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const startTime = startIn(-DAY_MS + 60000)
    const { service } = await groupChat({ startTime })
    // Rejects with a plain object holding code and message, the two fields that the failure log
    // reads. Clearing the history is the one step whose failure keeps the page open.
    vi.spyOn(service, 'clearHistoryMessage').mockRejectedValue({ code: 20006, message: 'offline' })
    const deleted: ConversationDeleteEvent[] = []
    appEvents.on('conversation_delete', (event) => deleted.push(event))
    const { chat, routes } = await openChat()
    await groupShown(chat)
    nextTickLeaves(startTime, 400)
    vi.advanceTimersByTime(1000)
    await vi.waitFor(() => expect(service.clearHistoryMessage).toHaveBeenCalled())
    await flushPromises()
    expect(chat().find('.px-chat__plan-countdown').text()).toBe('0秒后关闭')
    expect(routes()).toEqual([HOME, CHAT_ROUTE])
    // The event is sent only after the history is cleared, so a failure there ends the leaving
    // before listeners hear of it.
    expect(deleted).toEqual([])
  })

  // Both are well past the 24 hours: after 30 hours the remainder is minus 6 hours. No last
  // seconds were shown before, so the tick answers closed and not leave.
  it.each([
    ['30 hours', 30 * 3600 * 1000],
    ['three days', 3 * DAY_MS],
  ])('opened %s after the start shows the group closed, without input, and stays in the group', async (_, since) => {
    frozenClock()
    const { viewer, planSn, chat } = await groupChat({ startTime: startIn(-since) })
    const { chat: page } = await openChat()
    await groupShown(page)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(page().find('.px-chat__plan-countdown').text()).toBe('群聊已关闭')
    expect(page().find('.px-chat__clean').attributes('src')).toContain('images/chat-clean.png')
    expect(page().find('.px-chat__closed-bar').text()).toBe('群聊已关闭')
    expect(page().findComponent({ name: 'PXChatInput' }).exists()).toBe(false)
    // Five more seconds of ticks show that a group found closed is not left later either.
    vi.advanceTimersByTime(5000)
    expect(chat.state.isMember(planSn, viewer)).toBe(true)
  })

  it('keeps the home list’s plan, without members or countdown, when the server has no group information', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // a plan in its last minute: any countdown that ran would show at once
    const { planId } = await groupChat({ startTime: startIn(-DAY_MS + 30000) })
    // Only the server loses the plan; the copy that groupChat put in the chat store stays, and the
    // page falls back on it.
    expect((await deletePlan(planId)).code).toBe(200)
    const { chat } = await openChat()
    // the request layer reports the server's refusal
    await vi.waitFor(() => expect(errors.mock.calls.some((call) => call[0] === 'server answer' && String(call[1]).includes('get_group_info'))).toBe(true))
    await flushPromises()
    expect(chat().find('.px-chat__plan-title').text()).toBe('看展 >')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(chat().findAll('.px-chat__avatar')).toHaveLength(0)
    expect(chat().find('.px-chat__plan-people').exists()).toBe(false)
    expect(chat().find('.px-chat__plan-countdown').exists()).toBe(false)
  })

  it('shows no countdown for an untimed plan', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await groupChat({ startTime: '' })
    const { chat } = await openChat()
    // Waits for the server's answer, so the missing countdown below comes from the empty start
    // time and not from a plan that is still loading.
    await groupShown(chat)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(chat().find('.px-chat__plan-countdown').exists()).toBe(false)
    expect(chat().find('.px-chat__plan-date').text()).toBe('')
  })
})

describe('new messages', () => {
  it('scroll the list to its bottom when the last message changes, not when an older one goes', async () => {
    const { conversationID, others } = await groupChat({ startTime: startIn(3600 * 1000) })
    await say(others[0], conversationID, '第一条')
    const { chat } = await openChat()
    await vi.waitFor(() => expect(bubbleTexts(chat())).toEqual(['第一条']))
    const list = chat().find('.px-chat__list').element
    // A height that nothing else produces, so that a scroll position of 1234 can only come from
    // the list's measured height.
    Object.defineProperty(list, 'offsetHeight', { configurable: true, get: () => 1234 })
    const scrollTop = () => chat().findComponent({ name: 'chat-scroll' }).props('scrollTop')
    // the page's own scroll half a second after it is ready
    await vi.waitFor(() => expect(scrollTop()).toBe(9999))

    await say(others[0], conversationID, '第二条')
    await vi.waitFor(() => expect(scrollTop()).toBe(1234))

    // The height changes before the deletion: had the page scrolled again, the position would be
    // 2000 instead of the earlier 1234.
    Object.defineProperty(list, 'offsetHeight', { configurable: true, get: () => 2000 })
    const first = chatStateStore.state.timStore.messageList.find((m) => (m as { payload?: { text?: string } }).payload?.text === '第一条') as ChatMessage
    await globals.$Parlox!.PXChatServer!.deleteMessage([first])
    await vi.waitFor(() => expect(bubbleTexts(chat())).toEqual(['第二条']))
    expect(scrollTop()).toBe(1234)
  })
})

describe('the message menu', () => {
  /** A press that rests on the element: the menu opens once the press has lasted. */
  async function longPress(el: DOMWrapper<Element>) {
    // The long press ignores any button but the first and any pointer that is not primary, so both
    // have to be given here.
    el.element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true, clientX: 10, clientY: 10 }))
    // Waits 370 ms of real time, just over the 350 that a press must last.
    await new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 20))
    el.element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, isPrimary: true }))
    await flushPromises()
  }
  const placeAt = (el: DOMWrapper<Element>, top: number) =>
    vi.spyOn(el.element, 'getBoundingClientRect').mockReturnValue({ top, height: 46, bottom: top + 46, left: 0, right: 100, width: 100, x: 0, y: top, toJSON: () => ({}) })

  it('opens below a message near the top and above one further down; a tap closes it; deleting every message leaves an empty list', async () => {
    const { conversationID, others } = await groupChat({ startTime: startIn(3600 * 1000) })
    await say(others[0], conversationID, '第一条')
    const { chat } = await openChat()
    await vi.waitFor(() => expect(bubbleTexts(chat())).toEqual(['第一条']))
    const text = () => chat().find('.message-text').element.closest('[id^="in-"]')!
    // DOMWrapper is imported as a type only, so the class itself is taken from an existing
    // wrapper. The press has to land on the ancestor whose id starts with "in-", not on the text
    // inside it.
    const element = new (chat().find('.message-text').constructor as typeof DOMWrapper)(text())

    placeAt(element, 50)
    await longPress(element)
    const menu = () => chat().find('.message-operate')
    expect(menu().attributes('style')).toContain('top: 56px')
    expect(menu().attributes('style')).toContain('left: 0px')
    expect(menu().findAll('.message-operate__label').map((l) => l.text())).toEqual(['删除', '复制'])
    await chat().find('.px-chat__list').trigger('click')
    expect(menu().exists()).toBe(false)

    placeAt(element, 300)
    await longPress(element)
    // The offset counts from the message, not from the page: -70px lies above its top edge, while
    // the earlier 56px lies below its height of 46.
    expect(menu().attributes('style')).toContain('top: -70px')
    await menu().find('.message-operate__entry--delete').trigger('click')
    await vi.waitFor(() => expect(chat().findAll('.message-text')).toHaveLength(0))
    expect(menu().exists()).toBe(false)
  })
})

describe('a revoked message', () => {
  it('of one’s own puts its text back into the input bar', async () => {
    await groupChat({ startTime: startIn(3600 * 1000) })
    const { chat } = await openChat()
    const field = () => chat().find('.px-chat-input__field')
    await field().setValue('我晚点到')
    await field().trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => expect(bubbleTexts(chat())).toEqual(['我晚点到']))
    const last = () => chatStateStore.state.timStore.messageList.at(-1) as ChatMessage
    // Waits until the message is sent before revoking it. last() reads the list anew on each call,
    // so it does not hold on to an outdated entry.
    await vi.waitFor(() => expect(last().status).toBe('success'))
    await globals.$Parlox!.PXChatServer!.revokeMessage(last())
    await vi.waitFor(() => expect(chat().find('.message-revoked__edit').exists()).toBe(true))
    expect(bubbleTexts(chat())).toEqual([])
    await chat().find('.message-revoked__edit').trigger('click')
    expect((field().element as HTMLInputElement).value).toBe('我晚点到')
  })
})

describe('older messages', () => {
  /** A finger pulls the list down from its top. */
  function pull(scroll: DOMWrapper<Element>, distance: number) {
    // The pull has to begin with the list at its very top. The finger then goes down from 100 to
    // 100 + distance in a single move.
    scroll.element.scrollTop = 0
    const touch = (y: number) => ({ clientY: y, clientX: 100, identifier: 1, target: scroll.element }) as unknown as Touch
    scroll.element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(100)] }))
    scroll.element.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touch(100 + distance)] }))
    scroll.element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }))
  }

  it('come with a pull past the threshold until the history is complete; then the pull shows nothing and loads nothing', async () => {
    const { conversationID, others, client } = await groupChat({ startTime: startIn(3600 * 1000) })
    // Each message is awaited before the next, so the history keeps the order m1 to m20 that is
    // compared later.
    for (let i = 1; i <= 20; i++) await say(others[0], conversationID, `m${i}`)
    const { chat } = await openChat()
    await vi.waitFor(() => expect(bubbleTexts(chat())).toHaveLength(PAGE_SIZE))
    const scroll = chat().find('.chat-scroll')

    // Set up after the first page has loaded, so that only fetches caused by a pull are counted.
    const fetches = vi.spyOn(client, 'getMessageList')
    // a short pull loads nothing
    pull(scroll, 40)
    await flushPromises()
    expect(fetches).not.toHaveBeenCalled()

    pull(scroll, 200)
    await flushPromises()
    expect(chat().find('.px-chat__pull').text()).toBe('正在刷新...')
    await vi.waitFor(() => expect(bubbleTexts(chat())).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`)))
    expect(fetches).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(chat().find('.px-chat__pull').exists()).toBe(false))

    // The one earlier fetch completed the 20 messages, so the same long pull now neither shows the
    // refresh text nor asks the server.
    pull(scroll, 200)
    await flushPromises()
    expect(chat().find('.px-chat__pull').exists()).toBe(false)
    expect(fetches).toHaveBeenCalledTimes(1)
  })
})

describe('the read mark', () => {
  it('is set after every back while the page is open, its own included, and not after it is gone', async () => {
    const { service, conversationID } = await groupChat({ startTime: startIn(3600 * 1000) })
    const { chat, router, routes } = await openChat()
    // Spied on after the page has opened, so marks set during opening do not count. Coming back
    // from the video gives the first, leaving the chat the second.
    const marks = vi.spyOn(service, 'setMessageRead')
    await router.navigateTo({ url: VIDEO })
    await router.navigateBack({ delta: 1 })
    expect(marks).toHaveBeenLastCalledWith(conversationID)
    expect(marks).toHaveBeenCalledTimes(1)

    await chat().find('.px-chat__back').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual([HOME]))
    expect(marks).toHaveBeenCalledTimes(2)

    // Opened from the home page this time, with the chat already gone, so the count has to stay at
    // 2.
    await router.navigateTo({ url: VIDEO })
    await flushPromises()
    await router.navigateBack({ delta: 1 })
    expect(marks).toHaveBeenCalledTimes(2)
    // the marks reach the chat service before the test closes it
    await Promise.allSettled(marks.mock.results.map((result) => result.value))
  })
})

describe('a conversation that is not a chat', () => {
  it('draws nothing when no conversation was opened', async () => {
    globals.$Parlox = null
    chatStateStore.commit('timStore/setConversation', {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { chat } = await openChat()
    // The root element itself is still drawn; only its content is missing.
    expect(chat().find('.px-chat').element.children).toHaveLength(0)
  })
})
