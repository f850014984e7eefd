import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { baseUrl, launchBrowser, PHONE_OPTIONS, phoneContext, testControl, waitForRoute } from './browser'
import { api, HOME, readOnTheOtherPhone, storedPlans, titles } from './homePhone'
import { look } from './gestures'
import { dateText, daysAfter } from './dates'
import { TEST_PAGES_DIR } from './pages/build'
import { saveOnCreateTab } from './createTab'
import { encryptField, holdFieldKey, loginWithMobile, storeSession, type MobileUser } from './session'

/** The start's incremental sync and the home list: what the list shows after a sync is what the phone's database holds. */

const KEY = 'HomeSyncKey12345'
const DAY_MS = 86400000

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

interface ServerPlan {
  id: string
  startTime: string
  planStatus: number
  deleteStatus: number
}

const seed = (owner: MobileUser, plans: Record<string, unknown>[]) => testControl('plans/seed', { uid: owner.uid, plans })
const serverPlans = (owner: MobileUser) => storedPlans<ServerPlan>(owner)

/** The phone of the user, logged in and holding the field key; its database starts empty. A tall screen draws every row of a first read. */
async function phone(owner: MobileUser, tall = false): Promise<BrowserContext> {
  const context = tall ? await browser.newContext({ ...PHONE_OPTIONS, viewport: { width: PHONE_OPTIONS.viewport.width, height: 2400 } }) : await phoneContext(browser)
  await storeSession(context, owner, { imToken: owner.imToken, hasExist: true, userInfo: { verifyStatus: 1, mobile: owner.mobile, name: '', avatar: '' } })
  await holdFieldKey(context, owner, KEY)
  return context
}

async function start(page: Page): Promise<void> {
  await page.goto(baseUrl())
  await waitForRoute(page, HOME)
}

/** The rows of the list in their order, by plan id; "top" is the marker. */
const rowIds = (page: Page) => page.locator('.d-index-list__row, .d-index-list__marker').evaluateAll((rows) => rows.map((row) => row.id.slice('item_'.length)))
/** The first rows, as many as a first read brings; a screen taller than they are loads the next ones below them. */
const firstRows = (page: Page, count: number) => rowIds(page).then((ids) => ids.slice(0, count))
const storedCursor = (page: Page, uid: string) => page.evaluate((uid) => (JSON.parse(localStorage.getItem('user_info_' + uid) ?? '{}') as { updateTime?: unknown }).updateTime ?? '', uid)
const loadingShown = (page: Page) => page.locator('.van-toast', { hasText: '请稍等...' }).isVisible()

/** The first read of the list, worked out from the plans: the latest past plan, the marker, the untimed plans, the next 20. */
function firstRead(plans: ServerPlan[], now: string): string[] {
  const open = plans.filter((plan) => plan.deleteStatus === 0 && plan.planStatus === 0)
  const byStartAndId = (a: ServerPlan, b: ServerPlan) => (a.startTime === b.startTime ? (a.id < b.id ? -1 : 1) : a.startTime < b.startTime ? -1 : 1)
  const past = open.filter((plan) => plan.startTime !== '' && plan.startTime < now).sort(byStartAndId)
  const untimed = open.filter((plan) => plan.startTime === '').sort(byStartAndId).slice(0, 20)
  const coming = untimed.length < 20 ? open.filter((plan) => plan.startTime > now).sort(byStartAndId).slice(0, 20) : []
  return [...past.slice(-1).map((plan) => plan.id), ...(past.length > 0 ? ['top'] : []), ...[...untimed, ...coming].map((plan) => plan.id)]
}

/** Holds the answers to the sync's pages from the nth on, until released; the pages before pass. */
function holdPagesFrom(nth: number): { handler: (route: Route) => Promise<void>; asked: Promise<void>; release(): void } {
  let seen = 0
  let release = () => {}
  let markAsked = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const asked = new Promise<void>((resolve) => (markAsked = resolve))
  return {
    asked,
    release: () => release(),
    handler: async (route) => {
      if (++seen >= nth) {
        markAsked()
        await held
      }
      // a page the phone left meanwhile asks no more
      await route.continue().catch(() => undefined)
    },
  }
}

/**
 * The phone's stored cursor set to ms, as a start long ago would have left it: written, with the app
 * closed, where the storage reads it back at the next start.
 */
