// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'

/**
 * One server, started for the whole file, takes the report forms over HTTP, and its test controls
 * read back or steer what it keeps in memory. The tests share that memory, so a control call has
 * to stand right beside the post it belongs to.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

/** A report as the page sends it: a form, to the API base followed by "/jeecg-tarnsel/report/add" (a double slash). */
async function send(token: string, fields: Record<string, string>) {
  const res = await fetch(`${standIn.url}/api//jeecg-tarnsel/report/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Access-Token': token },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as { code: number; message: string }
}

const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${standIn.url}/__test/report/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; result: unknown }

describe('reports', () => {
  let reporter: { uid: string; accessToken: string }
  // A form that passes each check of the service. toUid must differ from the reporter's uid, which
  // is known only after the login below.
  const valid = (uid: string) => ({ appid: 'plan', reportType: '广告咋骗', content: '一直发广告', picUrls: '/cdn/plan/uploads/a.png,/cdn/plan/uploads/b.png', toUid: '32', uid })
  beforeAll(async () => {
    reporter = await standInLogin(standIn.url, '13700000401')
  })

  it('keeps a report sent with the double slash, for the user who sent it', async () => {
    expect(await send(reporter.accessToken, valid(reporter.uid))).toMatchObject({ code: 200 })
    // A partial match, because the service adds a createTime that the form does not have.
    expect((await control('last')).result).toMatchObject(valid(reporter.uid))
    // no text and no pictures
    expect(await send(reporter.accessToken, { ...valid(reporter.uid), content: '', picUrls: '' })).toMatchObject({ code: 200 })
  })

  // The service answers with the first check that fails, so each case spoils a single field.
  // 'a,b,c,d' breaks the limit of three pictures, while 'a,,c' splits into three parts, within the
  // limit, and fails on its empty middle one.
  it.each([
    ['another reporter than the one logged in', { uid: '1' }, '举报人不正确'],
    ['no one to report', { toUid: '' }, '请选择举报对象'],
    ['oneself', { toUid: 'self' }, '不能举报自己'],
    ['a reason the page does not offer', { reportType: '其他' }, '请选择举报类型'],
    ['a text of 201 characters', { content: '字'.repeat(201) }, '请输入200以内的字符数'],
    ['four pictures', { picUrls: 'a,b,c,d' }, '图片地址不正确'],
    ['an empty picture address', { picUrls: 'a,,c' }, '图片地址不正确'],
  ])('refuses %s', async (_case, change, message) => {
    const fields = { ...valid(reporter.uid), ...change }
    // The table is built before the login has run, so 'self' holds the place of a uid not yet
    // known.
    if (fields.toUid === 'self') fields.toUid = reporter.uid
    expect(await send(reporter.accessToken, fields)).toEqual({ code: 500, message, result: null })
  })

  it('refuses the next report once when told to, and needs a login', async () => {
    await control('refuse-next', { message: '系统繁忙' })
    // The refusal is taken before the fields are looked at and is used up by this post, so the
    // same form passes next time.
    expect(await send(reporter.accessToken, valid(reporter.uid))).toMatchObject({ code: 500, message: '系统繁忙' })
    expect(await send(reporter.accessToken, valid(reporter.uid))).toMatchObject({ code: 200 })
    expect(await send('', valid(reporter.uid))).toMatchObject({ code: 501 })
  })
})
