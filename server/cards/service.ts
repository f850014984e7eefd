import dayjs from 'dayjs'
import { pinyin } from 'pinyin-pro'
import { failure, ok, type ApiRequest, type ApiResponse } from '../api/registry'
import type { StandInContext, StandInService } from '../services'
import { withLogin } from '../user/sessions'
import { chatServiceFor } from '../im'
import { MAX_PAGE_COUNT } from '../../src/platform/im/protocol'
import { isRecord, stringUnlessNullish } from '../../src/platform/values'

/** Field and longest value of a card, as the card form limits them. */
const CARD_FIELDS: [field: string, max: number][] = [
  ['avatar', 2000], ['name', 10], ['companyName', 20], ['position', 10], ['wechatId', 20],
  ['email', 30], ['phone', 11], ['signature', 30], ['interests', 200], ['bgType', 40],
]

type Card = Record<string, unknown>

/** Every user's cards, deleted ones too, by uid; other services read them here. */
export interface CardBook {
  cards: Map<string, Card[]>
  /** The user's default live card, else the first live one. */
  defaultCard(uid: string): Card | undefined
  /** Any user's card by its id, deleted or not. */
  findCard(id: string): Card | undefined
  /** The id of the card a member joined a group's plan with, '' when none; the plan service keeps the joins and answers it. */
  joinedWith: (groupId: string, uid: string) => string
  /** The card a member shows in a group: the live card they joined its plan with, else their default card. */
  shownCard(groupId: string, uid: string): Card | undefined
}

const books = new WeakMap<StandInContext, CardBook>()

export function cardBookFor(context: StandInContext): CardBook {
  const known = books.get(context)
  if (known) return known
  const cards = context.store.keep('cardBook', new Map<string, Card[]>())
  const book: CardBook = {
    cards,
    defaultCard: (uid) => {
      const live = (cards.get(uid) ?? []).filter((card) => card.deleted === 0)
      return live.find((card) => card.defaultStatus === 1) ?? live[0]
    },
    findCard: (id) => {
      for (const own of cards.values()) {
        const card = own.find((c) => c.id === id)
        if (card) return card
      }
      return undefined
    },
    joinedWith: () => '',
    shownCard: (groupId, uid) => {
      const joined = (cards.get(uid) ?? []).find((card) => card.id === book.joinedWith(groupId, uid) && card.deleted === 0)
      return joined ?? book.defaultCard(uid)
    },
  }
  books.set(context, book)
  return book
}

