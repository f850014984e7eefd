/*
 * Drives the whole client over a fake socket, to show that bad data from the service or a throwing
 * listener does not stop it, and checks how the socket address is derived. readyClient logs in,
 * waits for the ready event and returns the client with its socket, through which a test then
 * pushes frames. The fake answers each request in a microtask, while a frame pushed by a test is
 * handled before deliver returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClient } from './client'
import type { ChatSocket } from './connection'
import { memoryStorage } from './testing'
import { socketUrl } from './index'
import { ChatEvent, type ChatClient, type ChatConversation } from './types'

/** A socket whose service answers login, list and profile, and lets the test push any frame. */
class FakeSocket implements ChatSocket {
  binaryType = ''
  onopen: ChatSocket['onopen'] = null
  onmessage: ChatSocket['onmessage'] = null
  onclose: ChatSocket['onclose'] = null
  onerror: ChatSocket['onerror'] = null
  constructor(private readonly list: unknown[]) {
    // Waits a microtask, as the handlers are still null while the constructor runs and the creator
    // can set them only after it returns.
    queueMicrotask(() => this.onopen?.({}))
  }
  send(data: string | Uint8Array) {
    const { id, op } = JSON.parse(String(data)) as { id: number; op: string }
    // An operation outside this table is answered as successful with null data. The list is passed
    // on as given, so a test can put unreadable entries in it.
    const answers: Record<string, unknown> = { login: {}, getConversationList: this.list, getMyProfile: { userID: '7', nick: 'n', avatar: '' } }
    queueMicrotask(() => this.deliver({ id, ok: true, data: answers[op] ?? null }))
  }
  deliver(frame: unknown) {
    // A string goes out unchanged, which lets a test send text that is not JSON; anything else is
    // serialised first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  close() {}
}

/**
 * The user's ID is the conversation's ID without its first three characters: "C2C8" gives "8".
 */
const wireConversation = (id: string, unreadCount: number) => ({
  conversationID: id,
  type: 'C2C',
  unreadCount,
  isPinned: false,
  messageRemindType: '',
  userProfile: { userID: id.slice(3), nick: '', avatar: '' },
  lastMessage: null,
})

let client: ChatClient | null = null
afterEach(() => client?.destroy())

async function readyClient(list: unknown[]) {
  let socket: FakeSocket | null = null
  client = createClient(1, {
    url: 'ws://fake/im',
    // Keeps the socket the client asked for last, so the test can push frames through the one in
    // use.
    createSocket: () => (socket = new FakeSocket(list)),
    readFile: async (file) => file as Blob,
    storage: memoryStorage(),
    instanceID: 'i',
    deviceID: 'd',
  })
  // Listens before the login starts, so that the event cannot pass before anyone waits for it.
  const ready = new Promise((resolve) => client!.on(ChatEvent.SDK_READY, resolve))
  await client.login({ userID: '7', userSig: 'sig' })
  await ready
  return { client, socket: socket! }
}

describe('chat client and what the service sends', () => {
  it('keeps the readable conversations of a list and drops the others with a log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // One readable entry and two that are not, a text as unread count and a null; hence the 2 in
    // the expected log line.
    const { client } = await readyClient([wireConversation('C2C8', 2), { conversationID: 'C2C9', unreadCount: 'many' }, null])
    expect((await client.getConversationList()).data.conversationList.map((c) => c.conversationID)).toEqual(['C2C8'])
    expect(client.getTotalUnreadCount()).toBe(2)
    // The function names the conversations that count. It refuses the only one there is, so the
    // sum is 0.
    expect(client.getTotalUnreadCount((conversation) => conversation.conversationID !== 'C2C8')).toBe(0)
    expect(warn).toHaveBeenCalledWith('chat: unreadable conversations dropped', 2, expect.any(String))
  })

  it.each([
    ['a frame that is not JSON', 'not json'],
    ['a push of an unknown kind', { push: 'surprise', data: 1 }],
    ['a reply nobody waits for', { id: 999, ok: true, data: {} }],
    ['messages that are not a list', { push: 'messages', data: { ID: 'x' } }],
    ['a profile without fields', { push: 'profile', data: {} }],
  ])('passes over %s', async (_label, frame) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { client, socket } = await readyClient([wireConversation('C2C8', 1)])
    const received = vi.fn()
    client.on(ChatEvent.MESSAGE_RECEIVED, received)
    // deliver calls the client's message handler directly, so an error thrown while the frame is
    // handled would surface in this call.
    expect(() => socket.deliver(frame)).not.toThrow()
    expect(received).not.toHaveBeenCalled()
    expect(client.isReady()).toBe(true)
  })

  it('calls every listener even when one throws, each with its own context', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { client, socket } = await readyClient([])
    const seen: unknown[] = []
    const context = { name: 'service' }
    // Registered first, so the second listener is reached only if the error of this one is caught.
    client.on(ChatEvent.CONVERSATION_LIST_UPDATED, () => {
      throw new Error('broken screen')
    })
    // A plain function and not an arrow, since only that can receive the context as its `this`.
    client.on(
      ChatEvent.CONVERSATION_LIST_UPDATED,
      function (this: unknown, event: { data: ChatConversation[] }) {
        seen.push(this, event.data.length)
      },
      context,
    )
    socket.deliver({ push: 'conversations', data: [wireConversation('C2C8', 0)] })
    expect(seen).toEqual([context, 1])
  })
})

describe('socketUrl', () => {
  // A bare path takes the page's host and port, with ws for an http page and wss for https; the
  // page's own path and hash are dropped. A full address keeps its host, with https turned into
  // wss, and a ws address stays as it is even on an https page.
  it.each([
    ['/im', 'http://localhost:5173/#/pages/index/index', 'ws://localhost:5173/im'],
    ['/im', 'https://orlimo.example/app/', 'wss://orlimo.example/im'],
    ['https://chat.example/im', 'http://localhost:5173/', 'wss://chat.example/im'],
    ['ws://10.0.0.2:9000/im', 'https://orlimo.example/', 'ws://10.0.0.2:9000/im'],
  ])('%s from %s is %s', (address, page, expected) => {
    expect(socketUrl(address, page)).toBe(expected)
  })
})
