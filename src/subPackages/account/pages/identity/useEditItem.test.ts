/*
 * Drives the field editor the way its page does: load with an encoded query, then input, then
 * save. The outcome is read from the returned text, the toasts, the card form's rows in the store
 * and the page stack. Each test starts with the editor lying on top of the form page, so a
 * successful save shows as a stack of one page and a refused one leaves two.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useCardStore } from '@/store/card'
import { useEditItem } from './useEditItem'
import { fakeServer, freshStores, stack, stackOf, watchToasts } from './testSetup'

const ROUTE = 'subPackages/account/pages/identity/'
/**
 * Positions of the rows in the store's cardData. The editor would find a row by its type even with
 * a wrong index, but the assertions below read the rows by these numbers, so they must match the
 * store's order.
 */
const INDEX: Record<string, number> = { name: 1, companyName: 2, position: 3, wechatId: 5, email: 6, phone: 7, signature: 9 }

beforeEach(async () => {
  freshStores()
  await stackOf(`/${ROUTE}createEditCard`, `/${ROUTE}editItem`)
})

/**
 * Title and value go in encoded because load decodes them, and index is a string as in a real
 * query.
 */
function editor(field: string, value = '') {
  const edit = useEditItem()
  edit.load({ title: encodeURIComponent('标题'), type: field, value: encodeURIComponent(value), index: String(INDEX[field]) })
  return edit
}

describe('field editor', () => {
  // The message depends on the text after the cut. 110000000001 is cut to 11 digits that are still
  // no mobile number, so the format message wins; 138000000019 becomes the valid 13800000001, so
  // only the length is reported. The 31 emoji are 62 UTF-16 units but count as 31 characters, and
  // 30 whole ones remain.
  it.each([
    ['a phone number that is not a mobile number', 'phone', '110000000001', '11000000000', '请输入有效的手机号'],
    ['a mobile number', 'phone', '138000000019', '13800000001', '请输入11以内的字符数'],
    ['an e-mail address that is not one', 'email', 'a'.repeat(31), 'a'.repeat(30), '邮箱地址不存在或格式错误'],
    ['a WeChat id with a Chinese character', 'wechatId', 'wx_张三_0123456789abcde', 'wx_张三_0123456789abcd', '微信号不能包含中文'],
    ['a name', 'name', '一二三四五六七八九十壹', '一二三四五六七八九十', '请输入10以内的字符数'],
    ['a signature of emoji, cut between characters', 'signature', '😀'.repeat(31), '😀'.repeat(30), '请输入30以内的字符数'],
  ])('cuts %s to its limit with exactly one message', (_case, field, typed, cut, message) => {
    const toasts = watchToasts()
    const edit = editor(field)
    expect(edit.input(typed)).toBe(cut)
    expect(edit.text.value).toBe(cut)
    expect(toasts).toEqual([message])
  })

  it('takes text within the limit as typed, without a message', () => {
    const toasts = watchToasts()
    const edit = editor('phone')
    expect(edit.input('1380000')).toBe('1380000')
    expect(toasts).toEqual([])
  })

  it.each([
    ['email', 'lin@', '邮箱地址不存在或格式错误'],
    ['phone', '1100000000', '请输入有效的手机号'],
    ['wechatId', '林一', '微信号不能包含中文'],
  ])('refuses to save %s "%s" and keeps the text', (field, text, tip) => {
    const toasts = watchToasts()
    const edit = editor(field, text)
    edit.save()
    expect(toasts).toEqual([tip])
    expect(edit.text.value).toBe(text)
    // The row is still empty because save returns on the problem before it writes to the store.
    expect(useCardStore().cardData[INDEX[field]].value).toBe('')
  })

  it('saves the text into its row and goes back', async () => {
    const edit = editor('email', 'old@beichen.cn')
    edit.input('lin@beichen.cn')
    edit.save()
    // save does not wait for the navigation back, so the stack is only settled after this.
    await flushPromises()
    expect(useCardStore().cardData[INDEX.email].value).toBe('lin@beichen.cn')
    expect(stack().map((p) => p.route)).toEqual([`${ROUTE}createEditCard`])
  })

  it('saves nothing while the text is empty, even for an optional field', async () => {
    // Row and editor start with the same text, so a save of the emptied field would show as a
    // changed row.
    useCardStore().setCardDateItem('companyName', '北辰')
    const edit = editor('companyName', '北辰')
    edit.input('')
    edit.save()
    await flushPromises()
    expect(useCardStore().cardData[INDEX.companyName].value).toBe('北辰')
    expect(stack()).toHaveLength(2)
  })

  it('offers the position names of the "worktype" dictionary', async () => {
    const server = fakeServer({
      'jeecg-plan/plan/dict/list': {
        code: 200,
        message: '',
        result: [
          { dictCode: 'plantype', dictItems: [{ itemName: '工作', itemValue: '1' }] },
          { dictCode: 'worktype', dictItems: [{ itemName: '产品经理', itemValue: '1' }, { itemName: 7 }, { itemName: '设计师', itemValue: '2' }] },
        ],
      },
    })
    const edit = editor('position')
    await flushPromises()
    // The entry whose itemName is the number 7 is dropped, since only non-empty strings become
    // tags.
    expect(edit.tags.value).toEqual(['产品经理', '设计师'])
    // Opening another field asks for no dictionary, so its tags stay empty and the request count
    // below stays at one.
    expect(editor('name').tags.value).toEqual([])
    expect(server.to('jeecg-plan/plan/dict/list')).toHaveLength(1)
  })
})
