import { failure, ok, type ApiResponse } from '../api/registry'
import type { StandInContext, StandInService } from '../services'
import { KickType, type KickTypeName } from '../../src/platform/im/types'
import { ChatServer } from './chatServer'
import { ServiceError } from './chatState'
import { isRecord, stringOrNumberOrEmpty } from '../../src/platform/values'

const servers = new WeakMap<StandInContext, ChatServer>()

/** The path of the chat address, which may be a whole URL or a path on the serving host. */
export function chatPath(address: string): string {
  return new URL(address, 'http://stand-in').pathname
}

/** A form field holding JSON reads as its value; anything else stays as it came. */
function jsonField(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

function guarded(run: () => ApiResponse): ApiResponse {
  try {
    return run()
  } catch (err) {
    if (err instanceof ServiceError) return failure(400, err.message)
    throw err
  }
}

function addControls(context: StandInContext, chat: ChatServer): void {
  const { controls } = context
  // a signature as the login endpoints issue it
  controls.add('im/userSig', ({ fields }) => {
    const userID = stringOrNumberOrEmpty(fields.userID)
    if (!userID) return failure(400, 'userID is needed')
    return ok({ userSig: context.userSigs.issue(userID) })
  })
  // a custom message {type, msg} from the notification account; data sends a raw text instead
  controls.add('im/notify', ({ fields }) =>
    guarded(() => {
      const to = stringOrNumberOrEmpty(fields.to)
      if (!to) return failure(400, 'to is needed')
      const data = typeof fields.data === 'string' ? fields.data : JSON.stringify({ type: jsonField(fields.type), msg: jsonField(fields.msg) })
      chat.notifyUser(to, data)
      return ok(null)
    }),
  )
  controls.add('im/group/create', ({ fields }) =>
    guarded(() => {
      const members = jsonField(fields.members)
      const list = Array.isArray(members) ? members.map(stringOrNumberOrEmpty).filter(Boolean) : []
      return ok(chat.createGroup({ groupID: stringOrNumberOrEmpty(fields.groupID), name: stringOrNumberOrEmpty(fields.name), members: list }))
    }),
  )
  // a group message as a member: text, a sticker {index, data} as that member's client sends it, or custom data / {type, msg}
  controls.add('im/group/send', ({ fields }) =>
    guarded(() => {
      const conversationID = 'GROUP' + stringOrNumberOrEmpty(fields.groupID)
      const from = stringOrNumberOrEmpty(fields.from)
      const face = jsonField(fields.face)
      if (isRecord(face)) return ok(chat.state.send(from, { conversationID, type: 'face', payload: face }))
      const message =
        typeof fields.text === 'string'
          ? { conversationID, type: 'text', payload: { text: fields.text } }
          : {
              conversationID,
              type: 'custom',
              payload: { data: typeof fields.data === 'string' ? fields.data : JSON.stringify({ type: jsonField(fields.type), msg: jsonField(fields.msg) }) },
            }
      return ok(chat.state.send(from, message, { trusted: true }))
    }),
  )
  // a long history at once: messages [{from, time (seconds), text | face {index, data} | data}], oldest first
  controls.add('im/group/seed', ({ fields }) =>
    guarded(() => {
      const given = jsonField(fields.messages)
      if (!Array.isArray(given)) return failure(400, 'a list of messages is needed')
      const entries = given.map((entry: unknown) => {
        const m = isRecord(entry) ? entry : {}
        const base = { from: stringOrNumberOrEmpty(m.from), time: m.time as number }
        if (isRecord(m.face)) return { ...base, type: 'face', payload: m.face }
        if (typeof m.text === 'string') return { ...base, type: 'text', payload: { text: m.text } }
        return { ...base, type: 'custom', payload: { data: m.data } }
      })
      return ok({ seeded: chat.state.seedGroup(stringOrNumberOrEmpty(fields.groupID), entries) })
    }),
  )
  controls.add('im/kick', ({ fields }) => {
    const kickType = stringOrNumberOrEmpty(fields.kickType) || KickType.SERVER
    if (!(Object.values(KickType) as string[]).includes(kickType)) return failure(400, 'unknown kick type')
    return ok({ kicked: chat.kick(stringOrNumberOrEmpty(fields.userID), kickType as KickTypeName) })
  })
  controls.add('im/drop', ({ fields }) => ok({ dropped: chat.drop(stringOrNumberOrEmpty(fields.userID)) }))
  // a user's phones stay logged in side by side (a key transfer needs both); this holds one user to a single login
  controls.add('im/singleLogin', ({ fields }) => {
    const userID = stringOrNumberOrEmpty(fields.userID)
    if (!userID) return failure(400, 'userID is needed')
    chat.requireSingleLogin(userID)
    return ok(null)
  })
}

/** The stand-in's chat service; the API server reaches it here to make a plan's group and add members. */
export function chatServiceFor(context: StandInContext): ChatServer {
  const known = servers.get(context)
  if (known) return known
  const chat = new ChatServer({
    userSigs: context.userSigs,
    publish: (name, type, bytes) => {
      context.uploads.set(name, { type, bytes })
      return context.settings.VITE_ASSET_HOST + context.assetFolder + name
    },
    outbox: context.store,
  })
  context.store.keep('chat', { state: chat.state, uploadedUrls: chat.uploadedUrls })
  servers.set(context, chat)
  const path = chatPath(context.settings.VITE_CHAT_URL)
  context.onUpgrade.push((req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://stand-in').pathname !== path) return false
    chat.upgrade(req, socket, head)
    return true
  })
  context.onClose.push(() => chat.close())
  addControls(context, chat)
  return chat
}

export const imService: StandInService = (context) => void chatServiceFor(context)
