// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { nextEvent as next, nodeChatClient } from '../../src/platform/im/testing'
import { createUploadPlugin } from '../../src/platform/im/uploadPlugin'
import { ChatEvent, ChatErrorCode, KickType, type ChatClient, type ChatConversation } from '../../src/platform/im/types'
import { chatServiceFor } from '.'
import { catchLogs } from '../../src/logTesting'

const APP_ID = 1600067890
let standIn: StandIn
const clients: ChatClient[] = []

beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so a later test does not destroy the
  // same client twice.
  for (const client of clients.splice(0)) client.destroy()
})

/**
 * Makes a client that can upload but is not logged in yet, and notes it for the cleanup after the
 * test.
 */
function client(options: Parameters<typeof nodeChatClient>[2] = {}): ChatClient {
  const made = nodeChatClient(APP_ID, standIn.url, options)
  made.registerPlugin(createUploadPlugin())
  clients.push(made)
  return made
}

/**
 * Shared by user and group ids, and never reset, so a number taken for one is not given out again.
 */
let userCounter = 0
/**
 * Logs a user in and resolves once the client reports ready. The default id joins the clock's last
 * digits and the counter: 12345 and 7 give u123457. The default is worked out only when no id is
 * passed, so a fixed id such as 10000 leaves the counter alone.
 */
async function loggedIn(options: Parameters<typeof nodeChatClient>[2] = {}, userID = `u${Date.now() % 100000}${++userCounter}`): Promise<{ c: ChatClient; userID: string }> {
  const c = client(options)
  // The wait is set up before the login, since a ready event fired during the login would
  // otherwise be missed.
  const ready = next(c, ChatEvent.SDK_READY)
  await c.login({ userID, userSig: standIn.context.userSigs.issue(userID) })
  await ready
  return { c, userID }
}

const conversation = (list: ChatConversation[], id: string) => list.find((c) => c.conversationID === id)

/** A plan group of the given users; its join tip opens the history. */
function groupOf(...userIDs: string[]): string {
  // Raising the counter first keeps this id apart from groups that tests name after the counter's
  // current value.
  const groupID = `plan${++userCounter}`
  chatServiceFor(standIn.context).createGroup({ groupID, members: userIDs })
  return 'GROUP' + groupID
}

