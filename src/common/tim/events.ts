/** The app events through which the chat relay and other screens talk to the home page. */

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

export type IndexReloadAction = 'add' | 'edit' | 'del' | 'complete' | 'cacel' | 'add_pin' | 'new_device' | 'share_card' | 'update_user'

/** Local changes to the home list. */
export interface IndexReloadEvent {
  action: IndexReloadAction
  item?: Record<string, unknown>
  idx?: number
}

declare module '@/platform/events' {
  interface AppEventMap {
    index_sync: IndexSyncEvent
    index_reload: IndexReloadEvent
  }
}
