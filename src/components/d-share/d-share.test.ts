/*
 * Drives the mounted share sheet through its DOM against a scripted server, and checks what the
 * user sees, what is requested and which events reach the parent. openSheet mounts the component,
 * calls its exposed show with a plan, waits for the card list and returns the helpers of screen,
 * which look elements up anew on each call. Stores, router, toasts and the signed-in user are set
 * up again before each test. Tests compare the requests with the change events, because the sheet
 * can alter its choices without sending them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useUserStore } from '@/common/tim/index'
import { getCurrentPages } from '@/platform/router'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { useCardStore, useCommonStore } from '@/store/card'
import type { IdentityCard, PlanRecord } from '@/common/api/types'
import { fakeServer, freshStores, watchToasts, type Answer } from '@/common/utils/testSetup'
import DShare from './d-share.vue'
import type { DShareExpose } from './types'
import { catchLogs } from '@/logTesting'

/**
 * The paths are the keys of the scripted answers and the filter for recorded requests. Logged
 * lines carry them with /api/ in front, so the log checks build their text from these constants.
 */
const UPDATE = 'jeecg-plan/share/config/update_config'
const GET_CARDS = 'jeecg-plan/user/card/get_cards'
/**
 * A plan whose fromUid equals this uid as text is the user's own share, which is what lets the
 * options open.
 */
const UID = '1001'

const card = (id: string, more: Partial<IdentityCard> = {}): IdentityCard => ({ id, name: `卡${id}`, position: '设计', companyName: '某公司', ...more })
/**
 * Without an argument the shareConfigVo key is left out entirely instead of being set to
 * undefined. personalCardVo is the text 'null', which is not an object and so counts as no
 * presented card.
 */
const plan = (shareConfigVo?: PlanRecord['shareConfigVo'], more: Partial<PlanRecord> = {}): PlanRecord => ({
  id: '880001',
  planTitle: '周末爬山',
  personalCardVo: 'null',
  ...(shareConfigVo === undefined ? {} : { shareConfigVo }),
  ...more,
})
/**
 * The sheet never edits key, so its value in a change event shows whether withShareChoices carried
 * the untouched settings over when it rebuilt shareConfigVo.
 */
const sharedBy = (fromUid: string | number, shareType: number, password = '') => plan({ shareType, password, key: 'K'.repeat(20), fromUid })

let toasts: string[]
beforeEach(async () => {
  freshStores()
  // Set after the stores are renewed: show compares this uid with the plan's fromUid, and hide
  // falls back to it when the plan has no sharer.
  useUserStore().uid = UID
  // each dialog logs its options as it opens; the tests check the dialog itself
  catchLogs('log')
  toasts = watchToasts()
  // Leaves the index page alone on the stack. The navigation tests read the top of that stack, and
  // a length of 1 means that nothing was opened.
  await installTestRouter(appConfig).reLaunch({ url: '/pages/index/index' })
})
// The sheets are attached to the body, so one left mounted would stay in the document during the
// next test.
enableAutoUnmount(afterEach)

/** The sheet opened on a plan, with the server answering the card list and the update as scripted. */
async function openSheet(item: PlanRecord, options: { cards?: IdentityCard[] | Answer; update?: Answer } = {}) {
  const cards = options.cards ?? []
  // A plain array is wrapped as a successful answer; anything else is used as scripted, so a test
  // can also make the card request fail.
  const server = fakeServer({
    [GET_CARDS]: Array.isArray(cards) ? { code: 200, message: '', result: cards } : cards,
    [UPDATE]: options.update ?? { code: 200, message: '修改成功', result: null },
  })
  // isVisible gives a reliable result only for elements that are in the document, hence the
  // attachment.
  const wrapper = mount(DShare, { attachTo: document.body })
  const sheet = wrapper.vm as unknown as DShareExpose
  sheet.show({ item })
  // show opens the sheet at once but loads the cards in the background. Without this wait the
  // first card would not be chosen yet.
  await flushPromises()
  return { wrapper, server, sheet, ...screen(wrapper) }
}

