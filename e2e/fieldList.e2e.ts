/*
 * Sets the server's answer for the list of encrypted fields per user and checks how plans are
 * sealed and shown under it. The first test lets an empty list arrive before it saves a plan, then
 * reads that plan on the server, after a reload and on a second phone. The second holds the answer
 * back, releases it and later cuts it off, to tell apart what the phone draws before, after and
 * without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Route } from 'playwright-core'
import { standInLogin } from '../server/testing'
import { baseUrl, launchBrowser, testControl, waitForRoute } from './browser'
import { saveOnCreateTab } from './createTab'
import { HOME, addPin, daysFromNow, decrypt, encrypt, loggedInPhone, look, readOnTheOtherPhone, savePlan, storedPlans, titles, type Session } from './homePhone'

/**
 * Serves both as a part of the address to look for and as the middle of the route patterns.
 */
const FIELD_LIST = 'jeecg-plan/user/security/get_encrypt_field'
const WITH_ADDRESS = ['planTitle', 'planName', 'planDetail', 'addressName']

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A user with a key record, whose server answers the list of encrypted fields with fields. */
async function userWhoseFieldListIs(mobile: string, fields: unknown): Promise<Session> {
  const session = (await standInLogin(baseUrl(), mobile)) as unknown as Session
  await addPin(session)
  // Has to be set before the user's phone opens, because the app asks for the list when it starts.
  await testControl('plans/encrypt-field', { uid: session.uid, fields })
  return session
}

describe('the list of encrypted fields in a real browser', () => {
  it('after an empty list from the server, a plan saved on the create tab goes out sealed and reads on the next start and on another phone', async () => {
    const session = await userWhoseFieldListIs('17700000001', [])
    let listAnswers = 0
    const { context, page } = await loggedInPhone(browser, session, async (phone) => {
      phone.on('response', (response) => void (response.url().includes(FIELD_LIST) && listAnswers++))
    })
    // Saving waits for the empty answer; a plan saved earlier would not show what that answer
    // does.
    await expect.poll(() => listAnswers).toBe(1)
    await saveOnCreateTab(page, '后天上午10点在三楼会议室开周会', '三楼开周会')
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page)).toEqual(['三楼开周会'])

    // The user is new and has saved one plan, so the first stored plan is the one just sent.
    const [sent] = await storedPlans(session)
    expect(sent.encryption).toBe(1)
    expect(decrypt(String(sent.planTitle))).toBe('三楼开周会')

    await page.reload()
    await waitForRoute(page, HOME)
    await expect.poll(() => titles(page)).toEqual(['三楼开周会'])
    await look(page, 'field-list-empty-answer-next-start')
    // A second context shares no storage with the first, so this phone has to get the plan from
    // the server.
    const other = await loggedInPhone(browser, session)
    await expect.poll(() => titles(other.page)).toEqual(['三楼开周会'])
    await other.context.close()
    await context.close()
  })

  it('an extra encrypted field (addressName) reads in plain words on the list and in the details: redrawn when the list comes, and at the next start before it comes', async () => {
    const session = await userWhoseFieldListIs('17700000002', WITH_ADDRESS)
    const dinner = await savePlan(session, '周五聚餐', daysFromNow(2, 19), { addressName: encrypt('国贸三期'), lat: 39.9087, lng: 116.4589 })
    await readOnTheOtherPhone(session)
    // the first start reads its plans before the list answers, which waits until the test lets it go
    const held: Route[] = []
    // The handler only collects the request. As long as it is neither continued nor aborted, the
    // app gets no answer.
    const { context, page } = await loggedInPhone(browser, session, async (phone) => {
      await phone.route(`**/${FIELD_LIST}**`, (route) => void held.push(route))
    })
    const address = page.locator(`#item_${dinner.id} .d-index-item__address`)
    // The raw sealed text on screen proves that the row was drawn before the list came. The
    // comparison relies on encrypt giving the same output for the same text.
    await expect.poll(() => address.textContent()).toBe(encrypt('国贸三期'))
    // Lets the collected requests go; removing the route afterwards sends later ones straight to
    // the server. The row must then change without a reload.
    for (const route of held) await route.continue()
    await context.unroute(`**/${FIELD_LIST}**`)
    await expect.poll(() => address.textContent()).toBe('国贸三期')
    await page.locator('.d-index-item__title', { hasText: '周五聚餐' }).tap()
    const details = page.locator('.d-item-details')
    await expect.poll(() => details.locator('.d-item-details__address-name').textContent()).toBe('国贸三期')
    await look(page, 'field-list-extra-field-details')

    // the next start: the list stored at the last one reads the field while the server says nothing
    await context.route(`**/${FIELD_LIST}**`, (route) => route.abort('internetdisconnected'))
    await page.reload()
    await waitForRoute(page, HOME)
    await expect.poll(() => address.textContent()).toBe('国贸三期')
    await look(page, 'field-list-extra-field-next-start')
    await context.close()
  })
})
