/** The commands that the chat relay and other screens send to the home page; `index_reload` is declared with the plan records. */

export type IndexSyncAction =
  | 'Delete'
  | 'Update'
  | 'AddData'
  | 'ShareUpdate'
  | 'NewDeviceLogin'
  | 'NotNewDeviceLogin'
  | 'SyncKey'
  | 'NotSyncKey'
  | 'SetPIN'
  | 'resetKey'
  | 'logout'
  | 'CreateGroup'
  | 'JoinGroup'

/** Commands from the server and other devices. */
export interface IndexSyncEvent {
  action: IndexSyncAction
  item?: Record<string, unknown>
  securityKey?: string
  /** The device whose action caused the command; the home page ignores its own. */
  fromDeviceId?: string
  oldDeviceId?: string
  newDeviceId?: string
  /** A plan's planSn, or a plan group's ID. */
  planSn?: string | number
  pin?: string
  /** Only on "logout" from notification 3001. */
  deviceId?: string
}

declare module '@/platform/events' {
  interface AppEventMap {
    index_sync: IndexSyncEvent
  }
}
