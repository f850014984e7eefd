import { computed, ref } from 'vue'
import { hasNotch } from '@/platform/device'
import type { NavResult } from '@/platform/router'
import { HOME_URL, relaunchPage, sleep, switchTabPage, toast } from '@/common/utils/index'
import { decodeQueryValue } from '@/common/ts/query'
import { registerFieldKey } from '@/common/hooks/useEncrypt'

export const PIN_LENGTH = 4
export const CREATE_TAB_URL = '/pages/create/index'
const PAUSE_BEFORE_LEAVING_MS = 1000

/** A redirect with a query, or the home tab, is relaunched; anything else gives way to the create tab. */
export function leaveAfterPin(redirect: string): Promise<NavResult> {
  if (redirect && (redirect.includes('?') || redirect === HOME_URL)) return relaunchPage({ url: redirect })
  return switchTabPage({ url: CREATE_TAB_URL })
}

/** The PIN page: the typed PIN, the keyboard, and the registration of a new field key under it. */
export function useSetSecretKey() {
  const pin = ref('')
  const keyboardShown = ref(true)
  const redirect = ref('')
  const notch = ref(false)
  // a second tap while one registration is out would make a second key
  const busy = ref(false)

  const canSubmit = computed(() => pin.value.length === PIN_LENGTH)

  function load(query: Record<string, string | undefined>): void {
    redirect.value = decodeQueryValue(query.redirect, 'redirect')
    notch.value = hasNotch()
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value || busy.value) return
    busy.value = true
    const typed = pin.value
    try {
      const stored = await registerFieldKey(
        () => typed,
        () => toast('设置成功'),
      )
      if (!stored) return
      await sleep(PAUSE_BEFORE_LEAVING_MS)
      const left = await leaveAfterPin(redirect.value)
      if (!left.ok) console.error('after the PIN: the page did not open', left.errMsg)
    } catch (err) {
      console.error('after the PIN:', (err as Error)?.message)
    } finally {
      busy.value = false
    }
  }

  return { pin, keyboardShown, redirect, notch, busy, canSubmit, load, submit }
}
