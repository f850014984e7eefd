/*
 * Keeps the chat in memory: users, threads of messages, and a seat per user and conversation that
 * holds that user's read mark, cleared history and settings. A message is stored once and shared;
 * what a user sees of it is worked out from the seat on each read. New messages enter through
 * append, which numbers them, makes missing one-to-one seats and tells the participants through
 * the notify callback. Threads number their messages from 1 without gaps, and read, clear and quit
 * marks are such numbers. Bad input is refused by throwing a ServiceError with a code.
 */
import { ChatErrorCode, RemindType, type ChatProfile, type ConversationTypeName, type GroupProfile, type MessagePayload, type MessageTypeName, type RemindTypeName } from '../../src/platform/im/types'
import { DEFAULT_PAGE_COUNT, MAX_PAGE_COUNT, MAX_TEXT_LENGTH, REVOKE_WINDOW_SECONDS, type WireConversation, type WireMessage, type WirePush } from '../../src/platform/im/protocol'
import { isRecord } from '../../src/platform/values'

/** The server's notification account. */
export const NOTIFY_ACCOUNT = '10000'

/**
 * A refusal meant for the caller. ChatServer sends its code and message to the client, while other
 * errors are logged and answered with a general failure.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Typed never, so it can stand after ?? in an expression. TypeScript does not narrow types after a
 * plain call of it, hence the casts and the 'return refuse(...)' forms further down.
 */
const refuse = (code: number, message: string): never => {
  throw new ServiceError(code, message)
}
const badArgument = (message: string): never => refuse(ChatErrorCode.INVALID_ARGUMENT, message)

/**
 * Serves for group IDs as well. It leaves out '|', which c2cThread relies on to join two IDs into
 * an unambiguous key.
 */
const USER_ID = /^[\w.@-]{1,64}$/
const MESSAGE_ID = /^[\w.@-]{1,128}$/

/** A message once, for every user who sees it. */
interface StoredMessage extends Omit<WireMessage, 'conversationID' | 'conversationType' | 'isPeerRead'> {
  /**
   * Tells which conversation the message belongs to; sequence numbers of different threads cannot
   * be compared.
   */
  thread: Thread
  /**
   * Deleting is per user: the message stays in the thread for the others.
   */
  deletedFor: Set<string>
}

/**
 * Messages stand in sequence order, as append adds them at the end and nothing is taken out.
 * Either pair or group is set, and participants depends on which.
 */
interface Thread {
  kind: 'C2C' | 'GROUP'
  messages: StoredMessage[]
  /**
   * Starts at 1, so nextSequence - 1 is the last number given out and 0 stands for an empty
   * thread.
   */
  nextSequence: number
  /** One-to-one: the two users. */
  pair?: [string, string]
  group?: Group
}

/**
 * Membership decides who may send; seeing the history depends on the seat, which a user keeps
 * after quitting.
 */
interface Group {
  groupID: string
  name: string
  avatar: string
  members: Set<string>
  thread: Thread
}

/** One user's side of one conversation. */
interface Seat {
  thread: Thread
  /**
   * The highest sequence the user has read, 0 for none. It only moves forward.
   */
  readSequence: number
  /**
   * Messages up to and including this one are gone for this user alone.
   */
  clearedSequence: number
  /** Messages after this one are not the user's (after quitting a group). */
  untilSequence: number
  /**
   * Keeps the conversation out of the list while its seat and marks remain. A new message or
   * pinning brings it back.
   */
  hidden: boolean
  isPinned: boolean
  remindType: RemindTypeName | ''
}

/**
 * Seats are keyed by the conversation ID as this user sees it: the two sides of a one-to-one
 * thread have different keys.
 */
interface User {
  userID: string
  nick: string
  avatar: string
  seats: Map<string, Seat>
}

export type Notify = (userID: string, push: WirePush) => void

export interface SendOptions {
  /** Server-side senders may send custom messages and see their own message pushed; the notification account also one-to-one. */
  trusted?: boolean
}