/** The letter a name is listed under: its first letter, the pinyin initial for Chinese (surnames read as surnames), else "#". */
export function indexLetter(name: unknown): string {
  const first = Array.from(stringUnlessNullish(name).trim())[0] ?? ''
  const initial = first ? (pinyin(first, { pattern: 'first', toneType: 'none', mode: 'surname', type: 'array' })[0] ?? '') : ''
  const letter = initial.toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

/** The whole name in toneless pinyin, for ordering names within a letter. */
const sortKey = (name: unknown) => pinyin(stringUnlessNullish(name), { toneType: 'none', mode: 'surname', type: 'array' }).join(' ').toLowerCase()

/**
 * The collected cards in groups of one owner each (in the order collected, each with the group in
 * which it was collected), the groups under the letter of their first card's name: A to Z, "#" last.
 */
export function favouriteSections(collected: Map<string, string>, book: CardBook): { index: string; cards: Card[][] }[] {
  const byOwner = new Map<string, Card[]>()
  for (const [id, groupId] of collected) {
    const card = book.findCard(id)
    if (!card) continue
    const owner = stringUnlessNullish(card.uid)
    byOwner.set(owner, [...(byOwner.get(owner) ?? []), { ...card, groupId }])
  }
  const sections = new Map<string, Card[][]>()
  for (const group of byOwner.values()) {
    const letter = indexLetter(group[0].name)
    sections.set(letter, [...(sections.get(letter) ?? []), group])
  }
  const rank = (letter: string) => (letter === '#' ? '\uffff' : letter)
  return [...sections.entries()]
    .sort(([a], [b]) => (rank(a) < rank(b) ? -1 : 1))
    .map(([index, groups]) => ({ index, cards: groups.sort((a, b) => sortKey(a[0].name).localeCompare(sortKey(b[0].name))) }))
}

/** The id of the card that a card message (4002) carries, '' for any other message. */
function cardOfMessage(payload: unknown): string {
  if (!isRecord(payload) || typeof payload.data !== 'string') return ''
  try {
    const data: unknown = JSON.parse(payload.data)
    if (!isRecord(data) || data.type !== 4002 || !isRecord(data.msg) || !isRecord(data.msg.personalCardVo)) return ''
    return stringUnlessNullish(data.msg.personalCardVo.id)
  } catch {
    return ''
  }
}

/** The user's identity cards and the ids of collected cards. */
export const cardService: StandInService = (context) => {
  const { api, sessions } = context
  const book = cardBookFor(context)
  const { cards, findCard } = book
  /** Per user: collected card id to the plan group in which the card was met. */
  const collected = new Map<string, Map<string, string>>()
  /** Per user: every card they collected once, which the favourites offer again after its group closed. */
  const collectedOnce = new Map<string, Set<string>>()

  /** The card came as a card message in the group's history as the user sees it. */
  const sentIn = (uid: string, groupId: string, cardId: string) => {
    const chat = chatServiceFor(context).state
    let nextReqMessageID = ''
    try {
      for (;;) {
        const page = chat.messageList(uid, { conversationID: 'GROUP' + groupId, count: MAX_PAGE_COUNT, nextReqMessageID })
        for (const message of page.messageList) if (message.type === 'custom' && !message.isRevoked && cardOfMessage(message.payload) === cardId) return true
        if (page.isCompleted || !page.nextReqMessageID) return false
        nextReqMessageID = page.nextReqMessageID
      }
    } catch {
      // no such conversation for the user: nothing was shown there
      return false
    }
  }

  /**
   * A card is collected where it was met: in a plan group of both its owner and the collector, in
   * which the card itself was shown, as its owner's card among the members or in a card message.
   */
  const met = (uid: string, card: Card, groupId: string) => {
    const id = stringUnlessNullish(card.id)
    if (collectedOnce.get(uid)?.has(id)) return true
    const chat = chatServiceFor(context).state
    const owner = stringUnlessNullish(card.uid)
    if (groupId === '' || !chat.isMember(groupId, uid) || !chat.isMember(groupId, owner)) return false
    return book.shownCard(groupId, owner)?.id === id || sentIn(uid, groupId, id)
  }
  const counters = { nextId: 550001 }
  context.store.keep('cards', { collected, collectedOnce, counters })

  /** The card's own fields from a request, or the refusal of the first that does not fit. */
  const readFields = (fields: Record<string, unknown>): { card: Record<string, unknown> } | { refusal: ApiResponse<null> } => {
    const card: Record<string, unknown> = {}
    for (const [field, max] of CARD_FIELDS) {
      const value = stringUnlessNullish(fields[field]).trim()
      // counted in characters, as the phone counts them
      if (Array.from(value).length > max) return { refusal: failure(500, `请输入${max}以内的字符数`) }
      card[field] = value
    }
    if (!card.name) return { refusal: failure(500, '请输入姓名') }
    return { card }
  }
  /** An endpoint on one of the user's own live cards, named by the field id. */
  const onOwnCard = (handler: (card: Card, req: ApiRequest, uid: string) => ApiResponse) =>
    withLogin(sessions, (req, uid) => {
      const card = (cards.get(uid) ?? []).find((c) => c.id === stringUnlessNullish(req.fields.id) && c.deleted === 0)
      return card ? handler(card, req, uid) : failure(500, '身份卡不存在')
    })
  const now = () => dayjs().format('YYYY-MM-DD HH:mm:ss')

  api.add(
    'jeecg-plan/user/card/get_cards',
    // the default card first, the others in the order they were made
    withLogin(sessions, (_req, uid) => {
      const live = (cards.get(uid) ?? []).filter((card) => card.deleted === 0)
      return ok([...live.filter((c) => c.defaultStatus === 1), ...live.filter((c) => c.defaultStatus !== 1)])
    }),
  )

  api.add(
    'jeecg-plan/user/card/add_card',
    withLogin(sessions, (req, uid) => {
      const read = readFields(req.fields)
      if ('refusal' in read) return read.refusal
      const { card } = read
      const own = cards.get(uid) ?? []
      const time = now()
      Object.assign(card, {
        id: String(counters.nextId++),
        uid: Number(uid),
        defaultStatus: own.some((c) => c.deleted === 0) ? 0 : 1,
        deleted: 0,
        createTime: time,
        updateTime: time,
      })
      cards.set(uid, [...own, card])
      return ok(card, '创建成功')
    }),
  )

  api.add(
    'jeecg-plan/user/card/update_card',
    onOwnCard((card, req) => {
      const read = readFields(req.fields)
      if ('refusal' in read) return read.refusal
      // id, owner, default mark and creation time stay the server's
      Object.assign(card, read.card, { updateTime: now() })
      return ok(card, '编辑成功')
    }),
  )

  api.add(
    'jeecg-plan/user/card/delete_card',
    onOwnCard((card) => {
      if (card.defaultStatus === 1) return failure(500, '默认身份卡不能删除')
      Object.assign(card, { deleted: 1, updateTime: now() })
      return ok(null, '删除成功')
    }),
  )

  api.add(
    'jeecg-plan/user/card/update_default',
    onOwnCard((card, _req, uid) => {
      for (const own of cards.get(uid) ?? []) own.defaultStatus = own === card ? 1 : 0
      return ok(null, '设置成功')
    }),
  )

  api.add(
    'jeecg-plan/card/favorite/get_collect_ids',
    withLogin(sessions, (_req, uid) => ok([...(collected.get(uid)?.keys() ?? [])])),
  )

  api.add(
    'jeecg-plan/card/favorite/get_all_cards',
    withLogin(sessions, (_req, uid) => ok(favouriteSections(collected.get(uid) ?? new Map(), book))),
  )

  api.add(
    'jeecg-plan/card/favorite/collect',
    withLogin(sessions, (req, uid) => {
      const id = stringUnlessNullish(req.fields.id)
      const status = Number(req.fields.status)
      if (!id) return failure(500, '请选择身份卡')
      if (status !== 0 && status !== 1) return failure(500, '参数错误')
      const mine = collected.get(uid) ?? new Map<string, string>()
      if (status === 0) {
        mine.delete(id)
        collected.set(uid, mine)
        return ok(null, '已取消收藏')
      }
      const card = findCard(id)
      if (!card || card.deleted !== 0) return failure(500, '身份卡不存在')
      if (String(card.uid) === uid) return failure(500, '不能收藏自己的身份卡')
      // a card met nowhere is as unknown as one that does not exist: ids are counted, contacts are not
      const groupId = stringUnlessNullish(req.fields.groupId)
      if (!met(uid, card, groupId)) return failure(500, '身份卡不存在')
      mine.set(id, groupId)
      collected.set(uid, mine)
      collectedOnce.set(uid, (collectedOnce.get(uid) ?? new Set()).add(id))
      return ok(null, '收藏成功')
    }),
  )
}
