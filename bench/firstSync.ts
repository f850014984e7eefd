// A new phone's first incremental sync of a user's plans from the stand-in, at 10,000 and at 50,000
// plans: the home page's sync (pages of 50, each stored as one batch) against the bare engine
// fetching the same pages from the same stand-in and storing each in one transaction, in headless
// Chromium on a profile on disk. Each round is a new phone (a new profile) on which both take turns.
import path from 'node:path'
import { startStandIn } from '../server/app'
import { standInLogin } from '../server/testing'
import { buildTestPages } from '../e2e/pages/build'
import { encryptField } from '../e2e/session'
import { median, phoneBrowser, planDbPage, tempProfile } from './measure'
import type { Benchmark, Figure, Measured, Aim } from './types'
import { dateText } from '../e2e/dates'

/** Plans synced, and the rounds (new phones) each is measured on. */
const SIZES = [
  { plans: 10000, rounds: 3 },
  { plans: 50000, rounds: 2 },
]
const SEED_CHUNK = 5000
const KEY = 'BenchFieldKey123'

/** The local date text of ms, on the hour. */
const timeText = (ms: number) => {
  const d = new Date(ms)
  d.setMinutes(0, 0, 0)
  return dateText(d)
}

/** Puts the plans on the stand-in as another phone of the user would have saved them. */
export async function seedPlans(baseUrl: string, uid: string, plans: Record<string, unknown>[]): Promise<void> {
  for (let from = 0; from < plans.length; from += SEED_CHUNK) {
    const answer = await fetch(`${baseUrl}/__test/plans/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid, plans: plans.slice(from, from + SEED_CHUNK) }),
    })
    const { code, message } = (await answer.json()) as { code: number; message: string }
    if (code !== 200) throw new Error(`seeding the stand-in failed: ${message}`)
  }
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

/** A user of the stand-in whose other phone saved count plans over a year around now. */
export async function userWithPlans(baseUrl: string, mobile: string, count: number) {
  const login = await standInLogin(baseUrl, mobile)
  // a plan presents only a card of its owner's
  const card = await addCard(baseUrl, login.accessToken, { name: "O'Brien", bgType: '1' })
  const title = encryptField('周末和同事去爬山', KEY)
  const now = Date.now()
  await seedPlans(
    baseUrl,
    login.uid,
    Array.from({ length: count }, (_, i) => ({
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
  return login
}

type Login = Awaited<ReturnType<typeof standInLogin>>

/**
 * One new phone: both databases opened first (a phone's start opens its own before it syncs), then
 * the app's sync and the bare engine's, in the order given; seconds of each.
 */
async function newPhoneRound(baseUrl: string, login: Login, plans: number, appFirst: boolean): Promise<{ app: number; raw: number }> {
  const profile = tempProfile()
  const context = await phoneBrowser(profile.dir)
  try {
    const page = await planDbPage(context, baseUrl)
    const seconds = await page.evaluate(
      async ({ login, appFirst }) => {
        const { syncAll, sqlite, open, raw } = window.planDb
        await open()
        await raw.open('bench-raw.db')
        const timed = async (run: () => Promise<unknown>) => {
          const started = performance.now()
          await run()
          return (performance.now() - started) / 1000
        }
        const app = async () => {
          const took = await timed(async () => {
            if (!(await syncAll(login as never))) throw new Error('the sync failed')
          })
          const [{ count }] = await sqlite.selectSQL({ sql: 'select count(*) as count from user_plan' })
          return { took, stored: Number(count) }
        }
        const bare = async () => {
          let stored = 0
          const took = await timed(async () => (stored = await raw.sync(login.accessToken)))
          return { took, stored }
        }
        if (appFirst) {
          const byApp = await app()
          return { app: byApp, raw: await bare() }
        }
        const byEngine = await bare()
        return { app: await app(), raw: byEngine }
      },
      { login, appFirst },
    )
    for (const [who, { stored }] of Object.entries(seconds)) {
      if (stored !== plans) throw new Error(`the ${who} sync stored ${stored} plans of ${plans}`)
    }
    return { app: seconds.app.took, raw: seconds.raw.took }
  } finally {
    await context.close()
    profile.remove()
  }
}

export const firstSyncBenchmark: Benchmark = {
  name: 'first-sync',
  description: `a new phone's first sync of ${SIZES.map((s) => s.plans).join(' and ')} plans from the stand-in against the bare engine storing the same pages, headless Chromium on a new profile on disk per round; medians of ${SIZES.map((s) => s.rounds).join(' and ')} rounds taken in turns`,
  async run(): Promise<Measured> {
    await buildTestPages()
    const standIn = await startStandIn({ distDir: path.resolve('dist') })
    const figures: Figure[] = []
    const aims: Aim[] = []
    try {
      for (const [i, { plans, rounds }] of SIZES.entries()) {
        const login = await userWithPlans(standIn.url, `1570000910${i}`, plans)
        const seen: { app: number; raw: number }[] = []
        for (let round = 0; round < rounds; round++) seen.push(await newPhoneRound(standIn.url, login, plans, round % 2 === 0))
        const app = median(seen.map((s) => s.app))
        const raw = median(seen.map((s) => s.raw))
        figures.push(
          { label: `first sync of ${plans} plans by the app`, value: app, unit: 's' },
          { label: `the same pages stored by the bare engine`, value: raw, unit: 's' },
        )
        aims.push({ name: `first-sync-${plans}`, figure: app, limit: raw, unit: 's', most: 1.2 })
      }
      return { figures, aims }
    } finally {
      await standIn.close()
    }
  },
}
