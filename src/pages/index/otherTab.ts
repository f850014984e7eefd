import { appTab } from '@/platform/tabs'
import { useUserStore } from '@/common/tim/index'
import { useCommonStore } from '@/store/card'
import type { Home } from './types'

/** Whether this tab holds the app: a tab that waits for another one runs none of the page's work. */
export const holdsTheApp = (): boolean => appTab.holds()

/**
 * While another tab of this browser holds the app, the home page shows the notice in place of the
 * list and starts nothing: no database, no chat, no network step. It goes on once that tab has
 * gone; the persisted stores read again what that tab stored meanwhile.
 */
export async function waitForTheApp(home: Home): Promise<void> {
  if (await appTab.claim()) return
  if (!appTab.holds()) {
    home.state.otherTab = true
    await appTab.held()
  }
  useUserStore().$hydrate()
  useCommonStore().$hydrate()
  home.state.otherTab = false
}
