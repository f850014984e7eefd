/** What `show` of `d-share-sync` takes; a callback not given keeps the one given before. */
export interface ShareSyncOptions {
  /** The user confirmed a card. */
  success?: (choice: { personCardId: string | number }) => void
  /** The drawer closed, by its owner or by the mask. */
  hide?: () => void
}

/** What a parent's `ref` of `d-share-sync` can call. */
export interface DShareSyncExpose {
  show(options: ShareSyncOptions): void
  hide(): void
}

/** What the shared-plan page lends its logic: the card choice before joining. */
export interface ShareDetailsDeps {
  /** Opens the card choice before joining. */
  showCardChoice(options: ShareSyncOptions): void
  hideCardChoice(): void
}
