// The built app's plan group chat in headless Chromium on a profile on disk, a phone-sized screen, a
// group with a long history: a page of older messages pulled in at the start and again after 1,500,
// the heap with 15 and with 1,500 messages loaded, the DOM nodes a message adds, and the longest task
// of a pull.
import type { Page } from 'playwright-core'
import path from 'node:path'
import { startStandIn } from '../server/app'
import { serverSettings } from '../server/settings'
import { nodeChatClient } from '../src/platform/im/testing'
import { encryptField, holdFieldKey, loginUser, storeSession } from '../e2e/session'
import { drag } from '../e2e/gestures'
import { dateText } from '../e2e/dates'
import { median, phoneBrowser, settledHeapMB, tempProfile } from './measure'
import type { Benchmark, Measured } from './types'

const PAGE = 15
/** Pulls until the list holds this many messages, then the timed ones. */
const DEEP = 1500
const PULLS_TIMED = 3
const ROUNDS = 3
const KEY = 'BenchFieldKey789'
const MEMBERS = 4
const FIRST_MEMBER = 81000
const TITLE = '读书会'
const HOME = 'pages/index/index'
const CHAT = 'subPackages/Parlox/PXPages/PXChat/index'

const LINES = ['好的', '我晚点到，大概七点半', '门口见！记得带上上次说的那本书，我们从第三章开始讨论', '[微笑]', '收到[赞]', '这周的书有点长，我还没看完，大家先聊，我听着就好']

/** The history: texts of one to three lines, stickers and the server's card texts, a minute or more apart, some far enough for a time row. */
function historyOf(count: number, start: number): Record<string, unknown>[] {
  let time = start
  return Array.from({ length: count }, (_, i) => {
    time += i % 9 === 0 ? 420 : 40 + (i % 5) * 20
    const from = String(FIRST_MEMBER + (i % MEMBERS))
    if (i % 13 === 6) return { from, time, face: { index: i % 24, data: '' } }
    if (i % 17 === 11) return { from, time, data: JSON.stringify({ type: 4003, msg: { msg: `第${i}条提醒` } }) }
    return { from, time, text: `${LINES[i % LINES.length]}（${i}）` }
  })
}

async function control(baseUrl: string, name: string, fields: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${baseUrl}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  const answer = (await res.json()) as { code: number; message: string; result: unknown }
  if (answer.code !== 200) throw new Error(`${name}: ${answer.message}`)
  return answer.result
}

/**
 * A finger scrolls the list to its top and pulls; answers the ms from letting go to the frame in
 * which the older messages are in the list, and the longest task in that time.
 */
async function pull(page: Page): Promise<{ ms: number; longest: number }> {
  const box = (await page.locator('.chat-scroll').boundingBox())!
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('.chat-scroll')!
        scroller.scrollTo({ top: 0, behavior: 'instant' })
        const w = globalThis as unknown as { __pull?: Promise<{ ms: number; longest: number }> }
        w.__pull = new Promise((done) => {
          // the page grows by far more than a measured message could change it
          const grown = scroller.scrollHeight + 400
          let released = 0
          let longest = 0
          const tasks = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) if (entry.startTime >= released) longest = Math.max(longest, entry.duration)
          })
          tasks.observe({ type: 'longtask' })
          scroller.addEventListener('touchend', () => (released = performance.now()), { once: true, capture: true })
          const observer = new MutationObserver(() => {
            if (!released || scroller.scrollHeight < grown) return
            observer.disconnect()
            requestAnimationFrame(() => {
              const ms = performance.now() - released
              // the long tasks of that frame are reported after it
              setTimeout(() => {
                tasks.disconnect()
                done({ ms, longest })
              }, 100)
            })
          })
          observer.observe(scroller, { childList: true, subtree: true, attributes: true })
        })
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
      }),
  )
  await drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, 0, 300)
  const measured = await page.waitForFunction(() => (globalThis as unknown as { __pull?: Promise<unknown> }).__pull, undefined, { timeout: 30000 })
  return (await measured.jsonValue()) as { ms: number; longest: number }
}

/** The heap once the page has settled, and its DOM nodes then. */
async function settledMemory(page: Page): Promise<{ heapMB: number; nodes: number }> {
  const heapMB = await settledHeapMB(page)
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number }
    return { heapMB, nodes }
  } finally {
    await cdp.detach()
  }
}

const messagesOf = (page: Page) => page.locator('.px-chat__item').count()

