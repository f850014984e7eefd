import { computed, ref, shallowRef } from 'vue'
import { sleep, toast } from '@/common/utils/index'
import { checkPinSms, sendSms } from '@/common/api/login'
import { aesCipher, md5Hash } from '@/common/libs/rsa/rsa'
import { storeAndRegisterKey } from '@/common/hooks/useEncrypt'
import { useUserStore } from '@/common/tim/index'
import type { ApiResponse } from '@/common/utils/httpRequest'
import { SMS_COUNTDOWN_SECONDS, resendTip, useCountdown } from '@/common/hooks/useCountdown'
import type { CodeConfirm, DModalExpose } from '@/components/d-modal'
import { resetPin, sendSyncMsgToDevice } from './api'
import { SYNC_STATUSES, type DSyncModalExpose, type SyncStatus } from './types'

/** interfaceType 5 of the SMS request: the new-device check. */
const NEW_DEVICE_SMS = 5
const WRONG_CODE = '验证码错误'
export const REFUSED_TEXT = '设备端拒绝了你的同步申请'
/** The request dialog closes before the progress dialog opens. */
const PROGRESS_PAUSE_MS = 500
/** Above the code-entry dialogs (1100). */
const CONFIRM_Z_INDEX = 1200

function messageOf(answer: ApiResponse | undefined): string {
  return typeof answer?.message === 'string' ? answer.message : ''
}