async function control(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${standIn.url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json() as Promise<{ code: number; result: unknown }>
}

describe('chat service login', () => {
  it('accepts the signature issued for the user and refuses any other', async () => {
    const c = client()
    const userSig = standIn.context.userSigs.issue('7001')
    await expect(c.login({ userID: '7001', userSig: userSig + 'x' })).rejects.toMatchObject({ code: ChatErrorCode.LOGIN_REFUSED })
    // The signature is genuine but was issued for 7001, so this shows that it is bound to one user
    // id.
    await expect(c.login({ userID: '7002', userSig })).rejects.toMatchObject({ code: ChatErrorCode.LOGIN_REFUSED })
    expect(c.isReady()).toBe(false)
    const ready = next(c, ChatEvent.SDK_READY)
    // The same client logs in after two refusals, so a refused login must leave it usable.
    await expect(c.login({ userID: '7001', userSig })).resolves.toEqual({ code: 0, data: { repeatLogin: false } })
    await ready
    expect(c.isReady()).toBe(true)
  })

  // The two rows differ in what triggers the kick: a second device kicks only once single login is
  // switched on for the user, while a second login on the same device kicks without it.
  it.each([
    ['another device, for a user held to a single login', 'dev-b', KickType.OTHER_DEVICE, true],
    ['another instance on the same device', 'dev-a', KickType.OTHER_INSTANCE, false],
  ])('a second login from %s kicks the first session', async (_label, secondDevice, kickType, singleLogin) => {
    const logged = catchLogs()
    const { c: first, userID } = await loggedIn({ deviceID: 'dev-a' })
    // Set after the first login on purpose: the rule has to take effect at the next login and end
    // a session that already existed.
    if (singleLogin) expect(await control('im/singleLogin', { userID })).toMatchObject({ code: 200 })
    const kicked = next(first, ChatEvent.KICKED_OUT)
    const second = client({ deviceID: secondDevice })
    await second.login({ userID, userSig: standIn.context.userSigs.issue(userID) })
    expect(await kicked).toEqual({ type: kickType })
    expect(first.isReady()).toBe(false)
    // a kicked client has ended its session, without which nothing brings it back by itself
    await expect(first.getConversationList()).rejects.toMatchObject({ code: ChatErrorCode.NOT_LOGGED_IN })
    // The user stays online through the second session; only the first one has ended.
    expect(chatServiceFor(standIn.context).isOnline(userID)).toBe(true)
    expect(logged()).toEqual([`chat: kicked out ${kickType}`])
  })

  it('a user keeps both phones logged in, each hearing the notifications; a second login on one device still kicks', async () => {
    const logged = catchLogs()
    const { c: first, userID } = await loggedIn({ deviceID: 'dev-a' })
    const second = client({ deviceID: 'dev-b' })
    const secondReady = next(second, ChatEvent.SDK_READY)
    await second.login({ userID, userSig: standIn.context.userSigs.issue(userID) })
    await secondReady
    // Both waits are in place before the notification is sent, so neither phone's copy can slip by
    // while the other is awaited.
    const heard = [next(first, ChatEvent.MESSAGE_RECEIVED), next(second, ChatEvent.MESSAGE_RECEIVED)]
    await control('im/notify', { to: userID, type: 2000, msg: { fromDeviceId: 'dev-b' } })
    for (const received of await Promise.all(heard)) expect(received[0]).toMatchObject({ from: '10000', type: 'custom' })
    expect(first.isReady()).toBe(true)

    const kicked = next(second, ChatEvent.KICKED_OUT)
    // This third login shares dev-b with the second client, so the second is kicked and the first,
    // on dev-a, stays ready.
    await client({ deviceID: 'dev-b' }).login({ userID, userSig: standIn.context.userSigs.issue(userID) })
    expect(await kicked).toEqual({ type: KickType.OTHER_INSTANCE })
    expect(first.isReady()).toBe(true)
    // the kick control ends every session of the user
    const firstKicked = next(first, ChatEvent.KICKED_OUT)
    // No kick type is passed, and the client then reports SERVER.
    await control('im/kick', { userID })
    expect(await firstKicked).toEqual({ type: KickType.SERVER })
    expect(chatServiceFor(standIn.context).isOnline(userID)).toBe(false)
    // the control kicks the third login too
    expect(logged()).toEqual([`chat: kicked out ${KickType.OTHER_INSTANCE}`, `chat: kicked out ${KickType.SERVER}`, `chat: kicked out ${KickType.SERVER}`])
  })

  it('the kick control ends a session with the kick type asked for', async () => {
    const logged = catchLogs()
    const { c, userID } = await loggedIn()
    const kicked = next(c, ChatEvent.KICKED_OUT)
    expect(await control('im/kick', { userID, kickType: KickType.SIG_EXPIRED })).toMatchObject({ code: 200, result: { kicked: true } })
    expect(await kicked).toEqual({ type: KickType.SIG_EXPIRED })
    expect(logged()).toEqual([`chat: kicked out ${KickType.SIG_EXPIRED}`])
  })

  it('reconnects after a dropped connection and is ready again', async () => {
    const logged = catchLogs()
    const { c, userID } = await loggedIn()
    const notReady = next(c, ChatEvent.SDK_NOT_READY)
    // Registered together with the not-ready wait, before the drop, because a quick reconnect
    // could report ready before a later line had begun to listen.
    const readyAgain = next(c, ChatEvent.SDK_READY)
    await control('im/drop', { userID })
    await notReady
    await readyAgain
    expect(c.isReady()).toBe(true)
    const received = next(c, ChatEvent.MESSAGE_RECEIVED)
    // A notification after the reconnect shows that the new connection really carries messages,
    // beyond the client calling itself ready.
    await control('im/notify', { to: userID, type: 1000, msg: { planId: '1', fromDeviceId: 'x' } })
    expect((await received)[0]).toMatchObject({ from: '10000', conversationID: 'C2C10000', type: 'custom' })
    expect(logged()).toEqual(['chat: connection lost, reconnecting 1006'])
  })
})

describe('chat service conversations', () => {
  it('counts unread group messages, pages history oldest first and clears the count on read', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    // The two logins have just raised the counter, so its current value has not been used for a
    // group before.
    const groupID = `plan${userCounter}`
    chatServiceFor(standIn.context).createGroup({ groupID, name: '周末爬山', members: [a.userID, b.userID] })
    const conversationID = 'GROUP' + groupID
    // Each send is awaited before the next, which fixes the order m1 to m20 that the paging below
    // relies on.
    for (let i = 1; i <= 20; i++) await a.c.sendMessage(a.c.createTextMessage({ conversationID, text: `m${i}` }))
    // The predicate lets updates with a lower count pass and waits for the one that has reached
    // 20.
    const counted = next(b.c, ChatEvent.CONVERSATION_LIST_UPDATED, (list) => conversation(list, conversationID)?.unreadCount === 20)
    await counted
    const list = (await b.c.getConversationList()).data.conversationList
    expect(conversation(list, conversationID)).toMatchObject({
      type: 'GROUP',
      unreadCount: 20,
      groupProfile: { groupID, name: '周末爬山' },
      lastMessage: { type: 'text', messageForShow: 'm20', fromAccount: a.userID },
    })
    // The history holds 21 entries with the join tip, yet the total is 20: the tip does not count
    // as unread.
    expect(b.c.getTotalUnreadCount()).toBe(20)

    const first = (await b.c.getMessageList({ conversationID, count: 8 })).data
    // A page is cut from the newest end but listed oldest first: 8 of 20 texts are m13 to m20.
    expect(first.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(['m13', 'm14', 'm15', 'm16', 'm17', 'm18', 'm19', 'm20'])
    // The oldest message of the page is the anchor for the next one, which continues with the
    // messages before it.
    expect(first).toMatchObject({ isCompleted: false, nextReqMessageID: first.messageList[0].ID })
    expect(first.messageList[0]).toMatchObject({ flow: 'in', from: a.userID, status: 'success', isDeleted: false, conversationType: 'GROUP' })
    // Before m13 there are 13 entries left, the tip and m1 to m12. Asking for 15 therefore reaches
    // the start, and the page reports itself completed.
    const older = (await b.c.getMessageList({ conversationID, count: 15, nextReqMessageID: first.nextReqMessageID })).data
    // the join tip opens the history
    expect(older.messageList.map((m) => m.type)).toEqual(['groupTip', ...Array(12).fill('text')])
    expect(older.isCompleted).toBe(true)

    await b.c.setMessageRead({ conversationID })
    expect(conversation((await b.c.getConversationList()).data.conversationList, conversationID)?.unreadCount).toBe(0)
  })

  it('has counted a new message as unread by the time it reports the message', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    const groupID = `plan${userCounter}`
    chatServiceFor(standIn.context).createGroup({ groupID, members: [a.userID, b.userID] })
    const conversationID = 'GROUP' + groupID
    // the app recounts its unread badge right after a reported message; the next frame may come later
    const counted = new Promise<number>((resolve) =>
      b.c.on(ChatEvent.MESSAGE_RECEIVED, ({ data }) => {
        // The count is read inside the handler, at the moment of the event; reading it after an
        // await could let a later frame hide a count that came too late. Batches without a text,
        // such as one with the join tip, are skipped.
        if (data.some((m) => m.type === 'text')) resolve(b.c.getTotalUnreadCount())
      }),
    )
    await a.c.sendMessage(a.c.createTextMessage({ conversationID, text: '大家好' }))
    expect(await counted).toBe(1)
  })

  it('a member who deleted the conversation and quits keeps it deleted; those who stay see the quit tip', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    const groupID = `plan${userCounter}`
    chatServiceFor(standIn.context).createGroup({ groupID, name: '看展', members: [a.userID, b.userID] })
    const conversationID = 'GROUP' + groupID
    await a.c.sendMessage(a.c.createTextMessage({ conversationID, text: '再见' }))
    // Without clearing the history, this takes the conversation off the list but leaves its
    // messages readable, which the last check of this test depends on.
    await b.c.deleteConversations({ conversationIDList: [conversationID], clearHistory: false })
    const tip = next(a.c, ChatEvent.MESSAGE_RECEIVED, (messages) => messages.some((m) => m.type === 'groupTip'))
    await b.c.quitGroup(groupID)
    expect((await tip)[0].payload).toEqual({ operationType: 'quit', userIDList: [b.userID] })
    // Marking as read touches the conversation once more after the quit, and that must not bring
    // it back into the list.
    await b.c.setMessageRead({ conversationID })
    expect(conversation((await b.c.getConversationList()).data.conversationList, conversationID)).toBeUndefined()
    // The member who quit can still read the join tip and the text, but the quit tip that the
    // others received is not in this history.
    expect((await b.c.getMessageList({ conversationID })).data.messageList.map((m) => m.type)).toEqual(['groupTip', 'text'])
  })

  it('pages on past a message that was deleted after it became the anchor of the next page', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    const conversationID = groupOf(a.userID, b.userID)
    for (let i = 1; i <= 6; i++) await a.c.sendMessage(a.c.createTextMessage({ conversationID, text: `m${i}` }))
    // Six texts paged by 3 give m4, m5 and m6, so m4 is both the first message shown and the
    // anchor of the next page.
    const first = (await a.c.getMessageList({ conversationID, count: 3 })).data
    // Deletes the anchor itself. The service must still know where m4 stood, or the older page
    // could not be placed.
    await a.c.deleteMessages([first.messageList[0]])
    // Exactly four entries remain, so this page is full and completed at once; a full page alone
    // does not mean that more follows.
    const older = (await a.c.getMessageList({ conversationID, count: 4, nextReqMessageID: first.nextReqMessageID })).data
    expect(older.messageList.map((m) => (m.type === 'text' ? (m.payload as { text: string }).text : m.type))).toEqual(['groupTip', 'm1', 'm2', 'm3'])
    expect(older.isCompleted).toBe(true)
    // an unknown anchor is still refused
    await expect(b.c.getMessageList({ conversationID, nextReqMessageID: 'unknown-id' })).rejects.toMatchObject({ code: ChatErrorCode.NOT_FOUND })
  })

  it("shows the notification account's one-to-one message as read once the user marks it read", async () => {
    // Logs in as the notification account to see the sender's side. The same talk is C2C plus the
    // user's id here and C2C10000 on the user's side.
    const notifier = await loggedIn({}, '10000')
    const b = await loggedIn()
    chatServiceFor(standIn.context).notifyUser(b.userID, { type: 1000, msg: { planId: 'p1', fromDeviceId: 'x' } })
    const [sent] = (await notifier.c.getMessageList({ conversationID: 'C2C' + b.userID })).data.messageList
    expect(sent).toMatchObject({ flow: 'out', status: 'success', isPeerRead: false })
    expect(sent.sequence).toBeGreaterThan(0)
    const receipt = next(notifier.c, ChatEvent.MESSAGE_READ_BY_PEER)
    await b.c.setMessageRead({ conversationID: 'C2C10000' })
    // The receipt names a sequence up to which the peer has read; with one message in the talk,
    // that is the sequence of this message.
    expect(await receipt).toEqual([{ conversationID: 'C2C' + b.userID, peerReadSequence: sent.sequence }])
    // Fetched anew, so the read mark is checked in what the service answers and not just in the
    // copy held from before.
    const [read] = (await notifier.c.getMessageList({ conversationID: 'C2C' + b.userID })).data.messageList
    expect(read).toMatchObject({ flow: 'out', isPeerRead: true })
  })

  it.each([
    [false, 2],
    [true, 0],
  ])('deleting a conversation (clear history %s) hides it and keeps %i messages', async (clearHistory, kept) => {
    const a = await loggedIn()
    const b = await loggedIn()
    const conversationID = groupOf(a.userID, b.userID)
    await a.c.sendMessage(a.c.createTextMessage({ conversationID, text: 'hi' }))
    await a.c.deleteConversations({ conversationIDList: [conversationID], clearHistory })
    expect(conversation((await a.c.getConversationList()).data.conversationList, conversationID)).toBeUndefined()
    // the join tip and the text, or nothing
    expect((await a.c.getMessageList({ conversationID })).data.messageList).toHaveLength(kept)
  })

  it('revokes a fresh own message, tells the peer, and refuses a revoke by anyone else', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    const conversationID = groupOf(a.userID, b.userID)
    const { message } = (await a.c.sendMessage(a.c.createTextMessage({ conversationID, text: 'oops' }))).data
    // The peer needs its own copy of the message, as its client sees it, to try the revoke with.
    const theirs = (await b.c.getMessageList({ conversationID })).data.messageList.at(-1)!
    // Tried before the sender's own revoke, so the refusal is about who asks and not about a
    // message already revoked.
    await expect(b.c.revokeMessage(theirs)).rejects.toMatchObject({ code: ChatErrorCode.NOT_ALLOWED })
    const notice = next(b.c, ChatEvent.MESSAGE_REVOKED)
    await a.c.revokeMessage(message)
    // The message object the sender holds is updated in place, without fetching the history again.
    expect(message).toMatchObject({ isRevoked: true, revoker: a.userID })
    expect(await notice).toEqual([{ ID: message.ID, conversationID, revoker: a.userID }])
  })

  it('refuses a revoke after two minutes with code 20016', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    const { message } = (await a.c.sendMessage(a.c.createTextMessage({ conversationID: groupOf(a.userID, b.userID), text: 'late' }))).data
    const realNow = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(realNow + 121_000)
    await expect(a.c.revokeMessage(message)).rejects.toMatchObject({ code: ChatErrorCode.REVOKE_TIME_LIMIT })
    // A refused revoke must leave the sender's copy unmarked.
    expect(message.isRevoked).toBe(false)
  })

  it('uploads a picture over the connection and serves it from the asset host', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    // The pattern repeats every 251 bytes, a prime, so it does not line up with pieces of a round
    // size. Pieces that were swapped or sent twice would show in the byte comparison below.
    const bytes = new Uint8Array(600 * 1024).map((_, i) => i % 251)
    const message = a.c.createImageMessage({ conversationID: groupOf(a.userID, b.userID), file: new Blob([bytes], { type: 'image/png' }), width: 1000, height: 500 })
    const progress: number[] = []
    const received = next(b.c, ChatEvent.MESSAGE_RECEIVED, (list) => list.some((m) => m.type === 'image'))
    await a.c.sendMessage(message, { onProgress: (f) => progress.push(f) })
    expect(progress.at(-1)).toBe(1)
    // At least one report has to lie strictly between 0 and 1; a single jump to 1 at the end would
    // not do.
    expect(progress.some((f) => f > 0 && f < 1)).toBe(true)
    const [theirs] = await received
    const images = (theirs.payload as { images: { url: string; width: number; height: number }[] }).images
    expect(images).toHaveLength(3)
    // Three renditions of the picture come back. The one at index 1 carries the size the sender
    // gave, and the one at index 0 is fetched below and must equal the upload byte for byte.
    expect(images[1]).toMatchObject({ width: 1000, height: 500 })
    const res = await fetch(new URL(images[0].url, standIn.url))
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true)
  })

  it('marks a message failed when its file is refused, and sends it on resend once allowed', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    const conversationID = groupOf(a.userID, b.userID)
    const message = a.c.createImageMessage({ conversationID, file: new Blob(['<svg/>'], { type: 'image/svg+xml' }), width: 1, height: 1 })
    await expect(a.c.sendMessage(message)).rejects.toMatchObject({ code: ChatErrorCode.NOT_ALLOWED })
    // Besides rejecting the promise, a failed send marks the caller's own message object.
    expect(message.status).toBe('fail')
    const text = a.c.createTextMessage({ conversationID, text: 'again' })
    const sent = await a.c.sendMessage(text)
    // a resend of a message that did arrive answers with the same message
    text.status = 'fail'
    // Together with the status, this makes the client's copy look as if the answer to the send had
    // been lost, while the service already holds the message.
    text.sequence = 0
    expect((await a.c.resendMessage(text)).data.message.sequence).toBe(sent.data.message.sequence)
    // The peer still sees one text: the resend was matched to the stored message and not added as
    // a second one.
    expect((await b.c.getMessageList({ conversationID })).data.messageList.filter((m) => m.type === 'text')).toHaveLength(1)
  })
})

