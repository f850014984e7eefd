import { closeLoading, heldLoading } from '@/common/utils/index'
import type { Home } from './types'

/**
 * The set-up's loading indicator, held at start while the list shows no row and the start's sync
 * may still bring some, so that a first start on a new phone says its plans are coming. It goes
 * with the first rows, or once the sync is through and no read of the list is left to answer.
 */
export function holdStartLoading(home: Home): void {
  // touches go through: the tab bar and a pull-down stay at hand
  home.startLoading = { turn: heldLoading(undefined, false), syncPending: true }
}

/** The start's sync is through, or is not going to run; the reads asked before this still count. */
export function startSyncSettled(home: Home): void {
  if (home.startLoading) home.startLoading.syncPending = false
  settleStartLoading(home)
}

/** Hides the held indicator once rows show, or once nothing more is on its way. */
export function settleStartLoading(home: Home): void {
  const held = home.startLoading
  if (!held) return
  const waiting = held.syncPending || home.reads.out > 0 || home.reads.reloadWaiting
  if (home.state.list.length > 0 || !waiting) releaseStartLoading(home)
}

export function releaseStartLoading(home: Home): void {
  const held = home.startLoading
  if (!held) return
  home.startLoading = null
  closeLoading(held.turn)
}
