/*
 * Runs the theme step without a page, on the card store, a fake server and a stack of bare routes.
 * The form leaves the card in the store and its type, groupID and delta in the route, so a test
 * opens the form, calls next() and gets a step loaded from what the form really passed on. Only
 * setTimeout is faked: promises settle on their own, while the wait after a save is moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCardStore } from '@/store/card'
import { swatchStyle, useCardDecoration } from './useCardDecoration'
import { useCardForm } from './useCardForm'
import { card, cardStore, fakeServer, freshStores, stack, stackOf, watchToasts } from './testSetup'
import { catchLogs } from '@/logTesting'

const ROUTE = 'subPackages/account/pages/identity/'
const ADD = 'jeecg-plan/user/card/add_card'
const UPDATE = 'jeecg-plan/user/card/update_card'
const OK = { code: 200, message: '', result: {} }

beforeEach(() => {
  freshStores()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
afterEach(() => vi.useRealTimers())

/** The theme step as the form opens it on top of the page that opened the form. */
async function openThemeStep(opener: string, formQuery: Record<string, string> = {}) {
  // The form lies on top of its opener, so the stack is two deep here and three deep once the
  // theme step opens. Going back by the default delta of 2 then lands on the opener.
  await stackOf(opener, `/${ROUTE}createEditCard`)
  const form = useCardForm()
  form.load(formQuery)
  return form
}

async function next(form: ReturnType<typeof useCardForm>) {
  form.next()
  // Advancing by 0 ms moves no wait forward but lets the navigation finish, so that the top of the
  // stack is the theme step when its query is read.
  await vi.advanceTimersByTimeAsync(0)
  const { route: _route, ...query } = stack().at(-1)!
  const step = useCardDecoration()
  step.load(query as Record<string, string>)
  return step
}

describe('theme step', () => {
  it('saves a new card without bgType when no swatch was tapped, then goes back past the form', async () => {
    // get_cards needs an answer too, because a successful save reloads the own cards.
    const server = fakeServer({ [ADD]: OK, 'jeecg-plan/user/card/get_cards': { code: 200, message: '', result: [card('1')] } })
    const toasts = watchToasts()
    cardStore()
    const form = await openThemeStep(`/${ROUTE}cardList`)
    useCardStore().setCardDateItem('name', '林一')
    const step = await next(form)
    const saving = step.save()
    // One millisecond short of the wait after a save: the request and the toast are out, but the
    // theme step is still on top. The next millisecond triggers the way back.
    await vi.advanceTimersByTimeAsync(1499)
    expect(server.to(ADD).map((r) => r.data)).toEqual([expect.objectContaining({ name: '林一' })])
    expect(server.to(ADD)[0].data).not.toHaveProperty('bgType')
    expect(toasts).toEqual(['创建成功'])
    expect(stack().at(-1)?.route).toBe(`${ROUTE}cardDecoration`)
    await vi.advanceTimersByTimeAsync(1)
    await saving
    expect(stack().map((p) => p.route)).toEqual([`${ROUTE}cardList`])
    expect(useCardStore().cardList.map((c) => c.id)).toEqual(['1'])
  })

  it('saves an edited card with the first theme when it had none, with the group, back on the chat page', async () => {
    const server = fakeServer({ [UPDATE]: OK })
    const toasts = watchToasts()
    // This card has no bgType. The step itself adds only groupId to what it sends, so the "blue"
    // expected below, the first of THEMES, has to come from the store.
    cardStore().setCardData(card('9', { companyName: '北辰' }))
    const form = await openThemeStep('/subPackages/Parlox/PXPages/PXChat/index', { type: 'edit', groupID: 'G-7' })
    const step = await next(form)
    expect(step.editing.value).toBe(true)
    const saving = step.save()
    await vi.advanceTimersByTimeAsync(1500)
    await saving
    expect(server.to(UPDATE)[0].data).toMatchObject({ id: '9', companyName: '北辰', bgType: 'blue', groupId: 'G-7' })
    expect(toasts).toEqual(['编辑成功'])
    expect(stack().map((p) => p.route)).toEqual(['subPackages/Parlox/PXPages/PXChat/index'])
  })

  it('sends the chosen theme, and no groupId when the form had none', async () => {
    const server = fakeServer({ [UPDATE]: OK })
    cardStore().setCardData(card('9'))
    const step = await next(await openThemeStep(`/${ROUTE}cardList`, { type: 'edit' }))
    step.choose('night')
    expect(useCardStore()._cardData.bgType).toBe('night')
    // Not awaited, as an accepted save ends only after a 1500 ms wait on the faked timer.
    // Advancing by 0 is enough for the request to go out.
    void step.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.to(UPDATE)[0].data).toMatchObject({ bgType: 'night' })
    expect(server.to(UPDATE)[0].data).not.toHaveProperty('groupId')
  })

  it('takes one save at a time and can be tapped again after a refusal', async () => {
    const logged = catchLogs()
    let refuse = true
    const server = fakeServer({ [ADD]: () => (refuse ? { code: 500, message: '请输入姓名', result: null } : OK) })
    cardStore()
    const form = await openThemeStep(`/${ROUTE}cardList`)
    useCardStore().setCardDateItem('name', '林一')
    const step = await next(form)
    // Both calls start in the same tick. The first sets busy before its first await, so the second
    // returns without a request; a refusal skips the wait, so this can be awaited directly.
    await Promise.all([step.save(), step.save()])
    expect(server.to(ADD)).toHaveLength(1)
    expect(stack().at(-1)?.route).toBe(`${ROUTE}cardDecoration`)
    refuse = false
    const saving = step.save()
    void step.save()
    await vi.advanceTimersByTimeAsync(1500)
    await saving
    // One refused request and one accepted; the doubled call in each round added none.
    expect(server.to(ADD)).toHaveLength(2)
    expect(stack().map((p) => p.route)).toEqual([`${ROUTE}cardList`])
    expect(logged()).toEqual([`server answer /api/${ADD} 500 请输入姓名`])
  })

  it.each([
    ['avatar', '请上传头像'],
    ['name', '请填写姓名'],
  ])('checks the %s before anything is sent', async (field, tip) => {
    const server = fakeServer()
    const toasts = watchToasts()
    cardStore().setCardData(card('9'))
    await stackOf(`/${ROUTE}cardList`, `/${ROUTE}createEditCard`, `/${ROUTE}cardDecoration?type=edit`)
    // Emptied directly in the store after the card was set, so the step meets a card that the
    // form's own check would have stopped.
    useCardStore()._cardData[field] = ''
    const step = useCardDecoration()
    step.load({ type: 'edit' })
    await step.save()
    expect(toasts).toEqual([tip])
    expect(server.requests.filter((r) => r.path.startsWith('jeecg-plan/user/card'))).toEqual([])
  })

  // The third theme starts with a colour name but does not match the colour pattern as a whole, so
  // the entire text ends up inside the quoted url() and adds no declaration of its own.
  it.each([
    ['a colour', { type: 'a', bgColor: '#E8F1FF' }, { backgroundColor: '#E8F1FF' }],
    ['a picture', { type: 'b', bgColor: 'https://cdn.test/dot.png' }, { backgroundImage: 'url("https://cdn.test/dot.png")' }],
    ['a text that would break out of the style', { type: 'c', bgColor: 'red;background:url(x)' }, { backgroundImage: 'url("red;background:url(x)")' }],
    ['nothing', { type: 'd' }, {}],
  ])('paints a swatch with %s', (_case, theme, style) => {
    expect(swatchStyle(theme)).toEqual(style)
  })
})
