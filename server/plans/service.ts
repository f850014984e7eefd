import { isDeepStrictEqual } from 'node:util'
import dayjs from 'dayjs'
import { failure, ok, type ApiRequest } from '../api/registry'
import type { StandInContext, StandInService } from '../services'
import { withLogin } from '../user/sessions'
import { chatServiceFor } from '../im'
import { cardBookFor } from '../cards/service'
import { planDictionaries } from './dictionaries'
import { parsePictureProposal, parseSentence, TIME_FORMAT } from './parsing'
import { planPictureHandler } from './pictures'
import { addShareEndpoints, passwordProblem, shareKey, withoutSource } from './share'
import { travelHint } from './travel'
import { ChangeIndex } from './changeIndex'
import { keepUpload } from '../files/service'
import { drawChatListPictures } from '../assets/chatListPictures'
import { isEmptyOrNullText, stringUnlessNullish } from '../../src/platform/values'

/** The fields a phone may set; the rest belong to the server. */
const CLIENT_FIELDS = [
  'planTitle', 'planName', 'planDetail', 'planType', 'startTime', 'encryption', 'peopleNum', 'locationDesc',
  'addressName', 'addressDetail', 'province', 'city', 'area', 'lng', 'lat', 'pid', 'planStatus', 'mark',
  'calendarId', 'planTypeIcon', 'remindTimeVo', 'imgUrls', 'travelMethod', 'personalCardVo', 'sourceVo', 'sourceAddress',
] as const

export interface StoredPlan {
  id: string
  planSn: string
  userId: number
  deleteStatus: number
  createTime: string
  updateTime: string
  sortTime: string
  day: string
  time: string
  shared: number
  shareType: number
  shareConfigVo: { shareType: number; password: string; key: string; fromUid: string } | null
  joinedNum: number
  groupStatus: number
  [field: string]: unknown
}

/** The fields that the phones seal under a key; the server names them to the phones. */
const SEALED_FIELDS = ['planTitle', 'planName', 'planDetail'] as const

/**
 * What a joiner's copy takes over from each save of the plan it was joined from; its key, card,
 * reminder, completion and calendar entry stay the joiner's own.
 */
const FOLLOWED_FIELDS = [
  'planType', 'startTime', 'peopleNum', 'locationDesc', 'addressName', 'addressDetail', 'province', 'city', 'area', 'lng', 'lat',
  'planTypeIcon', 'imgUrls', 'travelMethod',
] as const

const MAX_TEXT = 20000
const now = () => dayjs().format(TIME_FORMAT)

/** A JSON value of bounded size, as a phone would send it. */
function acceptable(value: unknown): boolean {
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return true
  if (typeof value === 'string') return value.length <= MAX_TEXT
  if (typeof value === 'object') return JSON.stringify(value).length <= MAX_TEXT
  return false
}

const CARD_THEMES = [
  { type: 'blue', bgColor: '#E8F1FF' },
  { type: 'green', bgColor: '#E9F7EF' },
  { type: 'gold', bgColor: '#FFF6E5' },
  { type: 'night', bgColor: '#2B2F3A' },
]
const cardBackground = (type: string) => `images/card-bg-${type}.png`
const smallCardBackground = (type: string) => `images/card-bg-${type}-small.png`

