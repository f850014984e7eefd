import type { GroupConversationEntry, PlanRecord } from '@/common/api/types'

export interface DItemDetailsProps {
  /** The members row and the group-chat entry under the body. */
  hasFooter?: boolean
}

export interface DItemDetailsEmits {
  /** Sent 300 ms after the overlay closed. */
  edit: [payload: { item: PlanRecord; index: number }]
  navChat: [entry: GroupConversationEntry]
  onShareHandle: [index: number]
  /** The sharer of a shared plan asked to delete it. */
  shareDel: [payload: { idx: number; item: PlanRecord }]
}

/** What a parent's `ref` of `d-item-details` can call. */
export interface DItemDetailsExpose {
  /** Opens the overlay on the plan object itself (not a copy) and its index in the caller's list. */
  show(options: { item: PlanRecord; index: number }): void
}
