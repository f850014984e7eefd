/*
 * Keeps the state of the page that a share link opens and carries out its actions. load starts the
 * side requests and asks for the position; loadPlan then runs with the position or without it.
 * loadPlan stores the sealed plan and goes straight on to getShareData, unless a password must be
 * given first, in which case confirmPassword does so. getShareData fetches the share key and puts
 * the opened copy on show. Joining works on the same state and calls loadPlan again afterwards,
 * with the key already held.
 */
import { reactive } from 'vue'
import { globals } from '@/platform/globals'
import { openLocation } from '@/platform/device'
import { closeToast, getCurrentLocation, loading, navigate, showTip, sleep, withQuery } from '@/common/utils/index'
import { getDateWeek } from '@/common/ts/date'
import { toLogin } from '@/common/ts/nav'
import { decodeQueryValue } from '@/common/ts/query'
import { getInvite, getJoinedUser, getMyIndex } from '@/common/api/index'
import { getShareKey, getSharePlan } from '@/common/api/share'
import { useUserStore } from '@/common/tim/index'
import { initChat } from '@/common/tim/chat'
import { openGroupConversation } from '@/common/tim/groupChat'
import { useSchedulesStore } from '@/store/schedules'
import { useCardStore } from '@/store/card'
import { sameUid } from '@/components/d-share/shareSheet'
import type { IdentityCard, PlanRecord } from '@/common/api/types'
import type { PageQuery } from '@/platform/router'
import { EXPIRED_TIP, SEE_MAX, isExpired, openedPlan, opensFields } from './sharedPlan'
import type { ShareDetailsDeps } from './types'
import { loginAndComeBack, useShareJoin } from './useShareJoin'
import { errorMessage, isRecord, stringOrNumberOrEmpty } from '@/common/ts/values'
import { hasStart } from '@/common/api/planFields'

export type { ShareDetailsDeps } from './types'

export const IMG_TEXT_URL = '/subPackages/common/pages/imgTextDetails/imgTextDetails'
/**
 * Time to read the server's message before the login page covers it.
 */
const LOGIN_WAIT_MS = 2000

const messageOf = (answer: { message?: unknown } | undefined) => stringOrNumberOrEmpty(answer?.message)
/** A request that got no answer leaves the page as it stands. */
const logNoAnswer = (what: string) => console.error(what, 'got no answer')

