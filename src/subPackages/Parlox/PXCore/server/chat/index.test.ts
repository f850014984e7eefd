/*
 * Runs PXChatServer against the chat service of a fixture and reads the outcome from the message
 * list in timStore. Most tests make a group with openGroup, open it with openChat, wait for the
 * first page and then act through the service or through the other member's client. Promises for
 * client events are created before the action that causes them, so that the event cannot pass
 * unnoticed. Where the steps in between matter, recordCommits keeps a copy of the lists committed
 * on the way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { putFile } from '@/platform/files'
import { ChatErrorCode, ChatEvent, type ChatMessage, type ImagePayload, type VideoPayload, type VoicePayload } from '@/platform/im/types'
import { nextEvent } from '@/platform/im/testing'
import { chatStateStore } from '@/common/tim/server/home/common'
import { ChatFixture, textOf, useAsChat, type ChatUser } from '../testing'
import { PAGE_SIZE, PXChatServer } from './index'

/**
 * One fixture serves the whole file and is reset after each test, so users and groups are made
 * anew inside the tests.
 */
const fixture = new ChatFixture()
beforeAll(() => fixture.start())
afterAll(() => fixture.close())
afterEach(() => fixture.reset())

/**
 * Reads the store at the moment of the call. An array kept from an earlier call may be out of date
 * once the service commits a new list, so the tests call it again after each step.
 */
const listed = () => chatStateStore.state.timStore.messageList as ChatMessage[]
const texts = () => listed().map(textOf)

/** Every list the store was given, as it stood then: changes that bypass the mutation do not show here. */
function recordCommits() {
  const lists: ChatMessage[][] = []
  // The payload is copied through JSON because later changes to the same message objects would
  // otherwise show up in lists recorded earlier. JSON drops undefined fields, so a comparison with
  // the store has to send the store's list through JSON as well.
  const stop = chatStateStore.subscribe((mutation) => {
    if (mutation.type === 'timStore/setMessageList') lists.push(JSON.parse(JSON.stringify(mutation.payload)))
  })
  return { lists, stop }
}

/** A plan group of the viewer and a member, opened by the viewer's chat page. */
async function openGroup(options: { viewerReady?: boolean } = {}) {
  // The users are made here but not logged in yet; the group comes first and the logins follow.
  const viewer = fixture.user()
  const member = fixture.user()
  // The conversation ID is 'GROUP' followed by the group ID, so slice(5) gives back 'G' and the
  // viewer's ID. Using that ID ties the group to its viewer.
  const conversationID = `GROUPG${viewer.userID}`
  // made before the logins, so that its join tip is history and not an arrival
  fixture.chat().createGroup({ groupID: conversationID.slice(5), name: '看展', members: [viewer.userID, member.userID] })
  await member.login()
  if (options.viewerReady !== false) await viewer.login()
  return { viewer, member, conversationID }
}

function openChat(viewer: ChatUser, conversationID: string): PXChatServer {
  // The order matters: the base constructor takes the chat handle from globals once and keeps it,
  // so the viewer must be in place before the service is made. The conversation ID is committed
  // first as well, since the new service starts loading without a further call.
  useAsChat(viewer)
  chatStateStore.commit('timStore/setConversationID', conversationID)
  return new PXChatServer()
}

async function say(user: ChatUser, conversationID: string, ...lines: string[]) {
  // Each send is awaited before the next one, so the messages get their sequence in the order of
  // the lines.
  for (const text of lines) await user.client.sendMessage(user.client.createTextMessage({ conversationID, text }))
}

/**
 * Both ends are included: numbered(1, 3) has length 3 and gives m1, m2, m3.
 */
