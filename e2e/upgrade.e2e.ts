/*
 * Tests the modal frame by itself and then the upgrade dialog built on it, on a test page in a
 * phone-sized context. The frame is opened through window.upgrade or the consent button, and its
 * answers are read from the page's result text. For the upgrade dialog, control() first tells the
 * server which version to announce and whether to hold the package, and the page is opened
 * afterwards because it asks for the version as it starts. The user agent decides between the
 * Android download and the iOS store page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ANDROID_UA, IOS_UA, baseUrl, launchBrowser, phoneContext, screenshot } from './browser'
import { readSettings } from '../src/settingsDefaults'

// the build reads the same variables
const APP_STORE = readSettings(process.env).VITE_APP_STORE_URL

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Posts to one of the upgrade test controls and hands back the result part of the answer. The
 * state it changes lives on the server, so it outlasts the page and the context.
 */
async function control(name: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  const res = await fetch(`${baseUrl()}/__test/upgrade/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return ((await res.json()) as { result: unknown }).result
}

async function openTestPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(baseUrl() + '/__e2e__/upgrade.html')
  // The consent button serves as the sign that the page has been drawn and can be used.
  await page.locator('.t-consent').waitFor()
  return page
}

async function look(page: Page, name: string): Promise<void> {
  // Takes the picture once no animation is running. Unlike a wait that skips endless animations,
  // this one would time out if the page held one.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await screenshot(page, name)
}

const box = (page: Page) => page.locator('.d-show-model__box')
/**
 * Reads the labels as they are at that moment, so the box has to be awaited first.
 */
const buttons = (page: Page) => box(page).locator('.d-show-model__btn').allTextContents()
const result = (page: Page) => page.locator('.t-result')

describe('the modal frame in a real browser', () => {
  it('draws a dim backdrop over everything and a box a little above the centre, 65 % wide', async () => {
    const context = await phoneContext(browser)
    const page = await openTestPage(context)
    await page.evaluate(() => window.upgrade!.model({ isShow: true, title: '提示' }))
    await box(page).waitFor()
    const backdrop = page.locator('.d-show-model')
    // 390 by 844 is the whole viewport, so the backdrop leaves no strip uncovered.
    expect(await backdrop.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    expect(await backdrop.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.4)')
    const { x, y, width, height } = (await box(page).boundingBox())!
    // 390 * 0.65 is 253.5; with 0 digits, toBeCloseTo accepts a difference below 0.5.
    expect(width).toBeCloseTo(390 * 0.65, 0)
    expect(x + width / 2).toBeCloseTo(195, 0)
    expect(y + height / 2).toBeLessThan(844 / 2)
    // Together with the line before, this puts the middle of the box between 342 and 422 px, above
    // the screen's centre but not far from it.
    expect(y + height / 2).toBeGreaterThan(844 / 2 - 80)
    expect(await buttons(page)).toEqual(['取消', '确认'])
    await look(page, 'showModel-plain')

    // the box takes its own taps; the backdrop answers as a cancel
    await page.locator('.upgrade-page__plain').tap()
    // The dash is the text shown before any answer, so the tap inside the box has not reached the
    // backdrop.
    expect(await result(page).textContent()).toBe('—')
    // The box is 253.5 px wide around x = 195, so its left edge is near 68; x = 20 is sure to hit
    // the backdrop.
    await page.touchscreen.tap(20, 820)
    await expect.poll(() => result(page).textContent()).toBe('confirm:false:mark')
    await context.close()
  })

  it('shows the consent form at its own size with a fixed button row, and its backdrop tap does nothing', async () => {
    const context = await phoneContext(browser)
    const page = await openTestPage(context)
    await page.locator('.t-consent').tap()
    await box(page).waitFor()
    const size = (await box(page).boundingBox())!
    expect(size.width).toBeCloseTo(390 * 0.8, 0)
    // Scales 580 units of a 750-unit wide design to the 390 px screen: 580 * 390 / 750 = 301.6 px.
    expect(size.height).toBeCloseTo((580 * 390) / 750, 0)
    // the row stays inside the box, whatever the body's length
    const row = (await box(page).locator('.d-show-model__btns').boundingBox())!
    // The lower edge of the row must meet the lower edge of the box.
    expect(row.y + row.height).toBeCloseTo(size.y + size.height, 0)
    expect(await buttons(page)).toEqual(['不同意', '同意'])
    await look(page, 'showModel-consent')

    await page.touchscreen.tap(20, 820)
    expect(await box(page).isVisible()).toBe(true)
    // The exact match is needed because '不同意' also contains '同意'.
    await box(page).getByText('同意', { exact: true }).tap()
    await expect.poll(() => result(page).textContent()).toBe('confirm:true')
    await box(page).waitFor({ state: 'hidden' })

    // Turns the other options round: without mark the backdrop is solid black, an empty title
    // draws no title element, and without cancel one button is left.
    await page.evaluate(() => window.upgrade!.model({ isShow: true, mark: false, showCancel: false, title: '' }))
    await box(page).waitFor()
    expect(await page.locator('.d-show-model').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    expect(await box(page).locator('.d-show-model__title').count()).toBe(0)
    const confirm = (await box(page).locator('.d-show-model__confirm').boundingBox())!
    // The single button takes the full width of the box, 253.5 px.
    expect(confirm.width).toBeCloseTo(390 * 0.65, 0)
    await look(page, 'showModel-solid-one-button')
    await context.close()
  })
})

describe('the upgrade dialog in a real browser', () => {
  afterEach(async () => {
    // Runs after failed tests too, so a held package does not stay held. The iOS test sets
    // versionCode alone and relies on upgradePolicy no longer being true from the test before it.
    await control('release')
    await control('set')
  })

  it('asks with the build’s number and the platform, and shows nothing while the newest version is 10', async () => {
    const context = await phoneContext(browser, { userAgent: ANDROID_UA })
    const page = await openTestPage(context)
    // The request goes out after the page has opened, hence the poll. The version is sent as the
    // string '10', not as a number.
    await expect.poll(() => control('last')).toEqual({ versionCode: '10', appname: 'plan', platform: 'android', channelId: 'plan' })
    expect(await page.locator('.d-show-model').count()).toBe(0)
    await context.close()
  })

  it('on Android downloads the package with a progress bar and offers it; 重试 offers it again', async () => {
    await control('set', { versionCode: 11 })
    // The hold is in place before the download starts, so the progress bar stops at a point where
    // it can be checked.
    await control('hold')
    const context = await phoneContext(browser, { userAgent: ANDROID_UA })
    const page = await openTestPage(context)
    await box(page).getByText('是否选择更新').waitFor()
    expect(await buttons(page)).toEqual(['取消', '确认'])
    expect(await box(page).locator('.d-show-model__title').textContent()).toBe('提示')
    await look(page, 'update-offer')

    await box(page).locator('.d-show-model__confirm').tap()
    await box(page).getByText('正在拼命下载中~').waitFor()
    // the stand-in holds the package half way
    const pivot = box(page).locator('.van-progress__pivot')
    // parseInt drops the percent sign, so "50%" gives 50, and a missing text counts as 0. The
    // limit of 45 leaves some room below the half.
    await expect.poll(async () => parseInt((await pivot.textContent()) ?? '0', 10)).toBeGreaterThanOrEqual(45)
    // While the download runs there is neither a button row nor a retry, so the user cannot answer
    // the dialog.
    expect(await box(page).locator('.d-show-model__btns').count()).toBe(0)
    expect(await box(page).locator('.d-update__retry').count()).toBe(0)
    expect((await box(page).locator('.van-progress').boundingBox())!.height).toBe(3)
    await look(page, 'update-downloading')

    // Starts listening before the release, because the rest of the package may arrive at once and
    // fire the event.
    const offered = page.waitForEvent('download')
    await control('release')
    const download = await offered
    expect(download.suggestedFilename()).toBe('orlimo.apk')
    await box(page).locator('.d-update__retry').waitFor()
    expect(await pivot.textContent()).toBe('100%')
    await look(page, 'update-downloaded')
    // path() resolves when the browser has finished saving the file, so the size read here is the
    // final one: 1024 * 1024 = 1048576 bytes.
    const { size } = await import('node:fs').then((fs) => download.path().then((p) => fs.statSync(p)))
    expect(size).toBe(1024 * 1024)

    // the browser cannot install: the app stays open, and 重试 offers the same file again
    const again = page.waitForEvent('download')
    await box(page).locator('.d-update__retry').tap()
    expect((await again).suggestedFilename()).toBe('orlimo.apk')
    expect(page.url()).toContain('/__e2e__/upgrade.html')
    await context.close()
  })

  it('a required upgrade offers confirm only and cannot be dismissed', async () => {
    // upgradePolicy is what makes the upgrade required; the same version without it offers a
    // cancel button as well.
    await control('set', { versionCode: 11, upgradePolicy: true })
    const context = await phoneContext(browser, { userAgent: ANDROID_UA })
    const page = await openTestPage(context)
    await box(page).getByText('有新版本需要更新').waitFor()
    expect(await buttons(page)).toEqual(['确认'])
    await look(page, 'update-required')
    await page.touchscreen.tap(20, 820)
    // The tap landed beside the box, on the backdrop, where an optional dialog could be cancelled.
    expect(await box(page).isVisible()).toBe(true)
    await context.close()
  })

  it('on iOS opens the App Store page and stays open; cancel closes an optional upgrade', async () => {
    await control('set', { versionCode: 12 })
    const context = await phoneContext(browser, { userAgent: IOS_UA })
    // Answers for the store's whole origin inside the browser, so the test needs no network. The
    // route is set on the context, not the page, so that it also covers the new tab.
    await context.route(`${new URL(APP_STORE).origin}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>App Store</h1>' }))
    const page = await openTestPage(context)
    await box(page).getByText('是否选择更新').waitFor()
    // The store opens as a new page of the context; listening must begin before the tap that opens
    // it.
    const store = context.waitForEvent('page')
    await box(page).locator('.d-show-model__confirm').tap()
    const storePage = await store
    await storePage.waitForLoadState()
    expect(storePage.url()).toBe(APP_STORE)
    await storePage.close()
    // Going to the store does not answer the dialog: back in the app, both buttons are still
    // offered.
    expect(await box(page).isVisible()).toBe(true)
    expect(await buttons(page)).toEqual(['取消', '确认'])

    await box(page).locator('.d-show-model__cancel').tap()
    // Detached, not merely hidden: cancelling takes the dialog out of the document.
    await box(page).waitFor({ state: 'detached' })
    await context.close()
  })
})