/** The shared-plan page: the invitation, the plan and its share key, the group entry; joining comes from `useShareJoin`. */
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

  // Nothing here is awaited: each request fills its own part of the state when it arrives, and a
  // failed side request is only logged. The loading sign stays until loadPlan is done with the
  // plan.
  function load(query: PageQuery): void {
    loading()
    state.planId = stringOrNumberOrEmpty(query.planId)
    state.personCardId = stringOrNumberOrEmpty(query.personCardId)
    state.imageUrl = decodeQueryValue(query.imageUrl, 'imageUrl')
    getInvite(state.planId).then((answer) => {
      if (answer?.code !== 200 || !isRecord(answer.result)) return
      const { inviteTitle, inviteUrl, shareUrl } = answer.result
      state.shareOption = { inviteTitle: stringOrNumberOrEmpty(inviteTitle), inviteUrl: stringOrNumberOrEmpty(inviteUrl), shareUrl: stringOrNumberOrEmpty(shareUrl) }
    }, () => logNoAnswer('invitation'))
    // The second callback handles only a failed position. The plan is then requested with empty
    // coordinates, and state.lat and state.lng stay empty for later reloads too.
    getCurrentLocation().then(
      ({ latitude, longitude }) => {
        state.lat = latitude ?? ''
        state.lng = longitude ?? ''
        void loadPlan(state.lat, state.lng)
      },
      () => void loadPlan(),
    )
    getMyIndex().then((answer) => {
      // A good answer without a list of configs clears the themes; any other code leaves them as
      // they were.
      if (answer?.code === 200) cards.setThemeData(isRecord(answer.result) && Array.isArray(answer.result.cardConfigs) ? answer.result.cardConfigs : [])
    }, () => logNoAnswer('card themes'))
    // The chat is started only if it is not up yet; a page opened straight from a link may be the
    // first to need it.
    if (!globals.$chat_userID) initChat({ imToken: user.imToken, uid: user.uid })
    if (user.imToken) {
      cards.getCollectIds().then((answer) => {
        if (answer?.code === 200 && Array.isArray(answer.result)) cards.collectSetList = new Set(answer.result)
      }, () => logNoAnswer('collected cards'))
    }
  }

  async function loadPlan(lat: number | string = '', lng: number | string = ''): Promise<void> {
    // Set before the early return and read in finally, so the login step also runs when there is
    // no plan to show.
    let loggedOut = false
    try {
      const answer = await getSharePlan({ planId: state.planId, personCardId: state.personCardId, lat, lng })
      loggedOut = answer?.code === 501
      if (answer?.code !== 200 || !isRecord(answer.result)) return
      const result = answer.result
      const plan: PlanRecord = isRecord(result.sharePlanVo) ? result.sharePlanVo : {}
      const card = isRecord(result.personalCardVo) ? result.personalCardVo : undefined
      // Has to be stored before getShareData is called, because that is what the key will open.
      sealedPlan = plan
      state.joined = result.joined === true
      // The share type can come with the plan or inside the card's settings, and 1 in either place
      // asks for the password. A missing value becomes NaN, which equals nothing, so no box
      // appears. Joined users are not asked again.
      state.passWordShow = !state.joined && (Number(result.shareType) === 1 || Number(isRecord(card?.shareConfigVo) ? card.shareConfigVo.shareType : undefined) === 1)
      // a reload after joining keeps the plan readable with the key already held
      state.detail = state.secretKey ? openedPlan(plan, state.secretKey, useSchedulesStore().fieldsInUse()) : plan
      if (card) state.personalCardVo = card
      const owner = sameUid(user.uid, plan.userId)
      // The owner's request goes out with an empty password while the box is still showing; the
      // box closes when the key comes.
      if (!state.passWordShow || owner || state.joined) void getShareData()
      getJoinedUser(stringOrNumberOrEmpty(plan.id)).then((members) => {
        if (members?.code !== 200 || !Array.isArray(members.result)) return
        // The full number is kept beside the shortened list: with 8 users seeListNum is 8 and
        // seeList has 5, which gives the page its +3.
        state.seeListNum = members.result.length
        state.seeList = members.result.slice(0, SEE_MAX).map((member) => (isRecord(member) ? member : {}))
      }, () => logNoAnswer('joined users'))
    } catch (err) {
      console.error('shared plan did not load', errorMessage(err))
    } finally {
      // Comes before the login step, whose own message could otherwise be closed together with the
      // loading sign.
      closeToast()
      // an invitation shows nothing to who is not logged in: the login comes back to it
      if (loggedOut) void loginAndComeBack()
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
      // The wait follows every refusal, but only 501 leads on to the login page; the others end
      // here with their message in the box.
      await sleep(LOGIN_WAIT_MS)
      if (answer.code === 501) await toLogin({}, true)
      return
    }
    const result = isRecord(answer.result) ? answer.result : {}
    const key = stringOrNumberOrEmpty(result.key)
    // A key of 4 characters or fewer would leave nothing to decrypt with once the suffix is cut
    // off.
    if (!opensFields(key)) {
      console.error('share key of the wrong length', key.length)
      return
    }
    // Replaces what loadPlan set, so the key answer has the last word on whether the user has
    // joined.
    state.joined = result.joined === true
    state.passWordERR = ''
    // Opened before the box is closed: if this throws, the box, the shown plan and the stored key
    // are still as they were.
    const copy = openedPlan(sealedPlan, key, useSchedulesStore().fieldsInUse())
    state.passWordShow = false
    state.detail = copy
    state.secretKey = key
    state.dateStr = hasStart(copy) ? getDateWeek(stringOrNumberOrEmpty(copy.startTime)) : ''
  }

  // The hint for an empty password does not stop the request. The server's answer then replaces
  // the hint, or the key clears it.
  function confirmPassword(): void {
    if (!state.passWord) state.passWordERR = '密码不能为空'
    void getShareData()
  }

  async function openGroupChat(): Promise<void> {
    if (isExpired(state.detail)) {
      showTip(EXPIRED_TIP)
      return
    }
    // The group's id is built from the plan's number, so PS880001 leads to GROUPPS880001. The
    // title comes from the opened copy.
    await openGroupConversation({ conversationID: 'GROUP' + stringOrNumberOrEmpty(state.detail.planSn), conversationName: stringOrNumberOrEmpty(state.detail.planTitle) })
  }

  function openPictures(): void {
    void navigate(withQuery(IMG_TEXT_URL, { imgUrls: stringOrNumberOrEmpty(state.detail.imgUrls) }))
  }

  function openPlace(): void {
    const { lat, lng, addressName } = state.detail
    openLocation({ latitude: Number(lat), longitude: Number(lng), name: stringOrNumberOrEmpty(addressName) }).catch((err: unknown) =>
      console.error('place did not open', errorMessage(err)),
    )
  }

  // The reload reuses the position found by load instead of asking the phone again.
  const { checkJoinPin, acceptInvite } = useShareJoin(state, deps, () => loadPlan(state.lat, state.lng))

  return { state, openPlace, load, loadPlan, getShareData, confirmPassword, checkJoinPin, acceptInvite, openGroupChat, openPictures }
}

export type ShareDetails = ReturnType<typeof useShareDetails>
