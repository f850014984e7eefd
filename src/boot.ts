/**
 * The first steps of a start, taken before the app's own code has loaded: the page runs this module
 * as a script of its own ahead of the app's (main.ts imports it too). With a login in the browser
 * storage the database worker and its engine start at once, and the plan database opens once this
 * tab holds the app: they take longer to get going than anything else the start waits for. The file
 * is the same for every user and no plan is read before the load; the start's own open joins this
 * one. Beside it, once this tab holds the app, what the app stored comes back from the journal.
 */
import { storage } from '@/platform/storage'
import { appTab } from '@/platform/tabs'
import { startSqliteEngine } from '@/platform/sqlite'
import { openPlanDb } from '@/common/sqlite/planDb'

if (storage.get('user') !== '') {
  startSqliteEngine()
  void openPlanDb()
}

/**
 * Resolves once what the app stored is back in place (a load never fails: a journal that cannot be
 * read leaves the browser storage as it stands). While another tab of this browser holds the app,
 * the browser storage is what that tab keeps and the journal may lag behind its last writes: filling
 * the storage from it would put older values back under it.
 */
export const appStorageLoaded: Promise<void> = appTab.claim().then((holds) => (holds ? storage.load() : undefined))