const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`)

describe('PXChatServer: the open conversation in timStore', () => {
  it('loads the newest page oldest first, then older pages to the start, then asks no more', async () => {
    const { viewer, member, conversationID } = await openGroup()
    await say(member, conversationID, ...numbered(1, 20))
    // A list left over from another chat. The service must have emptied it by the time its
    // constructor returns, as the check after openChat does not wait.
    chatStateStore.commit('timStore/setMessageList', [{ ID: 'from-the-last-chat' }])
    const service = openChat(viewer, conversationID)
    expect(listed()).toEqual([])
    // The history has 21 entries, the join tip and 20 texts, so a first page of at most 20 leaves
    // the tip for the next call.
    await vi.waitFor(() => expect(texts()).toEqual(numbered(20 - PAGE_SIZE + 1, 20)))
    expect(listed()[0]).toMatchObject({ flow: 'in', from: member.userID, conversationType: 'GROUP', status: 'success', isRevoked: false, isDeleted: false })

    await expect(service.getHistoryMessageList()).resolves.toEqual({ isCompleted: true })
    // the join tip opens the history
    expect(listed().map((m) => m.type)).toEqual(['groupTip', ...Array(20).fill('text')])
    expect(texts().slice(1)).toEqual(numbered(1, 20))
    // The spy is set after the history is complete and so counts just the last call, which must
    // answer from what the service remembers without asking the client.
    const fetches = vi.spyOn(viewer.client, 'getMessageList')
    await expect(service.getHistoryMessageList()).resolves.toEqual({ isCompleted: true })
    expect(fetches).not.toHaveBeenCalled()
  })

  it('opened before the chat is ready, loads once the client reports ready', async () => {
    const { viewer, member, conversationID } = await openGroup({ viewerReady: false })
    await say(member, conversationID, 'hello')
    openChat(viewer, conversationID)
    await viewer.login()
    // The join tip has no text, so it shows as undefined in front of the message.
    await vi.waitFor(() => expect(texts()).toEqual([undefined, 'hello']))
  })

  it('follows arrivals and revokes in its own conversation only', async () => {
    const { viewer, member, conversationID } = await openGroup()
    openChat(viewer, conversationID)
    await vi.waitFor(() => expect(listed()).toHaveLength(1))
    const elsewhere = `GROUPH${viewer.userID}`
    fixture.chat().createGroup({ groupID: elsewhere.slice(5), members: [viewer.userID, member.userID] })
    // The wait is for 'last' because it is sent after the message in the other group. Once it has
    // arrived, a wrongly accepted 'elsewhere' would already be in the list.
    const arrived = nextEvent(viewer.client, ChatEvent.MESSAGE_RECEIVED, (list) => textOf(list[0]) === 'last')
    await say(member, conversationID, 'first')
    await say(member, elsewhere, 'elsewhere')
    await say(member, conversationID, 'last')
    await arrived
    expect(texts().slice(1)).toEqual(['first', 'last'])

    // The member's history is tip, first, last; the last two entries are taken and the earlier one
    // is revoked, which shows that the revoke finds its message by identity and not by being
    // newest.
    const [first] = (await member.client.getMessageList({ conversationID })).data.messageList.slice(-2)
    const revoked = nextEvent(viewer.client, ChatEvent.MESSAGE_REVOKED)
    await member.client.revokeMessage(first)
    await revoked
    expect(listed()[1]).toMatchObject({ isRevoked: true, revoker: member.userID })
    expect(listed()[2].isRevoked).toBe(false)
  })

  it('sends a text: added at the end under way, then sent, and the member receives it', async () => {
    const { viewer, member, conversationID } = await openGroup()
    const service = openChat(viewer, conversationID)
    await vi.waitFor(() => expect(listed()).toHaveLength(1))
    const { lists, stop } = recordCommits()
    const received = nextEvent(member.client, ChatEvent.MESSAGE_RECEIVED)
    const record = await service.sendTextMessage(' 一点集合 ')
    stop()
    // Both commits hold two entries, the tip and the text: the message is updated in its place
    // when the send succeeds and not added a second time. The spaces around the text must survive
    // too.
    expect(lists.map((list) => [list.length, list.at(-1)?.status])).toEqual([
      [2, 'sending'],
      [2, 'success'],
    ])
    expect(record).toMatchObject({ flow: 'out', status: 'success', payload: { text: ' 一点集合 ' } })
    expect(record!.sequence).toBeGreaterThan(0)
    // the store holds exactly what was committed last
    expect(JSON.parse(JSON.stringify(listed()))).toEqual(lists.at(-1))
    expect(textOf((await received)[0])).toBe(' 一点集合 ')
  })

  it('a text sent while the connection is down shows as failed after what came meanwhile, and is sent once on resend', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { viewer, member, conversationID } = await openGroup()
    const service = openChat(viewer, conversationID)
    await vi.waitFor(() => expect(listed()).toHaveLength(1))
    const down = nextEvent(viewer.client, ChatEvent.SDK_NOT_READY)
    fixture.chat().drop(viewer.userID)
    await down
    // A send that fails still resolves, with the failed record, so the caller can offer a resend
    // of the message that stays listed.
    const failed = await service.sendTextMessage('断了')
    expect(failed).toMatchObject({ status: 'fail' })
    expect(listed().at(-1)).toMatchObject({ ID: failed!.ID, status: 'fail' })

    // The test does not log the viewer in again; the client reconnects by itself and reports what
    // it missed through this event.
    const caughtUp = nextEvent(viewer.client, ChatEvent.MESSAGE_RECEIVED)
    await say(member, conversationID, '其间')
    await caughtUp
    // what the others sent is placed before own messages that are not sent yet
    expect(texts()).toEqual([undefined, '其间', '断了'])
    await service.resendMessage(listed().at(-1)!)
    expect(listed().map((m) => [textOf(m), m.status])).toEqual([
      [undefined, 'success'],
      ['其间', 'success'],
      ['断了', 'success'],
    ])
    const history = (await member.client.getMessageList({ conversationID })).data.messageList
    // The failed attempt and the resend together must leave one message in the history that the
    // others see.
    expect(history.filter((m) => textOf(m) === '断了')).toHaveLength(1)
  })

  it('places a message pushed late by its sequence and passes over what it cannot read', async () => {
    const { viewer, member, conversationID } = await openGroup()
    await say(member, conversationID, 'a')
    const service = openChat(viewer, conversationID)
    await vi.waitFor(() => expect(texts()).toEqual([undefined, 'a']))
    await service.sendTextMessage('mine')
    const [tip, a, mine] = listed()
    // a push overtaken by the answer to the own send: it belongs between a and mine
    const late = { ...a, ID: 'late-one', sequence: a.sequence + 0.5, payload: { text: 'late' } }
    // The handler is called directly to control what arrives. Half a step above a's sequence puts
    // the first message between a and mine. The others must be passed over: one of another
    // conversation, one with nothing but a sequence, and null. The next call hands over data that
    // is not a list, which must not throw.
    service.onMessageReceived({ name: 'messageReceived', data: [late, { ...late, ID: 'elsewhere', conversationID: 'GROUPother' }, { sequence: 1 }, null] as never })
    service.onMessageReceived({ name: 'messageReceived', data: 'not a list' as never })
    expect(listed().map((m) => m.ID)).toEqual([tip.ID, a.ID, 'late-one', mine.ID])
  })

  it('a refused resend rejects as the client refused and leaves the message failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { viewer, conversationID } = await openGroup()
    const service = openChat(viewer, conversationID)
    const svg = putFile(new Blob(['<svg/>'], { type: 'image/svg+xml' }))
    // The refused picture resolves here and is left as failed, while resendMessage below rejects
    // with the client's code. Callers therefore have to handle the two differently.
    await service.sendImageMessage({ tempFiles: [{ path: svg, size: 6, name: 'a.svg', type: 'image/svg+xml' }] }, { width: 1, height: 1 })
    expect(listed().at(-1)).toMatchObject({ type: 'image', status: 'fail' })
    await expect(service.resendMessage(listed().at(-1)!)).rejects.toMatchObject({ code: ChatErrorCode.NOT_ALLOWED })
    expect(listed().at(-1)!.status).toBe('fail')
  })

  it('sends a picture: the picked file shows while it uploads, then the service address with its size', async () => {
    const { viewer, member, conversationID } = await openGroup()
    const service = openChat(viewer, conversationID)
    // 600 KB, with values running from 0 to 250 and starting over, gives an upload long enough to
    // report progress between its start and its end.
    const bytes = new Uint8Array(600 * 1024).map((_, i) => i % 251)
    const path = putFile(new Blob([bytes], { type: 'image/png' }))
    const { lists, stop } = recordCommits()
    const received = nextEvent(member.client, ChatEvent.MESSAGE_RECEIVED)
    await service.sendImageMessage({ tempFilePaths: [path], tempFiles: [{ path, size: bytes.length, name: 'hill.png', type: 'image/png' }] }, { width: 1000, height: 500, path })
    stop()
    const underWay = lists.filter((list) => list.at(-1)?.status === 'sending').map((list) => list.at(-1)!)
    expect(underWay.length).toBeGreaterThan(1)
    // While the upload runs, the three image entries point at the picked file, so the picture can
    // be shown before the service has an address for it.
    expect((underWay[0].payload as ImagePayload).images.map((i) => i.url)).toEqual([path, path, path])
    expect(underWay.some((m) => m.progress! > 0 && m.progress! < 1)).toBe(true)
    const sent = listed().at(-1)!
    expect(sent.status).toBe('success')
    // The second of the three images is the one checked for the given size of 1000 by 500 and for
    // an address that is no longer the local path.
    const [, shown] = (sent.payload as ImagePayload).images
    expect(shown).toMatchObject({ width: 1000, height: 500 })
    expect(shown.url).not.toBe(path)
    expect((await received)[0].payload).toEqual(sent.payload)
  })

  // The two kinds give their duration in different units: the video's 12 is already in seconds,
  // while the recording's 3400 is in milliseconds and becomes 3.
  it.each([
    [
      'a video',
      (s: PXChatServer, path: string) => s.sendVideoMessage({ tempFilePath: path, duration: 12, size: 2048, width: 640, height: 360 }),
      'video/mp4',
      (p: VideoPayload | VoicePayload) => expect(p).toMatchObject({ second: 12, size: 2048 }),
    ],
    [
      'a recording',
      (s: PXChatServer, path: string) => s.sendAudioMessage({ tempFilePath: path, duration: 3400, fileSize: 2048 }),
      'audio/mpeg',
      (p: VideoPayload | VoicePayload) => expect(p).toMatchObject({ second: 3, size: 2048 }),
    ],
  ])('sends %s from its picked file', async (_label, send, type, check) => {
    const { viewer, member, conversationID } = await openGroup()
    const service = openChat(viewer, conversationID)
    const path = putFile(new Blob([new Uint8Array(2048)], { type }))
    const received = nextEvent(member.client, ChatEvent.MESSAGE_RECEIVED)
    const record = await send(service, path)
    expect(record?.status).toBe('success')
    const payload = (await received)[0].payload as VideoPayload | VoicePayload
    check(payload)
    expect(payload.url).toMatch(/\/im\/\w+\.\w+$/)
  })

  it('revokes its own fresh message; refusals reject with their own code and change nothing', async () => {
    const { viewer, member, conversationID } = await openGroup()
    await say(member, conversationID, 'theirs')
    const service = openChat(viewer, conversationID)
    await service.sendTextMessage('mine')
    await service.sendTextMessage('late')
    // Waits until the loaded history and the two own sends stand in one order, since the lines
    // below pick messages by position. The tip at index 0 is skipped.
    await vi.waitFor(() => expect(texts().slice(1)).toEqual(['theirs', 'mine', 'late']))
    const [, theirs, mine, late] = listed()

    await expect(service.revokeMessage(theirs)).rejects.toMatchObject({ code: ChatErrorCode.NOT_ALLOWED })
    await service.revokeMessage(mine)
    expect(listed()[2]).toMatchObject({ isRevoked: true, revoker: viewer.userID })
    // Fixes the clock 121 seconds ahead, so that the message sent a moment ago counts as too old
    // to revoke. The earlier revoke had to come before this line.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 121_000)
    await expect(service.revokeMessage(late)).rejects.toMatchObject({ code: ChatErrorCode.REVOKE_TIME_LIMIT })
    // In order: tip, theirs, mine, late. The two refused revokes must leave their messages
    // unmarked.
    expect(listed().map((m) => m.isRevoked)).toEqual([false, false, true, false])
  })

  it('deletes a message: it stays listed with isDeleted, and paging goes on past it', async () => {
    const { viewer, member, conversationID } = await openGroup()
    // With the tip the history is PAGE_SIZE + 4 long, so the first page starts at m4 and four
    // entries remain for the second.
    await say(member, conversationID, ...numbered(1, PAGE_SIZE + 3))
    const service = openChat(viewer, conversationID)
    await vi.waitFor(() => expect(listed()).toHaveLength(PAGE_SIZE))
    const oldest = listed()[0]
    // m4, the oldest loaded message, is deleted on purpose: it borders on the next page, and the
    // paging must still bring m1 to m3 with no gap.
    await service.deleteMessage([oldest])
    expect(listed()[0]).toMatchObject({ ID: oldest.ID, isDeleted: true })
    await expect(service.getHistoryMessageList()).resolves.toEqual({ isCompleted: true })
    expect(texts().slice(1, 4)).toEqual(['m1', 'm2', 'm3'])
    // the member still has it
    expect((await member.client.getMessageList({ conversationID, count: 100 })).data.messageList).toHaveLength(PAGE_SIZE + 4)
  })

  it('marks own one-to-one messages read when the peer has read them', async () => {
    // one-to-one messages are the notification account's only
    const viewer = fixture.user('10000')
    await viewer.login()
    const peer = await fixture.loggedIn()
    for (const type of [1000, 1001]) fixture.chat().notifyUser(peer.userID, { type, msg: { fromDeviceId: 'dev-2' } })
    // A one-to-one conversation ID names the other side: the viewer opens 'C2C' with the peer's
    // ID, and the peer marks the same conversation read under the viewer's ID.
    openChat(viewer, 'C2C' + peer.userID)
    await vi.waitFor(() => expect(listed().map((m) => [m.flow, m.isPeerRead])).toEqual([['out', false], ['out', false]]))
    const receipt = nextEvent(viewer.client, ChatEvent.MESSAGE_READ_BY_PEER)
    await peer.client.setMessageRead({ conversationID: 'C2C' + viewer.userID })
    await receipt
    expect(listed().map((m) => m.isPeerRead)).toEqual([true, true])
  })

  it('once destroyed it writes nothing more, not even a page that was under way', async () => {
    const { viewer, member, conversationID } = await openGroup()
    await say(member, conversationID, ...numbered(1, PAGE_SIZE + 1))
    const service = openChat(viewer, conversationID)
    await vi.waitFor(() => expect(listed()).toHaveLength(PAGE_SIZE))
    const { lists, stop } = recordCommits()
    // The page is requested and the service destroyed with no await between them, so the answer
    // comes back to a service that is already closed. The promise must still settle, or the test
    // would hang at the await.
    const page = service.getHistoryMessageList()
    service.destroyed()
    await page
    // The client stays logged in and still receives the message, so an unchanged list shows that
    // the service itself has stopped listening.
    const arrived = nextEvent(viewer.client, ChatEvent.MESSAGE_RECEIVED)
    await say(member, conversationID, 'after')
    await arrived
    stop()
    expect(lists).toEqual([])
    expect(listed()).toHaveLength(PAGE_SIZE)
  })

  // The two rows differ in the code with which loading history rejects. Without a chat handle the
  // base's call rejects with NOT_LOGGED_IN, and an empty conversation ID gives INVALID_ARGUMENT.
  it.each([
    ['no conversation is open', true, '', ChatErrorCode.INVALID_ARGUMENT],
    ['the chat is not started', false, 'GROUPx', ChatErrorCode.NOT_LOGGED_IN],
  ])('when %s, sending resolves with nothing and logs', async (_label, started, conversationID, historyCode) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    if (started) useAsChat(await fixture.loggedIn())
    chatStateStore.commit('timStore/setConversationID', conversationID)
    const service = new PXChatServer()
    // The send methods answer null here instead of rejecting, while getHistoryMessageList rejects;
    // a caller that sends has to check for null.
    await expect(service.sendTextMessage('hi')).resolves.toBeNull()
    await expect(service.sendImageMessage({ tempFilePaths: [] })).resolves.toBeNull()
    await expect(service.getHistoryMessageList()).rejects.toMatchObject({ code: historyCode })
    expect(listed()).toEqual([])
    expect(errors).toHaveBeenCalled()
  })
})
