import { reactive } from 'vue'
import { appEvents } from '@/platform/events'
import { globals } from '@/platform/globals'
import { openLocation } from '@/platform/device'
import { closeToast, getCurrentLocation, getRedirect, loading, navigate, showTip, sleep, toast, withQuery } from '@/common/utils/index'
import { getDateWeek, toTimestamp } from '@/common/ts/date'
import { toChat, toIndex, toLogin } from '@/common/ts/nav'
import { decodeQueryValue } from '@/common/ts/query'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { checkPin, isSecurityExist } from '@/common/api/login'
import { getInvite, getJoinedUser, getMyIndex } from '@/common/api/index'
import { getShareKey, getSharePlan, syncPlan } from '@/common/api/share'
import { addPinKey } from '@/common/hooks/useEncrypt'
import { initChat, useUserStore } from '@/common/tim/index'
import { chatStateStore } from '@/common/tim/server/home/common'
import { fetchConversationProfile, markConversationRead } from '@/common/tim/server/home/index'
import { PXConversationServer } from '@/subPackages/Parlox/PXCore/server/conversation/index'
import { useSchedulesStore } from '@/store/schedules'
import { useCardStore, useTaskStore } from '@/store/card'
import { sameUid } from '@/components/d-share/shareSheet'
import type { IdentityCard, PlanRecord } from '@/common/api/types'
import type { PageQuery } from '@/platform/router'
import type { ShareSyncOptions } from './types'

export const IMG_TEXT_URL = '/subPackages/common/pages/imgTextDetails/imgTextDetails'
export const EXPIRED_TIP = '计划已经过期啦~'
const DAY_MS = 86400000
const KEY_SUFFIX = 4
const WAIT_MS = 1500
const LOGIN_WAIT_MS = 2000
/** Joined users shown in the group entry. */
export const SEE_MAX = 5

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const hasStart = (plan: PlanRecord) => text(plan.startTime) !== '' && plan.startTime !== 'null'
const messageOf = (answer: { message?: unknown } | undefined) => text(answer?.message)
/** A request that got no answer leaves the page as it stands. */
const logNoAnswer = (what: string) => console.error(what, 'got no answer')

/** Past its day of grace: the start lies more than 24 hours back; an untimed plan never is. */
export function isExpired(plan: PlanRecord, now = Date.now()): boolean {
  if (!hasStart(plan)) return false
  const start = toTimestamp(text(plan.startTime))
  return Number.isFinite(start) && start + DAY_MS < now
}

/** A copy of the shared plan in plain text under the share key, with its day and time filled in. */
export function openedPlan(plan: PlanRecord, shareKey: string, fields: string[]): PlanRecord {
  const fieldKey = shareKey.slice(0, -KEY_SUFFIX)
  const copy: PlanRecord = { ...plan }
  for (const field of fields) {
    const value = copy[field]
    if (value !== undefined && value !== null && value !== '') copy[field] = aesCipher.decrypt(String(value), fieldKey)
  }
  const start = text(copy.startTime)
  if (!text(copy.day) && hasStart(copy)) {
    const [date, clock = ''] = start.split(' ')
    copy.day = date
    copy.time = text(copy.time) || clock.slice(0, 5)
  }
  return copy
}

export interface ShareDetailsDeps {
  /** Opens the card choice before joining. */
  showCardChoice(options: ShareSyncOptions): void
  hideCardChoice(): void
}