async function setStoredCursor(context: BrowserContext, uid: string, ms: number): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${baseUrl()}/${TEST_PAGES_DIR}/bare.html`)
  await page.evaluate(
    async ({ key, ms }) => {
      const entry = JSON.stringify({ ...(JSON.parse(localStorage.getItem(key) ?? '{}') as object), updateTime: ms })
      localStorage.setItem(key, entry)
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('px-storage')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('entries', 'readwrite', { durability: 'strict' })
        transaction.objectStore('entries').put(entry, key)
        transaction.oncomplete = () => resolve()
        transaction.onerror = () => reject(transaction.error)
      })
      db.close()
    },
    { key: 'user_info_' + uid, ms },
  )
  await page.close()
}

/** The origin's storage quota held at its present use, until the answer is called: a full storage. */
async function fillStorage(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  const origin = new URL(baseUrl()).origin
  const { usage } = await page.evaluate(() => navigator.storage.estimate())
  await cdp.send('Storage.overrideQuotaForOrigin' as never, { origin, quotaSize: usage ?? 0 } as never)
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin' as never, { origin } as never)
    await cdp.detach()
  }
}

describe('the start-up sync and the home list in a real browser', () => {
  it('at 10,000 plans: "请稍等..." until the first rows, and after the sync the list is what the database holds, also when it read while the sync stored its pages', async () => {
    const owner = await loginWithMobile('15100000001')
    const now = new Date()
    const title = encryptField('爬山', KEY)
    // stored in an order that has nothing to do with their starts, as a phone's sync meets them
    await seed(
      owner,
      Array.from({ length: 10000 }, (_, i) => {
        const day = ((i * 7919) % 360) - 180
        return { planTitle: title, encryption: 1, planStatus: 0, startTime: i % 2000 === 7 ? '' : dateText(daysAfter(now, day >= 0 ? day + 1 : day, 9)) }
      }),
    )
    const expected = firstRead(await serverPlans(owner), dateText(now))
    const context = await phone(owner, true)
    const page = await context.newPage()

    // the first start: nothing is stored before the first page comes
    const first = holdPagesFrom(1)
    await page.route('**/jeecg-plan/user/plan/incre_list**', first.handler)
    await start(page)
    await first.asked
    await expect.poll(() => loadingShown(page)).toBe(true)
    expect(await rowIds(page)).toEqual([])
    await look(page, 'home-sync-waiting', ['van-rotate', 'van-circular'])
    await page.unroute('**/jeecg-plan/user/plan/incre_list**')

    // the phone closes while the sync stores its pages: two of them are stored, the cursor is not
    const second = holdPagesFrom(2)
    await page.route('**/jeecg-plan/user/plan/incre_list**', second.handler)
    first.release()
    await second.asked
    await page.unroute('**/jeecg-plan/user/plan/incre_list**')

    // the next start reads the list while its sync is storing the same pages again
    const third = holdPagesFrom(3)
    await page.route('**/jeecg-plan/user/plan/incre_list**', third.handler)
    await start(page)
    second.release()
    await third.asked
    await expect.poll(() => rowIds(page).then((ids) => ids.length)).toBeGreaterThan(10)
    await expect.poll(() => loadingShown(page)).toBe(false)
    expect(await firstRows(page, expected.length)).not.toEqual(expected)
    await look(page, 'home-sync-mid-sync')
    third.release()
    await expect.poll(() => storedCursor(page, owner.uid), { timeout: 30000 }).not.toBe('')
    await expect.poll(() => firstRows(page, expected.length), { timeout: 15000 }).toEqual(expected)
    expect((await titles(page)).every((shown) => shown === '爬山')).toBe(true)
    await look(page, 'home-sync-done')
    await page.unroute('**/jeecg-plan/user/plan/incre_list**')

    // a start that syncs nothing reads the database afresh
    await start(page)
    await expect.poll(() => firstRows(page, expected.length)).toEqual(expected)
    await context.close()
  })

  it('with a cursor a week old, a plan deleted, one renamed and one moved on another phone are gone, renamed and moved after the start\'s sync', async () => {
    const owner = await loginWithMobile('15100000002')
    const now = new Date()
    const plans: Record<string, ServerPlan> = {}
    for (const [name, day] of [['昨天的复盘', -1], ['要删掉的会', 1], ['要改名的饭局', 2], ['要挪走的体检', 3], ['不变的生日', 4]] as const) {
      await api(owner, 'jeecg-plan/user/plan/add_plan', { planTitle: encryptField(name, KEY), startTime: dateText(daysAfter(now, day, 9)), encryption: 1, planStatus: 0 })
    }
    for (const plan of await serverPlans(owner)) plans[plan.id] = plan
    const [, deleted, renamed, moved] = Object.values(plans).sort((a, b) => (a.startTime < b.startTime ? -1 : 1))
    const context = await phone(owner)
    const page = await context.newPage()
    await start(page)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['昨天的复盘', '要删掉的会', '要改名的饭局', '要挪走的体检', '不变的生日'])
    await expect.poll(() => storedCursor(page, owner.uid)).not.toBe('')
    await page.close()

    await api(owner, 'jeecg-plan/user/plan/delete_plan?id=' + deleted.id + '&deleteType=0', { id: deleted.id, deleteType: 0 })
    await api(owner, 'jeecg-plan/user/plan/update_plan', { ...renamed, planTitle: encryptField('改了名的饭局', KEY) })
    await api(owner, 'jeecg-plan/user/plan/update_plan', { ...moved, startTime: dateText(daysAfter(now, 6, 9)) })
    // the other phone's user read their notifications there: only the sync brings the changes here
    await readOnTheOtherPhone(owner)
    await setStoredCursor(context, owner.uid, Date.now() - 7 * DAY_MS - 3600000)

    const again = await context.newPage()
    // the list reads what the phone holds before the sync's first page comes
    const pages = holdPagesFrom(1)
    await again.route('**/jeecg-plan/user/plan/incre_list**', pages.handler)
    await start(again)
    await pages.asked
    await expect.poll(() => titles(again)).toEqual(['昨天的复盘', '要删掉的会', '要改名的饭局', '要挪走的体检', '不变的生日'])
    pages.release()
    await expect.poll(() => titles(again), { timeout: 15000 }).toEqual(['昨天的复盘', '改了名的饭局', '不变的生日', '要挪走的体检'])
    expect(await rowIds(again)).toEqual([Object.values(plans)[0].id, 'top', renamed.id, Object.values(plans)[4].id, moved.id])
    expect(Number(await storedCursor(again, owner.uid))).toBeGreaterThan(Date.now() - DAY_MS)
    await look(again, 'home-sync-changed-elsewhere')
    await context.close()
  })

  it('a page that the full storage does not take is told and not passed: once there is room, the next start brings every plan', async () => {
    const owner = await loginWithMobile('15100000003')
    const now = new Date()
    const plan = (name: string, day: number) => ({ planTitle: encryptField(name, KEY), encryption: 1, planStatus: 0, startTime: dateText(daysAfter(now, day, 9)) })
    await seed(owner, [plan('早先存下的计划', 1)])
    const context = await phone(owner)
    const page = await context.newPage()
    await start(page)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['早先存下的计划'])
    await expect.poll(() => storedCursor(page, owner.uid)).not.toBe('')
    const cursor = await storedCursor(page, owner.uid)
    await seed(owner, Array.from({ length: 120 }, (_, i) => plan(`之后的计划${String(i).padStart(3, '0')}`, 2 + i)))

    // the storage fills up once the database is open and the list has read it
    const pages = holdPagesFrom(1)
    await page.route('**/jeecg-plan/user/plan/incre_list**', pages.handler)
    await start(page)
    await pages.asked
    await expect.poll(() => titles(page)).toEqual(['早先存下的计划'])
    const freeStorage = await fillStorage(page)
    try {
      pages.release()
      await expect.poll(() => page.locator('.van-toast', { hasText: '出错啦~' }).isVisible(), { timeout: 15000 }).toBe(true)
      await look(page, 'home-sync-storage-full')
      expect(await titles(page)).toEqual(['早先存下的计划'])
      expect(await storedCursor(page, owner.uid)).toBe(cursor)
    } finally {
      await freeStorage()
    }
    await page.unroute('**/jeecg-plan/user/plan/incre_list**')
    await start(page)
    await expect.poll(() => titles(page).then((shown) => shown.slice(0, 3)), { timeout: 15000 }).toEqual(['早先存下的计划', '之后的计划000', '之后的计划001'])
    await expect.poll(() => storedCursor(page, owner.uid)).not.toBe(cursor)
    await context.close()
  })

  it('a plan saved while the storage is full is told, is not there at an offline start, and comes with the next start\'s sync', async () => {
    const owner = await loginWithMobile('15100000004')
    const context = await phone(owner)
    const page = await context.newPage()
    await start(page)
    await expect.poll(() => storedCursor(page, owner.uid), { timeout: 15000 }).not.toBe('')

    const freeStorage = await fillStorage(page)
    try {
      await saveOnCreateTab(page, '2031年5月9日上午10点在三楼会议室开周会', '存不下的周会')
      await waitForRoute(page, HOME)
      await expect.poll(() => page.locator('.van-toast', { hasText: '出错啦~' }).isVisible(), { timeout: 15000 }).toBe(true)
      await look(page, 'home-save-storage-full')
    } finally {
      await freeStorage()
    }
    expect(await serverPlans(owner)).toHaveLength(1)

    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.routeWebSocket(/\/im/, (socket) => socket.close())
    await start(page)
    // the indicator goes once the list has read and the sync got no answer
    await expect.poll(() => loadingShown(page)).toBe(false)
    expect(await titles(page)).toEqual([])
    await page.unroute('**/api/**')

    await start(page)
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(['存不下的周会'])
    await context.close()
  })
})
