import { toRef } from 'vue'
import { vi, type Mock } from 'vitest'
import { createPaging, type PagingModel } from '@/components/d-paging'
import type { DModalExpose, ModalOptions } from '@/components/d-modal'
import type { PlanRecord } from '@/common/api/types'
import { createHome } from './home'
import { nowText } from './planList'
import { queryList } from './list'
import type { SyncModalOverlay } from './overlays'
import { standInLogin } from '../../../server/testing'
import { installMemorySqlite } from '@/platform/sqlite/testing'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { installTestPinia } from '@/store/testing'
import { aesCipher, rsaCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore, type LoginResult, type UserSession } from '@/common/tim/index'
import type { Home } from './types'

/** A home page without a screen: the real paging rules, scrolls recorded, reads awaitable. */
export interface HeadlessHome {
  home: Home
  paging: PagingModel<PlanRecord>
  /**
   * Each entry starts with "into" or "top", followed by the arguments of the scroll call.
   */
  scrolls: unknown[][]
  /** Resolves once every read asked so far has answered. */
  settled(): Promise<void>
}

export function headlessHome(): HeadlessHome {
  const home = createHome()
  const reads: Promise<void>[] = []
  const paging = createPaging<PlanRecord>({
    list: toRef(home.state, 'list'),
    pageSize: () => 10,
    // The paging model is not given the promise; it is kept here for settled.
    query: (pageNo, pageSize, reason) => void reads.push(queryList(home, pageNo, pageSize, reason)),
  })
  const scrolls: unknown[][] = []
  home.paging = {
    complete: (rows) => paging.complete(rows),
    reload: () => paging.reload(),
    scrollIntoViewById: (...args) => void scrolls.push(['into', ...args]),
    scrollToTop: (...args) => void scrolls.push(['top', ...args]),
  }
  return {
    home,
    paging,
    scrolls,
    settled: async () => {
      let seen = 0
      // Reads may ask for more reads. With two known, both are awaited; if a third was added
      // meanwhile, the length 3 exceeds seen 2 and another round waits for it.
      while (seen < reads.length) {
        const batch = reads.slice(seen)
        seen = reads.length
        await Promise.all(batch)
      }
    },
  }
}

/** A confirm dialog that records what it was asked and answers when told. */
export function recordingModal(): DModalExpose & { options: Partial<ModalOptions>; answer(confirmed: boolean): void; dismiss(): void } {
  const modal = {
    options: {} as Partial<ModalOptions>,
    open: false,
    show(next?: Partial<ModalOptions>) {
      // Options are merged into one lasting object, so a value from an earlier show stays unless
      // the next one replaces it.
      Object.assign(modal.options, next)
      modal.open = true
    },
    hide() {
      modal.open = false
    },
    get shown() {
      return modal.open
    },
    answer(confirmed: boolean) {
      // Closed before the callback runs, so a callback that opens the dialog again leaves it open.
      modal.open = false
      modal.options.success?.(confirmed)
    },
    dismiss() {
      modal.open = false
    },
  }
  return modal
}

export function recordingSyncModal(): { [K in keyof SyncModalOverlay]: Mock<SyncModalOverlay[K]> } {
  return {
    newDevice: vi.fn<SyncModalOverlay['newDevice']>(),
    update: vi.fn<SyncModalOverlay['update']>(),
    keyRequested: vi.fn<SyncModalOverlay['keyRequested']>(() => true),
    syncOpen: vi.fn<SyncModalOverlay['syncOpen']>(),
    updateSync: vi.fn<SyncModalOverlay['updateSync']>(),
    hide: vi.fn<SyncModalOverlay['hide']>(),
  }
}

/** A local date-time text days from now, at the hour given. */
export function daysFromNow(days: number, hour = 9): string {
  const d = new Date()
  // Counting in calendar days rolls over the month, 31 January plus 1 giving 1 February, and keeps
  // the local hour across a clock change.
  d.setDate(d.getDate() + days)
  d.setHours(hour, 0, 0, 0)
  return nowText(d.getTime())
}

/**
 * Makes order easy to compare: a row with id 1, the currentPlan row and a row with id 2 give "1",
 * "M", "2".
 */
export const ids = (list: PlanRecord[]): string[] => list.map((row) => (row.currentPlan ? 'M' : String(row.id)))

/** Fresh stores, router and in-memory database; the per-user keys forgotten; routine logs muted. */
export function freshHomeEnvironment(): void {
  installTestPinia()
  installTestRouter(appConfig)
  installMemorySqlite()
  // These objects are shared by the whole module graph and would carry one test's keys into the
  // next.
  aesCipher.reset()
  rsaCipher.reset()
  userInfoCache.reset()
  for (const level of ['log', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {})
}

/** A user logged in on the stand-in, in the user store with the fields given. */
export async function loginOnStandIn(baseUrl: string, mobile: string, fields: Partial<UserSession> = {}) {
  const user = useUserStore()
  user.setUser((await standInLogin(baseUrl, mobile)) as unknown as LoginResult)
  // Applied after the login answer, so the given fields win, as cid "dev-a" does.
  Object.assign(user, fields)
  return user
}

/** Plans of a user on the stand-in, as another phone saved them without telling anyone. */
export async function seedPlans(baseUrl: string, uid: string, plans: Record<string, unknown>[]): Promise<void> {
  const res = await fetch(`${baseUrl}/__test/plans/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid, plans }) })
  const { code, message } = (await res.json()) as { code: number; message: string }
  if (code !== 200) throw new Error(`seeding the stand-in failed: ${message}`)
}
