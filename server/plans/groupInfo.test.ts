// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'

/**
 * Checks over HTTP what a plan group tells about itself: its plan and members with their cards,
 * and the type icons of a user's groups. The tests log users in by mobile number, create plans as
 * the owner, then fill the groups through the `plans/join-card` control before reading the
 * answers. One server serves both tests and keeps its plans between them, so each test takes
 * mobile numbers of its own.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

type Answer = { code: number; message: string; result: unknown }

/**
 * A body makes it a POST, its absence a GET. The HTTP status is not looked at: the tests read the
 * `code` inside the JSON.
 */
async function call(token: string, path: string, body?: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${standIn.url}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', 'X-Access-Token': token },
    body: body && JSON.stringify(body),
  })
  return (await res.json()) as Answer
}
const groupInfo = async (token: string, planSn: string) => {
  const res = await fetch(`${standIn.url}/api/jeecg-plan/share/join/get_group_info?planSn=${encodeURIComponent(planSn)}`, { headers: { 'X-Access-Token': token } })
  return (await res.json()) as Answer
}
/**
 * Goes to the test controls rather than the API, so no token is sent and the `uid` field names who
 * joins.
 */
const join = async (fields: Record<string, unknown>) =>
  (await (await fetch(`${standIn.url}/__test/plans/join-card`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })).json()) as Answer

describe('a plan group’s information', () => {
  it('answers the plan and its members in the order they joined, each with the card they joined with', async () => {
    const owner = await standInLogin(standIn.url, '13700000301')
    const first = await standInLogin(standIn.url, '13700000302')
    const second = await standInLogin(standIn.url, '13700000303')
    const stranger = await standInLogin(standIn.url, '13700000304')
    const addCard = async (token: string, name: string) => (await call(token, 'jeecg-plan/user/card/add_card', { name })).result as { id: string }
    await addCard(owner.accessToken, '林晓雨')
    await addCard(first.accessToken, '周一鸣')
    // This user now holds two cards; the group must show this one, because its id is passed on
    // joining.
    const chosen = await addCard(first.accessToken, '一鸣律师')
    const plan = (await call(owner.accessToken, 'jeecg-plan/user/plan/add_plan', { planTitle: 'x', startTime: '' })).result as { planSn: string }

    // Joining without a `cardId` records no card, hence the empty name expected below. `second`
    // joins before `first`, so the expected order follows the joins, not the logins.
    expect(await join({ planSn: plan.planSn, uid: second.uid })).toMatchObject({ code: 200 })
    expect(await join({ planSn: plan.planSn, uid: first.uid, cardId: chosen.id })).toMatchObject({ code: 200 })
    // a card of somebody else is no card to join with
    expect(await join({ planSn: plan.planSn, uid: second.uid, cardId: chosen.id })).toMatchObject({ code: 400 })

    const answer = await groupInfo(first.accessToken, plan.planSn)
    expect(answer.code).toBe(200)
    const { detail, userVos } = answer.result as { detail: Record<string, unknown>; userVos: Record<string, unknown>[] }
    // `joinedNum` leaves the owner out: three people in the group minus one gives 2. The refused
    // join returned before touching the group.
    expect(detail).toMatchObject({ planSn: plan.planSn, groupStatus: 1, joinedNum: 2 })
    // the owner first, then the joiners; a member without a card comes with an empty name
    expect(userVos.map((member) => [member.uid, member.name, member.groupId])).toEqual([
      [Number(owner.uid), '林晓雨', plan.planSn],
      [Number(second.uid), '', plan.planSn],
      [Number(first.uid), '一鸣律师', plan.planSn],
    ])
    expect(userVos[2].id).toBe(chosen.id)

    expect(await groupInfo(stranger.accessToken, plan.planSn)).toMatchObject({ code: 500, message: '你不是该计划的成员' })
    expect(await groupInfo(owner.accessToken, 'PS-none')).toMatchObject({ code: 500, message: '计划不存在' })
    // Login is checked before the plan and the membership, so an empty token gets 501 even for an
    // existing plan.
    expect((await groupInfo('', plan.planSn)).code).toBe(501)
  })
})

describe('the plan-type icons of a user’s groups', () => {
  it('answers each plan group the user is in with its icon, and none of the others', async () => {
    const owner = await standInLogin(standIn.url, '13700000311')
    const member = await standInLogin(standIn.url, '13700000312')
    const add = async (planTypeIcon: string) => (await call(owner.accessToken, 'jeecg-plan/user/plan/add_plan', { planTitle: 'x', startTime: '', planTypeIcon })).result as { planSn: string }
    const [hike, dinner, alone] = [await add('hike.png'), await add('dinner.png'), await add('solo.png')]
    await join({ planSn: hike.planSn, uid: member.uid })
    await join({ planSn: dinner.planSn, uid: member.uid })
    const groupsExt = async (token: string) => (await fetch(`${standIn.url}/api/jeecg-plan/share/join/get_groups_ext`, { headers: { 'X-Access-Token': token } })).json() as Promise<Answer>

    const answer = await groupsExt(member.accessToken)
    expect(answer.code).toBe(200)
    // The order is left open; together with the length check below, exactly these two entries
    // pass.
    expect(answer.result).toEqual(expect.arrayContaining([{ groupId: hike.planSn, planTypeIcon: 'hike.png' }, { groupId: dinner.planSn, planTypeIcon: 'dinner.png' }]))
    expect((answer.result as unknown[]).length).toBe(2)
    // An owner counts as a member of their plan even without a chat group. The unjoined plan stays
    // out because its `groupStatus` is still 0.
    expect(((await groupsExt(owner.accessToken)).result as { groupId: string }[]).map((g) => g.groupId)).not.toContain(alone.planSn)
    expect((await groupsExt('')).code).toBe(501)
  })
})
