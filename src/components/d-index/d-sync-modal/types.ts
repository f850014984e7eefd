import type { DModalExpose } from '@/components/d-modal'

/** The request dialog's state: waiting for the trusted phone, granted, or refused. */
export type SyncStatus = 'loadIcon' | 'successIcon' | 'errorIcon'

export const SYNC_STATUSES: readonly SyncStatus[] = ['loadIcon', 'successIcon', 'errorIcon']

/** Progress of the sync once the key arrived: 2 when the plans are synced, 3 when the list is shown again. */
export type SyncStep = number

/** What the page that holds `d-sync-modal` can call (the home page drives it only through these). */
export interface DSyncModalExpose {
  /** Keeps the confirm dialog when one is given, opens the code dialog and asks for an SMS code. */
  newDevice(confirm?: DModalExpose | null): void
  /** The trusted phone's answer. */
  update(options: { type: SyncStatus }): void
  /** A sync request of this phone was taken by the server and no key has come for it yet. */
  keyRequested(): boolean
  /** Closes the request dialog and, 500 ms later, opens the progress dialog with the key arrived (ok) or not. */
  syncOpen(ok: boolean): Promise<void>
  updateSync(options: { step: SyncStep }): void
  /** Closes all three dialogs. */
  hide(): void
}

export interface DSyncModalEmits {
  /** The account's key was reset from this phone: the plans under the old key are of no more use. */
  reset: []
}
