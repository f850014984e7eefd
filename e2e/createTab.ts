import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, waitForRoute } from './browser'

export const CREATE = 'pages/create/index'

/**
 * The create tab makes a plan of a sentence that names a meeting ("…开周会"), renamed to title, and
 * saves it; the save's outcome is the caller's to wait for. Resolves with the create tab.
 */
export async function saveOnCreateTab(page: Page, sentence: string, title: string): Promise<Locator> {
  await page.goto(`${baseUrl()}/#/${CREATE}`)
  await waitForRoute(page, CREATE)
  const tab = page.locator(`.px-page[data-route="${CREATE}"]`)
  await tab.locator('.d-index-header textarea').fill(sentence)
  await tab.locator('.create-page__generate').tap()
  const field = tab.locator('.d-schedule__title textarea')
  await expect.poll(() => field.inputValue()).toContain('周会')
  await field.fill(title)
  await tab.locator('.create-page__accomplish').tap()
  return tab
}
