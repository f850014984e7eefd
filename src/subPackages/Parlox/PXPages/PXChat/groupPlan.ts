import { getGroupInfo } from '@/common/api/index'
import type { PlanMember, PlanRecord } from '@/common/api/types'
import { useChatStore } from '@/store/card'
import { useSchedulesStore } from '@/store/schedules'
import { isRecord } from '@/common/ts/values'
import { isStartTime } from '@/common/api/planFields'

/** The bar shows this many members' avatars. */
export const AVATARS_SHOWN = 8

/** The plan of a group chat and its members, as the page shows them. */
export interface GroupPlanState {
  planDetail: PlanRecord
  /** The first members, for the avatars in the bar. */
  userVos: PlanMember[]
  /** Every member seen on this page, by uid. */
  userVosData: Record<string, PlanMember>
  peopleNum: number
}

/** Day and time (HH:mm) from a start "YYYY-MM-DD HH:mm:ss". */
export function withDayAndTime(plan: PlanRecord): PlanRecord {
  if (!isStartTime(plan.startTime)) return plan
  const [day, clock = ''] = plan.startTime.split(' ')
  plan.day = day
  plan.time = clock.split(':').slice(0, 2).join(':')
  return plan
}

const uidOf = (member: PlanMember) => (typeof member.uid === 'number' || typeof member.uid === 'string' ? String(member.uid) : '')

/**
 * Fills the state for the group: the plan that the home list holds at once, then the plan and the
 * members from the server. Resolves true when the server's plan has a start time to count down to.
 */
export async function loadGroupPlan(groupID: string, state: GroupPlanState): Promise<boolean> {
  if (!groupID) return false
  const cached = useChatStore().data[groupID]
  if (cached) state.planDetail = cached
  let result: unknown
  try {
    const answer = await getGroupInfo(groupID)
    if (answer?.code !== 200) return false
    result = answer.result
  } catch {
    console.error('group information got no answer')
    return false
  }
  if (!isRecord(result) || !isRecord(result.detail)) {
    console.error('group information without a plan')
    return false
  }
  const [plan] = useSchedulesStore().decryptList([result.detail as PlanRecord])
  state.planDetail = withDayAndTime(plan)
  const members = (Array.isArray(result.userVos) ? result.userVos : []).filter((member): member is PlanMember => isRecord(member))
  state.peopleNum = members.length
  for (const member of members) {
    const uid = uidOf(member)
    if (uid) state.userVosData[uid] = member
  }
  state.userVos = members.slice(0, AVATARS_SHOWN)
  return isStartTime(state.planDetail.startTime)
}
