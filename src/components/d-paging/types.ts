/** Why the paging list asks for rows. */
export const QueryReason = {
  /** The user pulled the list down. */
  PULL_DOWN: 0,
  /** The owner asked for a reload. */
  RELOAD: 1,
  /** The list was scrolled to its bottom. */
  LOAD_MORE: 2,
} as const

export type QueryReasonValue = (typeof QueryReason)[keyof typeof QueryReason]

/**
 * The answer to a query: rows replace the list on the first page (a reload or a pull-down) and are
 * appended on later pages; nothing means there is nothing more below; false means the load failed.
 */
export type PagingAnswer<T> = T[] | false | undefined

/** What a parent's `ref` of `d-paging` can call. */
export interface DPagingExpose<T = unknown> {
  /** Answers the pending query. */
  complete(rows?: PagingAnswer<T>): void
  /** Asks for the first page again. */
  reload(): void
  /** Scrolls the element with that id to the top of the list, offset pixels below it. */
  scrollIntoViewById(id: string, offset?: number, animate?: boolean): void
  scrollToTop(animate?: boolean): void
}

export interface DPagingProps {
  /** Rows asked for per query. */
  pageSize?: number
  /** Reload once mounted; without it nothing loads until `reload` is called. */
  auto?: boolean
  /** Pull-down refresh. */
  refresherEnabled?: boolean
  /** Loading at the bottom. */
  loadMoreEnabled?: boolean
  /** The spinner and texts below the list while a later page loads or when there is no more. */
  showLoadingMore?: boolean
  finishedText?: string
  /** Shown while the list is empty and nothing loads; an empty text shows no empty view. */
  emptyText?: string
}
