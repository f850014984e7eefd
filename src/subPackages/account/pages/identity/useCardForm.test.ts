/*
 * Checks the card form on the card store, with the router, the server and the image chooser faked.
 * openForm puts the form on top of the card list and loads a query; the tests then tap rows, go on
 * to the theme step or delete, and read the result from the store's rows, the stack, the toasts
 * and the logs. A card to edit must be in the store before openForm, because load() does not fetch
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { AvatarDefault } from '@/settings'
import { useCardStore } from '@/store/card'
import { useCardForm } from './useCardForm'
import { useEditItem } from './useEditItem'
import { card, cardStore, fakeAvatarChoice, fakeServer, freshStores, stack, stackOf, watchToasts } from './testSetup'
import { catchLogs } from '@/logTesting'

const ROUTE = 'subPackages/account/pages/identity/'
const LIST = `/${ROUTE}cardList`
const FORM = `/${ROUTE}createEditCard`

beforeEach(() => freshStores())
afterEach(() => vi.useRealTimers())

/**
 * One "type=value" text per row in the store's order; a missing value reads as empty, so
 * separators show up as "line=".
 */
const values = () => useCardStore().cardData.map((row) => `${row.type}=${row.value ?? ''}`)

/** The form on top of the card list, loaded with query. */
async function openForm(query: Record<string, string> = {}) {
  await stackOf(LIST, FORM)
  const form = useCardForm()
  form.load(query)
  return form
}

