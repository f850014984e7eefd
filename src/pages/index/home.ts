/*
 * Puts together what one home page works on: a reactive state, plain bookkeeping beside it, and
 * handlers that pass events on to the reload, sync and start-up code. The handlers close over the
 * same object that is returned, so what they change through it shows in the state the page
 * renders.
 */
import { reactive } from 'vue'
import { assetUrl } from '@/settings'
import type { IndexReloadEvent } from '@/common/api/types'
import type { IndexSyncEvent } from '@/common/tim/events'
import { emptyOverlays } from './overlays'
import { nowText } from './planList'
import { onIndexReload } from './reloadEvents'
import { onIndexSync } from './syncEvents'
import { sevenDaysAgo } from './sync'
import { retryStartUp } from './startup'
import { firstRowsGate } from './startLoading'
import type { Home, HomeState } from './types'

/**
 * The setup time and the seven-day limit are computed at the call, so homes made at different
 * moments can hold different values.
 */
export function createHomeState(): HomeState {
  return {
    list: [],
    topShow: false,
    localLoaded: false,
    historyMerged: false,
    readFront: { since: '', up: null, down: null },
    syncCursor: '',
    sevenDaysAgo: sevenDaysAgo(),
    setupTime: nowText(),
    header: {
      flowStatus: true,
      weatherImgUrl: assetUrl('images/weather-default.png'),
      weatherType: '',
      backUrl: assetUrl('images/index-header-bg.png'),
      cardStatus: true,
    },
    currentPlan: null,
    ready: false,
    otherTab: false,
  }
}

/** One home page's state and handlers, without a screen: the page lays it out, tests drive it. */
export function createHome(): Home {
  const home: Home = {
    state: reactive(createHomeState()) as HomeState,
    loadedIds: new Set(),
    overlays: emptyOverlays(),
    paging: null,
    handlers: {
      onIndexReload: (event: IndexReloadEvent) => onIndexReload(home, event),
      // void drops the promise: the caller gets no result and cannot wait for the sync to end.
      onIndexSync: (event: IndexSyncEvent) => void onIndexSync(home, event),
      onChatReady: () => void retryStartUp(home),
    },
    reads: { out: 0, reloadWaiting: false },
    startSteps: { unanswered: new Map(), running: new Set() },
    firstRows: firstRowsGate(),
  }
  return home
}
