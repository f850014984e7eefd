// A new phone's first incremental sync of a user's 10,000 plans from the stand-in: the home page's
// sync (pages of 50, each stored as one batch) in headless Chromium on a profile on disk.
import path from 'node:path'
import { startStandIn } from '../server/app'
import { standInLogin } from '../server/testing'
import { buildTestPages } from '../e2e/pages/build'
import { encryptField } from '../e2e/session'
import { phoneBrowser, planDbPage, tempProfile } from './measure'
import type { Benchmark, Measured } from './types'
import { dateText } from '../e2e/dates'

const PLANS = 10000
/** The budget of the whole sync, in seconds. */
const BUDGET_S = 12
const KEY = 'BenchFieldKey123'

/** The local date text of ms, on the hour. */
const timeText = (ms: number) => {
  const d = new Date(ms)
  d.setMinutes(0, 0, 0)
  return dateText(d)
}

/** Puts the plans on the stand-in as another phone of the user would have saved them. */
export async function seedPlans(baseUrl: string, uid: string, plans: Record<string, unknown>[]): Promise<void> {
  const answer = await fetch(`${baseUrl}/__test/plans/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid, plans }),
  })
  const { code, message } = (await answer.json()) as { code: number; message: string }
  if (code !== 200) throw new Error(`seeding the stand-in failed: ${message}`)
}

async function addCard(baseUrl: string, accessToken: string, fields: Record<string, string>): Promise<{ id: string; name: string }> {
  const answer = await fetch(`${baseUrl}/api/jeecg-plan/user/card/add_card`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Access-Token': accessToken },
    body: JSON.stringify(fields),
  })
  const { code, message, result } = (await answer.json()) as { code: number; message: string; result: { id: string; name: string } }
  if (code !== 200) throw new Error(`adding a card on the stand-in failed: ${message}`)
  return result
}

export const firstSyncBenchmark: Benchmark = {
  name: 'first-sync',
  description: `a new phone's first sync of ${PLANS} plans from the stand-in, in headless Chromium on a profile on disk`,
  async run(): Promise<Measured> {
    await buildTestPages()
    const profile = tempProfile()
    const standIn = await startStandIn({ distDir: path.resolve('dist') })
    const context = await phoneBrowser(profile.dir)
    try {
      const login = await standInLogin(standIn.url, '15700009001')
      // a plan presents only a card of its owner's
      const card = await addCard(standIn.url, login.accessToken, { name: "O'Brien", bgType: '1' })
      const title = encryptField('周末和同事去爬山', KEY)
      const now = Date.now()
      await seedPlans(
        standIn.url,
        login.uid,
        Array.from({ length: PLANS }, (_, i) => ({
          planTitle: title,
          planDetail: encryptField(`第${i}个计划的说明`, KEY),
          encryption: 1,
          planStatus: i % 10 === 0 ? 1 : 0,
          startTime: i % 20 === 0 ? '' : timeText(now + (((i * 7919) % 360) - 180) * 86400000),
          addressName: '国贸大厦',
          remindTimeVo: { remindType: 2, repeatType: -1, remindTime: '' },
          personalCardVo: { id: card.id, name: card.name },
        })),
      )
      const page = await planDbPage(context, standIn.url)
      const { seconds, stored, synced } = await page.evaluate(async (result) => {
        const { syncAll, sqlite } = window.planDb
        const started = performance.now()
        const synced = await syncAll(result as never)
        const seconds = (performance.now() - started) / 1000
        const [{ count }] = await sqlite.selectSQL({ sql: 'select count(*) as count from user_plan' })
        return { seconds, stored: Number(count), synced }
      }, login)
      if (!synced || stored !== PLANS) throw new Error(`the sync stored ${stored} plans of ${PLANS}`)
      return { figures: [], aims: [{ name: `first-sync-${PLANS}`, figure: seconds, limit: BUDGET_S, unit: 's', most: 1 }] }
    } finally {
      await context.close()
      await standIn.close()
      profile.remove()
    }
  },
}
