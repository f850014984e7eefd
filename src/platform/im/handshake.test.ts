/*
 * Runs `openLoggedIn` with a real `Connection` over a fake socket. Each failing login must reject
 * with the right code and leave the socket closed, while a successful one must leave it open and
 * usable.
 */
import { expect, it } from 'vitest'
import type { ChatSocket } from './connection'
import { openLoggedIn } from './handshake'
import { ChatErrorCode } from './types'

/** Opens at once and answers the login with the given reply; `onLogin` runs when the login goes out. */
function fakeSocket(reply: Record<string, unknown>, onLogin: () => void) {
  const socket: ChatSocket & { closed: boolean } = {
    binaryType: '',
    closed: false,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send(data: string | Uint8Array) {
      // The id is echoed because the connection matches replies by it; every request gets the same
      // reply, including the later ping.
      const { id } = JSON.parse(String(data)) as { id: number }
      onLogin()
      queueMicrotask(() => socket.onmessage?.({ data: JSON.stringify({ id, ...reply }) }))
    },
    close() {
      socket.closed = true
    },
  }
  // Delayed so that `openLoggedIn`, called in the same synchronous run, can set `onopen` first.
  queueMicrotask(() => socket.onopen?.({}))
  return socket
}

const hooks = { onPush: () => {}, onClose: () => {} }

it.each([
  ['given up while connecting', { ok: true, data: {} }, 'open', ChatErrorCode.SESSION_ENDED],
  ['given up while logging in', { ok: true, data: {} }, 'login', ChatErrorCode.SESSION_ENDED],
  ['refused by the service', { ok: false, code: ChatErrorCode.LOGIN_REFUSED, message: 'bad signature' }, 'never', ChatErrorCode.LOGIN_REFUSED],
])('closes the connection of a login %s', async (_label, reply, givenUp, code) => {
  // False from the start makes the check after opening fail, before any login is sent; the `login`
  // case turns it false only as the login goes out, so the second check catches it.
  let wanted = givenUp !== 'open'
  const socket = fakeSocket(reply, () => {
    if (givenUp === 'login') wanted = false
  })
  const env = { url: 'ws://fake/im', createSocket: () => socket, instanceID: 'i', deviceID: 'd' }
  await expect(openLoggedIn(env, { userID: '7', userSig: 'sig' }, hooks, () => wanted)).rejects.toMatchObject({ code })
  expect(socket.closed).toBe(true)
})

it('hands back the open connection of a login the session still wants', async () => {
  const socket = fakeSocket({ ok: true, data: {} }, () => {})
  const env = { url: 'ws://fake/im', createSocket: () => socket, instanceID: 'i', deviceID: 'd' }
  const connection = await openLoggedIn(env, { userID: '7', userSig: 'sig' }, hooks, () => true)
  expect(socket.closed).toBe(false)
  await expect(connection.request('ping', {})).resolves.toEqual({})
})
