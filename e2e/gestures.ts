import type { Page } from 'playwright-core'
import { screenshot } from './browser'

/** Settles the page: no animation runs (but endless ones named in `endless`) and the pictures have loaded. */
export async function look(page: Page, name: string, endless: string[] = []): Promise<void> {
  await page.waitForFunction(
    (endless) =>
      document.getAnimations().every((a) => a.playState !== 'running' || endless.includes((a as CSSAnimation).animationName)) &&
      [...document.images].every((img) => img.complete),
    endless,
  )
  await screenshot(page, name)
}

/** A finger drags from a point by (dx, dy) in twelve steps. */
export async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  let { x, y } = from
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 12; i++) {
    x += dx / 12
    y += dy / 12
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
