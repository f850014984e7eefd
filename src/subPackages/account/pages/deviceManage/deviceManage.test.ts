/*
 * Drives the real device page against a fake server and checks its rows, its confirm box and the
 * requests it sends. openDevices sets up the answers, opens the page and hands back readers that
 * query the page anew at every call, so a test can compare the page before and after a step.
 * Toasts are gathered by a watcher set again before each test, which lets a test prove that
 * nothing was shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openPage } from '@/pageTesting'
import { setUpPageTests } from '../pageTestSetup'
import { fakeServer, watchToasts, type Answer } from '@/common/utils/testSetup'

const DEVICES = '/subPackages/account/pages/deviceManage/deviceManage'
const LIST = 'jeecg-plan/user/security/device_list'
const EXIT = 'jeecg-plan/user/security/device_exit'

/**
 * OTHER and UNKNOWN are not current, so their rows offer the logout. UNKNOWN has an empty type and
 * address to reach the fallback texts in deviceView.
 */
const HERE = { id: 'd-1', type: 'Pixel 8', address: '上海市', time: '2025-03-01 09:30:00', current: true }
const OTHER = { id: 'd-2', type: 'iPhone', address: '北京市', time: '2025-02-27 21:05:13', current: false }
const UNKNOWN = { id: 'd-3', type: '', address: '', time: '2025-01-02 08:00:00', current: false }

let toasts: string[]

setUpPageTests()
beforeEach(() => {
  toasts = watchToasts()
})

/**
 * The fake server has to stand before the page opens, because the page asks for its list on
 * opening. The exit answer may be a function, so a test can hold the answer back.
 */
async function openDevices(list: Answer, exit: Answer | (() => Answer) = { code: 200, message: '退出成功', result: null }) {
  const server = fakeServer({ [LIST]: list, [EXIT]: exit })
  const opened = await openPage(DEVICES)
  await flushPromises()
  // The last column takes whichever of the mark or the logout button the row has, so one array per
  // row tells both cases apart.
  const rows = () =>
    opened
      .page()
      .findAll('.device-manage__row')
      .map((row) => [row.find('.device-manage__name').text(), row.find('.device-manage__address').text(), row.find('.device-manage__time').text(), row.find('.device-manage__here, .device-manage__exit').text()])
  const modal = () => opened.page().find('.d-modal__box')
  return { ...opened, server, rows, modal }
}

const listed = (result: unknown) => ({ code: 200, message: '', result })

describe('device page', () => {
  it('lists the devices in the server’s order, with this phone marked and nothing to log out there', async () => {
    const { rows, page, server } = await openDevices(listed([HERE, OTHER, UNKNOWN]))
    expect(page().find('.van-nav-bar__title').text()).toBe('设备管理')
    expect(server.to(LIST).map((r) => r.data)).toEqual([{}])
    expect(rows()).toEqual([
      ['Pixel 8', '上海市', '2025-03-01 09:30:00', '本机'],
      ['iPhone', '北京市', '2025-02-27 21:05:13', '退出登录'],
      ['未知设备', '未知地址', '2025-01-02 08:00:00', '退出登录'],
    ])
    expect(page().findAll('.device-manage__row')[0].find('.device-manage__exit').exists()).toBe(false)
  })

  it.each<[string, Answer]>([
    ['a refused list', { code: 500, message: '服务异常', result: null }],
    ['a list of nothing', listed(null)],
    ['no answer', 'no connection'],
  ])('%s gives an empty page without a message', async (_case, answer) => {
    // load() logs an error when the request rejects; the mock keeps that expected line out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { rows } = await openDevices(answer)
    expect(rows()).toEqual([])
    expect(toasts).toEqual([])
  })

  it('leaves out what is not a device record', async () => {
    // null, the text and the array are dropped by readDeviceRows. The fourth entry is a record and
    // stays: 7 becomes "7", the object address falls back to 未知地址, and the time is shown as sent,
    // not formatted.
    const { rows } = await openDevices(listed([null, 'iPad', [1], { type: 7, address: { city: 'x' }, time: 1700000000 }, OTHER]))
    expect(rows()).toEqual([
      ['7', '未知地址', '1700000000', '退出登录'],
      ['iPhone', '北京市', '2025-02-27 21:05:13', '退出登录'],
    ])
  })

  it('asks before logging a device out, sends its whole record, and takes the row off once the server accepted', async () => {
    // Replaced by the promise's resolve once the logout request is made, so the test decides when
    // the server answers.
    let accept: (answer: Record<string, unknown>) => void = () => {}
    const { rows, modal, page, server } = await openDevices(listed([HERE, OTHER, UNKNOWN]), () => new Promise((resolve) => (accept = resolve)))
    // Index 0 is OTHER's button, since the row of HERE has none.
    await page().findAll('.device-manage__exit')[0].trigger('click')
    expect(modal().find('.d-modal__title').text()).toBe('退出登录')
    expect(modal().find('.d-modal__content').text()).toBe('是否要退出该设备')
    await modal().find('.d-modal__btn--cancel').trigger('click')
    await flushPromises()
    expect(server.to(EXIT)).toEqual([])

    await page().findAll('.device-manage__exit')[0].trigger('click')
    await modal().find('.d-modal__btn--ok').trigger('click')
    await flushPromises()
    expect(server.to(EXIT).map((r) => r.data)).toEqual([OTHER])
    // While the answer is pending the row stays; it goes only after code 200.
    expect(rows()).toHaveLength(3)
    accept({ code: 200, message: '退出成功', result: null })
    await flushPromises()
    expect(rows().map((row) => row[0])).toEqual(['Pixel 8', '未知设备'])
  })

  it.each<[string, Answer]>([
    ['refused', { code: 500, message: '设备不存在', result: null }],
    ['unanswered', 'no connection'],
  ])('a %s logout keeps the row and shows nothing', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { rows, modal, page } = await openDevices(listed([HERE, OTHER]), answer)
    await page().find('.device-manage__exit').trigger('click')
    await modal().find('.d-modal__btn--ok').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(2)
    expect(toasts).toEqual([])
  })
})
