/**
 * Opens a connection to the service and logs in on it. A session that was given up meanwhile
 * (`current()` turns false) gets its connection closed and a SESSION_ENDED refusal; a refused
 * login closes the connection and keeps the service's code.
 */
import { Connection, type SocketFactory } from './connection'
import { ChatOp, type WirePush } from './protocol'
import { ChatError, ChatErrorCode } from './types'

export interface HandshakeEnvironment {
  /** The service's WebSocket address. */
  url: string
  createSocket: SocketFactory
  /** Tells this client apart from other clients of the same device. */
  instanceID: string
  deviceID: string
  requestTimeoutMs?: number
}

/** The hooks of a connection, told which connection speaks, so that a stale one can be ignored. */
export interface HandshakeHooks {
  onPush(from: Connection, push: WirePush): void
  onClose(from: Connection, code: number): void
}

export async function openLoggedIn(
  env: HandshakeEnvironment,
  credentials: { userID: string; userSig: string },
  hooks: HandshakeHooks,
  current: () => boolean,
): Promise<Connection> {
  const connection = await Connection.open(
    env.createSocket,
    env.url,
    { onPush: (push) => hooks.onPush(connection, push), onClose: (code) => hooks.onClose(connection, code) },
    env.requestTimeoutMs ?? 60_000,
  )
  if (!current()) {
    connection.close()
    throw new ChatError(ChatErrorCode.SESSION_ENDED, 'logged out while connecting')
  }
  try {
    await connection.request(ChatOp.LOGIN, {
      userID: credentials.userID,
      userSig: credentials.userSig,
      instanceID: env.instanceID,
      deviceID: env.deviceID,
    })
  } catch (err) {
    connection.close()
    throw err
  }
  if (!current()) {
    connection.close()
    throw new ChatError(ChatErrorCode.SESSION_ENDED, 'logged out while logging in')
  }
  return connection
}
