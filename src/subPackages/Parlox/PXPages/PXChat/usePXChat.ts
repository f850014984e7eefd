import { computed, nextTick, reactive, ref, watch } from 'vue'
import { globals } from '@/platform/globals'
import { setNavigationBarTitle } from '@/platform/router'
import { onLoad, onReady, onShow, onUnload } from '@/platform/page'
import { offKeyboardHeightChange, onKeyboardHeightChange } from '@/platform/keyboard'
import { ChatTypes, ConversationType, type ChatMessage } from '@/platform/im/types'
import { toTimestamp } from '@/common/ts/date'
import { decodeQueryValue } from '@/common/ts/query'
import { chatStateStore } from '@/common/tim/server/home/common'
import type { PlanRecord } from '@/common/api/types'
import { PXChatServer } from '@/subPackages/Parlox/PXCore/server/chat/index'
import { handleCustomMessageShowTip } from '@/subPackages/Parlox/PXCore/utils/messageShow'
import { closeCountdownTick, TICK_MS } from './countdown'
import { loadGroupPlan, type GroupPlanState } from './groupPlan'
import { groupIDOfConversation, leaveClosedGroup } from './leave'
import { initialDialogPosition, menuPosition, type DialogPosition } from './menu'
import { markReadOnLeaving } from './readMark'
import { handleShowTime } from './timeRows'
import '@/common/tim/chatGlobals'
import { isRecord } from '@/common/ts/values'
import { isStartTime } from '@/common/api/planFields'

export const PULL_TEXT = '松开立即刷新'
export const REFRESHING_TEXT = '正在刷新...'
/** The refresher shows for this long after a release, whatever the history load does. */
export const REFRESH_SHOWN_MS = 500
/** After the page is ready it scrolls to the bottom this much later, once the first messages are drawn. */
const READY_SCROLL_MS = 500

export type ConversationKind = '' | 'system' | 'chat'

export interface ChatPageState extends GroupPlanState {
  timeText: string
  /** The seconds shown in the last minute; -1 once the group is closed. */
  seconds: number
  dialogID: string
  currentMessage: ChatMessage | Record<string, never>
  dialogPosition: DialogPosition
  scrollTop: number
  triggered: boolean
  isCompleted: boolean
  pullingText: string
  refresherThreshold: number
  text: string
  keyboardHeight: number
  memberShow: boolean
  hasReady: boolean
}

/** Where the page's elements are, for measuring. */
export interface ChatPageElements {
  page: () => HTMLElement | undefined
  messageList: () => HTMLElement | undefined
}

/**
 * The chat page's state and behaviour: one conversation from `timStore`, for a plan group with its
 * plan, members and close countdown. The page registers its own chat service before its children
 * are made, so that the input bar and the message menu find it.
 */
