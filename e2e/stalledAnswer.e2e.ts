/*
 * Makes the server hold back the body of the key-record answer and checks that the app gets on
 * without it. The plan and PIN are set up over the API first, then the stall is switched on, then
 * a phone opens the page. Listeners attached during login gather requests, the failure and chat
 * frames, which the test reads while the answer hangs and again after the page's clock has jumped
 * by 60 s.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Request, WebSocket } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser, testControl } from './browser'
import { addPin, daysFromNow, loggedInPhone, look, readOnTheOtherPhone, savePlan, titles, type Session } from './homePhone'

const KEY_RECORD = 'jeecg-plan/user/security/is_exist'
const LIMIT_MS = 60000

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
// Runs after a failed test as well, so that the path does not stay stalled for whatever runs next.
afterEach(() => testControl('api/release', { path: KEY_RECORD }))

describe('an answer whose body stalls, in a real browser', () => {
  it('a key-record answer that stalls after its headers keeps neither the sync, the chat nor the profile from starting, and ends at 60 s', async () => {
    const session = (await standInLogin(baseUrl(), '17800000001')) as unknown as Session
    await addPin(session)
    await savePlan(session, '周末爬香山', daysFromNow(1, 9))
    await readOnTheOtherPhone(session)
    await testControl('api/stall', { path: KEY_RECORD })

    const sent: string[] = []
    const keyRecord: { request?: Request; failure?: string } = {}
    const chatAnswers: string[] = []
    const { context, page } = await loggedInPhone(browser, session, async (phone) => {
      // With a fake clock the 60 s limit can be reached by a jump instead of a minute of waiting.
      await phone.clock.install()
      phone.on('request', (request) => {
        sent.push(new URL(request.url()).pathname)
        if (request.url().includes(KEY_RECORD)) keyRecord.request = request
      })
      phone.on('requestfailed', (request) => {
        if (request.url().includes(KEY_RECORD)) keyRecord.failure = request.failure()?.errorText ?? 'failed'
      })
      phone.on('page', (opened) => opened.on('websocket', (socket: WebSocket) => socket.on('framereceived', (frame) => void chatAnswers.push(String(frame.payload)))))
    })
    // the headers came, the body holds: the sync stored the plan and the list shows it
    await expect.poll(() => keyRecord.request?.response().then((response) => response?.status())).toBe(200)
    await expect.poll(() => titles(page)).toEqual(['周末爬香山'])
    await expect.poll(() => chatAnswers.length).toBeGreaterThan(0)
    expect(sent).toEqual(expect.arrayContaining(['/api/jeecg-plan/user/plan/incre_list', '/api/jeecg-user/user/get']))
    // No failure yet means that the request is still open, so everything seen above happened
    // during the stall.
    expect(keyRecord.failure).toBeUndefined()
    await look(page, 'stalled-key-record-home')

    await page.clock.fastForward(LIMIT_MS)
    await expect.poll(() => keyRecord.failure).toBeDefined()
    // Giving up on the key record must not cost the list that is already shown.
    expect(await titles(page)).toEqual(['周末爬香山'])
    await context.close()
  })
})
