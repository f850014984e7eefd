import type { DModalExpose } from '@/components/d-modal'
import type { PlanRecord } from '@/common/api/types'

/**
 * The overlays that the home page drives through their exposed calls. Each is null until the page
 * has mounted it; `d-item-details`, `d-edit-item`, `d-share` and `d-sync-modal` bind here once they
 * are placed in the page (see index.vue), and a call to one that is not there is logged and skipped.
 */

export interface ItemDetailsOverlay {
  show(options: { item: PlanRecord; index: number }): void
}

export interface EditItemOverlay {
  show(plan: PlanRecord): void
}

export interface ShareOverlay {
  show(options: { item: PlanRecord }): void
}

export type SyncStatusType = 'loadIcon' | 'successIcon' | 'errorIcon'

/** The new-device key sync dialogs. */
export interface SyncModalOverlay {
  newDevice(confirm?: DModalExpose | null): void
  update(options: { type: SyncStatusType }): void
  keyRequested(): boolean
  syncOpen(ok: boolean): void
  updateSync(options: { step: number }): void
  hide(): void
}

export interface HomeOverlays {
  modal: DModalExpose | null
  details: ItemDetailsOverlay | null
  editor: EditItemOverlay | null
  share: ShareOverlay | null
  syncModal: SyncModalOverlay | null
}

export function emptyOverlays(): HomeOverlays {
  return { modal: null, details: null, editor: null, share: null, syncModal: null }
}

/** The overlay, or null with a log line naming what is missing. */
export function overlay<K extends keyof HomeOverlays>(overlays: HomeOverlays, name: K): NonNullable<HomeOverlays[K]> | null {
  const found = overlays[name]
  if (!found) console.log('home overlay not placed', name)
  return found ?? null
}
