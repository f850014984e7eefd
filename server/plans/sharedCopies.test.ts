// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { standInRecordingNotifications } from '../user/testing'
import { standInDevice, type StandInDevice } from '../testing'

const { standIn, notified } = standInRecordingNotifications()

type Plan = Record<string, unknown> & { id: string; planSn: string }

/**
 * Counts up across the whole file, so each person() call signs in with a number and device id of
 * its own and no test inherits another's plans or notices.
 */
let mobile = 13700000601
/**
 * A signed-in device plus one card of that user. Joining needs the card: sync_plan refuses an
 * empty personCardId and one that is not a live card of the joiner. The first number, 13700000601,
 * gives the card name 用户601 through n % 1000.
 */
async function person(): Promise<StandInDevice & { cardId: string }> {
  const n = mobile++
  const device = await standInDevice(standIn().url, String(n), `dev-${n}`)
  const card = (await device.call('jeecg-plan/user/card/add_card', { name: `用户${n % 1000}` })).result as { id: string }
  return { ...device, cardId: card.id }
}

const detail = async (user: StandInDevice, id: string) => (await user.call(`jeecg-plan/user/plan/detail?id=${id}`)).result as Plan
/**
 * The payloads recorded for that user, in the order they were recorded; the list is empty when
 * nothing was sent to them.
 */
const noticesTo = (user: StandInDevice) => notified.filter((n) => n.to === user.uid).map((n) => n.payload as { type: number; msg: Record<string, unknown> })

/** The owner's plan shared with password type 1, and one joiner's copy of it. */
async function sharedWithJoiner() {
  const owner = await person()
  const joiner = await person()
  const plan = (await owner.call('jeecg-plan/user/plan/add_plan', { planTitle: 'own-sealed', startTime: '2031-05-01 09:00:00', encryption: 1 })).result as Plan
  const shared = await owner.call('jeecg-plan/share/plan/share', { myPlanVo: { id: plan.id }, shareType: 1, password: 'pw12', personCardId: '' })
  const key = String((shared.result as { key: string }).key)
  // The key alone admits the joiner here: sync_plan asks for an invitation only under share type
  // 2, and the password is checked by get_key, which this setup skips.
  const copy = (await joiner.call('jeecg-plan/share/plan/sync_plan', { planId: plan.id, key, personCardId: joiner.cardId })).result as Plan
  // Sharing and joining send notices too. Emptying the shared array in place drops them, so the
  // tests can compare the exact list that their own step causes.
  notified.length = 0
  return { owner, joiner, plan, copy, key }
}

