import crypto from 'node:crypto'
import { failure, ok, type ApiRequest, type ApiResponse } from '../api/registry'
import type { StandInContext } from '../services'
import { withLogin } from '../user/sessions'
import type { StoredPlan } from './service'
import { drawSharePictures } from './sharePictures'
import { TryLimit } from '../api/tries'
import { isRecord, stringUnlessNullish } from '../../src/platform/values'

/** What the share endpoints need of the plan service's state. */
export interface PlanAccess {
  plans: Map<string, StoredPlan>
  /** The user's own plan of that id, deleted or not. */
  ownPlan(uid: string, id: unknown): StoredPlan | undefined
  /** Marks a change, so that the user's other phones fetch it with their next sync. */
  touch(plan: StoredPlan): void
  tell(uid: string, req: ApiRequest, type: 1001, msg: Record<string, unknown>): void
  /** The joiners' copies follow the owner's change of the plan (before: the plan as it was), and their phones hear of it. */
  copiesFollow(plan: StoredPlan, before: StoredPlan, req: ApiRequest): void
  assetUrl(name: string): string
  newId(): string
  /** People join the plan: its members and its chat group. */
  joinPlan(plan: StoredPlan, joined: Record<string, unknown>[], groupName?: string): number
  /** The others in the plan's group hear that the joiner came: groupMade when the join made the group. */
  tellJoined(plan: StoredPlan, joiner: string, req: ApiRequest, groupMade: boolean): void
  joinedBy(plan: StoredPlan, uid: string): boolean
  /** Who joined the plan, or the plan a copy was joined from, as `PlanMember` records. */
  joinedUsers(plan: StoredPlan): Record<string, unknown>[]
  /** A live card of the user by its id. */
  liveCardOf(uid: string, id: string): Record<string, unknown> | undefined
}

export type ShareConfig = NonNullable<StoredPlan['shareConfigVo']>

interface Invite {
  inviteTitle: string
  inviteUrl: string
  /** The sharer has set the invitation; until then it is the default one. */
  status: boolean
}

export const SHARE_TYPES = [0, 1, 2, -1]
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const FIELD_KEY_LENGTH = 16
const KEY_SUFFIX_LENGTH = 4
const INVITE_TITLE_MAX = 24
const INVITE_URL_MAX = 2000
const DEFAULT_INVITE_TITLE = '邀请你参加一个计划'
/** Wrong share passwords a user may try on one plan before a pause. */
const PASSWORD_TRIES = 5
const PASSWORD_PAUSE_MS = 10 * 60 * 1000
/** Links naming a wrong card a user may open on one invited-only plan before a pause: card ids can be counted. */
const INVITATION_TRIES = 5
const INVITATION_PAUSE_MS = 10 * 60 * 1000

const length = (value: string) => Array.from(value).length

/** A share key: a field key of 16 characters followed by 4 that are not part of it; unbiased draws. */
export function shareKey(): string {
  const draw = () => KEY_ALPHABET[crypto.randomInt(KEY_ALPHABET.length)]
  return Array.from({ length: FIELD_KEY_LENGTH + KEY_SUFFIX_LENGTH }, draw).join('')
}

/** Why a share password cannot be used, or null: 4 to 6 characters, none of them Chinese. */
export function passwordProblem(password: string): string | null {
  const size = length(password)
  if (size < 4 || size > 6 || /[\u4e00-\u9fa5]/.test(password)) return '密码由4-6位数字、字母或符号组成'
  return null
}

/** Compared by digest, so the time taken tells nothing about the stored secret. */
function sameSecret(given: string, stored: string): boolean {
  const digest = (value: string) => crypto.createHash('sha256').update(value, 'utf8').digest()
  return crypto.timingSafeEqual(digest(given), digest(stored))
}