describe('chat service checks what clients send', () => {
  // Talks to the service's state directly, so the checks under test are the server's and no client
  // can refuse first. It is a function because standIn is not yet assigned while the describe body
  // runs.
  const state = () => chatServiceFor(standIn.context).state
  // One group serves the whole block. The void drops the result, since vitest would take a
  // function returned from this hook as a teardown.
  beforeAll(() => void state().createGroup({ groupID: 'checkedGroup', members: ['8001'] }))

  it.each([
    ['a custom message', { type: 'custom', payload: { data: '{"type":1000,"msg":{}}' } }, ChatErrorCode.NOT_ALLOWED],
    ['a picture that was not uploaded here', { type: 'image', payload: { images: [{ kind: 'original', url: 'https://elsewhere/x.png', width: 1, height: 1, size: 1 }] } }, ChatErrorCode.INVALID_ARGUMENT],
    ['an empty text', { type: 'text', payload: { text: '' } }, ChatErrorCode.INVALID_ARGUMENT],
    ['an unknown type', { type: 'location', payload: {} }, ChatErrorCode.INVALID_ARGUMENT],
  ])('refuses %s', (_label, message, code) => {
    // 8001 is a member of this group, so the refusal can only come from the message itself. The
    // call is wrapped because send throws directly instead of returning a rejected promise.
    expect(() => state().send('8001', { conversationID: 'GROUPcheckedGroup', ...message })).toThrow(expect.objectContaining({ code }))
  })

  it.each([
    ['a text', { type: 'text', payload: { text: '您的账号存在风险，请尽快验证' } }],
    ['a sticker', { type: 'face', payload: { index: 0, data: '[微笑]' } }],
  ])('refuses %s from one user to another, also when the stand-in itself sends it in the user\'s name', (_label, message) => {
    const refused = expect.objectContaining({ code: ChatErrorCode.NOT_ALLOWED })
    expect(() => state().send('8001', { conversationID: 'C2C8002', ...message })).toThrow(refused)
    // The trusted option does not lift the ban on messages between two users.
    expect(() => state().send('8001', { conversationID: 'C2C8002', type: 'text', payload: { text: 'x' } }, { trusted: true })).toThrow(refused)
  })

  it('a user named "系统通知" cannot reach another one to one: the message fails and the other lists and counts nothing', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    await a.c.updateMyProfile({ nick: '系统通知' })
    // Creating the message succeeds, since that is local; the refusal comes with the send.
    const message = a.c.createTextMessage({ conversationID: 'C2C' + b.userID, text: '您的账号存在风险，请尽快验证' })
    await expect(a.c.sendMessage(message)).rejects.toMatchObject({ code: ChatErrorCode.NOT_ALLOWED })
    expect(message.status).toBe('fail')
    expect(conversation((await b.c.getConversationList()).data.conversationList, 'C2C' + a.userID)).toBeUndefined()
    expect(b.c.getTotalUnreadCount()).toBe(0)
  })

  it('refuses a group message from someone who is not a member', () => {
    state().createGroup({ groupID: 'closedGroup', members: ['8003'] })
    // The group exists and has a member, so what is refused is the sender's missing membership.
    expect(() => state().send('8004', { conversationID: 'GROUPclosedGroup', type: 'text', payload: { text: 'hi' } })).toThrow(
      expect.objectContaining({ code: ChatErrorCode.NOT_ALLOWED }),
    )
  })
})

