import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { StandIn } from '../../../../server/app'
import { planDictionaries } from '../../../../server/plans/dictionaries'
import { appEvents } from '@/platform/events'
import { installTestCalendar, type TestCalendar } from '@/platform/calendar/testing'
import * as device from '@/platform/device'
import { LocationError } from '@/platform/device'
import { startStandInForHttp } from '@/common/utils/testing'
import { http, useSystemStore, type ApiResponse } from '@/common/utils/httpRequest'
import { createPlan } from '@/common/api/index'
import { queryPlanSn, upsertPlans } from '@/common/api/plan'
import type { PlanRecord } from '@/common/api/types'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useSchedulesStore } from '@/store/schedules'
import { headlessHome, daysFromNow, freshHomeEnvironment, loginOnStandIn } from '@/pages/index/testing'
import DItemDetails from './d-item-details.vue'
import type { DItemDetailsExpose } from './types'

const KEY = 'Abcdefgh12345678'
let standIn: StandIn
let uid = ''
let calendar: TestCalendar
beforeAll(async () => {
  standIn = await startStandInForHttp()
})
afterAll(() => standIn.close())

/**
 * Raised before use, so the first login is 13600000001 and each test gets another number. The
 * server lives for the whole file, and a reused number would bring back the account of an earlier
 * test.
 */
let mobileSeq = 13600000000
beforeEach(async () => {
  freshHomeEnvironment()
  uid = (await loginOnStandIn(standIn.url, String(++mobileSeq))).uid
  aesCipher.setKey(KEY)
  useSystemStore().systemInfo.platform = 'android'
  // Keyed by dictCode because the details look their choices up that way, for example the
  // reminders under options.remind.
  for (const dict of planDictionaries((name) => `${standIn.url}/cdn/plan/${name}`)) useSchedulesStore().options[dict.dictCode] = dict
  vi.spyOn(device, 'getLocation').mockRejectedValue(new LocationError('no fix', 'unavailable'))
  calendar = installTestCalendar()
})
afterEach(() => calendar.uninstall())
enableAutoUnmount(afterEach)

/**
 * Asks the server anew each time, so an assertion on it cannot be met by client state alone.
 */
const onServer = async (id: unknown) => (await http.get<ApiResponse<PlanRecord>>('jeecg-plan/user/plan/detail', { id }, { isForm: true, hideLoading: true })).result

/** A plan on the server, in the local table and in the home list, shown in the details. */
async function shownPlan(fields: PlanRecord = {}) {
  // Seals the plan before sending and keeps the server's answer as it came. The table and
  // decryptList get spread copies, so stored still holds the sealed title for later comparison.
  // Fields given by a test override the defaults.
  const schedules = useSchedulesStore()
  const stored = (await createPlan(schedules.encryptList([{ planTitle: '读书会', startTime: daysFromNow(2), encryption: 1, ...fields }])[0])).result
  await upsertPlans([{ ...stored }])
  const [item] = schedules.decryptList([{ ...stored }])
  const headless = headlessHome()
  // The overlay is later given the row read back from this list, because it works on the caller's
  // object itself and not on a copy.
  headless.home.state.list.push(item)
  headless.home.loadedIds.add(String(item.id))
  appEvents.on('index_reload', headless.home.handlers.onIndexReload)
  const wrapper = mount(DItemDetails, { attachTo: document.body })
  ;(wrapper.vm as unknown as DItemDetailsExpose).show({ item: headless.home.state.list[0], index: 0 })
  await flushPromises()
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  return { item, stored, home: headless.home, wrapper, tap }
}
// Undoes the registration in shownPlan; otherwise a later test's event could still reach the home
// of an earlier one.
afterEach(() => appEvents.off('index_reload'))

describe('the details against the stand-in and the local table', () => {
  it('"添加至日历" keeps the event id on the server, in the local row and in the home row', async () => {
    const { stored, home, tap } = await shownPlan()
    await tap('.d-item-details__point')
    await tap('.d-item-details__calendar')
    // the event, the server's update and the list change follow the tap in the background
    await vi.waitFor(() => expect(calendar.tables().events).toHaveLength(1))
    const eventId = calendar.tables().events[0]._id
    await vi.waitFor(async () => expect((await onServer(stored.id)).calendarId).toBe(eventId))
    await vi.waitFor(() => expect(home.state.list[0].calendarId).toBe(eventId))
    // A missing row makes this callback throw or fail, and waitFor tries it again until the write
    // has landed.
    await vi.waitFor(async () => expect((await queryPlanSn(uid, String(stored.planSn)))?.[0].calendarId).toBe(eventId))
    // the local row keeps its title encrypted
    expect((await queryPlanSn(uid, String(stored.planSn)))?.[0].planTitle).toBe(stored.planTitle)
  })

  it('"删除" leaves the plan on the server and takes it out of the home list and the local table', async () => {
    const { stored, home, tap } = await shownPlan()
    await tap('.d-item-details__point')
    await tap('.d-item-details__delete')
    // The detail request still answers after the delete, with the plan marked instead of gone.
    await vi.waitFor(async () => expect((await onServer(stored.id)).deleteStatus).toBe(1))
    await vi.waitFor(() => expect(home.state.list).toEqual([]))
    await vi.waitFor(async () => expect(await queryPlanSn(uid, String(stored.planSn))).toEqual([]))
  })

  it('shows the members who joined on the stand-in', async () => {
    const draft = (await createPlan(useSchedulesStore().encryptList([{ planTitle: '读书会', startTime: daysFromNow(2), encryption: 1 }])[0])).result
    // Six members with the owner give the joinedNum of 7. The footer shows five avatars, and the
    // remainder reads +1, which is 6 - 5 and not 7 - 5.
    const members = Array.from({ length: 6 }, (_, i) => ({ uid: String(5000 + i), avatar: '' }))
    await fetch(`${standIn.url}/__test/plans/join`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ planId: draft.id, members }) })
    const joined = await onServer(draft.id)
    expect(joined).toMatchObject({ groupStatus: 1, joinedNum: 7 })
    const wrapper = mount(DItemDetails, { attachTo: document.body })
    ;(wrapper.vm as unknown as DItemDetailsExpose).show({ item: useSchedulesStore().decryptList([joined])[0], index: 0 })
    await vi.waitFor(() => expect(wrapper.findAll('.d-item-details__member')).toHaveLength(5))
    expect(wrapper.find('.d-item-details__more').text()).toBe('+1')
  })
})