function screen(wrapper: VueWrapper) {
  const tap = async (selector: string, at = 0) => {
    // A selector without a match gives undefined here, so the tap throws and the test fails
    // instead of passing over a missing element. The same holds for pick with an unknown label,
    // whose index is -1.
    await wrapper.findAll(selector)[at].trigger('click')
    await flushPromises()
  }
  const entry = (label: string) => wrapper.findAll('.d-share-options__entry').findIndex((e) => e.find('.d-share-options__label').text() === label)
  return {
    tap,
    row: () => wrapper.find('.d-share__row').text(),
    sheetOpen: () => wrapper.find('.d-share').isVisible(),
    // isVisible throws on a wrapper that found nothing, so exists is asked first. An absent
    // overlay and a hidden one both count as closed.
    optionsOpen: () => wrapper.find('.d-share-options').exists() && wrapper.find('.d-share-options').isVisible(),
    openOptions: () => tap('.d-share__row'),
    pick: (label: string) => tap('.d-share-options__entry', entry(label)),
    checked: () => wrapper.findAll('.d-share-options__entry').filter((e) => e.find('.d-share-options__check').exists()).map((e) => e.find('.d-share-options__label').text()),
    passwordInput: () => wrapper.find('.d-share-options__password input'),
    typePassword: (text: string) => wrapper.find('.d-share-options__password input').setValue(text),
    confirmPassword: () => tap('.d-share-options__ok'),
    modal: () => wrapper.find('.d-modal__box'),
    answerModal: (ok: boolean) => tap(ok ? '.d-modal__btn--ok' : '.d-modal__btn--cancel'),
    // emitted gives undefined until the first change event. Each entry is the argument list of one
    // event, from which the plan is taken.
    changes: () => (wrapper.emitted('change') ?? []).map(([event]) => (event as { item: PlanRecord }).item),
  }
}

describe('the options row', () => {
  it('of a plan without share settings shows "公开", does nothing on a tap and offers no invitation card', async () => {
    const s = await openSheet(plan())
    expect(s.row()).toBe('公开')
    // These plans have no fromUid, and an empty id matches nobody, so the user is not the sharer
    // and openOptions leaves the overlay closed.
    await s.openOptions()
    expect(s.optionsOpen()).toBe(false)
    expect(s.wrapper.find('.d-share__custom').exists()).toBe(false)
  })

  it.each([
    ['the sharer’s uid as a number', 1001, true],
    ['another user’s uid', '2002', false],
  ])('with %s: the options open only for the sharer', async (_case, fromUid, opens) => {
    // sameUid compares as text, so the number 1001 matches the stored '1001' while '2002' does
    // not. The row reads the same in both cases because it depends on type 2 alone.
    const s = await openSheet(sharedBy(fromUid, 2))
    expect(s.row()).toBe('仅受邀人可见')
    await s.openOptions()
    expect(s.optionsOpen()).toBe(opens)
    expect(s.wrapper.find('.d-share__custom').exists()).toBe(opens)
  })

  it('shows a stored password as last used, and only the typed text once it is edited', async () => {
    const s = await openSheet(sharedBy(UID, 1, 'ab12'))
    expect(s.row()).toBe('设置“独立密码”可见上次使用: ab12')
    await s.openOptions()
    expect(s.checked()).toEqual(['设置“独立密码”可见'])
    // Typing clears pwdTip, which show had set for the stored password, so the "last used" wording
    // has to go with the first edit.
    await s.typePassword('ab123')
    expect(s.row()).toBe('设置“独立密码”可见ab123')
  })
})

