import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { freshStores } from '@/common/utils/testSetup'

/**
 * Whole-page tests of the account area: fresh stores for each test, pages unmounted after it, and
 * the timers faked, since the bars measure themselves on timers that would outlive a test.
 */
export function setUpPageTests(): void {
  enableAutoUnmount(afterEach)
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    freshStores()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())
}