/** The state and steps of the new-device dialogs; `onReset` runs once the account's key was reset here. */
export function useSyncModal(onReset: () => void) {
  const user = useUserStore()
  const codeShown = ref(false)
  const requestShown = ref(false)
  const progressShown = ref(false)
  const status = ref<SyncStatus>('loadIcon')
  const step = ref(1)
  const syncStatus = ref(true)
  const errorText = ref('')
  const { countdown, startTimer, stopTimer } = useCountdown()
  let keptCode = ''
  let pinSecret = ''
  let checking = false
  /** A sync request is out: only then may a key sent to this phone be taken. */
  let requested = false
  /** The holder's confirm dialog, kept until another is given. */
  const confirmDialog = shallowRef<DModalExpose | null>(null)

  const mobile = () => user.userInfo.mobile
  const deviceId = () => user.cid || user.userInfo.mobile

  const codeTip = computed(() => resendTip(countdown.value))
  const resendLabel = computed(() => (countdown.value >= 1 ? `重新发送 (${countdown.value})` : '重新发送 '))
  const resendColor = computed(() => (countdown.value < 1 ? '#1686ED' : '#505255'))
  const progressDone = computed(() => syncStatus.value && step.value > 2)
  const progressEnabled = computed(() => progressDone.value || !syncStatus.value)

  function stopCountdown(): void {
    stopTimer()
    countdown.value = 0
  }

  /** The code dialog's resend, and its start; nothing while a countdown runs. */
  function sendSmsCode(): void {
    if (countdown.value > 0) return
    stopTimer()
    countdown.value = SMS_COUNTDOWN_SECONDS
    errorText.value = ''
    sendSms(mobile(), user.cid, NEW_DEVICE_SMS).then(
      (answer) => {
        if (answer?.code !== 200) errorText.value = messageOf(answer)
        startTimer()
      },
      () => {
        console.error('new-device code request got no answer')
        countdown.value = 0
      },
    )
  }

  async function sendSyncRequest(): Promise<void> {
    let answer: ApiResponse | undefined
    try {
      answer = await sendSyncMsgToDevice(deviceId())
    } catch {
      console.error('sync request got no answer')
      return
    }
    // a refusal is the HTTP client's toast; the dialog keeps waiting
    if (answer?.code !== 200) return
    requested = true
    status.value = 'loadIcon'
    countdown.value = Math.max(0, countdown.value - 1)
    startTimer()
  }

  /** The code dialog's OK, and the request dialog's resend with the kept code. */
  async function confirmSmsCode(confirm: Pick<CodeConfirm, 'codeStr'> & { type: boolean }): Promise<void> {
    if (!confirm.type || checking) return
    checking = true
    keptCode = confirm.codeStr
    try {
      let answer: ApiResponse<{ pinsecret?: unknown } | null> | undefined
      try {
        answer = await checkPinSms({ cid: user.cid, mobile: mobile(), smscode: keptCode })
      } catch {
        console.error('new-device code check got no answer')
        return
      }
      if (answer?.code !== 200) {
        errorText.value = messageOf(answer) || WRONG_CODE
        // a resend from the request dialog has no error line of its own to show it
        if (!codeShown.value) toast(errorText.value)
        return
      }
      const secret = answer.result?.pinsecret
      pinSecret = typeof secret === 'string' ? secret : ''
      codeShown.value = false
      requestShown.value = true
      stopTimer()
      countdown.value = SMS_COUNTDOWN_SECONDS
      errorText.value = ''
      await sendSyncRequest()
    } finally {
      checking = false
    }
  }

  function resendRequest(): void {
    void confirmSmsCode({ type: true, codeStr: keptCode })
  }

  /**
   * A new key for the account from this phone. It is on disk before the server hears of it, so a
   * phone killed in between holds the key the server took; a refusal, or no answer, takes it back.
   */
  async function resetKey(): Promise<void> {
    const key = aesCipher.createKey(false)
    const pin = md5Hash(key + Date.now())
    const answer = await storeAndRegisterKey(key, pin, () => resetPin({ deviceId: deviceId(), pin, pinSecret, key: md5Hash(key, false) }), 'putBackUntilChecked')
    if (answer?.code !== 200) {
      if (!answer) console.error('key reset got no answer')
      const message = messageOf(answer)
      if (message) toast(message)
      return
    }
    onReset()
    requestShown.value = false
    // opened from a failed sync, the progress dialog has nothing left to show: this phone holds its own key now
    progressShown.value = false
    pinSecret = ''
    toast('重置成功')
  }

  /** "设备已不再使用": asks first, on the holder's confirm dialog. */
  function resetUnusedDevice(): void {
    const modal = confirmDialog.value
    if (!modal) {
      console.error('new-device dialogs: no confirm dialog to ask with')
      return
    }
    modal.show({
      title: '设备已不再使用',
      content: '确认后历史日程将被删除',
      okText: '确定',
      cancelText: '取消',
      zIndex: CONFIRM_Z_INDEX,
      success: (confirmed) => {
        if (confirmed) void resetKey()
      },
    })
  }

  function onProgressOk(): void {
    if (progressDone.value) exposed.hide()
    else if (!syncStatus.value) {
      status.value = 'loadIcon'
      requestShown.value = true
      void sendSyncRequest()
    }
  }

  const exposed: DSyncModalExpose = {
    newDevice(confirm) {
      if (confirm) confirmDialog.value = confirm
      codeShown.value = true
      sendSmsCode()
    },
    update({ type }) {
      if (SYNC_STATUSES.includes(type)) status.value = type
      else console.error('new-device dialogs: unknown status', type)
    },
    keyRequested: () => requested,
    async syncOpen(ok) {
      requested = false
      requestShown.value = false
      stopCountdown()
      await sleep(PROGRESS_PAUSE_MS)
      progressShown.value = true
      syncStatus.value = !!ok
    },
    updateSync({ step: next }) {
      if (typeof next === 'number' && Number.isFinite(next)) step.value = next
      else console.error('new-device dialogs: unknown step', next)
    },
    hide() {
      requested = false
      codeShown.value = false
      requestShown.value = false
      progressShown.value = false
      status.value = 'loadIcon'
      stopCountdown()
    },
  }

  return {
    codeShown,
    requestShown,
    progressShown,
    status,
    step,
    syncStatus,
    errorText,
    countdown,
    codeTip,
    resendLabel,
    resendColor,
    progressEnabled,
    sendSmsCode,
    confirmSmsCode,
    resendRequest,
    resetUnusedDevice,
    onProgressOk,
    exposed,
  }
}
