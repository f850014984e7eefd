// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInDevice } from '../testing'
import { ChangeIndex } from './changeIndex'

describe('the index of changes', () => {
  it('pages as a sort of every plan by its last stamp would, through ties and updates', () => {
    const index = new ChangeIndex()
    // the sort the pages were read with: stable, so plans sharing a stamp stay in the order they were stamped
    const stamped: { owner: string; id: string; stamp: number }[] = []
    // The plain model that the index is checked against: only stamps strictly above last count,
    // and the limit is applied after sorting.
    const sorted = (owner: string, last: number, limit: number) =>
      stamped
        .filter((plan) => plan.owner === owner && plan.stamp > last)
        .sort((a, b) => a.stamp - b.stamp)
        .slice(0, limit)
        .map(({ id, stamp }) => ({ id, stamp }))
    let seed = 7
    // A fixed seed gives the same run each time, so a failure can be repeated. The new seed is
    // stored before it is reduced to 0..n-1: the first call makes 7 * 48271 = 337897, and draw(2)
    // gives 1, hence owner 1002. The products stay below 2^53, so they are exact.
    const draw = (n: number) => (seed = (seed * 48271) % 2147483647) % n
    for (let step = 0; step < 600; step++) {
      const owner = String(1001 + draw(2))
      // The id contains the owner, so a plan never changes hands here. With 40 ids per owner, 600
      // steps must restamp many plans.
      const id = `${owner}-${draw(40)}`
      // stamps that go back and repeat, as a clock might: many plans share one
      const stamp = Math.floor(step / 3) - draw(4)
      const known = stamped.findIndex((plan) => plan.id === id)
      // Removing and pushing again puts a restamped plan behind others with the same stamp, which
      // is where record inserts it.
      if (known >= 0) stamped.splice(known, 1)
      stamped.push({ owner, id, stamp })
      index.record(owner, id, stamp)
      // Stamps run from -3 to 199, so -10 lies below them all and 1e9 above them all, which must
      // give an empty page. Limits 1 and 3 can cut through a tie, while 50 exceeds the 40 plans an
      // owner can have.
      for (const last of [-10, 0, draw(200), 1e9]) for (const limit of [1, 3, 50]) expect(index.after(owner, last, limit)).toEqual(sorted(owner, last, limit))
    }
  })
})

describe('incre_list', () => {
  let standIn: StandIn
  beforeAll(async () => {
    standIn = await startStandIn({ distDir: null })
  })
  afterAll(async () => {
    vi.useRealTimers()
    await standIn.close()
  })

  it('hands each plan once, in the order of its last change, page by page, when every change falls in one millisecond', async () => {
    const phone = await standInDevice(standIn.url, '13700000931', 'dev-a')
    const other = await standInDevice(standIn.url, '13700000932', 'dev-b')
    // Only Date is faked; the timers that the server and its requests may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-31T16:58:00Z'))
    const add = async (device: typeof phone, planTitle: string) => ((await device.call('jeecg-plan/user/plan/add_plan', { planTitle, encryption: 0 })).result as { id: string }).id
    const ids: Record<string, string> = {}
    for (const title of ['a', 'b', 'c', 'd', 'e']) {
      ids[title] = await add(phone, title)
      // A second user's plans are made in between, so any that leaked into the first user's pages
      // would show.
      await add(other, `other ${title}`)
    }
    await phone.call('jeecg-plan/user/plan/update_plan', { id: ids.b, planTitle: 'b again' })
    await phone.call('jeecg-plan/user/plan/delete_plan', { id: ids.a, deleteType: 0 })
    await phone.call('jeecg-plan/user/plan/update_plan', { id: ids.d, planTitle: 'd again' })

    const pages: string[][] = []
    let last = 0
    for (;;) {
      const { result } = await phone.call('jeecg-plan/user/plan/incre_list', { direction: 'up', limit: 2, last }, true)
      const page = result as { list: { id: string; planTitle: string; deleteStatus: number }[]; last: number }
      if (page.list.length === 0) {
        expect(page.last).toBe(last)
        break
      }
      // A page holds only stamps strictly above last. If all changes carried the frozen
      // millisecond, the first page of two would move last past the other three plans and they
      // would never be handed out.
      expect(page.last).toBeGreaterThan(last)
      last = page.last
      pages.push(page.list.map((plan) => `${plan.planTitle}${plan.deleteStatus ? ' (deleted)' : ''}`))
    }
    vi.useRealTimers()
    // Made as a, b, c, d, e, then b, a and d were changed in that order: c and e keep their places
    // and the changed ones follow. The deleted plan is still listed, marked by its deleteStatus.
    expect(pages).toEqual([['c', 'e'], ['b again', 'a (deleted)'], ['d again']])
  })
})
