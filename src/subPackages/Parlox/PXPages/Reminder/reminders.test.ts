/*
 * Checks the reminder logic on an in-memory SQLite database and mounts the message-tip row on its
 * own. Before each test the stores and the database are set up anew, and user 1001 gets the AES
 * key that the plan helper also encrypts titles with. Plans go in through upsertPlans and come
 * back through reminderFeed or useReminders, so the order, the paging and the decryption are
 * tested together. The page handlers run without a page, with stub overlays put in their place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { installMemorySqlite } from '@/platform/sqlite/testing'
import { storage } from '@/platform/storage'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { upsertPlans } from '@/common/api/plan'
import { useUserStore } from '@/common/tim/index'
import { freshStores } from '@/common/utils/testSetup'
import { MessageTipRow } from '@/subPackages/Parlox/components/message-tip'
import type { PlanRecord } from '@/common/api/types'
import { REMINDERS_PER_LOAD, hasReminder, reminderFeed, useReminders } from './reminders'

enableAutoUnmount(afterEach)

const KEY = 'ReminderKey12345'
beforeEach(() => {
  freshStores()
  installMemorySqlite()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useUserStore().uid = '1001'
  aesCipher.reset()
  // The key is stored under the user's uid and matches the one plan() encrypts with; with another
  // key the feed could not give back the plain titles.
  storage.set('encrypted_key_aes_1001', KEY)
})

const NOW = '2030-06-01 12:00:00'
/**
 * Zero padding makes string order equal time order, which the sort of the expected list needs:
 * at(2) is 2030-06-02 09:00:00.
 */
const at = (day: number, hour = 9) => `2030-06-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00`
/**
 * Fields in more are spread last, so a case can override a default such as planStatus or userId.
 */
const plan = (id: string, startTime: string, remindType: number | string | null, more: Partial<PlanRecord> = {}): PlanRecord => ({
  id,
  planSn: `sn-${id}`,
  userId: 1001,
  planTitle: aesCipher.encrypt(`计划${id}`, KEY),
  encryption: 1,
  planStatus: 0,
  deleteStatus: 0,
  startTime,
  remindTimeVo: remindType === null ? null : { remindType, repeatType: -1 },
  ...more,
})
const titles = (plans: PlanRecord[]) => plans.map((p) => p.planTitle)

describe('the reminders', () => {
  it.each([
    [{ remindType: 2 }, true],
    [{ remindType: 0 }, true],
    [{ remindType: '3' }, true],
    [{ remindType: -1 }, false],
    [{ remindType: '-1' }, false],
    [{ remindType: '' }, false],
    [{}, false],
    ['null', false],
    [null, false],
  ])('remindTimeVo %j has a reminder: %s', (remindTimeVo, expected) => {
    // Numbers and numeric strings are judged alike, so '-1' means none just as -1 does, while 0
    // counts as a reminder. A blank string has to be ruled out before conversion, because
    // Number('') is 0 and would pass.
    expect(hasReminder({ remindTimeVo } as PlanRecord)).toBe(expected)
  })

  it('gives the coming plans with a reminder, soonest first, decrypted, ten at a time, then nothing', async () => {
    // r0 to r19 fall on days 2 to 21 at 08:00, and r20 to r22 on days 2 to 4 at 09:00, so
    // insertion order differs from start order.
    const coming = Array.from({ length: 23 }, (_, i) => plan(`r${i}`, at(2 + (i % 20), 8 + Math.floor(i / 20)), 2))
    // ties share a start time: a load must neither repeat nor skip one of them
    const tied = [plan('t1', at(5, 10), 1), plan('t2', at(5, 10), 1)]
    // Each of these breaks a single condition: no reminder, already started, no start time, status
    // 2, deleted, or another user's plan.
    const others = [
      plan('none', at(3), -1),
      plan('past', at(1, 8), 2),
      plan('untimed', '', 2),
      plan('cancelled', at(4), 2, { planStatus: 2 }),
      plan('deleted', at(4), 2, { deleteStatus: 1 }),
      plan('someone', at(4), 2, { userId: 2002 }),
    ]
    await upsertPlans([...others, ...tied, ...coming].map((p) => ({ ...p })))
    const feed = reminderFeed('1001', NOW)
    const loads: PlanRecord[][] = []
    while (!feed.done) loads.push(await feed.next())
    // 23 coming plans and 2 tied ones make 25, hence 10, 10 and 5. The loop ends without an empty
    // load because done turns true as soon as the last waiting plan is handed out.
    expect(loads.map((l) => l.length)).toEqual([REMINDERS_PER_LOAD, REMINDERS_PER_LOAD, 5])
    const shown = loads.flat()
    // The id settles equal start times, so t1 must come before t2.
    const expected = [...coming, ...tied].sort((a, b) => String(a.startTime).localeCompare(String(b.startTime)) || String(a.id).localeCompare(String(b.id)))
    expect(shown.map((p) => p.id)).toEqual(expected.map((p) => p.id))
    expect(titles(shown)).toEqual(expected.map((p) => `计划${p.id}`))
    expect(await feed.next()).toEqual([])
  })
})

