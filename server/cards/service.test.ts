// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'

let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

async function call(token: string, path: string, body?: Record<string, unknown>) {
  const res = await fetch(`${standIn.url}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', 'X-Access-Token': token },
    body: body && JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; result: unknown }
}

describe('collecting cards', () => {
  it('collects and uncollects another user’s card, and lists the collected ids', async () => {
    const owner = await standInLogin(standIn.url, '13700000101')
    const viewer = await standInLogin(standIn.url, '13700000102')
    const card = (await call(owner.accessToken, 'jeecg-plan/user/card/add_card', { name: '林一' })).result as { id: string }

    expect(await call(viewer.accessToken, 'jeecg-plan/card/favorite/collect', { id: card.id, groupId: 'P1', status: 1 })).toMatchObject({ code: 200 })
    expect((await call(viewer.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([card.id])
    // the owner's own list is untouched
    expect((await call(owner.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([])

    expect(await call(viewer.accessToken, 'jeecg-plan/card/favorite/collect', { id: card.id, groupId: 'P1', status: 0 })).toMatchObject({ code: 200 })
    expect((await call(viewer.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([])
  })

  it.each([
    ['one’s own card', 'own', 1, '不能收藏自己的身份卡'],
    ['an unknown card', 'none', 1, '身份卡不存在'],
    ['a status other than 0 or 1', 'own', 2, '参数错误'],
  ])('refuses %s', async (_case, which, status, message) => {
    const owner = await standInLogin(standIn.url, '13700000103')
    const card = (await call(owner.accessToken, 'jeecg-plan/user/card/add_card', { name: '自己' })).result as { id: string }
    const id = which === 'own' ? card.id : '999999'
    expect(await call(owner.accessToken, 'jeecg-plan/card/favorite/collect', { id, groupId: '', status })).toMatchObject({ code: 500, message })
    expect((await call(owner.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([])
  })

  it('needs a login', async () => {
    expect((await call('', 'jeecg-plan/card/favorite/collect', { id: '1', status: 1 })).code).toBe(501)
  })
})
