/*
 * Drives the mounted edit sheet against a fake server and checks what leaves it: the request, the
 * `index_reload` event, the `update` emit and the toasts. Each test opens the sheet through
 * `openEditor`, types into the form inside it, then finishes or closes. The hooks share `events`
 * and `toasts`, which start anew for every test, and the clock stands at `NOW`. Stores, user id
 * and field key have to be in place before a sheet is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { planDictionaries } from '../../../../server/plans/dictionaries'
import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { useUserStore } from '@/common/tim/index'
import { storage } from '@/platform/storage'
import { appEvents } from '@/platform/events'
import { useSchedulesStore } from '@/store/schedules'
import { DSchedule, type DScheduleExpose } from '@/components/common/d-schedule'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import DEditItem from './d-edit-item.vue'
import type { DEditItemExpose } from './types'
import { catchLogs } from '@/logTesting'

const FIELD_KEY = 'AbCdEfGh12345678'
const UPDATE = 'jeecg-plan/user/plan/update_plan'
// a Wednesday afternoon, local time: far from midnight, the year's end and a clock change
const NOW = new Date(2026, 5, 10, 14, 30, 5)
const p2 = (n: number) => String(n).padStart(2, '0')
/**
 * Local time with the seconds fixed at 00, so 14:30:05 gives "14:30:00". getMonth counts from 0,
 * hence the + 1.
 */
const stamp = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:00`

/**
 * A plan that starts two hours from the current clock: at `NOW` that is "2026-06-10 16:30:00",
 * from which the slices take day "2026-06-10" and time "16:30". Overrides are spread last and
 * nothing is derived from them, so a test that changes startTime has to pass day and time as well.
 * Call it inside a test, after the clock was set.
 */
const plan = (fields: Partial<PlanRecord> = {}): PlanRecord => {
  const start = stamp(new Date(Date.now() + 2 * 3600000))
  return {
    id: '880001',
    planTitle: '周会',
    locationDesc: '',
    encryption: 1,
    day: start.slice(0, 10),
    time: start.slice(11, 16),
    startTime: start,
    sortTime: start,
    personalCardVo: 'null',
    remindTimeVo: { remindType: -1, repeatType: -1 },
    ...fields,
  }
}

let events: IndexReloadEvent[]
let toasts: string[]
/**
 * A named function, so that `off` can be given the same one as `on`. It reads the variable
 * `events` at each call and therefore fills the array of the running test.
 */
const listen = (event: IndexReloadEvent) => void events.push(event)
beforeEach(() => {
  // Without fake timers this replaces the date alone; timeouts still run for real, so waiting for
  // promises works as usual.
  vi.setSystemTime(NOW)
  freshStores()
  useUserStore().uid = '1001'
  // The name ends in the uid set on the line above; change the two together. The first test
  // decrypts the sent title with this same key.
  storage.set('encrypted_key_aes_1001', FIELD_KEY)
  aesCipher.reset()
  for (const dict of planDictionaries((name) => `https://assets.test/${name}`)) useSchedulesStore().options[dict.dictCode] = dict
  events = []
  appEvents.on('index_reload', listen)
  toasts = watchToasts()
})
afterEach(() => {
  vi.useRealTimers()
  // A listener left behind would push each later event twice and break the length checks.
  appEvents.off('index_reload', listen)
})
enableAutoUnmount(afterEach)

/**
 * Starts the server before the mount and shows the plan before the flush, so the form is there
 * when a test looks for it. Without `hasUpdate` the prop is left out altogether and the
 * component's own default counts.
 */
async function openEditor(item: PlanRecord, options: { hasUpdate?: boolean; answer?: Answer } = {}) {
  const server = fakeServer({ [UPDATE]: options.answer ?? { code: 200, message: '修改成功', result: null } })
  const wrapper = mount(DEditItem, { props: options.hasUpdate === undefined ? {} : { hasUpdate: options.hasUpdate }, attachTo: document.body })
  ;(wrapper.vm as unknown as DEditItemExpose).show(item)
  await flushPromises()
  // Looked up at every call, because closing removes the form and the next opening brings a new
  // one.
  const form = () => wrapper.findComponent(DSchedule)
  return {
    wrapper,
    server,
    form,
    exposed: () => form().vm as unknown as DScheduleExpose,
    typeTitle: (text: string) => form().find('.d-schedule__title textarea').setValue(text),
    done: async () => {
      await wrapper.find('.d-edit-item__done').trigger('click')
      await flushPromises()
    },
  }
}

/**
 * isVisible throws on an element that was not found, so false means the sheet is still in the
 * document but hidden.
 */
const isShown = (wrapper: VueWrapper) => wrapper.find('.d-edit-item').isVisible()

