/*
 * Checks collecting a card, first through the two plain functions and then through mounted cards
 * whose icon collects or opens the edit form. Requests stop at a replaced transport: a test starts
 * an action, looks at the state while the request is open, then releases the reply and looks
 * again. The card store is the shared state, as its set of collected ids decides the icon in all
 * mounted views. A fresh store is installed before each test, and it must be there before anything
 * calls useCardStore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import * as feedback from '@/platform/feedback'
import { getCurrentPages } from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { HttpTransportError } from '@/platform/http'
import { appConfig } from '@/pages'
import { httpTransport } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { installTestPinia } from '@/store/testing'
import { useCardStore } from '@/store/card'
import type { IdentityCard } from '@/common/api/types'
import IdCardPro from './id-card-pro.vue'
import { hasCollect, onClickCollect } from './collect'

enableAutoUnmount(afterEach)

let toasts: string[]
beforeEach(() => {
  installTestPinia()
  // The single theme has the type blue, the bgType that the edit test later expects on a card that
  // had none.
  useCardStore().setThemeData([{ type: 'blue', bgImg: 'blue.png' }])
  toasts = []
  vi.spyOn(feedback, 'showToast').mockImplementation((options) => void toasts.push(options.title))
  // A request without an answer is logged with console.error; silenced to keep the test output
  // readable.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** Server answers to the collect requests, given one by one by the test. */
function collectAnswers() {
  // Filled the moment the transport is called, so a test can inspect a request that has no reply
  // yet.
  const sent: { url: string; method: string; data: unknown; contentType: unknown }[] = []
  const pending: ((code: number, message?: string) => void)[] = []
  vi.spyOn(httpTransport, 'request').mockImplementation(
    (options) =>
      new Promise((resolve) => {
        sent.push({ url: options.url, method: options.method, data: options.data, contentType: options.header['content-type'] })
        // The HTTP status is 200 for refusals as well; acceptance or refusal is told by the code
        // in the body.
        pending.push((code, message = '') => resolve({ statusCode: 200, data: { code, message, result: null }, header: {} }))
      }),
  )
  const answer = async (code: number, message?: string) => {
    // Replies go out in the order the requests came in. With no request waiting, shift gives
    // undefined and the call throws, which fails the test. The flush then lets the client and the
    // views react.
    pending.shift()!(code, message)
    await flushPromises()
  }
  return { sent, answer }
}

/**
 * The id is text here while the server may send a number, and the card's own group differs from
 * the groups the views are given.
 */
const other: IdentityCard = { id: '550002', name: '周二', groupId: 'G-own', bgType: 'blue' }

describe('hasCollect and onClickCollect', () => {
  it('counts every card as not collected until the ids are loaded, then matches an id in either form', () => {
    expect(hasCollect('550002')).toBe(false)
    // The set holds the number 550002, yet the text form matches, because an id of digits is
    // looked up as both text and number. 55000 does not match: ids are compared whole, not by
    // their beginning.
    useCardStore().collectSetList = new Set<string | number>([550002, 'abc'])
    expect([hasCollect('550002'), hasCollect(550002), hasCollect('abc'), hasCollect('55000'), hasCollect(undefined)]).toEqual([true, true, true, false, false])
  })

  it('posts JSON {id, groupId, status} and changes the set only once the server accepted', async () => {
    const { sent, answer } = collectAnswers()
    // Not awaited, since the promise settles only after answer() below. The request must already
    // be out when the call returns, as sent is read right after it.
    const done = onClickCollect('550002', 'P9', 1)
    expect(sent).toEqual([{ url: expect.stringMatching(/jeecg-plan\/card\/favorite\/collect$/), method: 'POST', data: { id: '550002', groupId: 'P9', status: 1 }, contentType: 'application/json' }])
    expect(hasCollect('550002')).toBe(false)
    await answer(200)
    await expect(done).resolves.toBe(true)
    expect(hasCollect('550002')).toBe(true)

    // Collected as text and uncollected as a number: the removal deletes both forms of the id, so
    // it does not matter which one was added.
    const quiet = onClickCollect(550002, 'P9', 0, false)
    await answer(200)
    await quiet
    expect(hasCollect('550002')).toBe(false)
    // The one toast belongs to the first call; the second passed false for withToast.
    expect(toasts).toEqual(['已收藏'])
  })

  it.each([
    [500, '身份卡不存在'],
    [600, '稍后再试'],
  ])('a refusal with code %i shows its message and leaves the set', async (code, message) => {
    // The card starts out collected, so an uncollect that did not wait for the server would show
    // as a missing id.
    useCardStore().collectSetList = new Set(['550002'])
    const { answer } = collectAnswers()
    const done = onClickCollect('550002', '', 0)
    await answer(code, message)
    await expect(done).resolves.toBe(false)
    expect(hasCollect('550002')).toBe(true)
    expect(toasts.at(-1)).toBe(message)
  })

  it('a lost login clears the tokens without opening the login page; no answer at all changes nothing', async () => {
    installTestRouter(appConfig)
    // Just the two timeout functions are faked, so that the three seconds below pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const user = useUserStore()
    user.access_token = 'tok'
    const { answer } = collectAnswers()
    const done = onClickCollect('550002', '', 1)
    await answer(501, '登录已失效，请重新登录')
    await done
    expect(user.access_token).toBe('')
    expect(toasts).toEqual(['登录已失效，请重新登录'])
    // Gives a delayed redirect the time to happen; checking the pages at once would miss it.
    await vi.advanceTimersByTimeAsync(3000)
    vi.useRealTimers()
    expect(getCurrentPages().map((page) => page.route)).not.toContain('subPackages/common/pages/login/login')

    // From here the transport rejects, which takes the catch branch of onClickCollect instead of
    // the branch for refusals.
    vi.spyOn(httpTransport, 'request').mockRejectedValue(new HttpTransportError('network error'))
    await expect(onClickCollect('550002', '', 1)).resolves.toBe(false)
    expect(hasCollect('550002')).toBe(false)
  })
})