/** The shared-plan page: the invitation, the share key, and joining the plan with a card. */
export function useShareDetails(deps: ShareDetailsDeps) {
  const user = useUserStore()
  const cards = useCardStore()
  const state = reactive({
    planId: '',
    personCardId: '',
    imageUrl: '',
    shareOption: { inviteTitle: '', inviteUrl: '', shareUrl: '' },
    detail: {} as PlanRecord,
    personalCardVo: { id: '0', avatar: '', name: '' } as IdentityCard,
    secretKey: '',
    dateStr: '',
    joined: false,
    passWordShow: false,
    passWord: '',
    passWordERR: '',
    lat: '' as number | string,
    lng: '' as number | string,
    seeListNum: 0,
    seeList: [] as Record<string, unknown>[],
    /** One join at a time. */
    joining: false,
  })
  /** The plan as the server sent it, fields still under the share key: the key opens this, never a shown copy. */
  let sealedPlan: PlanRecord = {}

  function load(query: PageQuery): void {
    loading()
    state.planId = text(query.planId)
    state.personCardId = text(query.personCardId)
    state.imageUrl = decodeQueryValue(query.imageUrl, 'imageUrl')
    getInvite(state.planId).then((answer) => {
      if (answer?.code !== 200 || !isRecord(answer.result)) return
      const { inviteTitle, inviteUrl, shareUrl } = answer.result
      state.shareOption = { inviteTitle: text(inviteTitle), inviteUrl: text(inviteUrl), shareUrl: text(shareUrl) }
    }, () => logNoAnswer('invitation'))
    getCurrentLocation().then(
      ({ latitude, longitude }) => {
        state.lat = latitude ?? ''
        state.lng = longitude ?? ''
        void loadPlan(state.lat, state.lng)
      },
      () => void loadPlan(),
    )
    getMyIndex().then((answer) => {
      if (answer?.code === 200) cards.setThemeData(isRecord(answer.result) && Array.isArray(answer.result.cardConfigs) ? answer.result.cardConfigs : [])
    }, () => logNoAnswer('card themes'))
    if (!globals.$chat_userID) initChat({ imToken: user.imToken, uid: user.uid })
    if (user.imToken) {
      cards.getCollectIds().then((answer) => {
        if (answer?.code === 200 && Array.isArray(answer.result)) cards.collectSetList = new Set(answer.result)
      }, () => logNoAnswer('collected cards'))
    }
  }

  async function loadPlan(lat: number | string = '', lng: number | string = ''): Promise<void> {
    try {
      const answer = await getSharePlan({ planId: state.planId, personCardId: state.personCardId, lat, lng })
      if (answer?.code !== 200 || !isRecord(answer.result)) return
      const result = answer.result
      const plan: PlanRecord = isRecord(result.sharePlanVo) ? result.sharePlanVo : {}
      const card = isRecord(result.personalCardVo) ? result.personalCardVo : undefined
      sealedPlan = plan
      state.joined = result.joined === true
      state.passWordShow = !state.joined && (Number(result.shareType) === 1 || Number(isRecord(card?.shareConfigVo) ? card.shareConfigVo.shareType : undefined) === 1)
      // a reload after joining keeps the plan readable with the key already held
      state.detail = state.secretKey ? openedPlan(plan, state.secretKey, [...useSchedulesStore().encryptedFields]) : plan
      if (card) state.personalCardVo = card
      const owner = sameUid(user.uid, plan.userId)
      if (!state.passWordShow || owner || state.joined) void getShareData()
      getJoinedUser(text(plan.id)).then((members) => {
        if (members?.code !== 200 || !Array.isArray(members.result)) return
        state.seeListNum = members.result.length
        state.seeList = members.result.slice(0, SEE_MAX).map((member) => (isRecord(member) ? member : {}))
      }, () => logNoAnswer('joined users'))
    } catch (err) {
      console.error('shared plan did not load', (err as Error)?.message ?? '')
    } finally {
      closeToast()
    }
  }

  async function getShareData(): Promise<void> {
    let answer: Awaited<ReturnType<typeof getShareKey>>
    try {
      answer = await getShareKey(state.planId, state.passWord)
    } catch {
      // no answer at all leaves the box as it stands
      logNoAnswer('share key')
      return
    }
    if (answer?.code !== 200) {
      if (!answer) return
      state.passWordERR = messageOf(answer)
      await sleep(LOGIN_WAIT_MS)
      if (answer.code === 501) await toLogin({}, true)
      return
    }
    const result = isRecord(answer.result) ? answer.result : {}
    const key = text(result.key)
    // the key opens the plan only with more than its 4 extra characters
    if (key.length <= KEY_SUFFIX) {
      console.error('share key of the wrong length', key.length)
      return
    }
    state.joined = result.joined === true
    state.passWordERR = ''
    const copy = openedPlan(sealedPlan, key, [...useSchedulesStore().encryptedFields])
    state.passWordShow = false
    state.detail = copy
    state.secretKey = key
    state.dateStr = hasStart(copy) ? getDateWeek(text(copy.startTime)) : ''
  }

  function confirmPassword(): void {
    if (!state.passWord) state.passWordERR = '密码不能为空'
    void getShareData()
  }

  function releaseJoin(): void {
    state.joining = false
  }

  /** Whether the join may go on; the guard stays set only when it may. */
  async function checkJoinPin(): Promise<boolean> {
    if (state.joining) return false
    state.joining = true
    if (!user.uid) {
      showTip('未登录')
      await sleep(WAIT_MS)
      await toLogin({}, true)
      releaseJoin()
      return false
    }
    try {
      const key = aesCipher.getKey()
      const pin = text(userInfoCache.get('pin'))
      if (!key || !pin) {
        const exists = await isSecurityExist()
        if (exists?.code === 200) {
          user.hasExist = exists.result === true
          if (exists.result === false) void addPinKey()
        }
        if (!(user.hasExist && key)) {
          showTip('新设备登录，请先同步数据')
          useTaskStore().listAdd({ id: Date.now(), page: 'index', type: 'nav', data: { redirect: getRedirect() } })
          await sleep(WAIT_MS)
          await toIndex()
          releaseJoin()
          return false
        }
      }
      const answer = await checkPin(pin, md5Hash(key, false), 2)
      if (answer?.result === false) {
        showTip('账户已重置')
        aesCipher.removeKey()
        userInfoCache.remove()
        user.removeToken()
        await sleep(WAIT_MS)
        await toLogin({}, true)
        releaseJoin()
        return false
      }
      return true
    } catch (err) {
      // a check that got no answer: the user may tap again
      console.error('join check failed', (err as Error)?.message ?? '')
      toast()
      releaseJoin()
      return false
    }
  }

  async function join({ personCardId }: { personCardId: string | number }): Promise<void> {
    let answer: Awaited<ReturnType<typeof syncPlan>>
    try {
      answer = await syncPlan({ planId: state.detail.id ?? '', key: state.secretKey, personCardId })
    } catch {
      // nothing arrived: the drawer stays open for another try
      logNoAnswer('join')
      toast()
      return
    }
    if (!answer) return
    deps.hideCardChoice()
    if (answer.code !== 200) return
    state.joined = true
    if (isRecord(answer.result)) {
      const [item] = useSchedulesStore().decryptList([{ ...answer.result }])
      appEvents.emit('index_reload', { action: 'add', item })
    } else {
      console.error('joined plan came without its copy')
    }
    await loadPlan(state.lat, state.lng)
  }

  async function acceptInvite(): Promise<void> {
    if (isExpired(state.detail)) {
      showTip(EXPIRED_TIP)
      return
    }
    if (!(await checkJoinPin())) return
    deps.showCardChoice({ success: (choice) => void join(choice), hide: releaseJoin })
  }

  async function openGroupChat(): Promise<void> {
    if (isExpired(state.detail)) {
      showTip(EXPIRED_TIP)
      return
    }
    const conversationID = 'GROUP' + text(state.detail.planSn)
    chatStateStore.commit('timStore/setConversationID', conversationID)
    const chat = globals.$Parlox
    if (chat && !chat.PXConversationServer) chat.PXConversationServer = new PXConversationServer()
    markConversationRead(conversationID).catch((err: unknown) => console.error('mark read failed', (err as Error)?.message ?? ''))
    let conversation: unknown
    try {
      conversation = (await fetchConversationProfile(conversationID))?.data?.conversation
    } catch (err) {
      console.error('group profile did not load', (err as Error)?.message ?? '')
      return
    }
    if (!conversation) return
    chatStateStore.commit('timStore/setConversation', conversation as Record<string, unknown>)
    await toChat({ conversationName: text(state.detail.planTitle) })
  }

  function openPictures(): void {
    void navigate(withQuery(IMG_TEXT_URL, { imgUrls: text(state.detail.imgUrls) }))
  }

  function openPlace(): void {
    const { lat, lng, addressName } = state.detail
    openLocation({ latitude: Number(lat), longitude: Number(lng), name: text(addressName) }).catch((err: unknown) =>
      console.error('place did not open', (err as Error)?.message ?? ''),
    )
  }

  return { state, openPlace, load, loadPlan, getShareData, confirmPassword, checkJoinPin, acceptInvite, openGroupChat, openPictures }
}

export type ShareDetails = ReturnType<typeof useShareDetails>