describe('picking a share type', () => {
  it.each([
    ['公开', 0],
    ['仅受邀人可见', 2],
  ])('"%s" closes the overlay and the password input and sends nothing', async (label, type) => {
    const s = await openSheet(sharedBy(UID, 1, 'ab12'))
    await s.openOptions()
    // pick leads to choose, which sets the type and closes the overlay without calling
    // saveShareType. Starting from type 1 makes both cases a real change that stays unsent.
    await s.pick(label)
    expect(s.optionsOpen()).toBe(false)
    expect(s.row()).toBe(label)
    expect(s.server.to(UPDATE)).toEqual([])
    expect(s.changes()).toEqual([])
    // the choice goes with the plan when the sheet hands it back
    s.sheet.hide()
    // choose leaves the password text alone, so 'ab12' goes back with a type that does not use it.
    expect(s.changes()[0].shareConfigVo).toMatchObject({ shareType: type, password: 'ab12', fromUid: UID })
    // the password entry shows its tip instead of its input at the next opening
    s.sheet.show({ item: sharedBy(UID, 1, 'ab12') })
    await flushPromises()
    await s.openOptions()
    // The option entries outlive a single show. The earlier pick left focus false, and show
    // restores type 1 but not focus, while the input needs both.
    expect(s.passwordInput().exists()).toBe(false)
    expect(s.wrapper.text()).toContain('受邀人需输入此密码可查看')
  })

  it.each([
    ['an empty password', '', '密码由4-6位数字、字母或符号组成~'],
    ['three characters', 'ab1', '密码由4-6位数字、字母或符号组成~'],
    ['a Chinese character among six', 'ab12三4', '密码由4-6位数字、字母或符号组成'],
  ])('the password entry with %s shows the rule and sends nothing', async (_case, text, tip) => {
    // With type 0 stored, the password entry is a change, so confirming gets as far as the
    // password rule. 'ab1' has 3 characters and fails on length, whose tip ends in ~; 'ab12三4' has
    // 6 and fails on the Chinese character.
    const s = await openSheet(sharedBy(UID, 0))
    await s.openOptions()
    await s.pick('设置“独立密码”可见')
    expect(s.optionsOpen()).toBe(true)
    await s.typePassword(text)
    await s.confirmPassword()
    expect(toasts).toEqual([tip])
    expect(s.server.to(UPDATE)).toEqual([])
  })

  it('takes at most six characters into the password', async () => {
    const s = await openSheet(sharedBy(UID, 0))
    await s.openOptions()
    await s.pick('设置“独立密码”可见')
    await s.typePassword('abcdefgh')
    // Neither typePassword nor passwordRefusal sets an upper limit, so the cap of six has to hold
    // in the input itself.
    expect((s.passwordInput().element as HTMLInputElement).value).toBe('abcdef')
  })

  it('saves a new password share, and the list learns the settings the server now holds', async () => {
    const s = await openSheet(sharedBy(UID, 0))
    await s.openOptions()
    await s.pick('设置“独立密码”可见')
    await s.typePassword('a#12')
    await s.confirmPassword()
    expect(s.server.to(UPDATE).map((r) => r.data)).toEqual([{ id: '880001', shareType: 1, password: 'a#12' }])
    expect(toasts).toEqual(['修改成功'])
    expect(s.optionsOpen()).toBe(false)
    expect(s.sheetOpen()).toBe(true)
    // The event carries the merged settings, not the bare request: type and password are new,
    // while key and fromUid come from the plan.
    expect(s.changes().map((item) => item.shareConfigVo)).toEqual([{ shareType: 1, password: 'a#12', key: 'K'.repeat(20), fromUid: UID }])
    // confirming again is no change any more: the sheet closes without a request
    await s.openOptions()
    // After the save the sheet's own plan holds type 1 and 'a#12', so saveShareType finds nothing
    // changed and goes straight to hide.
    await s.confirmPassword()
    expect(s.server.to(UPDATE)).toHaveLength(1)
    expect(s.sheetOpen()).toBe(false)
  })

  it('tells the page the server’s refusal and keeps the overlay open with the choice', async () => {
    const logged = catchLogs()
    const s = await openSheet(sharedBy(UID, 2), { update: { code: 500, message: '计划不存在', result: null } })
    await s.openOptions()
    await s.pick('设置“独立密码”可见')
    await s.typePassword('abcd')
    await s.confirmPassword()
    // A code other than 200 returns before the overlay is closed or a change is emitted. The
    // choice therefore stays on screen for another try, and the message goes to the parent as a
    // msg event.
    expect(s.wrapper.emitted('msg')).toEqual([[{ type: 'warning', text: '计划不存在' }]])
    expect(s.optionsOpen()).toBe(true)
    expect(s.checked()).toEqual(['设置“独立密码”可见'])
    expect(s.changes()).toEqual([])
    expect(logged()).toEqual([`server answer /api/${UPDATE} 500 计划不存在`])
  })

  it('confirming the unchanged password of a password share sends nothing and hands the plan back', async () => {
    const s = await openSheet(sharedBy(UID, 1, 'ab12'))
    await s.openOptions()
    await s.confirmPassword()
    expect(s.server.to(UPDATE)).toEqual([])
    expect(s.sheetOpen()).toBe(false)
    expect(s.optionsOpen()).toBe(false)
    // The unchanged path ends in hide, which emits the plan even though no request was made, so
    // one event is expected here too.
    expect(s.changes().map((item) => item.shareConfigVo)).toEqual([{ shareType: 1, password: 'ab12', key: 'K'.repeat(20), fromUid: UID }])
  })

  it('an edited password of a password share is sent, not dropped', async () => {
    const s = await openSheet(sharedBy(UID, 1, 'ab12'))
    await s.openOptions()
    // Stored and chosen type are both 1, so the differing text is the only thing that marks this
    // as a change.
    await s.typePassword('zz99')
    await s.confirmPassword()
    expect(s.server.to(UPDATE).map((r) => r.data)).toEqual([{ id: '880001', shareType: 1, password: 'zz99' }])
  })
})