describe('"完成"', () => {
  it('saves the plan encrypted, without an empty card or sortTime, then tells the home list the plain plan and closes', async () => {
    const editor = await openEditor(plan())
    await editor.typeTitle('评审会')
    await editor.done()

    const [sent] = editor.server.to(UPDATE)
    expect(sent.data).not.toHaveProperty('personalCardVo')
    expect(sent.data).not.toHaveProperty('sortTime')
    expect(sent.data.planTitle).not.toBe('评审会')
    // The ciphertext itself is not compared; it has to differ from the title and decrypt back to
    // it.
    expect(aesCipher.decrypt(String(sent.data.planTitle), FIELD_KEY)).toBe('评审会')

    expect(events).toHaveLength(1)
    const { action, item } = events[0]
    expect(action).toBe('edit')
    // The card text "null" is still here although the request lacks it: fields are dropped and
    // encrypted for the request, not on the plan that is announced.
    expect(item).toMatchObject({ id: '880001', planTitle: '评审会', personalCardVo: 'null' })
    // the time of the edit, as the phone's clock reads it
    expect(item?.updateTime).toBe('2026-06-10 14:30:05')
    expect(editor.wrapper.emitted('update')).toEqual([[item]])
    expect(isShown(editor.wrapper)).toBe(false)
    // The form is removed, not just hidden, unlike the sheet around it.
    expect(editor.form().exists()).toBe(false)
  })

  // A refusal is an answer whose body has code 500 and a message; "no connection" is no answer at
  // all, so the toast is the general one.
  it.each([
    // the client shows the server's message
    ['refused by the server', { code: 500, message: '计划不存在', result: null }, ['计划不存在'], `server answer /api/${UPDATE} 500 计划不存在`],
    ['without an answer', 'no connection', ['出错啦~'], `request failed /api/${UPDATE} network error`],
  ] as [string, Answer, string[], string][])('%s: the sheet stays open with the edits and nothing is announced', async (_name, answer, shown, log) => {
    const logged = catchLogs()
    const editor = await openEditor(plan(), { answer })
    await editor.typeTitle('评审会')
    await editor.done()
    expect(editor.server.to(UPDATE)).toHaveLength(1)
    expect(toasts).toEqual(shown)
    expect(events).toEqual([])
    expect(editor.wrapper.emitted('update')).toBeUndefined()
    expect(isShown(editor.wrapper)).toBe(true)
    expect(editor.exposed().inputData.planTitle).toBe('评审会')
    expect(logged()).toEqual([log])
  })

  it.each([true, false])('with a red start is refused (hasUpdate %s)', async (hasUpdate) => {
    const editor = await openEditor(plan(), { hasUpdate })
    // The plan starts two hours ahead and would be saved as it is, so the refusal comes from this
    // mark on the form. It holds for both values of `hasUpdate`.
    editor.exposed().setTimeColor()
    await editor.done()
    expect(toasts).toEqual(['选择的提醒时间已过期'])
    expect(editor.server.requests).toEqual([])
    expect(editor.wrapper.emitted('update')).toBeUndefined()
    expect(isShown(editor.wrapper)).toBe(true)
  })

  it('with hasUpdate false only hands the edited plan back', async () => {
    // A real card, to show that it comes back with the plan; the default "null" could not show
    // that.
    const editor = await openEditor(plan({ personalCardVo: { id: 7, name: '王五' } }), { hasUpdate: false })
    await editor.typeTitle('评审会')
    await editor.done()
    expect(editor.server.requests).toEqual([])
    expect(events).toEqual([])
    expect(editor.wrapper.emitted('update')).toEqual([[expect.objectContaining({ planTitle: '评审会', personalCardVo: { id: 7, name: '王五' } })]])
    expect(isShown(editor.wrapper)).toBe(false)
  })
})

describe('closing without saving', () => {
  it.each([
    ['"取消"', '.d-edit-item__cancel'],
    ['a tap on the mask', '.van-overlay'],
  ])('%s sends and emits nothing, and the next opening starts from the plan again', async (_name, selector) => {
    const item = plan()
    const editor = await openEditor(item)
    await editor.typeTitle('改了一半')
    await editor.wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(isShown(editor.wrapper)).toBe(false)
    expect(editor.server.requests).toEqual([])
    expect(events).toEqual([])
    expect(editor.wrapper.emitted('update')).toBeUndefined()

    ;(editor.wrapper.vm as unknown as DEditItemExpose).show(item)
    await flushPromises()
    expect(editor.exposed().inputData.planTitle).toBe('周会')
    // Together with the line above this tells two mistakes apart: a form that kept its old state,
    // and one that wrote into the caller's plan.
    expect(item.planTitle).toBe('周会')
  })
})

describe('a plan whose start has passed', () => {
  it('keeps its day and time locked, but its other fields are saved', async () => {
    // An hour before `NOW`, so "2026-06-10 13:30:00"; day and time are cut from it to agree.
    const past = stamp(new Date(Date.now() - 3600000))
    const editor = await openEditor(plan({ startTime: past, day: past.slice(0, 10), time: past.slice(11, 16) }))
    expect(editor.form().props('hasTimeExpire')).toBe(true)
    expect(editor.form().find('.d-schedule__date').classes()).toContain('schedule-row--disabled')
    await editor.typeTitle('复盘')
    await editor.done()
    expect(editor.server.to(UPDATE)).toHaveLength(1)
    // A start that passed before the opening does not block saving, and it is sent on unchanged.
    expect(events[0].item).toMatchObject({ planTitle: '复盘', startTime: past })
  })

  it('is never an untimed one', async () => {
    // An empty start means no time was set, which must not be read as a time in the past.
    const editor = await openEditor(plan({ startTime: '', day: '', time: '' }))
    expect(editor.form().props('hasTimeExpire')).toBe(false)
  })
})
