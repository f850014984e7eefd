import { appEvents } from '@/platform/events'
import { globals } from '@/platform/globals'
import { trackEvent } from '@/platform/stats'
import { closeToast, getCurrentLocation, loading } from '@/common/utils/index'
import { toLogin } from '@/common/ts/nav'
import { getMyIndex } from '@/common/api/index'
import { ensurePlanDb } from '@/common/api/plan'
import { aesCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import { useUserStore, type UserInfo } from '@/common/tim/index'
import { defaultUserInfo } from '@/common/tim/session'
import { useCardStore } from '@/store/card'
import { useSchedulesStore } from '@/store/schedules'
import { getUserProfile } from './api'
import { loadEncryptedFields } from './encryptedFields'
import { reloadList } from './list'
import { overlay } from './overlays'
import { getIsExist, getUserStatus, keyRegistration } from './status'
import { holdStartLoading, releaseStartLoading, settleStartLoading } from './startLoading'
import { syncStartCursor, synchronousSevenList } from './sync'
import { checkLocalPin } from './syncEvents'
import { holdsTheApp, waitForTheApp } from './otherTab'
import type { Home, StartStep, StartStepName } from './types'
import { errorMessage, isRecord } from '@/common/ts/values'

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
  task().catch((err: unknown) => console.error('home start-up task failed', label, errorMessage(err)))
}

/** An answer of the server, whatever its code; anything else is no answer. */
const answered = (answer: unknown): boolean => isRecord(answer) && typeof answer.code === 'number'

/** The network steps in the order of the start-up; those without an answer run again in it. */
const STEP_ORDER: readonly StartStepName[] = ['key record', 'summary', 'collected cards', 'encrypted fields', 'dictionaries', 'device key', 'sync', 'profile']

/** The chat's code, loaded once the start's first rows are drawn; the module once it came. */
let chatModule: typeof import('./chatStart') | null = null
const loadChat = async () => (chatModule ??= await import('./chatStart'))

/** Runs a network step; one that gets no answer is kept for the next moment the network may be back. */
async function runStep(home: Home, name: StartStepName, step: StartStep): Promise<void> {
  const { unanswered, running } = home.startSteps
  if (running.has(name)) return
  running.add(name)
  let done = false
  try {
    done = await step()
  } catch (err) {
    console.error('home start-up step got no answer', name, errorMessage(err))
  } finally {
    running.delete(name)
  }
  if (done) unanswered.delete(name)
  else unanswered.set(name, step)
}

const sideStep = (home: Home, name: StartStepName, step: StartStep): void => void runStep(home, name, step)

/** The status is settled once the key-record question was answered. */
const statusSettled = (home: Home): boolean => !home.startSteps.unanswered.has('key record') && !home.startSteps.running.has('key record')

/**
 * The start-up steps that got no answer run again, in their order (the key record first, which the
 * status hangs on), with a chat login that found no connection: the network may be back.
 */
export async function retryStartUp(home: Home): Promise<void> {
  const user = useUserStore()
  if (!home.state.ready || !user.uid) return
  chatModule?.retryChat()
  const { unanswered } = home.startSteps
  for (const name of STEP_ORDER) {
    const step = unanswered.get(name)
    if (!step) continue
    if (name === 'key record') await runStep(home, name, step)
    else sideStep(home, name, step)
  }
}

/** The key record, and the new-device dialogs once the server says this is a new phone. */
async function keyRecord(home: Home): Promise<boolean> {
  if (!(await getIsExist())) return false
  if (getUserStatus() === 2) openNewDeviceSync(home)
  return true
}

async function loadSummary(home: Home): Promise<boolean> {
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
  if (!answered(answer)) return false
  if (answer.code !== 200 || !isRecord(answer.result)) return true
  const result = answer.result
  const header = home.state.header
  header.flowStatus = !!result.flowStatus
  if (typeof result.weatherImgUrl === 'string') header.weatherImgUrl = result.weatherImgUrl
  if (typeof result.weatherType === 'string') header.weatherType = result.weatherType
  if (typeof result.backUrl === 'string') header.backUrl = result.backUrl
  header.cardStatus = !!result.cardStatus
  useCardStore().setThemeData(Array.isArray(result.cardConfigs) ? result.cardConfigs : [])
  user.flowStatus = header.flowStatus
  return true
}

async function loadCollectIds(): Promise<boolean> {
  const card = useCardStore()
  const answer = await card.getCollectIds()
  if (answer?.code === 200 && Array.isArray(answer.result)) card.collectSetList = new Set(answer.result)
  return answered(answer)
}

/** The store keeps quiet about a missing answer: dictionaries are there once one came. */
async function loadDictionaries(): Promise<boolean> {
  const schedules = useSchedulesStore()
  await schedules.getDictArr()
  return Object.keys(schedules.options).length > 0
}

/** The device key pair, and on a new phone (once the key record says so) its public key offered for the key transfer. */
async function deviceKey(home: Home, keyRecordAsked?: Promise<void>): Promise<boolean> {
  const { offerDeviceKey, prepareDeviceKey } = await import('./keyTransfer')
  await prepareDeviceKey()
  await keyRecordAsked
  if (getUserStatus() !== 2) return statusSettled(home)
  return offerDeviceKey()
}

function bindListeners(home: Home): void {
  appEvents.on('index_reload', home.handlers.onIndexReload)
  appEvents.on('index_sync', home.handlers.onIndexSync)
}

/** The page's event handlers and chat listeners go (the page bound chat listeners only through the chat's module). */
export function unbindListeners(home: Home): void {
  appEvents.off('index_reload', home.handlers.onIndexReload)
  appEvents.off('index_sync', home.handlers.onIndexSync)
  chatModule?.unbindChat(home)
}