describe('the joiners’ copies of a shared plan', () => {
  it('take the owner’s save sealed under the share key; the joiner’s phone hears of it and its sync fetches it', async () => {
    const { owner, joiner, plan, copy, key } = await sharedWithJoiner()
    // A reminder sent with the owner's save, as is planStatus 1, to show that neither reaches the
    // joiner's copy.
    const remind = { remindType: 1, repeatType: -1, remindTime: '2031-05-01 08:00:00' }
    const saved = await owner.call('jeecg-plan/user/plan/update_plan', {
      id: plan.id, planTitle: 'share-sealed', encryption: 2, startTime: '2031-05-02 10:00:00', addressName: '香山公园', remindTimeVo: remind, planStatus: 1,
    })
    expect(saved.code).toBe(200)

    const followed = await detail(joiner, copy.id)
    expect(followed).toMatchObject({ planTitle: 'share-sealed', startTime: '2031-05-02 10:00:00', day: '2031-05-02', addressName: '香山公园', encryption: 2 })
    // the copy's key, card, reminder and completion stay the joiner's
    expect(followed).toMatchObject({ userId: Number(joiner.uid), shareConfigVo: { key }, personalCardVo: { id: joiner.cardId }, planStatus: copy.planStatus })
    expect(followed.remindTimeVo).toEqual(copy.remindTimeVo)

    // toEqual on the whole list also proves that only one notice went out. It names the copy's id,
    // while fromDeviceId is the owner's device.
    expect(noticesTo(joiner)).toEqual([{ type: 1001, msg: { updatePlanVo: expect.objectContaining({ id: copy.id, planTitle: 'share-sealed' }), fromDeviceId: owner.deviceId } }])
    const sync = await joiner.call('jeecg-plan/user/plan/incre_list?direction=up&limit=50&last=0')
    // The joiner has no other plan, so a single entry shows that the change updated the copy in
    // place instead of adding a second one.
    expect((sync.result as { list: Plan[] }).list).toEqual([expect.objectContaining({ id: copy.id, planTitle: 'share-sealed' })])
  })

  it.each([
    ['the default sealed fields', undefined, '颐和园'],
    ['a field list that also seals the place', ['planTitle', 'planName', 'planDetail', 'addressName'], '香山'],
  ])('keep their sealed fields when the owner saves under the owner’s own key, and take the open ones: %s', async (_case, fields, place) => {
    const { owner, joiner, plan, copy } = await sharedWithJoiner()
    // A save with encryption 2 reaches the copy whole, which gives it a known title and place to
    // keep or replace in the next save.
    await owner.call('jeecg-plan/user/plan/update_plan', { id: plan.id, planTitle: 'share-sealed', encryption: 2, addressName: '香山' })
    // Has to come before the second save, whose fields are sorted into sealed and open by this
    // list. It is set for the owner's uid, not the joiner's.
    if (fields) await fetch(`${standIn().url}/__test/plans/encrypt-field`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: owner.uid, fields }) })
    await owner.call('jeecg-plan/user/plan/update_plan', { id: plan.id, planTitle: 'own-sealed-again', encryption: 1, addressName: fields ? 'own-sealed-place' : '颐和园', locationDesc: '带水' })
    // The title stays share-sealed in both cases. The place is open by default, so 颐和园 replaces
    // 香山; once addressName is in the list, 香山 stays and own-sealed-place never arrives. The copy's
    // encryption stays 2, matching the title it kept.
    expect(await detail(joiner, copy.id)).toMatchObject({ planTitle: 'share-sealed', addressName: place, locationDesc: '带水', encryption: 2 })
  })

  it.each([
    ['a change of share type', 0, 'pw12', [1003]],
    ['a new password of the same type', 1, 'zz99', []],
  ])('hear of %s as changed share settings only when the type changed', async (_case, shareType, password, types) => {
    const { owner, joiner, plan, copy } = await sharedWithJoiner()
    expect((await owner.call('jeecg-plan/share/config/update_config', { id: plan.id, shareType, password })).code).toBe(200)
    // With an empty types list this expects no notice at all, so a change of password alone must
    // stay silent.
    expect(noticesTo(joiner)).toEqual(types.map((type) => ({ type, msg: { planSn: plan.planSn, fromDeviceId: owner.deviceId } })))
    // The new type reaches the copy, but the password stays empty as sync_plan set it, so the
    // owner's password never shows up in a joiner's plan.
    expect((await detail(joiner, copy.id)).shareConfigVo).toMatchObject({ shareType, password: '' })
  })

  it('go when the owner deletes the plan for everyone, and the joiner’s phone hears of it', async () => {
    const { owner, joiner, plan, copy } = await sharedWithJoiner()
    expect((await owner.call('jeecg-plan/user/plan/delete_plan', { id: plan.id, deleteType: 1 })).code).toBe(200)
    // The notice carries the id of the joiner's copy, not that of the owner's plan.
    expect(noticesTo(joiner)).toEqual([{ type: 1000, msg: { planId: copy.id, fromDeviceId: owner.deviceId } }])
    // The copy is marked as deleted rather than removed, so its detail can still be read.
    expect((await detail(joiner, copy.id)).deleteStatus).toBe(1)
  })

  it('are not touched by a joiner’s own save, and the owner’s phones hear of a share with its key', async () => {
    const { owner, joiner, plan, copy, key } = await sharedWithJoiner()
    await joiner.call('jeecg-plan/user/plan/update_plan', { id: copy.id, locationDesc: '我带水' })
    expect((await detail(owner, plan.id)).locationDesc).not.toBe('我带水')
    // Checked before the owner shares again, because that share sends the owner a notice of its
    // own.
    expect(noticesTo(owner).map((n) => n.type)).toEqual([])

    await owner.call('jeecg-plan/share/plan/share', { myPlanVo: { id: plan.id }, shareType: 1, password: 'pw12', personCardId: '' })
    // The key is the one from the first share: sharing again keeps it, so a key already handed out
    // still matches.
    expect(noticesTo(owner)).toEqual([{ type: 1001, msg: { updatePlanVo: expect.objectContaining({ id: plan.id, shared: 1, shareConfigVo: expect.objectContaining({ key }) }), fromDeviceId: owner.deviceId } }])
  })
})
