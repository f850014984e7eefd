// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'

/**
 * The server is shared by the cases, and so are the kept feedbacks and a refusal waiting to be
 * used.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

async function send(token: string, body: Record<string, unknown>) {
  const res = await fetch(`${standIn.url}/api/jeecg-plan/user/feedback/add_feedback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Access-Token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string }
}

/**
 * The test controls are reached under /__test and are called without a token.
 */
const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${standIn.url}/__test/feedback/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    code: number
    result: unknown
  }

/**
 * Passes every check, so a case that spreads it and changes one field is refused for that field
 * alone.
 */
const valid = { type: 2, feedbackText: '希望支持深色模式', mobile: '13900000000', imgUrls: '/cdn/plan/uploads/a.png,/cdn/plan/uploads/b.png' }

describe('feedback', () => {
  it('keeps an accepted feedback for the user who sent it', async () => {
    const { uid, accessToken } = await standInLogin(standIn.url, '13700000201')
    expect(await send(accessToken, valid)).toMatchObject({ code: 200 })
    // The uid is not part of the request; the server adds it from the login.
    expect((await control('last')).result).toMatchObject({ ...valid, uid })
  })

  // The trailing comma in the last row splits into an address and an empty string, and the empty
  // one is refused.
  it.each([
    ['a type other than 1 or 2', { type: 3 }, '请选择问题类型'],
    ['an empty text', { feedbackText: '  ' }, '反馈描述不能为空'],
    ['a text of 201 characters', { feedbackText: '字'.repeat(201) }, '请输入200以内的字符数'],
    ['a phone number of 12 characters', { mobile: '139000000001' }, '请输入11以内的字符数'],
    ['an empty picture address in the list', { imgUrls: '/cdn/plan/uploads/a.png,' }, '图片地址不正确'],
  ])('refuses %s', async (_case, change, message) => {
    const { accessToken } = await standInLogin(standIn.url, '13700000202')
    // toEqual also pins the null result of a refusal.
    expect(await send(accessToken, { ...valid, ...change })).toEqual({ code: 500, message, result: null })
  })

  it('accepts 200 characters, and refuses the next feedback once when told to', async () => {
    const { accessToken } = await standInLogin(standIn.url, '13700000203')
    // The refusal is used up by one send: the first valid feedback fails with this message, and
    // the next is judged by its content again.
    await control('refuse-next', { message: '系统繁忙' })
    expect(await send(accessToken, valid)).toMatchObject({ code: 500, message: '系统繁忙' })
    // Exactly 200 characters is still within the limit, and an empty imgUrls means no pictures, so
    // the address check is skipped.
    expect(await send(accessToken, { ...valid, feedbackText: '字'.repeat(200), imgUrls: '' })).toMatchObject({ code: 200 })
    expect(await send('', valid)).toMatchObject({ code: 501 })
  })
})