export const chatBenchmark: Benchmark = {
  name: 'chat',
  description: `the built app's plan group chat with a history of ${DEEP + PAGE * PULLS_TIMED + PAGE} messages, phone-sized headless Chromium on a profile on disk; medians of ${ROUNDS} rounds of ${PULLS_TIMED} timed pulls each`,
  async run(): Promise<Measured> {
    const standIn = await startStandIn({ distDir: path.resolve('dist') })
    const profile = tempProfile()
    try {
      const user = await loginUser('15700009003', {}, standIn.url)
      const start = Date.now() + 2 * 86400000
      const planAnswer = await user.api('jeecg-plan/user/plan/add_plan', { planTitle: encryptField(TITLE, KEY), startTime: dateText(new Date(start)), encryption: 1, planStatus: 0 })
      const plan = planAnswer.result as { id: string; planSn: string }
      const members = Array.from({ length: MEMBERS }, (_, i) => ({ uid: String(FIRST_MEMBER + i), name: `成员${i + 1}`, avatar: `${standIn.url}/cdn/plan/avatars/member-${i + 1}.png` }))
      await control(standIn.url, 'plans/join', { planId: plan.id, members, groupName: TITLE })
      const history = historyOf(DEEP + PAGE * (PULLS_TIMED + 1), Math.floor(Date.now() / 1000))
      await control(standIn.url, 'im/group/seed', { groupID: plan.planSn, messages: history })
      // the notices of the plan saved above were read on the phone that saved it
      const other = nodeChatClient(Number(serverSettings.VITE_CHAT_APP_ID), standIn.url)
      await other.login({ userID: user.uid, userSig: user.imToken })
      await other.setMessageRead({ conversationID: 'C2C10000' })
      await other.logout()
      other.destroy()

      const context = await phoneBrowser(profile.dir)
      await storeSession(context, user, { userInfo: user.userInfo, imToken: user.imToken, hasExist: true })
      await holdFieldKey(context, user, KEY)
      const first: number[] = []
      const deep: number[] = []
      const longest: number[] = []
      const heap15: number[] = []
      const heapDeep: number[] = []
      let nodesPerMessage = 0
      let drawnDeep = 0
      for (let round = 0; round < ROUNDS; round++) {
        const page = await context.newPage()
        await page.goto(`${standIn.url}/`)
        await page.locator(`.px-page[data-route="${HOME}"]`).waitFor({ state: 'visible' })
        await page.locator('.d-index-item', { hasText: TITLE }).locator('.d-index-item__joined').tap({ timeout: 30000 })
        await page.locator(`.px-page[data-route="${CHAT}"]`).waitFor({ state: 'visible' })
        await page.waitForFunction((n) => document.querySelectorAll('.px-chat__item').length >= n, PAGE)
        // the page's own scroll to the bottom, half a second after it is ready
        await page.waitForFunction(() => {
          const box = document.querySelector('.chat-scroll')
          return !!box && box.scrollTop > 0 && box.scrollHeight - box.clientHeight - box.scrollTop < 2
        })
        const small = await settledMemory(page)
        heap15.push(small.heapMB)

        for (let i = 0; i < PULLS_TIMED; i++) first.push((await pull(page)).ms)
        let loaded = PAGE * (PULLS_TIMED + 1)
        for (; loaded < DEEP; loaded += PAGE) await pull(page)
        const big = await settledMemory(page)
        heapDeep.push(big.heapMB)
        nodesPerMessage = (big.nodes - small.nodes) / (loaded - PAGE)
        drawnDeep = await messagesOf(page)
        for (let i = 0; i < PULLS_TIMED; i++) {
          const timed = await pull(page)
          deep.push(timed.ms)
          longest.push(timed.longest)
        }
        await page.close()
      }
      await context.close()

      return {
        figures: [
          { label: `first pulls of ${PAGE} older messages`, value: median(first), unit: 'ms' },
          { label: `pulls of ${PAGE} older messages after ${DEEP}`, value: median(deep), unit: 'ms' },
          { label: `longest task of a pull after ${DEEP} (0: none over 50 ms)`, value: median(longest), unit: 'ms' },
          { label: `DOM nodes a loaded message adds, ${PAGE} to ${DEEP}`, value: nodesPerMessage, unit: 'x' },
          { label: `messages drawn in the page with ${DEEP} loaded`, value: drawnDeep, unit: 'x' },
          { label: `heap a loaded message adds, ${PAGE} to ${DEEP}`, value: ((median(heapDeep) - median(heap15)) * 1024) / (DEEP - PAGE), unit: 'KB' },
        ],
        aims: [
          { name: `chat-older-after-${DEEP}`, figure: median(deep), limit: median(first), unit: 'ms', most: 1.2 },
          { name: `chat-heap-after-${DEEP}`, figure: median(heapDeep), limit: median(heap15), unit: 'MB', most: 2 },
        ],
      }
    } finally {
      await standIn.close()
      profile.remove()
    }
  },
}
