import type { IndexReloadEvent, PlanRecord } from '@/common/api/types'
import type { PlanCursor } from '@/common/api/plan'
import type { IndexSyncEvent } from '@/common/tim/events'
import type { DPagingExpose } from '@/components/d-paging'
import type { HomeOverlays } from './overlays'

/** The location-based summary shown in the header. */
export interface HomeHeader {
  flowStatus: boolean
  weatherImgUrl: string
  weatherType: string
  backUrl: string
  cardStatus: boolean
}

/** 0 no uid, 1 no key record on the server, 2 a new device (no field key here), 3 no mobile number, -1 ready. */
export type UserStatus = 0 | 1 | 2 | 3 | -1

export interface HomeState {
  /** The rows shown: decrypted plans and at most one now marker; the paging control's model. */
  list: PlanRecord[]
  /** Rows before the present were pulled in; the retract picture shows. */
  topShow: boolean
  /** The first local read has answered. */
  localLoaded: boolean
  /** The first pull-down merge has happened. */
  historyMerged: boolean
  /** Where the local reads go on, so that pages neither repeat nor skip rows of one start. */
  readFront: ReadFront
  /** Cursor of the incremental sync, as the server wrote it. */
  syncCursor: string | number
  /** Now minus seven calendar days, in ms: the floor of the cursor. */
  sevenDaysAgo: number
  /** The set-up time, YYYY-MM-DD HH:mm:ss: the marker's time on the first read and the first pull-down. */
  setupTime: string
  header: HomeHeader
  /** The plan last opened in the details, or whose share sheet opened last. */
  currentPlan: PlanRecord | null
  /** The page is ready; the overlays exist from then on. */
  ready: boolean
  /** Another tab of this browser holds the app: this one shows the notice and waits for it to go. */
  otherTab: boolean
}

export interface ReadFront {
  /** The cursor time of the reload that began the list below the marker. */
  since: string
  /** Behind the last row that the "up" reads brought. */
  up: PlanCursor | null
  /** Behind the oldest row that the pull-downs brought. */
  down: PlanCursor | null
}

/** One home page: its state, its overlays and its list control. */
export interface Home {
  readonly state: HomeState
  /** Ids of the rows handed to the list so far. */
  readonly loadedIds: Set<string>
  readonly overlays: HomeOverlays
  /** The paging list control, once mounted. */
  paging: DPagingExpose<PlanRecord> | null
  /** The app-event handlers, registered at start-up and removed at unload. */
  readonly handlers: HomeEventHandlers
  /** Reads of the list not yet answered, and whether a reload waits for them. */
  readonly reads: { out: number; reloadWaiting: boolean }
  readonly startSteps: StartSteps
  /** The loading indicator held at start until the first rows show; none once it went. */
  startLoading?: { turn: number; syncPending: boolean } | null
  /** The start's first rows were drawn, or the start has none to show: what they do not need runs from then on. */
  readonly firstRows: FirstRows
}

export interface FirstRows {
  /** Resolves once they were drawn, or it is settled that there are none; never on a page that went. */
  readonly shown: Promise<void>
  /** Opens the way once the frame being drawn now is on the screen. */
  show(): void
  /** The page went: nothing that waited for the rows runs any more. */
  drop(): void
}

/** The network steps of the start-up. */
export type StartStepName = 'key record' | 'summary' | 'collected cards' | 'encrypted fields' | 'dictionaries' | 'device key' | 'sync' | 'profile'

/** A step resolves true once it got an answer; one that did not runs again later. */
export type StartStep = () => Promise<boolean>

export interface StartSteps {
  unanswered: Map<StartStepName, StartStep>
  running: Set<StartStepName>
}

export interface HomeEventHandlers {
  onIndexReload: (event: IndexReloadEvent) => void
  onIndexSync: (event: IndexSyncEvent) => void
  /** The chat service is (again) ready: the network is back. */
  onChatReady: () => void
}
