// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { standInRecordingNotifications } from '../user/testing'
import { standInDevice, type StandInDevice } from '../testing'

const { standIn, notified } = standInRecordingNotifications()

/**
 * Counts up across both tests, so no two people share a phone number or a device id.
 */
let mobile = 13700000501
/** A user on a phone of their own, with one identity card. */
async function person() {
  const n = mobile++
  const device = await standInDevice(standIn().url, String(n), `dev-${n}`)
  const card = (await device.call('jeecg-plan/user/card/add_card', { name: `用户${n % 1000}` })).result as { id: string }
  return { ...device, cardId: card.id }
}
type Person = Awaited<ReturnType<typeof person>>

/** The owner's plan, shared publicly; its key. */
async function sharedPlan(owner: StandInDevice) {
  const plan = (await owner.call('jeecg-plan/user/plan/add_plan', { planTitle: 'x', startTime: '' })).result as { id: string; planSn: string }
  // Share type 0 skips the password check, and an empty card id leaves the plan's card as it is.
  const shared = await owner.call('jeecg-plan/share/plan/share', { myPlanVo: { id: plan.id }, shareType: 0, password: '', personCardId: '' })
  return { ...plan, key: String((shared.result as { key: string }).key) }
}

const join = (joiner: Person, plan: { id: string; key: string }) => joiner.call('jeecg-plan/share/plan/sync_plan', { planId: plan.id, key: plan.key, personCardId: joiner.cardId })
/**
 * Plan changes such as 1001 are left out, so the exact comparisons below see the group notices
 * alone.
 */
const groupNotices = (uid: string) => notified.filter((n) => n.to === uid && [4000, 4001].includes((n.payload as { type: number }).type)).map((n) => n.payload)
/**
 * Detail answers only a plan the user owns, so a joiner has to pass the id of their own copy.
 */
const joinedNumOf = async (user: StandInDevice, id: string) => ((await user.call(`jeecg-plan/user/plan/detail?id=${id}`)).result as { joinedNum: number }).joinedNum

describe('the notices of the people who join a plan', () => {
  it('tell the owner that the plan’s group exists, then everyone in it that it grew; the joiner hears neither', async () => {
    const owner = await person()
    const first = await person()
    const second = await person()
    const plan = await sharedPlan(owner)

    const firstCopy = (await join(first, plan)).result as { id: string; joinedNum: number }
    expect(firstCopy.joinedNum).toBe(2)
    expect(groupNotices(owner.uid)).toEqual([{ type: 4000, msg: { groupId: plan.planSn, fromDeviceId: first.deviceId } }])
    expect(groupNotices(first.uid)).toEqual([])

    notified.length = 0
    expect((await join(second, plan)).code).toBe(200)
    // One notice each: the owner, told 4000 before, now gets 4001 like the first joiner, because
    // the group already exists.
    for (const told of [owner, first]) expect(groupNotices(told.uid)).toEqual([{ type: 4001, msg: { groupId: plan.planSn, fromDeviceId: second.deviceId } }])
    expect(groupNotices(second.uid)).toEqual([])
    // the server's counts agree with what the notices made of them
    expect([await joinedNumOf(owner, plan.id), await joinedNumOf(first, firstCopy.id)]).toEqual([3, 3])

    // a second join of the same person is no join
    notified.length = 0
    expect((await join(second, plan)).code).toBe(200)
    expect(notified).toEqual([])
  })

  it('tell the others of a plan that someone left it, with their record’s new count, and the leaver leaves its group', async () => {
    const owner = await person()
    const leaver = await person()
    const stayer = await person()
    const plan = await sharedPlan(owner)
    const leaverCopy = (await join(leaver, plan)).result as { id: string }
    const stayerCopy = (await join(stayer, plan)).result as { id: string }

    notified.length = 0
    // Type 0 deletes the leaver's copy alone; through its link to the source plan the leaver is
    // also taken off the member list and out of the chat group.
    expect((await leaver.call(`jeecg-plan/user/plan/delete_plan?id=${leaverCopy.id}&deleteType=0`, { id: leaverCopy.id, deleteType: 0 })).code).toBe(200)
    const updates = notified.filter((n) => (n.payload as { type: number }).type === 1001)
    expect(updates.map((n) => [n.to, (n.payload as { msg: { updatePlanVo: { id: string; joinedNum: number }; fromDeviceId: string } }).msg])).toEqual(
      expect.arrayContaining([
        [owner.uid, expect.objectContaining({ updatePlanVo: expect.objectContaining({ id: plan.id, joinedNum: 2 }), fromDeviceId: leaver.deviceId })],
        [stayer.uid, expect.objectContaining({ updatePlanVo: expect.objectContaining({ id: stayerCopy.id, joinedNum: 2 }), fromDeviceId: leaver.deviceId })],
      ]),
    )
    // Rules out extras, which the containment check above would let pass; the leaver's copy is
    // already marked deleted, so it gets no update.
    expect(updates).toHaveLength(2)
    // The owner plus one remaining joiner: 1 + 1 = 2, down from 3.
    expect([await joinedNumOf(owner, plan.id), await joinedNumOf(stayer, stayerCopy.id)]).toEqual([2, 2])
    const joined = (await owner.call(`jeecg-plan/share/join/get_Joined_user?planId=${plan.id}`)).result as { uid: string }[]
    expect(joined.map((member) => member.uid)).toEqual([stayer.uid])
    expect(await leaver.call(`jeecg-plan/share/join/get_group_info?planSn=${plan.planSn}`)).toMatchObject({ code: 500, message: '你不是该计划的成员' })
  })
})
