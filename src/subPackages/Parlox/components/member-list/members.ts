import { globals } from '@/platform/globals'
import { cardText } from '@/components/d-identity'
import { getGroupInfo } from '@/common/api/index'
import type { PlanMember } from '@/common/api/types'
import '@/common/tim/chatGlobals'
import { isRecord } from '@/common/ts/values'

/** "out" for the user's own card (the member's uid is this phone's chat user), else "in". */
export function memberFlow(member: PlanMember | null | undefined): 'in' | 'out' {
  const uid = cardText(member, 'uid')
  return uid !== '' && uid === globals.$chat_userID ? 'out' : 'in'
}

/** The members of a server answer; anything that is not a record is left out. */
export function readMembers(value: unknown): PlanMember[] {
  return Array.isArray(value) ? value.filter((member): member is PlanMember => isRecord(member)) : []
}

const byUid = (a: PlanMember, b: PlanMember): number => {
  const [x, y] = [cardText(a, 'uid'), cardText(b, 'uid')]
  const [nx, ny] = [Number(x), Number(y)]
  if (x !== '' && y !== '' && Number.isFinite(nx) && Number.isFinite(ny)) return nx - ny
  return x < y ? -1 : x > y ? 1 : 0
}

/** The members of a map from uid to member, in rising uid order. */
export function membersByUid(map: Record<string, PlanMember> | null | undefined): PlanMember[] {
  return readMembers(Object.values(map ?? {})).sort(byUid)
}

/** The members of a plan group in the server's order; none on any answer but 200 with a result. */
export async function loadPlanMembers(planSn: string): Promise<PlanMember[]> {
  try {
    const answer = await getGroupInfo(planSn)
    return answer?.code === 200 && isRecord(answer.result) ? readMembers(answer.result.userVos) : []
  } catch {
    console.error('group information got no answer')
    return []
  }
}