it('writes no share password to the log, whatever the server answers', async () => {
  // Replaces the four console methods for the whole test, so lines written by the sheet and by the
  // request client are both collected.
  const logged = (['log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}))
  // A refusal, a lost connection and a success take different paths through saveShareType, and
  // each could log something different.
  for (const update of [{ code: 500, message: '系统繁忙', result: null }, 'no connection' as const, { code: 200, message: '', result: null }]) {
    const s = await openSheet(sharedBy(UID, 1, 'old#77'), { update })
    await s.openOptions()
    await s.typePassword('new#88')
    await s.confirmPassword()
    s.wrapper.unmount()
  }
  const text = JSON.stringify(logged.flatMap((spy) => spy.mock.calls))
  expect(text).not.toContain('old#77')
  expect(text).not.toContain('new#88')
  // Guards the two checks above, which would also pass if nothing had been logged at all.
  expect(logged.some((spy) => spy.mock.calls.length > 0)).toBe(true)
})

describe('closing the share', () => {
  it('asks first; "取消" changes nothing', async () => {
    const s = await openSheet(sharedBy(UID, 2))
    await s.openOptions()
    await s.pick('关闭分享')
    expect(s.modal().text()).toContain('已接收邀请的用户仍可正常查看，受邀人也不能继续分享给他人')
    expect(s.modal().find('.d-modal__title').text()).toBe('关闭分享')
    // Cancelling returns before choose runs, so the type is still 2 and the overlay was never
    // closed.
    await s.answerModal(false)
    expect(s.checked()).toEqual(['仅受邀人可见'])
    expect(s.optionsOpen()).toBe(true)
    expect(s.server.to(UPDATE)).toEqual([])
  })

  it('"确定" sends type -1 with the password text; the sheet stays open showing "关闭分享" under a divider', async () => {
    const s = await openSheet(sharedBy(UID, 2, 'old1'))
    await s.openOptions()
    await s.pick('关闭分享')
    await s.answerModal(true)
    // The password goes along with every type. Type -1 skips the password rule, which is applied
    // to type 1 alone.
    expect(s.server.to(UPDATE).map((r) => r.data)).toEqual([{ id: '880001', shareType: -1, password: 'old1' }])
    expect(toasts).toEqual(['修改成功'])
    expect(s.optionsOpen()).toBe(false)
    expect(s.sheetOpen()).toBe(true)
    expect(s.row()).toBe('关闭分享')
    expect(s.wrapper.find('.d-share__row--closed').exists()).toBe(true)
  })
})

describe('hide', () => {
  it('hands back the plan with the chosen settings, this user as sharer when there was none', async () => {
    // With no fromUid and no password stored, withShareChoices fills in this user's uid and the
    // empty text.
    const s = await openSheet(plan({ shareType: 0, key: 'K'.repeat(20) }))
    s.sheet.hide()
    await flushPromises()
    expect(s.changes().map((item) => item.shareConfigVo)).toEqual([{ shareType: 0, password: '', key: 'K'.repeat(20), fromUid: UID }])
    expect(s.sheetOpen()).toBe(false)
  })

  it('before any show hands back nothing', async () => {
    fakeServer()
    const wrapper = mount(DShare)
    ;(wrapper.vm as unknown as DShareExpose).hide()
    // Before show the plan has no id, so hide emits nothing; an empty plan would otherwise reach
    // the parent's list.
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})

describe('the card list', () => {
  // Reduces each tile to its name plus a tick when it is marked, so one comparison covers order,
  // names and choice.
  const tiles = (wrapper: VueWrapper) =>
    wrapper.findAll('.d-share-card-item').map((t) => `${t.find('.d-share-card-item__name').text()}${t.find('.d-share-card-item__mark').exists() ? '✓' : ''}`)

  it('of a plan that presents a card shows that card alone, unmarked, without the add tile', async () => {
    // The server still offers two cards, which shows that the plan's own card takes precedence
    // over the loaded list.
    const s = await openSheet(plan(undefined, { personalCardVo: card('9', { name: '老王' }) }), { cards: [card('1'), card('2')] })
    expect(tiles(s.wrapper)).toEqual(['老王'])
    expect(s.wrapper.find('.d-share-card__add').exists()).toBe(false)
  })

  it('otherwise shows the user’s cards and the add tile, the first card chosen once the list arrived', async () => {
    const s = await openSheet(plan(), { cards: [card('1'), card('2')] })
    expect(tiles(s.wrapper)).toEqual(['卡1✓', '卡2'])
    expect(s.wrapper.find('.d-share-card--single').exists()).toBe(false)
    await s.tap('.d-share-card-item', 1)
    expect(tiles(s.wrapper)).toEqual(['卡1', '卡2✓'])
    // The tap on the second tile is local: the card list remains the only request.
    expect(s.server.requests.map((r) => r.path)).toEqual([GET_CARDS])
  })

  it.each([
    ['a refusal', { code: 500, message: '系统繁忙', result: null }, `server answer /api/${GET_CARDS} 500 系统繁忙`],
    ['no connection', 'no connection' as const, `request failed /api/${GET_CARDS} network error`],
  ])('keeps the cards it had after %s', async (_case, answer, log) => {
    const logged = catchLogs()
    // Filled before the sheet opens, so a failed load has something to lose.
    useCardStore().cardList = [card('3')]
    const s = await openSheet(plan(), { cards: answer })
    expect(s.wrapper.findAll('.d-share-card-item__name').map((name) => name.text())).toEqual(['卡3'])
    expect(logged()).toContain(log)
  })

  it('without cards shows the add tile alone, which opens the card form', async () => {
    const s = await openSheet(plan())
    expect(s.wrapper.find('.d-share-card--single .d-share-card__add').exists()).toBe(true)
    await s.tap('.d-share-card__add')
    // The last entry of the page stack is the page just opened.
    expect(getCurrentPages().at(-1)?.route).toBe('subPackages/account/pages/identity/createEditCard')
  })
})

describe('the identity-card help', () => {
  it('shows the tip to a user without cards; the tip opens the guide and is gone for good', async () => {
    const s = await openSheet(plan())
    expect(s.wrapper.find('.share-card-help__tip').exists()).toBe(true)
    await s.tap('.share-card-help__word')
    expect(useCommonStore().cardHelpTip).toBe(false)
    expect(getCurrentPages().at(-1)?.route).toBe('subPackages/account/pages/identity/cardGuide')
    expect(s.wrapper.find('.share-card-help__tip').exists()).toBe(false)
  })

  it('the tip’s close spot only puts the tip away', async () => {
    const s = await openSheet(plan())
    await s.tap('.share-card-help__tip-close')
    expect(useCommonStore().cardHelpTip).toBe(false)
    // Still only the index page, so closing the tip did not also trigger the guide it sits next
    // to.
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('shows no tip to a user with cards', async () => {
    const s = await openSheet(plan(), { cards: [card('1')] })
    expect(s.wrapper.find('.share-card-help__tip').exists()).toBe(false)
  })
})

it('the invitation-card link opens the editor for the plan', async () => {
  const s = await openSheet(sharedBy(UID, 0))
  await s.tap('.d-share__custom')
  const top = getCurrentPages().at(-1)
  // The sheet passes the plan on by its id alone, as a query parameter that the router hands to
  // the page as an option.
  expect([top?.route, top?.options]).toEqual(['subPackages/common/pages/shareCustom/shareCustom', { planId: '880001' }])
})
