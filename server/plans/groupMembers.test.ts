// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { chatServiceFor } from '../im'
import { standInLogin } from '../testing'

/**
 * Checks the group information endpoint against chat groups filled in two ways: straight through
 * the chat service, and through the `plans/join` control, which also stores the joiners' cards.
 * The server runs in the test's own process, so `chatServiceFor(standIn.context)` reaches the chat
 * state that the endpoint reads. Both tests share the server, and each adds a plan of its own.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

type Answer = { code: number; message: string; result: unknown }

/**
 * Returns both keys of the plan, since the `plans/join` control finds it by `id` and the group
 * endpoint by `planSn`. A start time must look like `2026-12-30 10:00`, seconds optional, or the
 * plan is refused.
 */
async function addPlan(token: string): Promise<{ id: string; planSn: string }> {
  const res = await fetch(`${standIn.url}/api/jeecg-plan/user/plan/add_plan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Access-Token': token },
    body: JSON.stringify({ planTitle: '看展', startTime: '2026-12-30 10:00:00' }),
  })
  return ((await res.json()) as { result: { id: string; planSn: string } }).result
}

// a form GET, as the app asks
const groupInfo = async (token: string, planSn: string) => {
  const res = await fetch(`${standIn.url}/api/jeecg-plan/share/join/get_group_info?planSn=${encodeURIComponent(planSn)}`, { headers: { 'X-Access-Token': token } })
  return (await res.json()) as Answer
}

describe('a plan group’s information', () => {
  it('answers the plan and its chat group’s members, the owner first, to the members only', async () => {
    // `Promise.all` keeps the order of the numbers, so each name gets its own login whichever
    // finishes first.
    const [owner, first, second, stranger] = await Promise.all(['13700000401', '13700000402', '13700000403', '13700000404'].map((mobile) => standInLogin(standIn.url, mobile)))
    const plan = await addPlan(owner.accessToken)
    const chat = chatServiceFor(standIn.context)
    chat.state.updateProfile(first.uid, { nick: '周一鸣', avatar: 'https://assets.test/zhou.png' })
    // the group as the server opens it when the first member joins, then a second member
    chat.createGroup({ groupID: plan.planSn, members: [first.uid, owner.uid] })
    // Filling the group this way leaves the stored plan untouched: its `groupStatus` stays 0, and
    // the endpoint does not ask for it.
    chat.addGroupMembers(plan.planSn, [second.uid])

    const answer = await groupInfo(second.accessToken, plan.planSn)
    expect(answer.code).toBe(200)
    const { detail, userVos } = answer.result as { detail: Record<string, unknown>; userVos: Record<string, unknown>[] }
    expect(detail).toMatchObject({ planSn: plan.planSn, planTitle: '看展', startTime: '2026-12-30 10:00:00' })
    expect(userVos.map((member) => [member.uid, member.name, member.groupId])).toEqual([
      [Number(owner.uid), '', plan.planSn],
      [Number(first.uid), '周一鸣', plan.planSn],
      [Number(second.uid), '', plan.planSn],
    ])
    expect(userVos[1].avatar).toBe('https://assets.test/zhou.png')

    expect(await groupInfo(stranger.accessToken, plan.planSn)).toMatchObject({ code: 500, message: '你不是该计划的成员' })
    // `add_plan` builds a `planSn` from `PS` and a numeric id, as in `PS880001`, so this one
    // matches no plan.
    expect(await groupInfo(owner.accessToken, 'PS-none')).toMatchObject({ code: 500, message: '计划不存在' })
    expect((await groupInfo('', plan.planSn)).code).toBe(501)
  })
  it('gives those who joined with a card that card, as the joined-user list does', async () => {
    const owner = await standInLogin(standIn.url, '13700000405')
    const plan = await addPlan(owner.accessToken)
    // The control accepts any non-empty uid, with or without a login, and keeps extra fields such
    // as `company`.
    const card = { uid: '70401', name: '林晓', avatar: 'https://assets.test/lin.png', company: '图书馆' }
    await fetch(`${standIn.url}/__test/plans/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ planId: plan.id, members: [card] }),
    })
    const { userVos } = (await groupInfo(owner.accessToken, plan.planSn)).result as { userVos: Record<string, unknown>[] }
    // The uid sent as the text `70401` comes back as a number.
    expect(userVos.map((member) => member.uid)).toEqual([Number(owner.uid), 70401])
    expect(userVos[1]).toMatchObject({ name: '林晓', avatar: 'https://assets.test/lin.png', company: '图书馆', groupId: plan.planSn })
  })
})
