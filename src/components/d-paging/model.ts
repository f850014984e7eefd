import { reactive, type Ref } from 'vue'
import { QueryReason, type PagingAnswer, type QueryReasonValue } from './types'

export type PagingQuery = (pageNo: number, pageSize: number, reason: QueryReasonValue) => void

export interface PagingState {
  /** A pull-down is being answered. */
  refreshing: boolean
  /** A reload or a later page is being answered. */
  loading: boolean
  /** Nothing more to load at the bottom (also before the first reload). */
  finished: boolean
  /** The last later page failed. */
  error: boolean
}

export interface PagingModel<T> {
  readonly state: PagingState
  reload(): void
  pullDown(): void
  loadMore(): void
  complete(rows?: PagingAnswer<T>): void
}

interface Pending {
  pageNo: number
  reason: QueryReasonValue
}

/**
 * The paging rules of `d-paging`, apart from the screen: which query is pending and what its answer
 * does to the list. One query is pending at a time; a newer one takes the place of an older one.
 */
export function createPaging<T>(options: { list: Ref<T[]>; pageSize: () => number; query: PagingQuery; loadMoreEnabled?: () => boolean }): PagingModel<T> {
  const state = reactive<PagingState>({ refreshing: false, loading: false, finished: true, error: false })
  let pending: Pending | null = null
  let pageNo = 0

  function ask(next: Pending): void {
    pending = next
    options.query(next.pageNo, options.pageSize(), next.reason)
  }

  function settle(): void {
    pending = null
    state.refreshing = false
    state.loading = false
  }

  return {
    state,
    reload() {
      state.finished = false
      state.error = false
      state.loading = true
      ask({ pageNo: 1, reason: QueryReason.RELOAD })
    },
    pullDown() {
      state.refreshing = true
      state.error = false
      ask({ pageNo: 1, reason: QueryReason.PULL_DOWN })
    },
    loadMore() {
      if (pending || state.finished || pageNo < 1 || options.loadMoreEnabled?.() === false) {
        // the list sets its own flag before it asks; nothing was asked, so it goes down again
        if (!pending) state.loading = false
        return
      }
      state.loading = true
      ask({ pageNo: pageNo + 1, reason: QueryReason.LOAD_MORE })
    },
    complete(rows) {
      const answered = pending
      if (!answered) {
        console.error('paging: an answer without a pending query was dropped')
        return
      }
      settle()
      if (rows === false) {
        if (answered.reason === QueryReason.LOAD_MORE) state.error = true
        return
      }
      const firstPage = answered.pageNo === 1
      if (rows === undefined || (!firstPage && rows.length === 0)) {
        if (answered.reason !== QueryReason.PULL_DOWN) state.finished = true
        if (firstPage) pageNo = 1
        return
      }
      options.list.value = firstPage ? rows : [...options.list.value, ...rows]
      pageNo = answered.pageNo
      if (firstPage) state.finished = false
    },
  }
}
