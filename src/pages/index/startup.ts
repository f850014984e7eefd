import { appEvents } from '@/platform/events'
import { globals } from '@/platform/globals'
import { isRecord } from '@/platform/im/protocol'
import { ChatEvent } from '@/platform/im/types'
import { trackEvent } from '@/platform/stats'
import { closeToast, getCurrentLocation, loading } from '@/common/utils/index'
import { toLogin } from '@/common/ts/nav'
import { getMyIndex } from '@/common/api/index'
import { aesCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { initChat, useUserStore, type UserInfo } from '@/common/tim/index'
import { onConversationListUpdated, onMessageReceived, scanConversations } from '@/common/tim/server/home/index'
import { defaultUserInfo } from '@/common/tim/session'
import { useCardStore } from '@/store/card'
import { useSchedulesStore } from '@/store/schedules'
import { getEncryptField, getUserProfile } from './api'
import { offerDeviceKey, prepareDeviceKey } from './keyTransfer'
import { reloadList } from './list'
import { overlay } from './overlays'
import { getIsExist, getUserStatus } from './status'
import { startCursor, synchronousSevenList } from './sync'
import { checkLocalPin } from './syncEvents'
import type { Home } from './types'

declare module '@/platform/globals' {
  interface AppGlobals {
    /** Usage statistics, installed by the home page. */
    $uma: { trackEvent(name: string, data?: Record<string, unknown>): void }
  }
}

/** Set-up: the loading indicator until ready, and the statistics handle. */
export function setUpHome(): void {
  loading()
  globals.$uma = {
    trackEvent: (name, data) => (data === undefined ? trackEvent(name) : trackEvent(name, data)),
  }
}

/** The new-device dialogs, with the page's confirm dialog for their own question. */
export function openNewDeviceSync(home: Home): void {
  overlay(home.overlays, 'syncModal')?.newDevice(home.overlays.modal)
}

/** Side tasks run on their own: a failure of one leaves the others. */
function sideTask(label: string, task: () => Promise<unknown>): void {
  task().catch((err: unknown) => console.error('home start-up task failed', label, (err as Error)?.message ?? ''))
}

async function loadSummary(home: Home): Promise<void> {
  const user = useUserStore()
  const params: { xy?: string; code?: string } = {}
  try {
    const { longitude, latitude } = await getCurrentLocation()
    params.xy = `${longitude},${latitude}`
  } catch {
    // without a position the summary is asked for all the same
  }
  if (user.wxCode) params.code = user.wxCode
  const answer = await getMyIndex(params)
  if (answer?.code !== 200 || !isRecord(answer.result)) return
  const result = answer.result
  const header = home.state.header
  header.flowStatus = !!result.flowStatus
  if (typeof result.weatherImgUrl === 'string') header.weatherImgUrl = result.weatherImgUrl
  if (typeof result.weatherType === 'string') header.weatherType = result.weatherType
  if (typeof result.backUrl === 'string') header.backUrl = result.backUrl
  header.cardStatus = !!result.cardStatus
  useCardStore().setThemeData(Array.isArray(result.cardConfigs) ? result.cardConfigs : [])
  user.flowStatus = header.flowStatus
}

async function loadCollectIds(): Promise<void> {
  const card = useCardStore()
  const answer = await card.getCollectIds()
  if (answer?.code === 200 && Array.isArray(answer.result)) card.collectSetList = new Set(answer.result)
}

async function loadEncryptedFields(): Promise<void> {
  const answer = await getEncryptField()
  // anything but a list of names would switch the encryption of every field off
  if (answer?.code === 200 && Array.isArray(answer.result) && answer.result.every((field) => typeof field === 'string')) {
    useSchedulesStore().setEncryptedFields(answer.result)
  }
}

/**
 * The handlers are registered before the key pair is made: the pair is made off the script thread
 * here, and a first key registered meanwhile announces itself ("add_pin") while it is being made.
 */
async function listenAndPrepareKeys(home: Home): Promise<void> {
  bindListeners(home)
  await prepareDeviceKey()
  await offerDeviceKey()
}

function bindListeners(home: Home): void {
  appEvents.on('index_reload', home.handlers.onIndexReload)
  appEvents.on('index_sync', home.handlers.onIndexSync)
}

/** The page's event handlers and chat listeners go. */
export function unbindListeners(home: Home): void {
  appEvents.off('index_reload', home.handlers.onIndexReload)
  appEvents.off('index_sync', home.handlers.onIndexSync)
  const chat = globals.$Parlox
  if (!chat) return
  globals.$hasBind = false
  chat.off(ChatEvent.CONVERSATION_LIST_UPDATED, onConversationListUpdated)
  chat.off(ChatEvent.MESSAGE_RECEIVED, onMessageReceived)
}

function startChat(): void {
  const user = useUserStore()
  globals.$user = { cid: user.cid || user.userInfo.mobile, uid: user.uid }
  if (!globals.$chat_userID) initChat({ imToken: user.imToken, uid: user.uid })
  const chat = globals.$Parlox
  if (!chat) return
  globals.$hasBind = true
  chat.on(ChatEvent.CONVERSATION_LIST_UPDATED, onConversationListUpdated)
  chat.on(ChatEvent.MESSAGE_RECEIVED, onMessageReceived)
}

/** The incremental sync, then the list: awaited only when the cursor is missing or older than seven days. */
export async function syncAndReload(home: Home): Promise<void> {
  const { state } = home
  const { cursor, stale } = startCursor(state.sevenDaysAgo)
  state.syncCursor = cursor
  if (stale) {
    await synchronousSevenList(state)
    reloadList(home)
    return
  }
  void synchronousSevenList(state)
  reloadList(home)
}

export async function fetchUserInfo(): Promise<void> {
  const answer = await getUserProfile()
  if (answer?.code !== 200 || !isRecord(answer.result)) return
  useUserStore().setUserInfo({ ...defaultUserInfo(), ...(answer.result as Partial<UserInfo>) })
}

/** The app's start-up work, once the home page is ready. */
export async function startUp(home: Home): Promise<void> {
  const user = useUserStore()
  try {
    home.state.ready = true
    closeToast()
    if (!user.uid) {
      await toLogin({}, true)
      return
    }
    await getIsExist()
    const status = getUserStatus()
    if (status === 2) openNewDeviceSync(home)
    sideTask('summary', () => loadSummary(home))
    sideTask('collected cards', loadCollectIds)
    sideTask('encrypted fields', loadEncryptedFields)
    sideTask('dictionaries', () => useSchedulesStore().getDictArr())
    sideTask('device key', () => listenAndPrepareKeys(home))
    startChat()
    const pinPassed = await checkLocalPin()
    if (status === -1 && pinPassed) sideTask('sync', () => syncAndReload(home))
    sideTask('profile', fetchUserInfo)
  } catch (err) {
    console.error('home start-up stopped', (err as Error)?.message ?? '')
  }
}

/** Every show: the PIN check, and the unread counts once the chat service is ready. */
export function onPageShow(): void {
  void checkLocalPin()
  const chat = globals.$Parlox
  if (globals.$chat_isSDKReady && chat?.isReady()) {
    scanConversations().catch((err: unknown) => console.error('conversation scan failed', (err as Error)?.message ?? ''))
  }
}

export function onPageUnload(home: Home): void {
  unbindListeners(home)
  home.loadedIds.clear()
  home.paging = null
  useSchedulesStore().setQueryNum(0, 'reset')
  aesCipher.reset()
  userInfoCache.reset()
}