/** Plans, dictionaries, parsing, sharing and the summary of the home page. */
export const planService: StandInService = (context: StandInContext) => {
  const { api, controls, sessions, settings, assetFolder } = context
  const assetUrl = (name: string) => settings.VITE_ASSET_HOST + assetFolder + name
  context.onRequest.push(planPictureHandler(assetFolder))
  const plans = new Map<string, StoredPlan>()
  /** The people who joined each plan (by plan id), as `PlanMember` records. */
  const members = new Map<string, Record<string, unknown>[]>()
  /** The plans of each user by their last change, which the sync pages through. */
  const changes = new ChangeIndex()
  const counters = { lastStamp: 0, nextId: 880001 }

  /** Every change gets its own stamp (ms), so a page of changes never splits a tie. */
  const touch = (plan: StoredPlan) => {
    counters.lastStamp = Math.max(Date.now(), counters.lastStamp + 1)
    changes.record(String(plan.userId), plan.id, counters.lastStamp)
    plan.updateTime = now()
    const start = stringUnlessNullish(plan.startTime)
    plan.day = start ? start.slice(0, 10) : ''
    plan.time = start ? start.slice(11, 16) : ''
    plan.sortTime = start || plan.updateTime
  }

  /** A live card of the user by its id. */
  const liveCardOf = (uid: string, id: string) => cardBookFor(context).cards.get(uid)?.find((card) => card.id === id && card.deleted === 0)

  /**
   * What a plan presents of the card a phone sends: none as it came, else the owner's card of that
   * id as the server keeps it (a deleted one too, which the plan may still present); never a card of
   * somebody else, nor fields the phone made up.
   */
  const presentedCard = (owner: string, value: unknown): { card: unknown } | { refusal: string } => {
    if (isEmptyOrNullText(value)) return { card: value }
    const refusal = '身份卡不存在'
    if (typeof value !== 'object' || Array.isArray(value)) return { refusal }
    if (Object.keys(value).length === 0) return { card: value }
    const id = stringUnlessNullish((value as Record<string, unknown>).id)
    const card = id ? cardBookFor(context).cards.get(owner)?.find((c) => c.id === id) : undefined
    return card ? { card: { ...card } } : { refusal }
  }

  const applyClientFields = (plan: StoredPlan, fields: Record<string, unknown>): string | null => {
    for (const field of CLIENT_FIELDS) {
      if (!(field in fields)) continue
      const value = fields[field]
      if (!acceptable(value)) return `字段 ${field} 不正确`
      if (field === 'personalCardVo') {
        const presented = presentedCard(String(plan.userId), value)
        if ('refusal' in presented) return presented.refusal
        plan[field] = presented.card
        continue
      }
      plan[field] = value
    }
    if (plan.startTime === null || plan.startTime === 'null') plan.startTime = ''
    const start = stringUnlessNullish(plan.startTime)
    if (start && !(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(start) && dayjs(start).isValid())) return '开始时间不正确'
    return null
  }

  /** The user's other phones hear of a change through the notification account; the caller skips its own. */
  const tell = (uid: string, req: ApiRequest, type: 1000 | 1001 | 1002 | 1003 | 4000 | 4001, msg: Record<string, unknown>) => {
    chatServiceFor(context).notifyUser(uid, { type, msg: { ...msg, fromDeviceId: stringUnlessNullish(req.headers['deviceid']) } })
  }

  const ownPlan = (uid: string, id: unknown): StoredPlan | undefined => {
    const plan = plans.get(stringUnlessNullish(id))
    return plan && String(plan.userId) === uid ? plan : undefined
  }

  /** A new plan of the user with the fields a phone sent; a text says what is wrong with them. */
  const newPlan = (uid: string, fields: Record<string, unknown>): StoredPlan | string => {
    const id = String(counters.nextId++)
    const plan: StoredPlan = {
      id,
      planSn: `PS${id}`,
      userId: Number(uid),
      planTitle: '',
      planName: '',
      planDetail: '',
      planType: '',
      startTime: '',
      encryption: 0,
      planStatus: 0,
      mark: 0,
      deleteStatus: 0,
      createTime: now(),
      updateTime: '',
      sortTime: '',
      day: '',
      time: '',
      shared: 0,
      shareType: 0,
      shareConfigVo: null,
      joinedNum: 0,
      groupStatus: 0,
    }
    const problem = applyClientFields(plan, fields)
    if (problem) return problem
    touch(plan)
    plans.set(id, plan)
    return plan
  }

  // a key reset gives up the history sealed under the old key: the user's phones sync it as deleted;
  // plain plans and plans under a share key stay readable and stay
  context.onKeyReset.push((uid) => {
    for (const plan of plans.values()) {
      if (String(plan.userId) !== uid || plan.deleteStatus === 1 || Number(plan.encryption) !== 1) continue
      plan.deleteStatus = 1
      touch(plan)
    }
  })

  api.add(
    'jeecg-plan/user/plan/add_plan',
    withLogin(sessions, (req, uid) => {
      const plan = newPlan(uid, req.fields)
      if (typeof plan === 'string') return failure(500, plan)
      tell(uid, req, 1002, { newUserPlanVo: plan })
      return ok(plan, '创建成功')
    }),
  )

  // test control: many plans of a user at once {uid, plans: [fields]}, as added from a phone that tells nobody
  controls.add('plans/seed', (req) => {
    const uid = stringUnlessNullish(req.fields.uid)
    const given = Array.isArray(req.fields.plans) ? (req.fields.plans as unknown[]) : []
    if (!uid || given.some((fields) => !fields || typeof fields !== 'object')) return failure(400, 'uid and a list of plans are needed')
    const added = given.map((fields) => newPlan(uid, fields as Record<string, unknown>))
    const problem = added.find((plan) => typeof plan === 'string')
    return problem ? failure(400, problem) : ok({ count: added.length })
  })

  api.add(
    'jeecg-plan/user/plan/update_plan',
    withLogin(sessions, (req, uid) => {
      const plan = ownPlan(uid, req.fields.id)
      if (!plan || plan.deleteStatus === 1) return failure(500, '计划不存在')
      const next = { ...plan }
      const problem = applyClientFields(next, req.fields)
      if (problem) return failure(500, problem)
      touch(next)
      plans.set(next.id, next)
      tell(uid, req, 1001, { updatePlanVo: next })
      copiesFollow(next, plan, req)
      return ok(next, '修改成功')
    }),
  )

  api.add(
    'jeecg-plan/user/plan/delete_plan',
    withLogin(sessions, (req, uid) => {
      const deleteType = Number(req.fields.deleteType ?? 0)
      if (deleteType !== 0 && deleteType !== 1) return failure(500, '删除类型不正确')
      const plan = ownPlan(uid, req.fields.id)
      if (!plan) return failure(500, '计划不存在')
      plan.deleteStatus = 1
      touch(plan)
      // a joiner who deletes their copy no longer takes part
      const source = plan.sourcePlanId === undefined ? undefined : plans.get(stringUnlessNullish(plan.sourcePlanId))
      if (source) leavePlan(source, uid, req)
      // deleted for everyone: the copies of those who joined go too
      if (deleteType === 1) {
        for (const copy of plans.values()) {
          if (copy.sourcePlanId !== plan.id || copy.deleteStatus === 1) continue
          copy.deleteStatus = 1
          touch(copy)
          tell(String(copy.userId), req, 1000, { planId: copy.id })
        }
      }
      tell(uid, req, 1000, { planId: plan.id })
      return ok(null, '删除成功')
    }),
  )

  api.add(
    'jeecg-plan/user/plan/detail',
    withLogin(sessions, (req, uid) => {
      const plan = ownPlan(uid, req.fields.id)
      return plan ? ok(plan) : failure(500, '计划不存在')
    }),
  )

  // the sync reads page after page: a read answers without a write of the whole state
  api.addRead(
    'jeecg-plan/user/plan/incre_list',
    withLogin(sessions, (req, uid) => {
      if (stringUnlessNullish(req.fields.direction || 'up') !== 'up') return failure(500, '不支持的方向')
      const last = Number(req.fields.last) || 0
      const limit = Math.min(100, Math.max(1, Math.trunc(Number(req.fields.limit)) || 50))
      const page = changes.after(uid, last, limit)
      const cursor = page.length > 0 ? page[page.length - 1].stamp : last
      return ok({ list: page.map(({ id }) => plans.get(id)!), last: cursor })
    }),
  )

  api.add(
    'jeecg-plan/plan/dict/list',
    withLogin(sessions, () => ok(planDictionaries(assetUrl))),
  )

  /** What get_encrypt_field answers a user instead of the default list (a test control sets it). */
  const encryptFieldAnswers = new Map<string, unknown>()
  api.add(
    'jeecg-plan/user/security/get_encrypt_field',
    withLogin(sessions, (_req, uid) => ok(encryptFieldAnswers.has(uid) ? encryptFieldAnswers.get(uid) : [...SEALED_FIELDS])),
  )
  // test control: the answer of get_encrypt_field for a user {uid, fields}, any value; without fields the default again
  controls.add('plans/encrypt-field', (req) => {
    const uid = stringUnlessNullish(req.fields.uid)
    if (!uid) return failure(400, 'a uid is needed')
    if ('fields' in req.fields) encryptFieldAnswers.set(uid, req.fields.fields)
    else encryptFieldAnswers.delete(uid)
    return ok(null)
  })

  api.add(
    'jeecg-plan/data/parsing',
    withLogin(sessions, (req: ApiRequest) => {
      const picture = req.files.find((file) => file.field === 'img')
      if (picture) {
        // the picture is the plan's source, which its source page shows
        const pictureUrl = keepUpload(context, picture)
        return pictureUrl === null ? failure(500, '文件过大') : ok(parsePictureProposal(new Date(), context.userTimeZone, pictureUrl), '识别成功')
      }
      const sentence = stringUnlessNullish(req.fields.text).trim()
      if (!sentence) return failure(500, '请输入内容')
      if (sentence.length > 500) return failure(500, '内容过长')
      return ok(parseSentence(sentence, new Date(), context.userTimeZone), '识别成功')
    }),
  )

  api.add(
    'jeecg-plan/my/index',
    withLogin(sessions, (req) => {
      const [lng] = stringUnlessNullish(req.fields.xy).split(',').map(Number)
      // west of Beijing it rains, for variety; without a position it is sunny
      const weatherType = Number.isFinite(lng) && lng > 0 && lng < 116 ? '小雨' : '晴'
      return ok({
        flowStatus: true,
        weatherImgUrl: assetUrl(weatherType === '晴' ? 'images/weather-sunny.png' : 'images/weather-rain.png'),
        weatherType,
        backUrl: assetUrl('images/index-header-bg.png'),
        cardStatus: true,
        cardConfigs: CARD_THEMES.map(({ type, bgColor }) => ({
          type,
          bgImg: assetUrl(cardBackground(type)),
          bgColor,
          smallBgImg: assetUrl(smallCardBackground(type)),
          textColor: type === 'night' ? '#FFFFFF' : '#333333',
          wxIcon: assetUrl(`icon/card-wx-${type}.png`),
          phoneIcon: assetUrl(`icon/card-phone-${type}.png`),
          emailIcon: assetUrl(`icon/card-email-${type}.png`),
        })),
      })
    }),
  )

  api.add(
    'jeecg-plan/share/plan/share',
    withLogin(sessions, (req, uid) => {
      const vo = (req.fields.myPlanVo ?? {}) as Record<string, unknown>
      const plan = ownPlan(uid, vo.id)
      if (!plan || plan.deleteStatus === 1) return failure(500, '计划不存在')
      const shareType = Number(req.fields.shareType ?? 0)
      if (![0, 1, 2, -1].includes(shareType)) return failure(500, '分享类型不正确')
      const password = stringUnlessNullish(req.fields.password)
      const refused = shareType === 1 ? passwordProblem(password) : null
      if (refused) return failure(500, refused)
      const next = { ...plan }
      const problem = applyClientFields(next, vo)
      if (problem) return failure(500, problem)
      // the card the share link names is the one the plan presents
      const personCardId = stringUnlessNullish(req.fields.personCardId)
      if (personCardId) {
        const card = liveCardOf(uid, personCardId)
        if (!card) return failure(500, '身份卡不存在')
        next.personalCardVo = { ...card }
      }
      const key = plan.shareConfigVo?.key || shareKey()
      Object.assign(next, { shared: 1, shareType, shareConfigVo: { shareType, password, key, fromUid: uid } })
      touch(next)
      plans.set(next.id, next)
      // the owner's phones learn the key that seals the plan from now on
      tell(uid, req, 1001, { updatePlanVo: next })
      copiesFollow(next, plan, req)
      const query = new URLSearchParams({ planId: next.id, personCardId, imageUrl: assetUrl('images/share-default.png') })
      return ok({
        title: '邀请你参加一个计划',
        url: `/#/subPackages/common/pages/shareDetails/shareDetails?${query}`,
        backUrl: assetUrl('images/share-default.png'),
        key,
        fromUid: uid,
      })
    }),
  )

  // the shared-plan page of another user reads this as well
  const existing = (id: unknown) => {
    const plan = plans.get(stringUnlessNullish(id))
    return plan && plan.deleteStatus === 0 ? plan : undefined
  }

  /** The card each member joined a plan's group with, by planSn and uid. */
  const joinCards = new Map<string, Map<string, string>>()
  context.store.keep('plans', { plans, members, changes, counters, joinCards })
  const planOfSn = (planSn: string) => [...plans.values()].find((plan) => plan.planSn === planSn && plan.deleteStatus === 0)
  // a member shows the card they joined with in the group, also to the favourites' collect
  cardBookFor(context).joinedWith = (planSn, uid) => {
    const given = joinCards.get(planSn)?.get(uid)
    if (given) return given
    const plan = planOfSn(planSn)
    const member = plan ? members.get(plan.id)?.find((person) => stringUnlessNullish(person.uid) === uid) : undefined
    return stringUnlessNullish(member?.personCardId)
  }
  /** The group's members in the order they joined; the owner stands first when the chat group lacks them. */
  const membersOf = (plan: StoredPlan) => {
    const owner = String(plan.userId)
    const inGroup = chatServiceFor(context).state.groupMembers(plan.planSn)
    return inGroup.includes(owner) ? inGroup : [owner, ...inGroup]
  }

  api.add(
    'jeecg-plan/share/join/get_group_info',
    withLogin(sessions, (req, uid) => {
      const plan = planOfSn(stringUnlessNullish(req.fields.planSn))
      if (!plan) return failure(500, '计划不存在')
      const memberIds = membersOf(plan)
      // the members' cards are for the members only
      if (!memberIds.includes(uid)) return failure(500, '你不是该计划的成员')
      const book = cardBookFor(context)
      const userVos = memberIds.map((member) => {
        const card = book.shownCard(plan.planSn, member)
        // a member that a test joined by name alone comes as it was given
        const listed = members.get(plan.id)?.find((person) => stringUnlessNullish(person.uid) === member)
        return { ...(card ?? listed ?? { name: '', avatar: '' }), uid: Number(member), groupId: plan.planSn }
      })
      // the other members read the plan with its key, but not the owner's password or source
      const detail = String(plan.userId) === uid ? plan : { ...withoutSource(plan), shareConfigVo: plan.shareConfigVo && { ...plan.shareConfigVo, password: '' } }
      return ok({ detail, userVos })
    }),
  )

  // the chat tab that lists these groups has pictures of its own
  drawChatListPictures()
  // the plan-type icon of every plan group the user is in
  api.add(
    'jeecg-plan/share/join/get_groups_ext',
    withLogin(sessions, (_req, uid) =>
      ok(
        [...plans.values()]
          .filter((plan) => plan.deleteStatus === 0 && plan.groupStatus === 1 && membersOf(plan).includes(uid))
          .map((plan) => ({ groupId: plan.planSn, planTypeIcon: stringUnlessNullish(plan.planTypeIcon) })),
      ),
    ),
  )

  // test control: a user joins a plan's group, with one of their cards when cardId is given
  controls.add('plans/join-card', (req) => {
    const plan = planOfSn(stringUnlessNullish(req.fields.planSn))
    const uid = stringUnlessNullish(req.fields.uid)
    if (!plan || !uid) return failure(400, 'planSn of a plan and uid are needed')
    const cardId = stringUnlessNullish(req.fields.cardId)
    if (cardId) {
      const card = cardBookFor(context).findCard(cardId)
      if (!card || String(card.uid) !== uid) return failure(400, 'the card is not that user’s')
      joinCards.set(plan.planSn, (joinCards.get(plan.planSn) ?? new Map()).set(uid, cardId))
    }
    chatServiceFor(context).createGroup({ groupID: plan.planSn, members: [String(plan.userId), uid] })
    const next = { ...plan, groupStatus: 1, joinedNum: membersOf(plan).length - 1 }
    touch(next)
    plans.set(next.id, next)
    return ok({ members: membersOf(next) })
  })

  api.add(
    'jeecg-plan/data/get_travel',
    withLogin(sessions, (req) => {
      const hint = travelHint(req.fields)
      return hint === null ? failure(500, '位置不正确') : ok(hint)
    }),
  )

  const liveCopiesOf = (plan: StoredPlan) => [...plans.values()].filter((copy) => copy.sourcePlanId === plan.id && copy.deleteStatus === 0)

  /**
   * The joiners' copies of a plan follow its owner's save, and the joiners' phones hear of it: of
   * changed fields as a changed plan, of a changed share type as changed share settings. Sealed
   * fields follow only from a save sealed under the share key, the one key the joiners hold.
   */
  const copiesFollow = (plan: StoredPlan, before: StoredPlan, req: ApiRequest) => {
    // sealed are the fields named to the owner's phones
    const named = encryptFieldAnswers.get(String(plan.userId))
    const sealed = new Set<unknown>([...SEALED_FIELDS, ...(Array.isArray(named) ? named : [])])
    const followed = [...FOLLOWED_FIELDS, ...SEALED_FIELDS]
    const fields = Number(plan.encryption) === 2 ? followed : followed.filter((field) => !sealed.has(field))
    const shareType = plan.shareConfigVo?.shareType
    const typeChanged = shareType !== undefined && shareType !== before.shareConfigVo?.shareType
    for (const copy of liveCopiesOf(plan)) {
      const next: StoredPlan = { ...copy }
      for (const field of fields) if (field in plan) next[field] = plan[field]
      const changed = fields.some((field) => !isDeepStrictEqual(next[field], copy[field]))
      if (typeChanged && next.shareConfigVo) Object.assign(next, { shareType, shareConfigVo: { ...next.shareConfigVo, shareType } })
      if (!changed && !typeChanged) continue
      touch(next)
      plans.set(next.id, next)
      if (changed) tell(String(next.userId), req, 1001, { updatePlanVo: next })
      if (typeChanged) tell(String(next.userId), req, 1003, { planSn: next.planSn })
    }
  }

  /** Every record of a plan, its owner's and each joiner's copy, counts its people: the owner and who joined. */
  const recount = (plan: StoredPlan) => {
    plan.joinedNum = 1 + (members.get(plan.id)?.length ?? 0)
    touch(plan)
    for (const copy of liveCopiesOf(plan)) {
      copy.joinedNum = plan.joinedNum
      touch(copy)
    }
  }

  /** People join a plan: they stand in its member list and its group opens in their chat; a name given renames the group. */
  const joinPlan = (plan: StoredPlan, joined: Record<string, unknown>[], groupName?: string) => {
    const added = joined.map((member) => ({ ...member, uid: stringUnlessNullish(member.uid), groupId: plan.planSn }))
    members.set(plan.id, [...(members.get(plan.id) ?? []), ...added])
    chatServiceFor(context).createGroup({ groupID: plan.planSn, name: groupName, members: [String(plan.userId), ...added.map((m) => m.uid)] })
    plan.groupStatus = 1
    recount(plan)
    return plan.joinedNum
  }

  /** The others in a plan's group hear that someone joined: the owner that the group now exists, or everyone that it grew. */
  const tellJoined = (plan: StoredPlan, joiner: string, req: ApiRequest, groupMade: boolean) => {
    const told = membersOf(plan).filter((member) => member !== joiner)
    for (const member of told) tell(member, req, groupMade ? 4000 : 4001, { groupId: plan.planSn })
  }

  /** A joiner leaves a plan and its group; the others hear of it as a change of their record, which counts one less. */
  const leavePlan = (plan: StoredPlan, leaver: string, req: ApiRequest) => {
    const list = members.get(plan.id) ?? []
    const staying = list.filter((member) => stringUnlessNullish(member.uid) !== leaver)
    if (staying.length === list.length) return
    members.set(plan.id, staying)
    const chat = chatServiceFor(context).state
    if (chat.isMember(plan.planSn, leaver)) chat.quitGroup(leaver, plan.planSn)
    recount(plan)
    for (const record of [plan, ...liveCopiesOf(plan)]) tell(String(record.userId), req, 1001, { updatePlanVo: record })
  }
  const joinedBy = (plan: StoredPlan, uid: string) => (members.get(plan.id) ?? []).some((member) => member.uid === uid)

  // test control: people join a plan {planId, members: [{uid, name, avatar}]}; its group opens in the chat
  controls.add('plans/join', (req) => {
    const plan = existing(req.fields.planId)
    if (!plan) return failure(400, 'no such plan')
    const given = Array.isArray(req.fields.members) ? (req.fields.members as unknown[]) : []
    const joined = given.filter(
      (member): member is Record<string, unknown> => !!member && typeof member === 'object' && stringUnlessNullish((member as Record<string, unknown>).uid) !== '',
    )
    return ok({ joinedNum: joinPlan(plan, joined, stringUnlessNullish(req.fields.groupName) || '计划群聊') })
  })

  // a joiner's copy lists the people of the plan it was joined from
  const joinedUsers = (plan: StoredPlan) => members.get(stringUnlessNullish(plan.sourcePlanId) || plan.id) ?? []

  addShareEndpoints(context, { plans, ownPlan, touch, tell, copiesFollow, assetUrl, newId: () => String(counters.nextId++), joinPlan, tellJoined, joinedBy, joinedUsers, liveCardOf })

  // test control: the plans of a user exactly as stored
  controls.add('plans', (req) => ok([...plans.values()].filter((plan) => String(plan.userId) === stringUnlessNullish(req.fields.uid))))
}