/**
 * The incremental sync and the list. A missing or week-old cursor syncs before the list reads again;
 * a recent one lets the list read first (unless it has). After a sync that brought plans, or one
 * that comes through after one that did not, the list reads again and shows what the database holds.
 */
function syncAndReload(home: Home, listRead: boolean): StartStep {
  let read = listRead
  let failedBefore = false
  return async () => {
    // a key being registered decides the status: a held key's plans may be on the server
    await keyRegistration()
    if (getUserStatus() !== -1) {
      settleStartLoading(home, true)
      return statusSettled(home)
    }
    const { state } = home
    const { cursor, stale } = await syncStartCursor(state.sevenDaysAgo)
    state.syncCursor = cursor
    if (!stale && !read) reloadList(home)
    read = true
    let pages = 0
    const synced = await synchronousSevenList(state, () => pages++)
    // the list reads again after a sync that brought plans: it shows what the database holds
    if (stale || pages > 0 || (synced && failedBefore)) reloadList(home)
    failedBefore = !synced
    settleStartLoading(home, true)
    return synced
  }
}

/** The profile over the stored one: a field that the answer lacks, or gives in another type, keeps its value. */
function mergedProfile(stored: UserInfo, answer: Record<string, unknown>): UserInfo {
  const defaults: Record<string, unknown> = { ...defaultUserInfo() }
  const merged: Record<string, unknown> = { ...defaults, ...stored }
  for (const [field, value] of Object.entries(answer)) {
    if (value === undefined || value === null) continue
    if (field in defaults && typeof value !== typeof defaults[field]) continue
    merged[field] = value
  }
  return merged as unknown as UserInfo
}

async function fetchUserInfo(): Promise<boolean> {
  const answer = await getUserProfile()
  if (!answered(answer)) return false
  if (answer.code !== 200 || !isRecord(answer.result)) return true
  const user = useUserStore()
  user.setUserInfo(mergedProfile(user.userInfo, answer.result))
  return true
}

/** The network steps other than the sync, in their order, and the chat; the key record first. */
function networkSteps(home: Home): Promise<void> {
  // the key record is asked first; an answer that stalls holds back only what hangs on it
  const keyRecordAsked = runStep(home, 'key record', () => keyRecord(home))
  sideStep(home, 'summary', () => loadSummary(home))
  sideStep(home, 'collected cards', loadCollectIds)
  sideStep(home, 'encrypted fields', () => loadEncryptedFields(home))
  sideStep(home, 'dictionaries', loadDictionaries)
  sideStep(home, 'device key', () => deviceKey(home, keyRecordAsked))
  const user = useUserStore()
  globals.$user = { cid: user.cid || user.userInfo.mobile, uid: user.uid }
  loadChat().then(
    (chat) => chat.startChat(home),
    (err: unknown) => console.error('home start-up: the chat did not load', errorMessage(err)),
  )
  sideStep(home, 'profile', fetchUserInfo)
  return keyRecordAsked
}

/**
 * The app's start-up work, once the home page is ready. The plans the phone holds show first: where
 * the stored state reads them, the network steps and the chat wait until their first rows are drawn
 * (the sync, which may bring them, does not); elsewhere the key record decides the status first (a
 * first key, a new phone). The steps go in their order, and a step without an answer leaves the
 * others going and runs again when the page shows or the chat connects again.
 */
export async function startUp(home: Home): Promise<void> {
  const user = useUserStore()
  try {
    home.state.ready = true
    // a list that will read plans keeps the set-up's indicator until its first rows (held below):
    // hidden and shown again, it would only run its transitions, each laying the page out
    if (!holdsTheApp() || getUserStatus() !== -1) closeToast()
    await waitForTheApp(home)
    const listRead = getUserStatus() === -1
    // a list that will read plans shows the indicator again until its first rows, while the sync brings them
    if (listRead) holdStartLoading(home)
    else home.firstRows.show()
    if (!user.uid) {
      await toLogin({}, true)
      return
    }
    sideTask('local database', ensurePlanDb)
    if (listRead) reloadList(home)
    // the handlers come first: a key-record answer that hangs loses no event, and a first key
    // registered while the key pair is made off the script thread announces itself ("add_pin")
    bindListeners(home)
    if (listRead) void home.firstRows.shown.then(() => networkSteps(home))
    else await networkSteps(home)
    const pinPassed = await checkLocalPin()
    // a refused PIN logs out, which unloads the page and its indicator
    if (pinPassed) sideStep(home, 'sync', syncAndReload(home, listRead))
  } catch (err) {
    console.error('home start-up stopped', errorMessage(err))
    releaseStartLoading(home)
  }
}

/** Every show: the PIN check, the start-up steps that got no answer, and the unread counts once the chat service is ready. */
export function onPageShow(home: Home): void {
  if (!holdsTheApp()) return
  void checkLocalPin()
  void retryStartUp(home)
  // a chat made ready elsewhere (the shared-plan page) counts too
  if (globals.$chat_isSDKReady) loadChat().then((chat) => chat.scanWhenReady(), (err: unknown) => console.error('conversation scan failed', errorMessage(err)))
}

export function onPageUnload(home: Home): void {
  home.firstRows.drop()
  releaseStartLoading(home)
  unbindListeners(home)
  home.loadedIds.clear()
  home.paging = null
  useSchedulesStore().setQueryNum(0, 'reset')
  aesCipher.reset()
  userInfoCache.reset()
}
