import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { CHROMIUM_ARGS, findChromium } from './chromium'

export const SCREENSHOT_DIR = path.resolve('e2e/screenshots')

/** Phone browsers, for what the app does by operating system. */
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
export const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

export function baseUrl(): string {
  return inject('baseUrl')
}

/** Chromium's own stand-ins for the camera and microphone, granted without asking. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs], headless: true })
}

/** The test phone's width in CSS pixels. */
export const PHONE_WIDTH = 390

/** A size in the app's width-relative units (750 = the app's width) in pixels of the test phone. */
export const phoneUnits = (units: number): number => (units * PHONE_WIDTH) / 750

/** The test phone: its screen, touch and language. */
export const PHONE_OPTIONS = {
  viewport: { width: PHONE_WIDTH, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
} as const

/** A phone-sized, touch-enabled context; each context starts with empty storage. */
export async function phoneContext(browser: Browser, options: { userAgent?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_OPTIONS, userAgent: options.userAgent })
}

/** Waits until the page of route is the visible top page. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`.px-page[data-route="${route}"]`).waitFor({ state: 'visible' })
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('.px-page')].find((el) => el.style.display !== 'none')
    return visible?.dataset.route ?? null
  })
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const file = path.join(SCREENSHOT_DIR, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Calls a stand-in test control (POST /__test/<path>); anything but code 200 fails the test. */
export async function testControl<T = Record<string, unknown>>(path: string, fields: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${baseUrl()}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  const answer = (await res.json()) as { code: number; message: string; result: T }
  if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`)
  return answer.result
}