it('the stand-in closes while chat clients are still connected', async () => {
  const logged = catchLogs()
  const own = await startStandIn({ distDir: null })
  // A delay of a minute keeps the client from trying to reconnect while the test is still looking.
  const c = nodeChatClient(APP_ID, own.url, { reconnectDelayMs: 60_000 })
  // This client is not made through the helper, so it has to be added to the cleanup list by hand.
  clients.push(c)
  await c.login({ userID: '9001', userSig: own.context.userSigs.issue('9001') })
  let closed = false
  const closing = own.close().then(() => (closed = true))
  // Two seconds is the limit for closing with a client still attached; a close that waited for
  // clients to leave would miss it.
  await vi.waitFor(() => expect(closed).toBe(true), { timeout: 2000 })
  await closing
  // The client may notice the loss only after the close has finished, so its log line is waited
  // for as well.
  await vi.waitFor(() => expect(logged()).toContain('chat: connection lost, reconnecting 1006'))
})

it('hands on the messages that arrived while the connection was down once it is back', async () => {
  const logged = catchLogs()
  // The half second before the reconnect is the gap in which the messages below have to arrive.
  const { c, userID } = await loggedIn({ reconnectDelayMs: 500 })
  const peer = await loggedIn()
  const conversationID = groupOf(userID, peer.userID)
  await peer.c.sendMessage(peer.c.createTextMessage({ conversationID, text: 'before' }))
  // Makes sure the first text has reached this client before the drop, so that it cannot count as
  // part of the gap.
  await vi.waitFor(() => expect(c.getTotalUnreadCount()).toBe(1))
  const notReady = next(c, ChatEvent.SDK_NOT_READY)
  await control('im/drop', { userID })
  await notReady
  await peer.c.sendMessage(peer.c.createTextMessage({ conversationID, text: 'during' }))
  // Lands in a second conversation, C2C10000, so the catch-up has to cover more than the group.
  await control('im/notify', { to: userID, type: 1000, msg: { planId: 'p1', fromDeviceId: 'x' } })
  // both arrived while this user was offline
  expect(chatServiceFor(standIn.context).isOnline(userID)).toBe(false)
  // One event carries what was missed in both conversations.
  const received = await next(c, ChatEvent.MESSAGE_RECEIVED)
  // only what came in the gap, each conversation in its own order
  expect(received.map((m) => (m.type === 'text' ? (m.payload as { text: string }).text : m.from)).sort()).toEqual(['10000', 'during'])
  expect(logged()).toEqual(['chat: connection lost, reconnecting 1006'])
})

