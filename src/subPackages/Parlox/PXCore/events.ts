/** The chat kit's app events. */

/** A conversation left the chat: the chat tab drops its entry. */
export interface ConversationDeleteEvent {
  /** Its position in the chat tab's list, -1 when it is not listed. */
  index: number
  conversationID: string
  type: 'quit'
}

declare module '@/platform/events' {
  interface AppEventMap {
    conversation_delete: ConversationDeleteEvent
  }
}