export function usePXChat(elements: ChatPageElements) {
  const chat = globals.$Parlox
  const server = chat ? new PXChatServer() : null
  if (chat && server) chat.PXChatServer = server
  else console.error('chat page opened without a chat service')

  const timState = chatStateStore.state.timStore
  const conversation = computed(() => (isRecord(timState.conversation) ? timState.conversation : {}))
  const conversationType = computed<ConversationKind>(() => {
    if (!conversation.value.conversationID) return ''
    return conversation.value.type === ConversationType.SYSTEM ? 'system' : 'chat'
  })
  const isGroup = computed(() => conversation.value.type === ConversationType.GROUP)
  const groupID = computed(() => groupIDOfConversation(conversation.value))

  // the service hands over a new record for every change, so a record is shown to the tip once
  const tipped = new WeakSet<ChatMessage>()
  const messages = computed<ChatMessage[]>(() => {
    const list = Array.isArray(timState.messageList) ? (timState.messageList as unknown[]) : []
    const readable = list.filter((message): message is ChatMessage => isRecord(message) && typeof message.ID === 'string')
    for (const message of readable) {
      if (tipped.has(message)) continue
      tipped.add(message)
      handleCustomMessageShowTip(message, ChatTypes)
    }
    return readable.filter((message) => !message.isDeleted)
  })
  const timeRows = computed(() => handleShowTime(messages.value))

  const state = reactive<ChatPageState>({
    planDetail: {},
    userVos: [],
    userVosData: {},
    peopleNum: 0,
    timeText: '',
    seconds: 0,
    dialogID: '',
    currentMessage: {},
    dialogPosition: initialDialogPosition(),
    scrollTop: 999,
    triggered: false,
    isCompleted: false,
    pullingText: PULL_TEXT,
    refresherThreshold: 0,
    text: '',
    keyboardHeight: 0,
    memberShow: false,
    hasReady: false,
  })

  // The close countdown: at most one timer runs.
  let countdown: ReturnType<typeof setInterval> | null = null
  let leaving = false
  const stopCountdown = () => {
    if (countdown) clearInterval(countdown)
    countdown = null
  }
  function closeCountdownStep(): void {
    // a start time taken out in the editor ends the countdown text, as for an untimed plan
    const start = isStartTime(state.planDetail.startTime) ? toTimestamp(state.planDetail.startTime) : NaN
    const shown = closeCountdownTick(start, Date.now(), Math.max(0, state.seconds))
    state.timeText = shown.timeText
    state.seconds = shown.seconds
    if (shown.next === 'tick') return
    stopCountdown()
    if (shown.next === 'leave' && !leaving) {
      leaving = true
      void leaveClosedGroup(conversation.value)
    }
  }
  function startCountdown(): void {
    stopCountdown()
    countdown = setInterval(closeCountdownStep, TICK_MS)
  }

  async function showGroup(): Promise<void> {
    if (!groupID.value) return
    if (await loadGroupPlan(groupID.value, state)) startCountdown()
  }

  // List changes: a new last message scrolls to the bottom once it is drawn (the first list is
  // brought to the bottom by the page's ready scroll).
  watch(messages, async (list, before) => {
    if (list.length === 0) return
    await nextTick()
    if (!before?.length || before.at(-1)?.ID === list.at(-1)?.ID) return
    const height = elements.messageList()?.offsetHeight
    if (height) state.scrollTop = height
  })

  /** Long press on a message element: its menu opens above it, or below when it stands near the top. */
  function handleItem(message: ChatMessage): void {
    const el = elements.page()?.ownerDocument.getElementById(`${message.flow}-${message.ID}`)
    let rect: { top: number; height: number } | null = null
    try {
      const box = el?.getBoundingClientRect()
      const windowTop = elements.page()?.getBoundingClientRect().top ?? 0
      if (box) rect = { top: box.top - windowTop, height: box.height }
    } catch (err) {
      console.error('message not measured', err)
    }
    state.dialogPosition = menuPosition(rect, message.flow, state.dialogPosition)
    state.currentMessage = message
    state.dialogID = message.ID
  }
  const closeMenu = () => (state.dialogID = '')

  // Pull to refresh: older messages.
  let refreshReset: ReturnType<typeof setTimeout> | null = null
  function resetRefresher(): void {
    state.triggered = false
    state.pullingText = PULL_TEXT
    state.refresherThreshold = 0
  }
  function onRefresherPulling(distance: number): void {
    state.triggered = false
    state.pullingText = PULL_TEXT
    state.refresherThreshold = distance
  }
  function onRefresherRefresh(): void {
    state.refresherThreshold = 100
    state.pullingText = REFRESHING_TEXT
    state.triggered = true
    if (!state.isCompleted && server) {
      server
        .getHistoryMessageList()
        .then((answer) => {
          state.triggered = false
          state.isCompleted = answer?.isCompleted === true
        })
        .catch((err: unknown) => console.error('older messages failed to load', (err as { code?: unknown })?.code))
    }
    if (refreshReset) clearTimeout(refreshReset)
    refreshReset = setTimeout(() => {
      refreshReset = null
      resetRefresher()
    }, REFRESH_SHOWN_MS)
  }

  /** The input bar opened or closed something: the list follows to the bottom. */
  async function onInputChange(): Promise<void> {
    await nextTick()
    state.scrollTop += 99999
  }

  /** A revoked message of one's own goes back into the input bar. */
  function editRevoked(message: ChatMessage): void {
    const text = (message.payload as { text?: unknown })?.text
    state.text = typeof text === 'string' ? text : ''
  }

  /** The plan editor saved: the header shows the edited plan (the countdown reads it at its next tick). */
  function onPlanUpdate(plan: PlanRecord): void {
    state.planDetail = plan
  }

  const onKeyboard = (height: number) => (state.keyboardHeight = height)
  let stopReadMark: (() => void) | null = null
  let readyScroll: ReturnType<typeof setTimeout> | null = null

  onLoad((query) => {
    const name = query.conversationName ?? ''
    setNavigationBarTitle(decodeQueryValue(name, 'conversationName') || name)
  })
  onShow(() => void showGroup())
  onReady(() => {
    state.hasReady = true
    readyScroll = setTimeout(() => {
      readyScroll = null
      state.scrollTop = 9999
    }, READY_SCROLL_MS)
  })
  onUnload(() => {
    stopCountdown()
    if (refreshReset) clearTimeout(refreshReset)
    if (readyScroll) clearTimeout(readyScroll)
    server?.destroyed()
    offKeyboardHeightChange(onKeyboard)
    stopReadMark?.()
  })

  /** Called when the page is mounted. */
  function mounted(): void {
    stopReadMark = markReadOnLeaving(() => (typeof conversation.value.conversationID === 'string' ? conversation.value.conversationID : ''))
    onKeyboardHeightChange(onKeyboard)
  }

  return {
    state,
    conversation,
    conversationType,
    isGroup,
    messages,
    timeRows,
    handleItem,
    closeMenu,
    onRefresherPulling,
    onRefresherRefresh,
    resetRefresher,
    onInputChange,
    editRevoked,
    onPlanUpdate,
    mounted,
  }
}
