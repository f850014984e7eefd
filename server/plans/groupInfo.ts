import { failure, ok } from '../api/registry'
import type { StandInContext } from '../services'
import { withLogin } from '../user/sessions'
import { chatServiceFor } from '../im'
import type { StoredPlan } from './service'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * A plan group's plan and members (`jeecg-plan/share/join/get_group_info` {planSn}): the plan as
 * stored, and the members of its chat group in the order they joined, the owner first, each with
 * the card they joined with, else the name and avatar of their chat profile. Only members may read it.
 */
export function addGroupInfoEndpoint(
  context: StandInContext,
  planOfSn: (planSn: string) => StoredPlan | undefined,
  joinedCards: (plan: StoredPlan) => Record<string, unknown>[],
): void {
  const { api, sessions } = context
  api.add(
    'jeecg-plan/share/join/get_group_info',
    withLogin(sessions, (req, uid) => {
      const plan = planOfSn(text(req.fields.planSn))
      if (!plan) return failure(500, '计划不存在')
      const chat = chatServiceFor(context).state
      const owner = String(plan.userId)
      const joined = chat.groupMembers(plan.planSn).filter((member) => member !== owner)
      const members = [owner, ...joined]
      if (!members.includes(uid)) return failure(500, '你不是该计划的成员')
      const cards = new Map(joinedCards(plan).map((card) => [text(card.uid), card]))
      const userVos = members.map((member) => {
        const card = cards.get(member)
        if (card) return { ...card, uid: Number(member), groupId: plan.planSn }
        const { nick, avatar } = chat.profile(member)
        return { name: nick, avatar, uid: Number(member), groupId: plan.planSn }
      })
      return ok({ detail: plan, userVos })
    }),
  )
}