describe('id-card-pro', () => {
  function mountViews(cards: { data: IdentityCard; flow?: string; groupID?: string }[]) {
    // Stands on the parent element, so it counts the taps that a card lets bubble up.
    const containerTaps = vi.fn()
    const wrapper = mount(defineComponent({ render: () => h('div', { onClick: containerTaps }, cards.map((props) => h(IdCardPro, props))) }), { attachTo: document.body })
    const views = wrapper.findAllComponents(IdCardPro)
    const icon = (i: number) => views[i].find('.id-card-pro__action')
    // Reads the state from the suffix of the icon's modifier class, for example "edit" from
    // id-card-pro__action--edit.
    const state = () => views.map((_, i) => icon(i).classes().find((c) => c.startsWith('id-card-pro__action--'))!.replace('id-card-pro__action--', ''))
    return { views, icon, state, containerTaps }
  }

  it('turns the collect icon of the same card on in every open view once the server confirmed', async () => {
    const { sent, answer } = collectAnswers()
    // The second view gets a copy of the card and no groupID, so the two can agree only through
    // the id in the store. The third card has no flow and is expected to show the edit icon.
    const { views, icon, state, containerTaps } = mountViews([{ data: other, flow: 'in', groupID: 'P1' }, { data: { ...other }, flow: 'in' }, { data: { id: '1', name: '我' } }])
    expect(state()).toEqual(['collect', 'collect', 'edit'])
    await icon(0).trigger('click')
    // a second tap while the first is on its way sends nothing
    await icon(0).trigger('click')
    expect(sent).toHaveLength(1)
    // The reply is still open, so the icons must not have changed ahead of it.
    expect(state()).toEqual(['collect', 'collect', 'edit'])
    await answer(200)
    expect(state()).toEqual(['collected', 'collected', 'edit'])
    expect(views[0].find('.id-card-pro__action img').attributes('src')).toMatch(/icon\/collect_selected\.png$/)
    expect(views[1].find('.id-card-pro__action img').attributes('src')).toMatch(/icon\/collect_selected\.png$/)

    // the second view met the card in no group: the card's own group goes instead
    await icon(1).trigger('click')
    // Status 0, because the icon was on at the time of the tap.
    expect(sent[1].data).toEqual({ id: '550002', groupId: 'G-own', status: 0 })
    await answer(500, '操作失败')
    expect(state()).toEqual(['collected', 'collected', 'edit'])
    expect(toasts).toEqual(['已收藏', '操作失败'])
    // neither the icon nor the card lets a tap through
    await views[0].find('.id-card__name').trigger('click')
    // Covers the icon taps above as well, since the counter was not reset in between.
    expect(containerTaps).not.toHaveBeenCalled()
  })

  it.each([
    ['P7', 'type=edit&groupID=P7'],
    ['', 'type=edit'],
  ])('the edit icon hands a copy of the card to the store and opens the form (groupID %j)', async (groupID, query) => {
    installTestRouter(appConfig)
    const card: IdentityCard = { id: '3', name: '我', phone: '13900000000' }
    const { icon } = mountViews([{ data: card, flow: 'out', groupID }])
    await icon(0).trigger('click')
    await flushPromises()
    const top = getCurrentPages().at(-1)!
    // Rebuilds the query from the opened page's options, so an empty groupID has to be left out
    // altogether and not sent as an empty parameter.
    expect(`${top.route}?${new URLSearchParams(top.options as Record<string, string>)}`).toBe(`subPackages/account/pages/identity/createEditCard?${query}`)
    const store = useCardStore()
    expect(store._cardData).toMatchObject({ id: '3', name: '我', bgType: 'blue' })
    // Editing works on a copy. Were the store to hold the caller's object, the bgType filled in
    // for the form would show up on the card in the list too, which the next check rules out.
    expect(store._cardData).not.toBe(card)
    expect(card.bgType).toBeUndefined()
    expect(store.cardData.find((row) => row.type === 'phone')?.value).toBe('13900000000')
  })
})
