import { appEvents } from '@/platform/events'
import { getRedirect, showTip, sleep, toast } from '@/common/utils/index'
import { toIndex, toLogin } from '@/common/ts/nav'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { checkPin, isSecurityExist } from '@/common/api/login'
import { syncPlan } from '@/common/api/share'
import { addPinKey } from '@/common/hooks/useEncrypt'
import { useUserStore } from '@/common/tim/index'
import { useSchedulesStore } from '@/store/schedules'
import { useTaskStore } from '@/store/card'
import type { PlanRecord } from '@/common/api/types'
import { EXPIRED_TIP, isExpired } from './sharedPlan'
import type { ShareDetailsDeps } from './types'
import { errorMessage, isRecord, stringOrNumberOrEmpty } from '@/common/ts/values'

const WAIT_MS = 1500

/** Someone who is not logged in is told so and led to the login, which brings them back to this page. */
export async function loginAndComeBack(): Promise<void> {
  showTip('未登录')
  await sleep(WAIT_MS)
  await toLogin({}, true)
}

/** What joining reads and writes of the page's state. */
export interface JoinState {
  detail: PlanRecord
  /** The full share key, sent back with the join. */
  secretKey: string
  joined: boolean
  /** One join at a time. */
  joining: boolean
}

/** Joining the shared plan: the key and PIN check, the card choice, the join, and the plan loaded again. */
export function useShareJoin(state: JoinState, deps: ShareDetailsDeps, reload: () => Promise<void>) {
  const user = useUserStore()

  function releaseJoin(): void {
    state.joining = false
  }

  /** Whether the join may go on; the guard stays set only when it may. */
  async function checkJoinPin(): Promise<boolean> {
    if (state.joining) return false
    state.joining = true
    if (!user.uid) {
      await loginAndComeBack()
      releaseJoin()
      return false
    }
    try {
      let key = aesCipher.getKey()
      let pin = stringOrNumberOrEmpty(userInfoCache.get('pin'))
      if (!key || !pin) {
        const exists = await isSecurityExist()
        if (exists?.code === 200) {
          user.hasExist = exists.result === true
          // an account without a key anywhere, as one that logged in to join: its first key is made
          // here and the join goes on with it, as there is no other phone to wait for
          if (exists.result === false && (await addPinKey())) {
            user.hasExist = true
            key = aesCipher.getKey()
            pin = stringOrNumberOrEmpty(userInfoCache.get('pin'))
          }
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
      console.error('join check failed', errorMessage(err))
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
      console.error('join', 'got no answer')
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
    await reload()
  }

  async function acceptInvite(): Promise<void> {
    if (isExpired(state.detail)) {
      showTip(EXPIRED_TIP)
      return
    }
    if (!(await checkJoinPin())) return
    deps.showCardChoice({ success: (choice) => void join(choice), hide: releaseJoin })
  }

  return { checkJoinPin, acceptInvite }
}
