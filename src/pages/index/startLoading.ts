import { hideToastOf, toastLayerTurn } from '@/platform/feedback'
import { afterNextPaint } from '@/platform/layout'
import { loading } from '@/common/utils/index'
import type { FirstRows, Home } from './types'

/**
 * The way for what the first rows do not need (the network steps of the start, the chat): it opens
 * after the frame that draws them, so that until then the page's one thread and the database
 * worker are the first rows' own. A page that goes first never opens it.
 */
export function firstRowsGate(): FirstRows {
  let open: () => void = () => {}
  const shown = new Promise<void>((resolve) => (open = resolve))
  let state: 'waiting' | 'opening' | 'dropped' = 'waiting'
  return {
    shown,
    show() {
      if (state !== 'waiting') return
      state = 'opening'
      afterNextPaint(() => {
        if (state === 'opening') open()
      })
    },
    drop() {
      state = 'dropped'
    },
  }
}

/**
 * The set-up's loading indicator, held at start while the list shows no row and the start's sync
 * may still bring some, so that a first start on a new phone says its plans are coming. It goes
 * with the first rows, or once the sync is through and no read of the list is left to answer.
 */
export function holdStartLoading(home: Home): void {
  // touches go through: the tab bar and a pull-down stay at hand
  loading(undefined, false)
  home.startLoading = { turn: toastLayerTurn(), syncPending: true }
}

/**
 * Hides the held indicator once rows show, or once nothing more is on its way: the start's sync is
 * through or not going to run (syncSettled) and no read of the list is left to answer.
 */
export function settleStartLoading(home: Home, syncSettled = false): void {
  const held = home.startLoading
  if (!held) return
  if (syncSettled) held.syncPending = false
  const waiting = held.syncPending || home.reads.out > 0 || home.reads.reloadWaiting
  if (home.state.list.length > 0 || !waiting) releaseStartLoading(home)
}

export function releaseStartLoading(home: Home): void {
  const held = home.startLoading
  if (!held) return
  home.startLoading = null
  // it goes once the frame that draws the first rows is on the screen: its closing transition lays
  // the page out, which that frame need not wait for; a toast shown over it since stays
  afterNextPaint(() => hideToastOf(held.turn))
  home.firstRows.show()
}