/**
 * The instant-messaging service's state: users, one-to-one and group conversations, message
 * histories with read marks. Every change tells the affected users through `notify`.
 */
export class ChatState {
  private readonly users = new Map<string, User>()
  private readonly groups = new Map<string, Group>()
  private readonly c2c = new Map<string, Thread>()
  /**
   * Messages of all threads by ID, so an ID is unique across the whole service and not just within
   * a conversation.
   */
  private readonly messages = new Map<string, StoredMessage>()
  /**
   * Keeps generated IDs apart when several messages fall in the same millisecond.
   */
  private idCounter = 0

  constructor(
    private readonly notify: Notify,
    /** Says whether an address is a file uploaded to this service. */
    private readonly isUploaded: (url: string) => boolean,
    private readonly now: () => number = () => Date.now(),
  ) {}

  // Users and groups, as the API server keeps them

  user(userID: string): User {
    // Users come into being on first mention, even by a read such as profile, so the ID is checked
    // before anything is stored.
    if (!USER_ID.test(userID)) badArgument('invalid user ID')
    let user = this.users.get(userID)
    if (!user) this.users.set(userID, (user = { userID, nick: '', avatar: '', seats: new Map() }))
    return user
  }

  profile(userID: string): ChatProfile {
    const user = this.user(userID)
    return { userID, nick: user.nick, avatar: user.avatar }
  }

  updateProfile(userID: string, changes: { nick?: unknown; avatar?: unknown }): ChatProfile {
    const user = this.user(userID)
    for (const key of ['nick', 'avatar'] as const) {
      const value = changes[key]
      // An absent field is left as it is. Messages already sent keep the nick and avatar they were
      // stored with.
      if (value === undefined) continue
      if (typeof value !== 'string' || value.length > 500) badArgument(`${key} must be a text`)
      user[key] = value as string
    }
    const profile = this.profile(userID)
    this.notify(userID, { push: 'profile', data: profile })
    return profile
  }

  createGroup(options: { groupID: string; name?: string; avatar?: string; members?: string[] }): GroupProfile {
    const { groupID } = options
    if (!USER_ID.test(groupID)) badArgument('invalid group ID')
    let group = this.groups.get(groupID)
    if (!group) {
      const thread: Thread = { kind: 'GROUP', messages: [], nextSequence: 1 }
      group = { groupID, name: options.name ?? '', avatar: options.avatar ?? '', members: new Set(), thread }
      // The link back is how participants and conversation recognise a group thread; it must be
      // set before anything is appended.
      thread.group = group
      this.groups.set(groupID, group)
    } else {
      if (options.name !== undefined) group.name = options.name
      if (options.avatar !== undefined) group.avatar = options.avatar
    }
    // Members already in are skipped there, so repeating the call with the same list posts no
    // second tip.
    if (options.members?.length) this.addGroupMembers(groupID, options.members)
    return { groupID, name: group.name, avatar: group.avatar }
  }

  /** Adds members; each new one gets the conversation with a join tip. */
  addGroupMembers(groupID: string, userIDs: string[]): string[] {
    const group = this.groups.get(groupID) ?? refuse(ChatErrorCode.NOT_FOUND, 'no such group')
    // Malformed IDs and present members are dropped without an error; the result tells who was
    // really added.
    const added = userIDs.filter((id) => USER_ID.test(id) && !group.members.has(id))
    if (!added.length) return []
    for (const userID of added) {
      group.members.add(userID)
      const seat = this.seat(this.user(userID), 'GROUP' + groupID, group.thread)
      // A returning member finds the old seat, closed at the quit; Infinity opens it again,
      // including what was posted in between. A new member's seat starts with the whole earlier
      // history, unread.
      seat.untilSequence = Infinity
    }
    // Comes after the seats, because append reaches group users through them. Trusted, so that the
    // first added user, who counts as the sender, is sent the tip too.
    this.append(group.thread, { from: added[0], to: groupID, type: 'groupTip', payload: { operationType: 'join', userIDList: added } }, { trusted: true })
    return added
  }

