/** Records of plans, cards and their neighbours, as the server sends them and the screens use them. */

/** remindType and repeatType are dictionary values; -1 means none. */
export interface RemindTime {
  remindType?: number | string
  repeatType?: number | string
  remindTime?: string
}

/** shareType 0 public, 2 invited people only, 1 separate password, -1 closed; key is the share key. */
export interface ShareConfig {
  shareType?: number
  password?: string
  key?: string
  fromUid?: string | number
}

export interface IdentityCard {
  id?: string | number
  uid?: string | number
  name?: string
  avatar?: string
  companyName?: string
  position?: string
  wechatId?: string
  email?: string
  phone?: string
  signature?: string
  interests?: string
  /** The key of its `CardTheme`. */
  bgType?: string
  defaultStatus?: number
  deleted?: number
  createTime?: string
  updateTime?: string
  sourceName?: string
  groupId?: string
  [field: string]: unknown
}

/** A member of a plan group: the card they joined with, their uid and the group (the plan's planSn). */
export interface PlanMember extends IdentityCard {
  uid?: string | number
  groupId?: string
}

export interface CardTheme {
  type: string
  bgImg?: string
  bgColor?: string
  smallBgImg?: string
  textColor?: string
  wxIcon?: string
  phoneIcon?: string
  emailIcon?: string
}

/**
 * A plan: the 40 fields of the table "user_plan", in its order. Object fields arrive as objects
 * and read back from the table as objects, or as the text "null" for none. Screens add fields of
 * their own (dateName, currentPlan ...), which never reach the table.
 */
export interface PlanRecord {
  id?: string | number
  planSn?: string
  userId?: number | string
  planTitle?: string
  planName?: string
  planDetail?: string
  planType?: string | number
  /** YYYY-MM-DD HH:mm:ss, or "" for an untimed plan. */
  startTime?: string
  /** 0 plain, 1 own key, 2 share key. */
  encryption?: number
  peopleNum?: number | string
  locationDesc?: string | null
  addressName?: string
  addressDetail?: string
  province?: string
  city?: string
  area?: string
  lng?: number | string
  lat?: number | string
  pid?: number | string
  /** 0 open, 1 done, 2 cancelled. */
  planStatus?: number
  /** 1 for a plan not yet opened. */
  mark?: number
  calendarId?: string
  deleteStatus?: number
  createTime?: string
  updateTime?: string
  /** startTime, or updateTime when startTime is empty. */
  sortTime?: string
  planTypeIcon?: string
  day?: string
  time?: string
  remindTimeVo?: RemindTime | string | null
  imgUrls?: string
  shared?: number | string
  shareType?: number | string
  shareConfigVo?: ShareConfig | string | null
  joinedNum?: number
  travelMethod?: string
  groupStatus?: number
  personalCardVo?: IdentityCard | string | null
  sourceVo?: Record<string, unknown> | string | null
  sourceAddress?: string
  /** The now-marker row of the home list. */
  currentPlan?: boolean
  [field: string]: unknown
}

/** One entry of a dictionary; what itemValue and ext mean depends on the dictionary. */
export interface DictItem {
  itemName: string
  itemValue: string | number
  ext?: string | number
}

export interface Dictionary {
  dictCode: string
  dictItems: DictItem[]
}

/** A chat group of one plan, keyed by group ID (= planSn). */
export interface GroupConversationEntry {
  unreadCount: number
  conversationID: string
  groupID: string
  name: string
  type: string
  joinedNum: number
}

/** A navigation left for the home page to replay once the field key is there. */
export interface PendingTask {
  id: number
  page: 'index'
  type: 'nav'
  data: { redirect: string }
}

export type IndexReloadAction = 'add' | 'edit' | 'del' | 'complete' | 'cacel' | 'add_pin' | 'new_device' | 'share_card' | 'update_user'

/** Local changes to the home list. */
export interface IndexReloadEvent {
  action: IndexReloadAction
  item?: PlanRecord | Record<string, unknown>
  idx?: number
}

declare module '@/platform/events' {
  interface AppEventMap {
    index_reload: IndexReloadEvent
  }
}