describe('the reminder page’s handlers', () => {
  it('loads more on each call, opens a row’s details when they are placed, and hands their edit to the editor', async () => {
    // useReminders passes no start moment, so its feed counts from the real clock and these dates
    // must lie ahead of it.
    await upsertPlans(Array.from({ length: 12 }, (_, i) => plan(`p${i}`, at(2 + i), 3)))
    const page = useReminders('1001')
    // The second call returns at once because the first has already set the loading flag, so 10
    // rows arrive and not 12.
    await Promise.all([page.loadMore(), page.loadMore()])
    expect(page.list.value).toHaveLength(10)
    await page.loadMore()
    // The load before this one brought the last 2 rows; this one finds the feed done and adds
    // nothing.
    await page.loadMore()
    expect(page.list.value).toHaveLength(12)

    const row = page.list.value[0]
    page.open(row)
    expect(console.log).toHaveBeenCalledWith('plan details not placed', expect.stringMatching(/^at /))
    const details = { show: vi.fn() }
    const editor = { show: vi.fn() }
    // The handlers look the overlays up at each call, so placing them after useReminders has run
    // is enough.
    Object.assign(page.overlays, { details, editor })
    page.open(row)
    expect(details.show).toHaveBeenCalledWith({ item: row, index: 0 })
    page.onEdit({ item: row })
    expect(editor.show).toHaveBeenCalledWith(row)
    // The row is matched by id, not by object identity, and replaced where it stands, so the count
    // stays 12.
    page.onUpdate({ ...row, planTitle: '改过的标题' })
    expect(page.list.value[0].planTitle).toBe('改过的标题')
    expect(page.list.value).toHaveLength(12)
  })
})

describe('message-tip', () => {
  it.each([
    [{ startTime: at(2), planName: '羽毛球', planTitle: '周六下午场' }, [at(2), '羽毛球', '周六下午场']],
    [{ startTime: at(2), planName: '', planTitle: '周六下午场' }, [at(2), '周六下午场', null]],
    [{ planTitle: '没有时间' }, [null, '没有时间', null]],
  ])('shows %j as its start, its name and the title under it', async (item, [time, name, title]) => {
    const tip = mount(MessageTipRow, { props: { item } })
    // Null stands for an element that is not rendered, which tells a missing line from an empty
    // one.
    const text = (selector: string) => (tip.find(selector).exists() ? tip.find(selector).text() : null)
    expect([text('.message-tip-row__time'), text('.message-tip-row__name'), text('.message-tip-row__title')]).toEqual([time, name, title])
    expect(tip.find('.message-tip-row__dot').exists()).toBe(true)
    await tip.find('.message-tip-row__card').trigger('click')
    expect(tip.emitted('click')).toHaveLength(1)
    await flushPromises()
  })
})