describe('card form', () => {
  it('starts a new card from an empty template with the default avatar', async () => {
    const cards = cardStore()
    // A card left over from earlier editing. Without type=edit, load() resets the form, and none
    // of these values may show up in the new card.
    cards.setCardData(card('9', { companyName: '北辰', defaultStatus: 1 }))
    const form = await openForm()
    expect(values()).toEqual([`avatar=${AvatarDefault}`, 'name=', 'companyName=', 'position=', 'line=', 'wechatId=', 'email=', 'phone=', 'line=', 'signature='])
    // The rows are filled but the card record is still empty; next() fills it through getCardData.
    expect(cards._cardData).toEqual({})
    expect(form.canDelete.value).toBe(false)
  })

  // Deleting needs both edit mode and a card that is not the default one, here told apart by
  // defaultStatus 1 and 0.
  it.each([
    ['the default card', 1, false],
    ['another card', 0, true],
  ])('offers "删除" when editing %s: %s', async (_case, defaultStatus, offered) => {
    cardStore().setCardData(card('9', { defaultStatus }))
    const form = await openForm({ type: 'edit' })
    expect(values()[1]).toBe('name=卡9')
    expect(form.canDelete.value).toBe(offered)
  })

  // cardProblem looks only for an empty avatar, so the default picture passes. It tests the avatar
  // before the name.
  it.each([
    ['the default avatar picture counts as an avatar', AvatarDefault, '林一', ''],
    ['an empty avatar is refused', '', '林一', '请上传头像'],
    ['an empty name is refused', AvatarDefault, '', '请填写姓名'],
  ])('"下一步": %s', async (_case, avatar, name, tip) => {
    const toasts = watchToasts()
    const form = await openForm()
    const cards = useCardStore()
    cards.setCardDateItem('avatar', avatar)
    cards.setCardDateItem('name', name)
    cards.setCardDateItem('wechatId', 'lin_1')
    form.next()
    await flushPromises()
    // The typed values reach the card record even when the check then refuses to go on.
    expect(cards._cardData).toMatchObject({ avatar, name, wechatId: 'lin_1', companyName: '' })
    if (tip) {
      expect(toasts).toEqual([tip])
      expect(stack().at(-1)?.route).toBe(`${ROUTE}createEditCard`)
    } else {
      // With no query, delta falls back to 2, and the empty type and groupID do not appear in the
      // route.
      expect(stack().at(-1)).toEqual({ route: `${ROUTE}cardDecoration`, delta: '2' })
    }
  })

  it('hands type, groupID and delta on to the theme step', async () => {
    cardStore().setCardData(card('9'))
    const form = await openForm({ type: 'edit', groupID: 'G-7', delta: '3' })
    form.next()
    await flushPromises()
    expect(stack().at(-1)).toEqual({ route: `${ROUTE}cardDecoration`, type: 'edit', groupID: 'G-7', delta: '3' })
  })

  it('gives the field editor the row’s text whole, whatever characters it holds', async () => {
    // These characters have a meaning of their own in a URL: an unescaped & or # would cut the
    // text short, and a bare % could break decoding. The text has to survive withQuery on the way
    // out and the editor's load() on the way in.
    const text = 'a&b=c#d%e?f 你好'
    cardStore().setCardData(card('9', { signature: text }))
    const form = await openForm({ type: 'edit' })
    const cards = useCardStore()
    // Looked up by type, since the separator rows shift the positions.
    const index = cards.cardData.findIndex((row) => row.type === 'signature')
    form.tapRow(cards.cardData[index], index)
    await flushPromises()
    const { route, ...query } = stack().at(-1)!
    expect(route).toBe(`${ROUTE}editItem`)
    const editor = useEditItem()
    editor.load(query as Record<string, string>)
    expect([editor.title.value, editor.field.value, editor.text.value, editor.maxLength.value]).toEqual(['个性签名', 'signature', text, 30])
  })

  describe('avatar row', () => {
    // The default picture does not count as the card's own, so the tap goes to the chooser and the
    // form stays on top instead of opening the avatar page.
    it('with the default picture chooses and uploads a picture in place', async () => {
      const { upload } = fakeAvatarChoice('blob:picked', { code: 200, message: '', result: { url: 'https://cdn.test/new.png' } })
      const form = await openForm()
      form.tapRow(useCardStore().cardData[0], 0)
      await flushPromises()
      expect(upload.mock.calls[0][0]).toMatchObject({ filePath: 'blob:picked', name: 'file' })
      expect(values()[0]).toBe('avatar=https://cdn.test/new.png')
      expect(stack().at(-1)?.route).toBe(`${ROUTE}createEditCard`)
    })

    // Each case gives the picked file, the upload's answer, whether the photo permission is asked
    // for, and the expected logs. With no file the chooser throws, and the avatar staying as it
    // was shows that the address "x" is not taken over.
    it.each([
      ['a refused upload', 'blob:picked', { code: 500, message: '文件过大', result: null }, false, []],
      ['a failed transfer', 'blob:picked', 'no connection' as const, false, ['upload failed offline', 'avatar upload got no answer']],
      ['a closed chooser, which asks about the photo permission', undefined, { code: 200, message: '', result: { url: 'x' } }, true, ['image chooser closed chooseImage:fail cancel']],
    ])('keeps the avatar after %s', async (_case, chosen, uploaded, asked, logs) => {
      const logged = catchLogs('log', 'warn', 'error')
      const { permission } = fakeAvatarChoice(chosen, uploaded)
      const form = await openForm()
      form.tapRow(useCardStore().cardData[0], 0)
      await flushPromises()
      expect(values()[0]).toBe(`avatar=${AvatarDefault}`)
      // A failed upload must not ask for the permission; only the closed chooser does.
      expect(permission.mock.calls).toEqual(asked ? [['photoLibrary']] : [])
      expect(logged()).toEqual(logs)
    })

    it('with the card’s own picture opens the avatar page', async () => {
      cardStore().setCardData(card('9'))
      const form = await openForm({ type: 'edit' })
      form.tapRow(useCardStore().cardData[0], 0)
      await flushPromises()
      expect(stack().at(-1)).toEqual({ route: `${ROUTE}updateAvatar` })
    })
  })

  it('deletes the card, refreshes the list and goes back one page after 2 s', async () => {
    // get_cards answers without card 9, so the shorter list seen below comes from the reload after
    // the delete.
    const server = fakeServer({
      'jeecg-plan/user/card/delete_card': { code: 200, message: '删除成功', result: null },
      'jeecg-plan/user/card/get_cards': { code: 200, message: '', result: [card('1', { defaultStatus: 1 })] },
    })
    const toasts = watchToasts()
    cardStore([card('1', { defaultStatus: 1 }), card('9')]).setCardData(card('9'))
    const form = await openForm({ type: 'edit' })
    // Faked only now, after the form is open and just before remove() starts its wait; afterEach
    // restores the real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const done = form.remove()
    // a second confirm while the first is under way sends nothing
    void form.remove()
    // Just short of the 2000 ms wait. The toast and the reloaded list are already there, because
    // refreshCards() starts before the wait and is not awaited.
    await vi.advanceTimersByTimeAsync(1999)
    expect(toasts).toEqual(['删除成功'])
    expect(server.to('jeecg-plan/user/card/delete_card').map((r) => r.data)).toEqual([{ id: '9' }])
    expect(useCardStore().cardList.map((c) => c.id)).toEqual(['1'])
    expect(stack().at(-1)?.route).toBe(`${ROUTE}createEditCard`)
    await vi.advanceTimersByTimeAsync(1)
    await done
    // One page back from the form is the card list, unlike the theme step, which also has to pass
    // the form.
    expect(stack().map((page) => page.route)).toEqual([`${ROUTE}cardList`])
  })

  it('stays when the delete is refused', async () => {
    const logged = catchLogs()
    fakeServer({ 'jeecg-plan/user/card/delete_card': { code: 500, message: '默认身份卡不能删除', result: null } })
    cardStore().setCardData(card('9'))
    const form = await openForm({ type: 'edit' })
    // Can be awaited on real timers, because a refusal returns before the 2 s wait.
    await form.remove()
    expect(stack().at(-1)?.route).toBe(`${ROUTE}createEditCard`)
    // remove() logs only when the request throws, so this line comes from the HTTP layer.
    expect(logged()).toEqual(['server answer /api/jeecg-plan/user/card/delete_card 500 默认身份卡不能删除'])
  })
})
