import { onScopeDispose, watch, type Ref } from 'vue'
import { offTypedKey, onTypedKey } from '@/platform/keyboard'

/**
 * While `active`, digits typed on a hardware keyboard go into `code` up to `length()` characters
 * and Backspace takes the last one off, as the on-screen number pad does.
 */
export function useTypedDigits(active: Ref<boolean>, code: Ref<string>, length: () => number): void {
  const onKey = (key: string): boolean => {
    if (/^[0-9]$/.test(key)) {
      if (code.value.length < length()) code.value += key
      return true
    }
    if (key === 'Backspace') {
      code.value = code.value.slice(0, -1)
      return true
    }
    return false
  }
  watch(
    active,
    (on) => {
      if (on) onTypedKey(onKey)
      else offTypedKey(onKey)
    },
    { immediate: true },
  )
  onScopeDispose(() => offTypedKey(onKey))
}