  /** The group's members in the order they joined; none for an unknown group. */
  groupMembers(groupID: string): string[] {
    return [...(this.groups.get(groupID)?.members ?? [])]
  }

  isMember(groupID: string, userID: string): boolean {
    return this.groups.get(groupID)?.members.has(userID) ?? false
  }

  // Operations of a logged-in user

  conversationList(userID: string): WireConversation[] {
    const user = this.user(userID)
    // The order is that in which the seats were first made, not that of the latest message.
    return [...user.seats.entries()].filter(([, seat]) => !seat.hidden).map(([id, seat]) => this.conversation(user, id, seat))
  }

  conversationProfile(userID: string, conversationID: unknown): WireConversation {
    const user = this.user(userID)
    // Asking about a one-to-one conversation not yet known makes a hidden seat, so the question
    // alone does not add it to the list.
    const { seat } = this.seatFor(user, conversationID, true)
    return this.conversation(user, conversationID as string, seat)
  }

  /**
   * Pages backwards from the newest message. With 50 visible and count 15 the first page is 35 to
   * 49 (from 0) and hands out the ID of message 35; the next call ends just before it and gives 20
   * to 34. isCompleted is set once a page reaches the oldest.
   */
  messageList(userID: string, args: { conversationID?: unknown; count?: unknown; nextReqMessageID?: unknown }) {
    const user = this.user(userID)
    const { seat } = this.seatFor(user, args.conversationID, false)
    const count = args.count === undefined ? DEFAULT_PAGE_COUNT : args.count
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_PAGE_COUNT) badArgument('invalid count')
    const visible = this.visible(user, seat)
    let end = visible.length
    if (typeof args.nextReqMessageID === 'string' && args.nextReqMessageID) {
      // the anchor may have been deleted since it was handed out: page by its place in the thread
      const anchor = this.messages.get(args.nextReqMessageID)
      // An anchor of another thread would carry a sequence that means nothing here.
      if (!anchor || anchor.thread !== seat.thread) return refuse(ChatErrorCode.NOT_FOUND, 'no such message in the conversation')
      // The anchor itself is not part of the page. With sequences 3, 5 and 8 visible and a deleted
      // anchor 6, the index is 2 and the page ends with 5. If nothing visible lies at or after the
      // anchor, the page ends with the newest visible message.
      const after = visible.findIndex((m) => m.sequence >= anchor.sequence)
      end = after < 0 ? visible.length : after
    }
    const start = Math.max(0, end - (count as number))
    const page = visible.slice(start, end)
    return {
      messageList: page.map((m) => this.wireMessage(user, args.conversationID as string, m)),
      nextReqMessageID: page[0]?.ID ?? '',
      isCompleted: start === 0,
    }
  }

  setRead(userID: string, conversationID: unknown): void {
    const user = this.user(userID)
    const { seat } = this.seatFor(user, conversationID, false)
    const last = seat.thread.nextSequence - 1
    // Marking read again changes nothing, so neither the user nor the peer is told a second time.
    if (seat.readSequence >= last) return
    seat.readSequence = last
    // a deleted conversation stays deleted when it is marked read
    if (!seat.hidden) this.pushConversation(user, conversationID as string)
    const pair = seat.thread.pair
    if (pair) {
      const peer = pair[0] === userID ? pair[1] : pair[0]
      // The conversation is named as the peer sees it, after the reader. From the number the peer
      // can tell which of their messages were read.
      this.notify(peer, { push: 'peerRead', data: [{ conversationID: 'C2C' + userID, peerReadSequence: last }] })
    }
  }

  deleteConversations(userID: string, ids: unknown, clearHistory: unknown): void {
    const user = this.user(userID)
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 100) badArgument('a list of conversation IDs is needed')
    // Every ID is resolved before the first change, so one unknown conversation refuses the list
    // and leaves the others untouched.
    const seats = (ids as unknown[]).map((id) => this.seatFor(user, id, false).seat)
    for (const seat of seats) {
      seat.hidden = true
      // Without this the old messages show again as soon as a new one brings the conversation
      // back.
      if (clearHistory === true) seat.clearedSequence = seat.thread.nextSequence - 1
    }
    this.notify(userID, { push: 'conversationsRemoved', data: ids as string[] })
  }

  clearHistory(userID: string, conversationID: unknown): void {
    const user = this.user(userID)
    const { seat } = this.seatFor(user, conversationID, false)
    // Just this user's mark moves; the messages stay for the other participants.
    seat.clearedSequence = seat.thread.nextSequence - 1
    if (!seat.hidden) this.pushConversation(user, conversationID as string)
  }

  quitGroup(userID: string, groupID: unknown): void {
    if (typeof groupID !== 'string') badArgument('a group ID is needed')
    const group = this.groups.get(groupID as string)
    if (!group || !group.members.has(userID)) refuse(ChatErrorCode.NOT_ALLOWED, 'not a member of the group')
    // From here on the user can no longer send. The seat stays, so the earlier history can still
    // be read.
    group!.members.delete(userID)
    // the quitter's history ends before the quit tip, which is for those who stay: a conversation
    // the quitter deleted does not come back with it
    const seat = this.user(userID).seats.get('GROUP' + group!.groupID)
    // With nextSequence 8 the history ends at 7; the tip appended next gets 8, and append passes
    // over this seat.
    if (seat) seat.untilSequence = group!.thread.nextSequence - 1
    this.append(group!.thread, { from: userID, to: group!.groupID, type: 'groupTip', payload: { operationType: 'quit', userIDList: [userID] } }, { trusted: true })
  }

  pin(userID: string, conversationID: unknown, isPinned: unknown): void {
    if (typeof isPinned !== 'boolean') badArgument('isPinned must be true or false')
    const user = this.user(userID)
    const { seat } = this.seatFor(user, conversationID, true)
    seat.isPinned = isPinned as boolean
    // Pinning shows a deleted conversation again, and also a one-to-one one whose seat was just
    // made hidden.
    seat.hidden = false
    this.pushConversation(user, conversationID as string)
  }

  setRemindType(userID: string, conversationID: unknown, type: unknown): void {
    if (type !== RemindType.NOTIFY && type !== RemindType.NO_NOTIFY) badArgument('unknown message remind type')
    const user = this.user(userID)
    const { seat } = this.seatFor(user, conversationID, true)
    seat.remindType = type as RemindTypeName
    // A seat made by this very call is hidden, so the setting is stored without a push.
    if (!seat.hidden) this.pushConversation(user, conversationID as string)
  }

  /** A message from a logged-in user (client checks) or from the server itself (trusted). */
  send(from: string, args: { ID?: unknown; conversationID?: unknown; type?: unknown; payload?: unknown }, options: SendOptions = {}): WireMessage {
    const sender = this.user(from)
    if (typeof args.conversationID !== 'string') badArgument('a conversation ID is needed')
    const conversationID = args.conversationID as string
    let thread: Thread
    let to: string
    if (conversationID.startsWith('GROUP')) {
      // Cuts off the prefix: 'GROUPp7' gives the group 'p7'.
      to = conversationID.slice(5)
      const group = this.groups.get(to)
      // Holds for trusted senders too: the server can write to a group only in the name of a
      // member.
      if (!group || !group.members.has(from)) refuse(ChatErrorCode.NOT_ALLOWED, 'not a member of the group')
      thread = group!.thread
    } else if (conversationID.startsWith('C2C')) {
      // users talk in their plans' groups only: a one-to-one message under a name of the sender's
      // choosing would pass for the notices of the service's own account
      if (!options.trusted || from !== NOTIFY_ACCOUNT) refuse(ChatErrorCode.NOT_ALLOWED, 'one-to-one messages come from the notification account only')
      to = conversationID.slice(3)
      if (!USER_ID.test(to) || to === from) badArgument('invalid peer')
      thread = this.c2cThread(from, to)
    } else return badArgument('unknown conversation ID')
    const type = args.type
    // Checked before the resend test below, so a repeated message needs a valid payload as well.
    const payload = options.trusted ? this.trustedPayload(type, args.payload) : this.clientPayload(type, args.payload)
    if (args.ID !== undefined) {
      if (typeof args.ID !== 'string' || !MESSAGE_ID.test(args.ID)) badArgument('invalid message ID')
      // A client that missed the reply can send again under the same ID. It gets the stored
      // message back, nothing is appended or pushed, and the new payload is ignored. The same ID
      // from another sender or in another thread is refused.
      const known = this.messages.get(args.ID as string)
      if (known) {
        // a resend of a message that did arrive
        if (known.from === from && known.thread === thread) return this.wireMessage(sender, conversationID, known)
        refuse(ChatErrorCode.NOT_ALLOWED, 'the message ID is taken')
      }
    }
    const stored = this.append(thread, { ID: args.ID as string | undefined, from, to, type: type as MessageTypeName, payload }, options)
    return this.wireMessage(sender, conversationID, stored)
  }

  /**
   * A group's history written at once, for tests: each message from a member at its own time
   * (seconds), in the order given; the members hear of the conversation once, not of each message.
   */
  seedGroup(groupID: string, entries: readonly { from: string; time: number; type: unknown; payload: unknown }[]): number {
    const group = this.groups.get(groupID) ?? refuse(ChatErrorCode.NOT_FOUND, 'no such group')
    // All entries are checked before the first is written, so a bad one leaves the history
    // unchanged.
    const checked = entries.map((entry) => {
      if (!group.members.has(entry.from)) refuse(ChatErrorCode.NOT_ALLOWED, 'not a member of the group')
      if (!Number.isInteger(entry.time) || entry.time < 0) badArgument('invalid time')
      // trustedPayload knows no stickers, so these go through the client check; entries of other
      // types must be text or custom.
      const payload = entry.type === 'face' ? this.clientPayload(entry.type, entry.payload) : this.trustedPayload(entry.type, entry.payload)
      return { from: entry.from, to: groupID, type: entry.type as MessageTypeName, payload, time: entry.time }
    })
    // Sequence follows the given order, whatever the times say. The last argument holds back the
    // pushes, which are made up for below.
    for (const message of checked) this.append(group.thread, message, { trusted: true }, false)
    for (const [userID, conversationID] of this.participants(group.thread)) this.pushConversation(this.user(userID), conversationID)
    return checked.length
  }

  revoke(userID: string, ID: unknown): void {
    const message = typeof ID === 'string' ? this.messages.get(ID) : undefined
    // A message the user deleted counts as unknown to them, even if they sent it.
    if (!message || message.deletedFor.has(userID)) return refuse(ChatErrorCode.NOT_FOUND, 'no such message')
    if (message.from !== userID) refuse(ChatErrorCode.NOT_ALLOWED, 'only the sender may revoke a message')
    // A second revoke succeeds quietly and tells no one.
    if (message.isRevoked) return
    // Compared in whole seconds; a message exactly as old as the window can still be revoked.
    if (this.seconds() - message.time > REVOKE_WINDOW_SECONDS) refuse(ChatErrorCode.REVOKE_TIME_LIMIT, 'the message is too old to revoke')
    message.isRevoked = true
    message.revoker = userID
    // Everyone gets the conversation anew, as a revoked message no longer counts as unread. The
    // revoker gets no separate notice of their own action.
    for (const [member, conversationID] of this.participants(message.thread)) {
      if (member !== userID) this.notify(member, { push: 'revoked', data: [{ ID: message.ID, conversationID, revoker: userID }] })
      this.pushConversation(this.user(member), conversationID)
    }
  }

  deleteMessages(userID: string, IDs: unknown): void {
    if (!Array.isArray(IDs) || IDs.length === 0 || IDs.length > 100) badArgument('a list of message IDs is needed')
    const found = (IDs as unknown[]).map((ID) => (typeof ID === 'string' ? this.messages.get(ID) : undefined))
    // A message of a conversation the user has no part in gets the same answer as an unknown ID.
    // The whole list is checked before anything is deleted.
    if (found.some((m) => !m || !this.participants(m.thread).has(userID))) refuse(ChatErrorCode.NOT_FOUND, 'no such message')
    for (const message of found as StoredMessage[]) message.deletedFor.add(userID)
    const user = this.user(userID)
    // The Set makes one push per conversation, however many of its messages were deleted.
    for (const conversationID of new Set((found as StoredMessage[]).map((m) => this.participants(m.thread).get(userID)!))) {
      if (!user.seats.get(conversationID)?.hidden) this.pushConversation(user, conversationID)
    }
  }

  // Inner workings

  private seconds(): number {
    return Math.floor(this.now() / 1000)
  }

  private c2cThread(a: string, b: string): Thread {
    // Sorting gives both directions the same thread: '7' with '10000' and '10000' with '7' both
    // give the key '10000|7'.
    const pair = [a, b].sort() as [string, string]
    const key = pair.join('|')
    let thread = this.c2c.get(key)
    if (!thread) this.c2c.set(key, (thread = { kind: 'C2C', messages: [], nextSequence: 1, pair }))
    return thread
  }

  private seat(user: User, conversationID: string, thread: Thread): Seat {
    let seat = user.seats.get(conversationID)
    if (!seat) {
      // Starts with nothing read, nothing cleared and no end. It is visible; seatFor hides it when
      // no message has come yet.
      seat = { thread, readSequence: 0, clearedSequence: 0, untilSequence: Infinity, hidden: false, isPinned: false, remindType: '' }
      user.seats.set(conversationID, seat)
    }
    return seat
  }

  /** The user's seat in a conversation; a one-to-one one is made on demand when create is set. */
  private seatFor(user: User, conversationID: unknown, create: boolean): { seat: Seat } {
    if (typeof conversationID !== 'string') return badArgument('a conversation ID is needed')
    // A seat that exists is returned even if hidden, so operations work on a deleted conversation
    // too.
    const known = user.seats.get(conversationID)
    if (known) return { seat: known }
    if (create && conversationID.startsWith('C2C')) {
      const peer = conversationID.slice(3)
      if (!USER_ID.test(peer) || peer === user.userID) badArgument('invalid peer')
      const seat = this.seat(user, conversationID, this.c2cThread(user.userID, peer))
      // append makes the seats of both sides, so a missing seat means an empty thread. It stays
      // out of the list until the first message or a pin.
      seat.hidden = true
      return { seat }
    }
    return refuse(ChatErrorCode.NOT_FOUND, 'no such conversation')
  }

  /** Each user of a thread with the conversation ID under which they see it. */
  private participants(thread: Thread): Map<string, string> {
    const out = new Map<string, string>()
    if (thread.pair) {
      const [a, b] = thread.pair
      out.set(a, 'C2C' + b)
      out.set(b, 'C2C' + a)
    } else if (thread.group) {
      const conversationID = 'GROUP' + thread.group.groupID
      // Goes by seats and not by members, so someone who quit is still found, for instance when an
      // old message is revoked. It walks through all users for each call on a group thread.
      for (const [userID, user] of this.users) if (user.seats.get(conversationID)?.thread === thread) out.set(userID, conversationID)
    }
    return out
  }

  /**
   * The order matters: the message is numbered and stored first, then seats are made, then users
   * are told, so each push already shows the message in place.
   */
  private append(
    thread: Thread,
    message: { ID?: string; from: string; to: string; type: MessageTypeName; payload: MessagePayload; time?: number },
    options: SendOptions,
    tell = true,
  ): StoredMessage {
    const sender = this.user(message.from)
    // Takes the next sequence and copies the sender's present nick and avatar. Without a given ID
    // one is built from the clock and the counter; without a time the current second is used.
    const stored: StoredMessage = {
      ID: message.ID ?? `s-${this.now().toString(36)}-${++this.idCounter}`,
      sequence: thread.nextSequence++,
      thread,
      from: message.from,
      to: message.to,
      nick: sender.nick,
      avatar: sender.avatar,
      type: message.type,
      payload: message.payload,
      time: message.time ?? this.seconds(),
      isRevoked: false,
      revoker: '',
      deletedFor: new Set(),
    }
    thread.messages.push(stored)
    this.messages.set(stored.ID, stored)
    if (thread.pair) {
      const [a, b] = thread.pair
      // Both seats must exist before the loop, which reads them without a check. A first message
      // thus opens the conversation on both sides.
      this.seat(this.user(a), 'C2C' + b, thread)
      this.seat(this.user(b), 'C2C' + a, thread)
    }
    for (const [userID, conversationID] of this.participants(thread)) {
      const user = this.user(userID)
      const seat = user.seats.get(conversationID)!
      // For someone who quit, the conversation neither comes back into view nor causes a push.
      if (stored.sequence > seat.untilSequence) continue
      seat.hidden = false
      // A silent append still brings hidden conversations back; just the pushes are left to the
      // caller.
      if (!tell) continue
      // the conversation first: a client that reports the message has its unread count already
      this.pushConversation(user, conversationID)
      // An ordinary sender gets the message in the reply to the request, so it is not pushed to
      // them as well.
      if (userID !== stored.from || options.trusted) this.notify(userID, { push: 'messages', data: [this.wireMessage(user, conversationID, stored)] })
    }
    return stored
  }

  /**
   * The clear mark is exclusive and the end inclusive: cleared at 3 and ended at 7 leaves 4 to 7,
   * less what the user deleted. Filters the whole thread on each call.
   */
  private visible(user: User, seat: Seat): StoredMessage[] {
    return seat.thread.messages.filter(
      (m) => m.sequence > seat.clearedSequence && m.sequence <= seat.untilSequence && !m.deletedFor.has(user.userID),
    )
  }

  /**
   * Sends the seat as it is now and does not look at hidden, so a caller that must not bring back
   * a deleted conversation checks that first.
   */
  private pushConversation(user: User, conversationID: string): void {
    const seat = user.seats.get(conversationID)
    if (seat) this.notify(user.userID, { push: 'conversations', data: [this.conversation(user, conversationID, seat)] })
  }

  private conversation(user: User, conversationID: string, seat: Seat): WireConversation {
    const visible = this.visible(user, seat)
    // Own messages, revoked ones and group tips do not count. With read mark 4 and then a tip 5,
    // an own message 6 and another's message 7, the count is 1. The last message shown can still
    // be of any of these kinds.
    const unreadCount = visible.filter((m) => m.sequence > seat.readSequence && m.from !== user.userID && !m.isRevoked && m.type !== 'groupTip').length
    const last = visible[visible.length - 1]
    const type: ConversationTypeName = seat.thread.kind
    const conversation: WireConversation = {
      conversationID,
      type,
      unreadCount,
      isPinned: seat.isPinned,
      messageRemindType: seat.remindType,
      lastMessage: last ? this.wireMessage(user, conversationID, last) : null,
    }
    const group = seat.thread.group
    // A one-to-one conversation shows the peer, whose ID follows the three letters of the prefix.
    // The profile is read now, so it can differ from the nick stored in older messages.
    if (group) conversation.groupProfile = { groupID: group.groupID, name: group.name, avatar: group.avatar }
    else conversation.userProfile = this.profile(conversationID.slice(3))
    return conversation
  }

  private wireMessage(user: User, conversationID: string, m: StoredMessage): WireMessage {
    let isPeerRead = false
    // Means something just for the user's own one-to-one messages; in groups and on received
    // messages it stays false. With the peer's read mark at 5, message 5 is read and message 6 is
    // not.
    if (m.thread.pair && m.from === user.userID) {
      const peerSeat = this.users.get(m.to)?.seats.get('C2C' + user.userID)
      isPeerRead = (peerSeat?.readSequence ?? 0) >= m.sequence
    }
    // The payload is cloned deeply, so a receiver that changes it does not change the stored
    // message that others see.
    return {
      ID: m.ID,
      sequence: m.sequence,
      conversationID,
      conversationType: m.thread.kind,
      from: m.from,
      to: m.to,
      nick: m.nick,
      avatar: m.avatar,
      type: m.type,
      payload: structuredClone(m.payload),
      time: m.time,
      isRevoked: m.isRevoked,
      revoker: m.revoker,
      isPeerRead,
    }
  }

  // What a sender may put in a message

  private uploadedUrl(value: unknown, optional = false): string {
    if (optional && value === '') return ''
    // The address must be one the service gave out itself, so a message cannot point to a file
    // elsewhere.
    if (typeof value !== 'string' || !this.isUploaded(value)) return badArgument('files must be uploaded to the chat service first')
    return value
  }

  /**
   * Builds a new payload from the known fields, so whatever else a client put in is not stored or
   * passed on.
   */
  private clientPayload(type: unknown, payload: unknown): MessagePayload {
    if (!isRecord(payload)) return badArgument('a payload is needed')
    // Takes whole numbers from 0 up; a missing value is refused like a negative or broken one.
    const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : badArgument('invalid number'))
    switch (type) {
      case 'text':
        // The length is that of a JavaScript string, in UTF-16 units, so many emoji count as two
        // or more.
        if (typeof payload.text !== 'string' || !payload.text || payload.text.length > MAX_TEXT_LENGTH) badArgument('invalid text')
        return { text: payload.text as string }
      case 'image': {
        const images = payload.images
        if (!Array.isArray(images) || images.length === 0 || images.length > 3) badArgument('invalid pictures')
        return {
          images: (images as unknown[]).map((image) => {
            // The kind must be one of three, and one bad picture refuses the whole message. That
            // the kinds differ is not checked.
            if (!isRecord(image) || !['original', 'large', 'thumb'].includes(image.kind as string)) return badArgument('invalid picture')
            return {
              kind: image.kind as 'original' | 'large' | 'thumb',
              url: this.uploadedUrl(image.url),
              width: count(image.width),
              height: count(image.height),
              size: count(image.size),
            }
          }),
        }
      }
      case 'video':
        return {
          url: this.uploadedUrl(payload.url),
          size: count(payload.size),
          second: count(payload.second),
          snapshotUrl: this.uploadedUrl(payload.snapshotUrl, true),
          snapshotWidth: count(payload.snapshotWidth),
          snapshotHeight: count(payload.snapshotHeight),
        }
      case 'voice':
        return { url: this.uploadedUrl(payload.url), size: count(payload.size), second: count(payload.second) }
      case 'face':
        if (typeof payload.data !== 'string' || payload.data.length > 200) badArgument('invalid sticker')
        return { index: count(payload.index), data: payload.data as string }
      case 'custom':
        // custom messages come from the server only
        return refuse(ChatErrorCode.NOT_ALLOWED, 'custom messages are not accepted from clients')
      default:
        return badArgument('unknown message type')
    }
  }

  /**
   * The rules for the server's own messages: custom data is allowed and no length limit applies.
   * Group tips do not pass here, as they are handed straight to append.
   */
  private trustedPayload(type: unknown, payload: unknown): MessagePayload {
    if (type === 'custom') {
      if (!isRecord(payload) || typeof payload.data !== 'string') return badArgument('custom data must be a text')
      // Both extra fields end up as texts: a number 5 is stored as '5', and null or a missing
      // value takes the default.
      return { data: payload.data, description: String(payload.description ?? ''), extension: String(payload.extension ?? '') }
    }
    if (type === 'text') {
      if (!isRecord(payload) || typeof payload.text !== 'string' || !payload.text) return badArgument('invalid text')
      return { text: payload.text }
    }
    return badArgument('server messages are text or custom')
  }
}
