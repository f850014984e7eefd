import { computed, ref } from 'vue'
import { appEvents } from '@/platform/events'
import { http, appId, type ApiResponse } from '@/common/utils/httpRequest'
import { sleep, toast } from '@/common/utils/index'
import { checkPinSms, sendSms } from '@/common/api/login'
import { aesCipher, md5Hash, userInfoCache } from '@/common/libs/rsa/rsa'
import { deleteUserPlans } from '@/common/api/plan'
import { useUserStore } from '@/common/tim/index'
import type { CodeConfirm, DModalExpose } from '@/components/d-modal'
import { SMS_COUNTDOWN_SECONDS, resendTip, useCountdown } from '@/common/hooks/useCountdown'
import { storeAndRegisterKey } from '@/common/hooks/useEncrypt'

const MASK_AGAIN_AFTER_MS = 1000
/** interfaceType 5 of the SMS request: the key reset. */
const KEY_RESET_SMS = 5
export const WRONG_CODE = '验证码错误'

/** Registers a new field key (its unsalted digest) under the stored PIN digest. */
export function resetKey(pin: string, key: string): Promise<ApiResponse> {
  return http.post('jeecg-plan/user/security/reset_key', { pin, key }, { hideLoading: true, hideToast: true })
}

/** Asks the server to close the account. */
export function logoff(): Promise<ApiResponse> {
  return http.post('jeecg-user/user/logoff', { appid: appId }, { isForm: true, hideLoading: true })
}

/** The first and last four characters of a key with "****" between them; empty without a key. */
export function maskKey(key: string): string {
  return key ? `${key.slice(0, 4)}****${key.slice(-4)}` : ''
}

function messageOf(answer: ApiResponse | undefined): string {
  return typeof answer?.message === 'string' ? answer.message : ''
}

/** The stored PIN digest, or the empty text when none is stored. */
function storedPinDigest(): string {
  const pin = userInfoCache.get('pin')
  return typeof pin === 'string' && pin !== 'undefined' ? pin : ''
}

/** The account page: the masked key, its reset by SMS code, and the closure of the account. */
export function useAccount() {
  const user = useUserStore()
  const maskedKey = ref('')
  const keyShown = ref(false)
  const codeShown = ref(false)
  const { countdown, startTimer: startCountdown, stopTimer: stopCountdown } = useCountdown()
  const errorText = ref('')
  /** The page's confirm dialog. */
  const modal = ref<DModalExpose>()
  const resetting = ref(false)
  const closing = ref(false)

  const mobile = computed(() => user.userInfo.mobile)
  const tipText = computed(() => resendTip(countdown.value).text)
  const tipColor = computed(() => resendTip(countdown.value).color)

  function refreshMaskedKey(): void {
    maskedKey.value = maskKey(aesCipher.getKey())
  }
  refreshMaskedKey()

  /** Sends the reset code; while a countdown runs it does nothing. */
  function sendCode(): void {
    if (countdown.value > 0) return
    countdown.value = SMS_COUNTDOWN_SECONDS
    errorText.value = ''
    codeShown.value = true
    sendSms(mobile.value, user.cid, KEY_RESET_SMS).then(
      (answer) => {
        if (answer?.code !== 200) errorText.value = messageOf(answer)
        startCountdown()
      },
      () => {
        console.error('reset code request got no answer')
        countdown.value = 0
      },
    )
  }

  /** A refusal keeps the key stored on the phone in use: the unregistered one is forgotten. */
  function refuse(answer: ApiResponse | undefined): void {
    errorText.value = messageOf(answer) || WRONG_CODE
    aesCipher.reset()
  }

  /**
   * The code dialog's OK: check the code, register a new key, wipe the plans it can no longer read.
   * The new key is on disk before the server hears of it, so a phone killed in between holds the
   * key the server took; a refusal, or no answer, puts the old key back.
   */
  async function confirmReset(confirm: CodeConfirm): Promise<void> {
    if (resetting.value) return
    resetting.value = true
    const newKey = aesCipher.createKey(false)
    try {
      let answer: ApiResponse | undefined
      try {
        answer = await checkPinSms({ cid: user.cid, mobile: mobile.value, smscode: confirm.codeStr })
      } catch {
        console.error('key reset: the code check got no answer')
        aesCipher.reset()
        return
      }
      if (answer?.code !== 200) return refuse(answer)
      const pin = storedPinDigest()
      answer = await storeAndRegisterKey(newKey, undefined, () => resetKey(pin, md5Hash(newKey, false)), 'putBackUntilChecked')
      if (!answer) {
        console.error('key reset got no answer')
        return
      }
      if (answer.code !== 200) return refuse(answer)
      // the server holds the new key from here on: whatever fails below, the phone keeps it
      try {
        await deleteUserPlans(user.uid)
      } catch (err) {
        console.error('key reset: local plans not deleted', (err as Error)?.message)
      }
      appEvents.emit('index_sync', { action: 'resetKey' })
      toast('设置成功')
      codeShown.value = false
      keyShown.value = false
      await sleep(MASK_AGAIN_AFTER_MS)
      refreshMaskedKey()
    } finally {
      resetting.value = false
    }
  }

  async function closeAccount(): Promise<void> {
    if (closing.value) return
    closing.value = true
    try {
      const answer = await logoff()
      // the home page wipes the key, the PIN digest and the plans, then logs out
      if (answer?.code === 200) appEvents.emit('index_sync', { action: 'SetPIN' })
    } catch {
      console.error('account closure got no answer')
      toast()
    } finally {
      closing.value = false
    }
  }

  function askClosure(): void {
    modal.value?.show({
      title: '注销账号',
      content: '注销账号为不可恢复的行为，确认注销后您将无法再使用本账号或者找回您在该账号的任何内容。确认注销吗？',
      okText: '确认注销',
      cancelText: '取消',
      success: (confirmed) => {
        if (confirmed) void closeAccount()
      },
    })
  }

  return { mobile, maskedKey, keyShown, codeShown, countdown, errorText, tipText, tipColor, modal, refreshMaskedKey, sendCode, confirmReset, askClosure, stopCountdown }
}