/** An address on the web, or a path on this host (where uploads live when no asset host is set). */
function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value, 'http://stand-in/')
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The share configuration, the invitation and the shared plan as other users read it. */
export function addShareEndpoints(context: StandInContext, access: PlanAccess): void {
  drawSharePictures()
  const { api, sessions } = context
  const { plans, ownPlan } = access
  const invites = new Map<string, Invite>()
  const passwordTries = new TryLimit(PASSWORD_TRIES, PASSWORD_PAUSE_MS)
  /** The card that the share link a user opened named, by user and plan ("uid:planId"). */
  const invitations = new Map<string, string>()
  const invitationTries = new TryLimit(INVITATION_TRIES, INVITATION_PAUSE_MS)
  context.store.keep('shares', { invites, invitations, passwordTries, invitationTries })

  const presentedCardId = (plan: StoredPlan) => (isRecord(plan.personalCardVo) ? stringUnlessNullish(plan.personalCardVo.id) : '')

  /** The link a user opens names a card; the one the plan presents makes them invited. */
  const noteInvitation = (plan: StoredPlan, uid: string, personCardId: string) => {
    const key = `${uid}:${plan.id}`
    if (!personCardId || invitationTries.paused(key)) return
    if (personCardId === presentedCardId(plan)) {
      invitationTries.clear(key)
      invitations.set(key, personCardId)
    } else {
      invitationTries.miss(key)
    }
  }

  /**
   * Invited people are those who hold the plan's invitation, its share link: the link names the card
   * the plan presents, which a user who only knows the plan's id does not know. A plan that presents
   * no card has no invitation to hold.
   */
  const invited = (plan: StoredPlan, uid: string) => {
    const card = presentedCardId(plan)
    return card !== '' && invitations.get(`${uid}:${plan.id}`) === card
  }

  /**
   * What the share link of a plan shows the user as the share stands now: the plan, only that it was
   * deleted, or a refusal. Its owner and who joined see it whatever the share became; a copy of a
   * joiner is shared by no link of its own.
   */
  const sightOf = (plan: StoredPlan, uid: string, invitationNeeded = true): 'plan' | 'deleted' | ApiResponse<null> => {
    const insider = String(plan.userId) === uid || access.joinedBy(plan, uid)
    const config = plan.shareConfigVo
    if (!insider && (!config || plan.sourcePlanId)) return failure(500, '计划不存在')
    if (plan.deleteStatus !== 0) return 'deleted'
    if (insider) return 'plan'
    if (config!.shareType === -1) return failure(500, '分享已关闭')
    if (config!.shareType === 2 && invitationNeeded && !invited(plan, uid)) return failure(500, '仅受邀人可见')
    return 'plan'
  }

  /** Why the plan itself may not be shown to the user, or null when it may. */
  const refusalOf = (plan: StoredPlan, uid: string, invitationNeeded = true): ApiResponse<null> | null => {
    const sight = sightOf(plan, uid, invitationNeeded)
    return sight === 'plan' ? null : sight === 'deleted' ? failure(500, '计划已删除') : sight
  }

  const inviteOf = (planId: string): Invite =>
    invites.get(planId) ?? { inviteTitle: DEFAULT_INVITE_TITLE, inviteUrl: access.assetUrl('images/share-default.png'), status: false }

  /**
   * Another user sees who shares and how, never the key or the password, nor the sentence or picture
   * the owner made the plan from: that is the owner's words in plain text.
   */
  const publicPlan = (plan: StoredPlan): StoredPlan => {
    const config = plan.shareConfigVo
    return { ...withoutSource(plan), shareConfigVo: config && ({ shareType: config.shareType, fromUid: config.fromUid } as ShareConfig) }
  }

  /** An endpoint on one of the user's own plans that are not deleted, named by the field id. */
  const onOwnPlan = (handler: (plan: StoredPlan, req: ApiRequest, uid: string) => ApiResponse) =>
    withLogin(sessions, (req, uid) => {
      const plan = ownPlan(uid, req.fields.id)
      return plan && plan.deleteStatus === 0 ? handler(plan, req, uid) : failure(500, '计划不存在')
    })

  api.add(
    'jeecg-plan/share/config/update_config',
    onOwnPlan((plan, req, uid) => {
      const shareType = Number(req.fields.shareType)
      if (!SHARE_TYPES.includes(shareType)) return failure(500, '分享类型不正确')
      const password = stringUnlessNullish(req.fields.password)
      const problem = shareType === 1 ? passwordProblem(password) : null
      if (problem) return failure(500, problem)
      const old = plan.shareConfigVo
      const next: StoredPlan = {
        ...plan,
        shared: 1,
        shareType,
        shareConfigVo: {
          shareType,
          // the password of another type stays, for the next time the password is chosen
          password: shareType === 1 ? password : (old?.password ?? ''),
          key: old?.key || shareKey(),
          fromUid: old?.fromUid || uid,
        },
      }
      access.touch(next)
      plans.set(next.id, next)
      access.tell(uid, req, 1001, { updatePlanVo: next })
      access.copiesFollow(next, plan, req)
      return ok(null, '修改成功')
    }),
  )

  api.add(
    'jeecg-plan/share/config/get_invite',
    withLogin(sessions, (req, uid) => {
      const plan = plans.get(stringUnlessNullish(req.fields.planId))
      if (!plan) return failure(500, '计划不存在')
      // the invitation is what the shared message shows with the link, so it needs no invitation;
      // the page of a deleted plan's link draws its own picture
      const refused = refusalOf(plan, uid, false)
      if (refused) return refused
      return ok({ id: plan.id, ...inviteOf(plan.id), shareUrl: access.assetUrl('images/share-default.png') })
    }),
  )

  api.add(
    'jeecg-plan/share/config/update_invite',
    onOwnPlan((plan, req) => {
      const inviteTitle = stringUnlessNullish(req.fields.inviteTitle)
      const inviteUrl = stringUnlessNullish(req.fields.inviteUrl)
      if (!inviteTitle.trim() || !inviteUrl) return failure(500, '标题与图片不能为空')
      if (length(inviteTitle) > INVITE_TITLE_MAX) return failure(500, `请输入${INVITE_TITLE_MAX}以内的字符数`)
      if (inviteUrl.length > INVITE_URL_MAX || !isWebAddress(inviteUrl)) return failure(500, '图片地址不正确')
      invites.set(plan.id, { inviteTitle, inviteUrl, status: true })
      return ok({ id: plan.id, ...inviteOf(plan.id) }, '保存成功')
    }),
  )

  api.add(
    'jeecg-plan/share/config/get_share_plan',
    withLogin(sessions, (req, uid) => {
      const plan = plans.get(stringUnlessNullish(req.fields.planId))
      if (!plan) return failure(500, '计划不存在')
      noteInvitation(plan, uid, stringUnlessNullish(req.fields.personCardId))
      const sight = sightOf(plan, uid)
      if (sight !== 'plan' && sight !== 'deleted') return sight
      const shareType = plan.shareConfigVo?.shareType ?? 0
      const joined = access.joinedBy(plan, uid)
      // the page of a deleted plan shows only that: nothing of when, where or who
      if (sight === 'deleted') return ok({ joined, shareType, sharePlanVo: { id: plan.id, deleteStatus: 1 }, personalCardVo: { id: '0', avatar: '', name: '', shareConfigVo: { shareType } } })
      const card = isRecord(plan.personalCardVo) ? plan.personalCardVo : { id: '0', avatar: '', name: '' }
      return ok({ joined, shareType, sharePlanVo: publicPlan(plan), personalCardVo: { ...card, shareConfigVo: { shareType } } })
    }),
  )

  api.add(
    'jeecg-plan/share/config/get_key',
    withLogin(sessions, (req, uid): ApiResponse => {
      const planId = stringUnlessNullish(req.fields.planId)
      const plan = plans.get(planId)
      if (!plan || plan.deleteStatus !== 0) return failure(500, '计划不存在')
      const config = plan.shareConfigVo
      if (!config?.key) return failure(500, '计划未分享')
      const joined = access.joinedBy(plan, uid)
      const answer = ok({ joined, key: config.key })
      // who has joined keeps seeing the plan, whatever the share became since
      if (String(plan.userId) === uid || joined) return answer
      const refused = refusalOf(plan, uid)
      if (refused) return refused
      if (config.shareType !== 1) return answer
      const tries = `${uid}:${planId}`
      if (passwordTries.paused(tries)) return failure(500, '密码错误次数过多，请稍后再试')
      if (sameSecret(stringUnlessNullish(req.fields.passWord), config.password)) {
        passwordTries.clear(tries)
        return answer
      }
      passwordTries.miss(tries)
      return failure(500, '密码错误')
    }),
  )

  api.add(
    'jeecg-plan/share/plan/sync_plan',
    withLogin(sessions, (req, uid) => {
      const plan = plans.get(stringUnlessNullish(req.fields.planId))
      if (!plan || plan.deleteStatus !== 0) return failure(500, '计划不存在')
      const config = plan.shareConfigVo
      // the key is what the password or the link gave; without it nobody joins
      if (!config?.key || !sameSecret(stringUnlessNullish(req.fields.key), config.key)) return failure(500, '分享密钥不正确')
      if (String(plan.userId) === uid) return failure(500, '不能加入自己的计划')
      const personCardId = stringUnlessNullish(req.fields.personCardId)
      if (!personCardId) return failure(500, '请选择身份卡')
      const held = [...plans.values()].find((copy) => String(copy.userId) === uid && copy.sourcePlanId === plan.id && copy.deleteStatus === 0)
      if (held) return ok(held)
      const refused = refusalOf(plan, uid)
      if (refused) return refused
      // the copy presents the joiner, with a card of their own
      const card = access.liveCardOf(uid, personCardId)
      if (!card) return failure(500, '身份卡不存在')
      const copy: StoredPlan = {
        ...withoutSource(plan),
        id: access.newId(),
        userId: Number(uid),
        sourcePlanId: plan.id,
        encryption: 2,
        shared: 1,
        mark: 0,
        shareConfigVo: { shareType: config.shareType, password: '', key: config.key, fromUid: config.fromUid },
        personalCardVo: { ...card },
      }
      const groupMade = plan.groupStatus !== 1
      access.joinPlan(plan, [{ uid, personCardId, avatar: '', name: '' }], groupMade ? '计划群聊' : undefined)
      copy.groupStatus = 1
      copy.joinedNum = plan.joinedNum
      access.touch(copy)
      plans.set(copy.id, copy)
      access.tellJoined(plan, uid, req, groupMade)
      return ok(copy, '加入成功')
    }),
  )

  api.add(
    'jeecg-plan/share/join/get_Joined_user',
    // the owner of a plan or of a copy always; others as the plan's share link shows it
    withLogin(sessions, (req, uid) => {
      const plan = plans.get(stringUnlessNullish(req.fields.planId))
      if (!plan) return failure(500, '计划不存在')
      const owner = String(plan.userId) === uid
      const refused = owner ? null : refusalOf(plan, uid)
      if (refused) return refused
      const joined = access.joinedUsers(plan)
      // the cards they joined with are for the people of the plan; a link shows others only who came
      return ok(owner || access.joinedBy(plan, uid) ? joined : joined.map(({ personCardId: _card, ...seen }) => seen))
    }),
  )
}

/** A plan without the source it was made from. */
export function withoutSource(plan: StoredPlan): StoredPlan {
  const { sourceVo: _sourceVo, sourceAddress: _sourceAddress, ...rest } = plan
  return rest as StoredPlan
}
