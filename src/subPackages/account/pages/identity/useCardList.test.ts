/*
 * Drives useCardList against a fake server that answers by path, without mounting the page. The
 * composable works on the shared card store, so the outcomes are read from there: which cards are
 * listed, in what order and with which default mark. Returned flags, toasts, caught log lines and
 * the page stack cover the rest. Stores and stack are rebuilt before each test, because a default
 * mark or a closed tip would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useCardStore, useCommonStore } from '@/store/card'
import { useCardList } from './useCardList'
import { THEMES, card, cardStore, fakeServer, freshStores, stack, stackOf, watchToasts } from './testSetup'
import { catchLogs } from '@/logTesting'

const LIST = '/subPackages/account/pages/identity/cardList'
const GET_CARDS = 'jeecg-plan/user/card/get_cards'
const SET_DEFAULT = 'jeecg-plan/user/card/update_default'

beforeEach(async () => {
  freshStores()
  // The list page sits on top of the me page, so a test that navigates can read the result from
  // the top of the stack.
  await stackOf('/subPackages/account/pages/me/index', LIST)
})

/**
 * Puts id and default mark of each card into one string in list order, so a single comparison
 * checks both: '3:1' first means card 3 leads and is the default.
 */
const marks = () => useCardStore().cardList.map((c) => `${c.id}:${c.defaultStatus}`)

describe('card list', () => {
  it('shows nothing until the cards have answered, then the server’s list', async () => {
    let answer!: (value: Record<string, unknown>) => void
    // Hands the promise's resolve function to the test, which thereby decides when the server
    // answers.
    fakeServer({ [GET_CARDS]: () => new Promise((resolve) => (answer = resolve)) })
    cardStore()
    const list = useCardList()
    const loading = list.load()
    await flushPromises()
    // By now load has run as far as it can and waits for the cards; loaded turns true only after
    // both the cards and the themes are settled.
    expect(list.loaded.value).toBe(false)
    answer({ code: 200, message: '', result: [card('1', { defaultStatus: 1 }), card('2')] })
    await loading
    expect(list.loaded.value).toBe(true)
    expect(marks()).toEqual(['1:1', '2:0'])
  })

  it.each([
    ['a refusal', { code: 500, message: '系统繁忙', result: null }, `server answer /api/${GET_CARDS} 500 系统繁忙`],
    ['no connection', 'no connection' as const, `request failed /api/${GET_CARDS} network error`],
  ])('after %s shows the cards the store held', async (_case, answer, log) => {
    const logged = catchLogs()
    fakeServer({ [GET_CARDS]: answer })
    cardStore([card('7', { defaultStatus: 1 })])
    const list = useCardList()
    await list.load()
    // load catches a rejected card request before Promise.all sees it; without that catch a lost
    // connection would leave loaded false and the page blank.
    expect(list.loaded.value).toBe(true)
    expect(marks()).toEqual(['7:1'])
    expect(logged()).toContain(log)
  })

  it('fetches the card themes when no page has loaded them yet', async () => {
    // cardStore is not called here, so the card store is as freshStores left it and load has to
    // ask for the themes itself.
    const server = fakeServer({
      [GET_CARDS]: { code: 200, message: '', result: [] },
      'jeecg-plan/my/index': { code: 200, message: '', result: { cardConfigs: THEMES } },
    })
    const list = useCardList()
    await list.load()
    expect(useCardStore().getThemeList()).toEqual(['blue', 'night'])
    // once known, they are not asked for again
    await useCardList().load()
    // The count spans two loads from two separate useCardList instances, so what is known about
    // the themes has to live outside the composable.
    expect(server.to('jeecg-plan/my/index')).toHaveLength(1)
  })

  it('makes a card the default one: the only default, moved to the front', async () => {
    const server = fakeServer({ [SET_DEFAULT]: { code: 200, message: '', result: null } })
    const cards = cardStore([card('1', { defaultStatus: 1 }), card('2'), card('3')])
    expect(await useCardList().setDefault(cards.cardList[2])).toBe(true)
    expect(server.to(SET_DEFAULT)[0].data).toEqual({ id: '3' })
    // The marks are rewritten by index first, giving 1:0, 2:0, 3:1, and then the entry at index 2
    // is spliced out and put in front. The others keep their order.
    expect(marks()).toEqual(['3:1', '1:0', '2:0'])
  })

  it('reloads the list when the card left it while the request was under way', async () => {
    fakeServer({
      [SET_DEFAULT]: { code: 200, message: '', result: null },
      [GET_CARDS]: { code: 200, message: '', result: [card('3', { defaultStatus: 1 }), card('1')] },
    })
    const cards = cardStore([card('1', { defaultStatus: 1 }), card('3')])
    // The card is taken before the list is replaced. When the answer arrives, its id is no longer
    // found, which is the branch that refreshes instead of moving.
    const chosen = cards.cardList[1]
    cards.cardList = [card('1', { defaultStatus: 1 })]
    // False although the server accepted the change: the result tells whether the card was moved
    // in the list.
    expect(await useCardList().setDefault(chosen)).toBe(false)
    // setDefault starts the refresh without waiting for it, so the new list is in the store only
    // after this flush.
    await flushPromises()
    expect(marks()).toEqual(['3:1', '1:0'])
  })

  it('keeps every mark when the server refuses, and shows its message', async () => {
    const logged = catchLogs()
    fakeServer({ [SET_DEFAULT]: { code: 500, message: '身份卡不存在', result: null } })
    const toasts = watchToasts()
    const cards = cardStore([card('1', { defaultStatus: 1 }), card('2')])
    expect(await useCardList().setDefault(cards.cardList[1])).toBe(false)
    // The marks are touched only after code 200, so there is nothing to roll back on a refusal.
    expect(marks()).toEqual(['1:1', '2:0'])
    expect(toasts.at(-1)).toBe('身份卡不存在')
    expect(logged()).toEqual([`server answer /api/${SET_DEFAULT} 500 身份卡不存在`])
  })

  it('hands a copy of the card to the form for editing', async () => {
    const cards = cardStore([card('2', { companyName: '北辰' })])
    useCardList().edit(cards.cardList[0])
    // bgType is not part of the listed card; it appears on the way to the form. As edit passes on
    // a spread copy, the addition cannot reach the list entry.
    expect(cards._cardData).toMatchObject({ id: '2', companyName: '北辰', bgType: 'blue' })
    // the list keeps the card as the server sent it
    expect(cards.cardList[0].bgType).toBeUndefined()
    await flushPromises()
    expect(stack().at(-1)).toEqual({ route: 'subPackages/account/pages/identity/createEditCard', type: 'edit' })
  })

  it.each([
    ['the help icon or the tip opens the guide', 'openGuide' as const, 'subPackages/account/pages/identity/cardGuide'],
    ['the tip’s close mark only closes it', 'closeTip' as const, 'subPackages/account/pages/identity/cardList'],
  ])('%s, and the tip stays away', async (_case, action, top) => {
    const common = useCommonStore()
    // The tip has to be showing at the start, or the check for false below would prove nothing.
    expect(common.cardHelpTip).toBe(true)
    useCardList()[action]()
    await flushPromises()
    expect(common.cardHelpTip).toBe(false)
    // Both actions clear the flag; the top of the stack tells them apart, since closeTip leaves
    // the list page where it is.
    expect(stack().at(-1)?.route).toBe(top)
  })
})