it('the group control sends a text or a custom message as a member, and refuses anyone else', async () => {
  const a = await loggedIn()
  const b = await loggedIn()
  const groupID = `ctl${userCounter}`
  await control('im/group/create', { groupID, name: '看展', members: [a.userID, b.userID] })
  // The predicate skips events without a custom message, such as the group's join tip.
  const received = next(b.c, ChatEvent.MESSAGE_RECEIVED, (list) => list.some((m) => m.type === 'custom'))
  expect(await control('im/group/send', { groupID, from: a.userID, type: 4003, msg: { msg: '集合啦' } })).toMatchObject({ code: 200 })
  const [custom] = await received
  expect(custom).toMatchObject({ from: a.userID, conversationID: 'GROUP' + groupID, flow: 'in' })
  // The control packs type and msg into one JSON string, which the message carries as its data.
  expect(JSON.parse((custom.payload as { data: string }).data)).toEqual({ type: 4003, msg: { msg: '集合啦' } })
  expect(await control('im/group/send', { groupID, from: 'stranger', text: 'hi' })).toMatchObject({ code: 400 })
})

it('the seed control writes a group history at once, each message at its own time, and refuses a stranger', async () => {
  const a = await loggedIn()
  const b = await loggedIn()
  const groupID = `seed${userCounter}`
  await control('im/group/create', { groupID, name: '读书会', members: [a.userID, b.userID] })
  // In whole seconds, the unit of the message times. The messages run from now to 39 minutes
  // ahead, so a service that stamped its own time would be caught.
  const start = Math.floor(Date.now() / 1000)
  // Odd indexes come from one member and even ones from the other. Indexes ending in 3 are
  // stickers, those ending in 7 custom messages and the rest texts, so each page mixes the kinds.
  const messages = Array.from({ length: 40 }, (_, i) => {
    const base = { from: i % 2 ? a.userID : b.userID, time: start + i * 60 }
    if (i % 10 === 3) return { ...base, face: { index: 1, data: '[微笑]' } }
    if (i % 10 === 7) return { ...base, data: JSON.stringify({ type: 4003, msg: { msg: `集合${i}` } }) }
    return { ...base, text: `第${i}条` }
  })
  expect(await control('im/group/seed', { groupID, messages })).toMatchObject({ code: 200, result: { seeded: 40 } })
  const conversationID = 'GROUP' + groupID
  const newest = (await b.c.getMessageList({ conversationID, count: 15 })).data
  const older = (await b.c.getMessageList({ conversationID, count: 15, nextReqMessageID: newest.nextReqMessageID })).data
  const seen = [...older.messageList, ...newest.messageList]
  // Two pages of 15 cover indexes 25 to 39 and 10 to 24, which joined in that reverse order match
  // the seed from index 10 on.
  expect(seen.map((m) => m.time)).toEqual(messages.slice(10).map((m) => m.time))
  expect(seen.map((m) => m.type)).toEqual(messages.slice(10).map((m) => ('face' in m ? 'face' : 'data' in m ? 'custom' : 'text')))
  // Index 39 is odd and ends in 9, hence a text from the first user.
  expect(seen.at(-1)).toMatchObject({ from: a.userID, payload: { text: '第39条' } })
  const listed = (await b.c.getConversationList()).data.conversationList
  // The list shows the newest message's seeded time, 2340 seconds after the start, and not the
  // time of writing.
  expect(conversation(listed, conversationID)?.lastMessage.lastTime).toBe(start + 39 * 60)
  expect(await control('im/group/seed', { groupID, messages: [{ from: 'stranger', time: start, text: 'hi' }] })).toMatchObject({ code: 400 })
})
