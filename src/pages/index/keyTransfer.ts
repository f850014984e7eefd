import { showTip, sleep, storageFlush } from '@/common/utils/index'
import { aesCipher, rsaCipher, userInfoCache } from '@/common/libs/rsa/rsa'
import type { IndexSyncEvent } from '@/common/tim/events'
import { defaultModalOptions } from '@/components/d-modal/types'
import { addDeviceKey, cancelSyncDevice, getDeviceKey, sendKeyToNewDevice } from './api'
import { reloadList } from './list'
import { overlay } from './overlays'
import { getUserStatus, thisDeviceId } from './status'
import { syncStartCursor, synchronousSevenList } from './sync'
import type { Home } from './types'
import { errorMessage } from '@/common/ts/values'

/** The field key moves from a trusted phone that holds it to a new phone of the same user. */

const FIELD_KEY = /^[A-Za-z0-9]{16}$/
const FAILED_PAUSE_MS = 500
const GRANTED_PAUSE_MS = 2000
const STEP_PAUSE_MS = 2000

/** Homes whose confirm dialog shows the key question right now. */
const asking = new WeakSet<Home>()

/** The PEM body: the lines between the marker lines. */
export function pemBody(pem: string): string {
  return pem
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.startsWith('-----'))
    .join('\n')
}

/** The device key pair is made when missing; a new phone then offers its public key for the transfer. */
export async function prepareDeviceKey(): Promise<void> {
  if (!rsaCipher.getKey().privateKey) await rsaCipher.createKey()
}

/** Resolves false when the offer got no answer. */
export async function offerDeviceKey(): Promise<boolean> {
  if (getUserStatus() !== 2) return true
  const publicKey = rsaCipher.getKey().publicKey
  if (!publicKey) return true
  const answer = await addDeviceKey(thisDeviceId(), pemBody(publicKey))
  if (answer?.code !== 200) console.log('device key not registered', answer?.code)
  return typeof answer?.code === 'number'
}

/** Trusted phone: another phone of the user asks for the field key. */
export function answerKeyRequest(home: Home, newDeviceId: string): void {
  const modal = overlay(home.overlays, 'modal')
  if (!modal || !newDeviceId) return
  const { okTextColor, cancelTextColor } = defaultModalOptions()
  asking.add(home)
  modal.show({
    title: '同步数据',
    content: '您正在其他设备同步历史数据，是否同步？',
    okText: '确定',
    cancelText: '取消',
    // the dialog keeps what earlier calls set: the colours and closing rules are this question's own
    okTextColor,
    cancelTextColor,
    overlayClick: false,
    cancelIconShow: false,
    success: (confirmed) => {
      asking.delete(home)
      const reply = confirmed ? sendKey(newDeviceId) : cancelSyncDevice()
      reply.catch((err: unknown) => console.error('key request answer failed', errorMessage(err)))
    },
  })
}

/** Another phone answered the question: it closes here too. */
export function closeKeyQuestion(home: Home): void {
  if (!asking.has(home)) return
  asking.delete(home)
  home.overlays.modal?.hide()
}

async function sendKey(newDeviceId: string): Promise<void> {
  const fieldKey = aesCipher.getKey()
  if (!fieldKey) {
    showTip('当前设备不存在秘钥~')
    return
  }
  const answer = await getDeviceKey(newDeviceId)
  if (answer?.code !== 200) return
  const publicKey = answer.result?.publicKey
  if (typeof publicKey !== 'string' || publicKey === '') {
    console.error('key request: the new phone has no public key')
    return
  }
  await sendKeyToNewDevice(thisDeviceId(), await rsaCipher.encrypt(fieldKey, publicKey))
}

/**
 * New phone: the trusted phone sent the field key, encrypted for this phone's key pair. It is taken
 * only by a phone that holds no key and asked for one: a key nobody here asked for would replace the
 * one that this phone's plans are under. Resolves true once the key is stored.
 */
export async function takeSyncedKey(home: Home, event: IndexSyncEvent): Promise<boolean> {
  if (!event.newDeviceId || event.newDeviceId !== thisDeviceId()) return false
  const dialogs = overlay(home.overlays, 'syncModal')
  if (aesCipher.getKey()) {
    console.log('SyncKey dropped: this phone holds a key')
    return false
  }
  if (!dialogs?.keyRequested()) {
    console.log('SyncKey dropped: this phone asked for no key')
    return false
  }
  dialogs.update({ type: 'successIcon' })
  const privateKey = rsaCipher.getKey().privateKey
  const fieldKey = privateKey && event.securityKey ? await rsaCipher.decrypt(event.securityKey, privateKey) : ''
  // anything but a field key (a wrong pair, a damaged text) is no key
  if (!FIELD_KEY.test(fieldKey)) {
    await sleep(FAILED_PAUSE_MS)
    dialogs.syncOpen(false)
    return false
  }
  // stored at once, and on disk before the dialogs say the key is here
  aesCipher.setKey(fieldKey)
  if (typeof event.pin === 'string' && event.pin !== '') userInfoCache.set({ pin: event.pin })
  await storageFlush()
  await sleep(GRANTED_PAUSE_MS)
  dialogs.syncOpen(true)
  syncReload(home).catch((err: unknown) => console.error('sync after the key transfer failed', errorMessage(err)))
  return true
}

/** The sync and the list once the key is here, with the progress of the new-device dialogs. */
export async function syncReload(home: Home): Promise<void> {
  const { state } = home
  state.syncCursor = (await syncStartCursor(state.sevenDaysAgo)).cursor
  await synchronousSevenList(state)
  home.overlays.syncModal?.updateSync({ step: 2 })
  reloadList(home)
  await sleep(STEP_PAUSE_MS)
  home.overlays.syncModal?.updateSync({ step: 3 })
}
