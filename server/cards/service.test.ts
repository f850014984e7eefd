// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'
import { chatServiceFor } from '../im'

/**
 * One server holds the state for every test below, so the tests use separate ranges of phone
 * numbers to keep their users apart.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
afterAll(() => standIn.close())

/**
 * A body makes the call a POST, its absence a GET. Refusals are read from the code in the JSON
 * answer, not from the HTTP status, and an empty token plays the caller without a login.
 */
async function call(token: string, path: string, body?: Record<string, unknown>) {
  const res = await fetch(`${standIn.url}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', 'X-Access-Token': token },
    body: body && JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; result: unknown }
}

/**
 * Set-up goes through the test endpoints, and the check on the code stops a test at a failed
 * set-up instead of at a misleading later assertion.
 */
async function control(path: string, fields: Record<string, unknown>) {
  const res = await fetch(`${standIn.url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/** The users meet in a plan group of that id. */
const meet = (groupID: string, ...uids: string[]) => control('im/group/create', { groupID, members: uids })

/** A card message in the group, as the server posts one. */
const present = (groupID: string, from: string, card: unknown) => control('im/group/send', { groupID, from, type: 4002, msg: { personalCardVo: card } })

describe('collecting cards', () => {
  it('collects and uncollects another user’s card, and lists the collected ids', async () => {
    const owner = await standInLogin(standIn.url, '13700000101')
    const viewer = await standInLogin(standIn.url, '13700000102')
    const card = (await call(owner.accessToken, 'jeecg-plan/user/card/add_card', { name: '林一' })).result as { id: string }
    // Collecting needs a group that holds both users. The card is its owner's first, hence their
    // default, so membership alone counts as showing it and no card message is needed.
    await meet('P1', owner.uid, viewer.uid)

    expect(await call(viewer.accessToken, 'jeecg-plan/card/favorite/collect', { id: card.id, groupId: 'P1', status: 1 })).toMatchObject({ code: 200 })
    expect((await call(viewer.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([card.id])
    // the owner's own list is untouched
    expect((await call(owner.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([])

    // Uncollecting only deletes the id from the viewer's own map; neither the card nor the group
    // is looked at.
    expect(await call(viewer.accessToken, 'jeecg-plan/card/favorite/collect', { id: card.id, groupId: 'P1', status: 0 })).toMatchObject({ code: 200 })
    expect((await call(viewer.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([])
  })

  // The cases depend on the order of checks in the service: the status is judged before the card
  // is looked up, so status 2 on one's own card gives the parameter error. Ownership is judged
  // before the meeting place, so an empty groupId does not change the answer.
  it.each([
    ['one’s own card', 'own', 1, '不能收藏自己的身份卡'],
    ['an unknown card', 'none', 1, '身份卡不存在'],
    ['a status other than 0 or 1', 'own', 2, '参数错误'],
  ])('refuses %s', async (_case, which, status, message) => {
    const owner = await standInLogin(standIn.url, '13700000103')
    const card = (await call(owner.accessToken, 'jeecg-plan/user/card/add_card', { name: '自己' })).result as { id: string }
    // Card ids count up from 550001, so 999999 is one that these tests never reach.
    const id = which === 'own' ? card.id : '999999'
    expect(await call(owner.accessToken, 'jeecg-plan/card/favorite/collect', { id, groupId: '', status })).toMatchObject({ code: 500, message })
    expect((await call(owner.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([])
  })

  it('needs a login', async () => {
    // The login is checked before the handler runs, so the fields sent here have no influence on
    // the 501.
    expect((await call('', 'jeecg-plan/card/favorite/collect', { id: '1', status: 1 })).code).toBe(501)
  })

  // Each case below takes three numbers, so the four cases use 13700000160 to 13700000171, below
  // the start of the next counter.
  let strangers = 13700000160
  it.each([
    ['no group', '', []],
    ['a group that does not exist', 'PS-none', []],
    ['a group without the collector', 'PS-theirs', ['owner', 'third']],
    ['a group without the card’s owner', 'PS-mine', ['viewer', 'third']],
  ])('takes no card met in %s: it is as unknown as a card that does not exist, and the favourites hold nothing of it', async (_case, groupId, inGroup) => {
    const people = { owner: await standInLogin(standIn.url, String(strangers++)), viewer: await standInLogin(standIn.url, String(strangers++)), third: await standInLogin(standIn.url, String(strangers++)) }
    // The owner's uid gives each case a group of its own. An empty groupId stays empty, because &&
    // returns it without adding the suffix.
    const group = groupId && `${groupId}-${people.owner.uid}`
    // With nobody listed no group is created, which is what makes PS-none an id without a group
    // behind it.
    if (inGroup.length) await meet(group, ...inGroup.map((who) => people[who as keyof typeof people].uid))
    // The card carries a phone and a WeChat id because get_all_cards returns whole cards: a card
    // wrongly collected would hand these contacts to the viewer.
    const card = (await call(people.owner.accessToken, 'jeecg-plan/user/card/add_card', { name: '林一', phone: '13912345678', wechatId: 'lin_yi' })).result as { id: string }
    // The refusal has the same words as for an id that does not exist, so the answer does not tell
    // a caller that the guessed id belongs to someone.
    expect(await call(people.viewer.accessToken, 'jeecg-plan/card/favorite/collect', { id: card.id, groupId: group, status: 1 })).toMatchObject({ code: 500, message: '身份卡不存在' })
    expect((await call(people.viewer.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([])
    expect((await call(people.viewer.accessToken, 'jeecg-plan/card/favorite/get_all_cards')).result).toEqual([])
  })

  let members = 13700000180
  // Each row names the card to collect, the group in which it is first sent as a card message
  // (empty for not sent), and the expected code. The request itself names P-shown every time, so
  // the last row proves that a message in another shared group does not count.
  it.each([
    ['the default card, which its owner shows among the members', 'default', 'P-shown', 200],
    ['another card of theirs that was never shown', 'second', '', 500],
    ['another card of theirs sent in the group as a card message', 'second', 'P-shown', 200],
    ['another card of theirs sent in another group of both', 'second', 'P-elsewhere', 500],
  ])('of a co-member takes %s', async (_case, which, sentIn, code) => {
    const owner = await standInLogin(standIn.url, String(members++))
    const viewer = await standInLogin(standIn.url, String(members++))
    const add = async (name: string) => (await call(owner.accessToken, 'jeecg-plan/user/card/add_card', { name, phone: '13912345678', wechatId: 'lin_yi' })).result as { id: string }
    // The order matters: the first card a user adds becomes the default, and the second gets
    // defaultStatus 0.
    const cards = { default: await add('林一'), second: await add('林一私人') }
    // Both users are in both groups in every case, so membership can't decide the outcome; only
    // where the card was shown can.
    for (const group of ['P-shown', 'P-elsewhere']) await meet(`${group}-${owner.uid}`, owner.uid, viewer.uid)
    if (sentIn) await present(`${sentIn}-${owner.uid}`, owner.uid, cards[which as keyof typeof cards])
    const card = cards[which as keyof typeof cards]
    const answer = await call(viewer.accessToken, 'jeecg-plan/card/favorite/collect', { id: card.id, groupId: `P-shown-${owner.uid}`, status: 1 })
    expect(answer).toMatchObject(code === 200 ? { code } : { code, message: '身份卡不存在' })
    // The list is checked as well as the answer, so a refusal that still stored the id would be
    // caught.
    expect((await call(viewer.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual(code === 200 ? [card.id] : [])
  })

  it('of a plan’s joiner takes the card they joined with, not their default one', async () => {
    const owner = await standInLogin(standIn.url, '13700000190')
    const joiner = await standInLogin(standIn.url, '13700000191')
    const add = async (name: string) => (await call(joiner.accessToken, 'jeecg-plan/user/card/add_card', { name })).result as { id: string }
    // The everyday card is made first and so is the default; the joiner then picks the other one
    // for the plan.
    const [everyday, chosen] = [await add('周一鸣'), await add('一鸣律师')]
    const plan = (await call(owner.accessToken, 'jeecg-plan/user/plan/add_plan', { planTitle: 'x', startTime: '' })).result as { id: string; planSn: string }
    // Joining needs the key that sharing the plan returns, so the owner has to share before the
    // joiner can sync.
    const { key } = (await call(owner.accessToken, 'jeecg-plan/share/plan/share', { myPlanVo: { id: plan.id }, shareType: 0, password: '', personCardId: '' })).result as { key: string }
    expect((await call(joiner.accessToken, 'jeecg-plan/share/plan/sync_plan', { planId: plan.id, key, personCardId: chosen.id })).code).toBe(200)

    const info = await call(owner.accessToken, `jeecg-plan/share/join/get_group_info?planSn=${plan.planSn}`)
    // The member list is checked first: the owner must be able to collect the very card they see
    // there.
    expect((info.result as { userVos: { id: string }[] }).userVos.map((member) => member.id)).toContain(chosen.id)
    // The plan's planSn doubles as the id of its group, which ties the join to the card shown in
    // that group.
    const collect = (id: string) => call(owner.accessToken, 'jeecg-plan/card/favorite/collect', { id, groupId: plan.planSn, status: 1 })
    // Being the default is not enough here, as the joined card takes its place among the members,
    // and no card message carried the everyday one.
    expect(await collect(everyday.id)).toMatchObject({ code: 500, message: '身份卡不存在' })
    expect(await collect(chosen.id)).toMatchObject({ code: 200 })
  })

  it('takes a card collected once again after its group closed, as the favourites offer it', async () => {
    const owner = await standInLogin(standIn.url, '13700000105')
    const viewer = await standInLogin(standIn.url, '13700000106')
    const card = (await call(owner.accessToken, 'jeecg-plan/user/card/add_card', { name: '林一' })).result as { id: string }
    await meet('P-closing', owner.uid, viewer.uid)
    const collect = (status: number) => call(viewer.accessToken, 'jeecg-plan/card/favorite/collect', { id: card.id, groupId: 'P-closing', status })
    expect((await collect(1)).code).toBe(200)
    // Uncollecting empties the current list but leaves the id in the record of cards collected
    // once, on which the last collect relies.
    expect((await collect(0)).code).toBe(200)
    // The chat state is changed directly, without a request. From here on the viewer can't pass as
    // a member of the group, so the next collect succeeds only through that earlier record, which
    // is consulted before any group check.
    chatServiceFor(standIn.context).state.quitGroup(viewer.uid, 'P-closing')
    expect((await collect(1)).code).toBe(200)
    expect((await call(viewer.accessToken, 'jeecg-plan/card/favorite/get_collect_ids')).result).toEqual([card.id])
  })
})

describe('the owner’s cards', () => {
  type Card = { id: string; name: string; defaultStatus: number; companyName: string; createTime: string; uid: number }
  // Names and default marks are kept in the order the server sends them, so one assertion covers
  // order, mark and which cards are live.
  const list = async (token: string) => ((await call(token, 'jeecg-plan/user/card/get_cards')).result as Card[]).map((c) => [c.name, c.defaultStatus])

  let nextMobile = 13700000110
  // a new user each time, so that no case sees another's cards
  async function threeCards() {
    const owner = await standInLogin(standIn.url, String(nextMobile++))
    const add = async (name: string) => (await call(owner.accessToken, 'jeecg-plan/user/card/add_card', { name })).result as Card
    // The cards are awaited one after another, which fixes their order and makes 甲 the default.
    return { token: owner.accessToken, cards: [await add('甲'), await add('乙'), await add('丙')] }
  }

  it('lists the default card first and moves the mark with update_default', async () => {
    const { token, cards } = await threeCards()
    expect(await list(token)).toEqual([['甲', 1], ['乙', 0], ['丙', 0]])
    expect(await call(token, 'jeecg-plan/user/card/update_default', { id: cards[2].id })).toMatchObject({ code: 200 })
    // 丙 moves to the front because the default is listed first; 甲 and 乙 keep the order in which
    // they were made.
    expect(await list(token)).toEqual([['丙', 1], ['甲', 0], ['乙', 0]])
  })

  it('updates a card’s own fields and keeps what belongs to the server', async () => {
    const { token, cards } = await threeCards()
    // The request sends back the whole card with altered server fields. Only the form's fields are
    // copied from it, so defaultStatus, uid and groupId are dropped, while the name loses its
    // outer spaces.
    const answer = await call(token, 'jeecg-plan/user/card/update_card', { ...cards[1], name: ' 乙二 ', companyName: '北辰', defaultStatus: 1, uid: 1, groupId: 'G1' })
    expect(answer).toMatchObject({ code: 200, result: { id: cards[1].id, name: '乙二', companyName: '北辰', defaultStatus: 0, uid: cards[1].uid, createTime: cards[1].createTime } })
    expect(await list(token)).toEqual([['甲', 1], ['乙二', 0], ['丙', 0]])
  })

  it('deletes a card that is not the default one', async () => {
    const { token, cards } = await threeCards()
    // Deleting sets a mark and keeps the card in the book; the owner's endpoints then pass over
    // it.
    expect(await call(token, 'jeecg-plan/user/card/delete_card', { id: cards[1].id })).toMatchObject({ code: 200 })
    expect(await list(token)).toEqual([['甲', 1], ['丙', 0]])
    // The default card has to hand over its mark before it can go, so a user with live cards keeps
    // a default one.
    expect(await call(token, 'jeecg-plan/user/card/delete_card', { id: cards[0].id })).toMatchObject({ code: 500, message: '默认身份卡不能删除' })
    // a deleted card can be neither edited nor made the default
    expect(await call(token, 'jeecg-plan/user/card/update_card', { ...cards[1] })).toMatchObject({ code: 500, message: '身份卡不存在' })
    expect(await call(token, 'jeecg-plan/user/card/update_default', { id: cards[1].id })).toMatchObject({ code: 500 })
    expect(await list(token)).toEqual([['甲', 1], ['丙', 0]])
  })

  // Each value is just past its limit: 11 characters for a name of at most 10, 12 for a phone of
  // at most 11. The empty name passes the length check and is refused after it.
  it.each([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a name over 10 characters', { name: '一二三四五六七八九十壹' }, '请输入10以内的字符数'],
    ['a phone over 11 characters', { phone: '138000000001' }, '请输入11以内的字符数'],
  ])('refuses an update with %s and keeps the card', async (_case, change, message) => {
    const { token, cards } = await threeCards()
    // The fields are all read before any is written to the card, so a refusal leaves it as it was.
    expect(await call(token, 'jeecg-plan/user/card/update_card', { ...cards[0], ...change })).toMatchObject({ code: 500, message })
    expect(await list(token)).toEqual([['甲', 1], ['乙', 0], ['丙', 0]])
  })

  // The three endpoints share one lookup, which searches only the caller's own live cards; another
  // user's id is therefore not found, and is not reported as forbidden.
  it.each(['update_card', 'delete_card', 'update_default'])('%s leaves another user’s card alone and needs a login', async (endpoint) => {
    const { token, cards } = await threeCards()
    const stranger = await standInLogin(standIn.url, String(nextMobile++))
    // One body serves all three endpoints: deleting and moving the default read just the id, and
    // the name matters to update_card alone.
    expect(await call(stranger.accessToken, `jeecg-plan/user/card/${endpoint}`, { ...cards[1], name: '冒名' })).toMatchObject({ code: 500, message: '身份卡不存在' })
    expect((await call('', `jeecg-plan/user/card/${endpoint}`, { id: cards[1].id })).code).toBe(501)
    expect(await list(token)).toEqual([['甲', 1], ['乙', 0], ['丙', 0]])
  })
})

describe('the favourites by letter', () => {
  // The cards of a section are nested: the outer list has one entry per owner, the inner one that
  // owner's collected cards.
  type Section = { index: string; cards: { id: string; name: string; deleted: number; groupId: string }[][] }
  let mobile = 13700000150

  it('groups the collected cards by owner under the pinyin initial of the first card, A to Z and "#" last', async () => {
    const viewer = await standInLogin(standIn.url, String(mobile++))
    // Each call logs in a new owner, so two calls never share a group of cards; a list of names
    // gives one owner several cards.
    const collect = async (name: string | string[], groupId: string) => {
      const owner = await standInLogin(standIn.url, String(mobile++))
      await meet(groupId, owner.uid, viewer.uid)
      const ids: string[] = []
      for (const each of [name].flat()) {
        const card = (await call(owner.accessToken, 'jeecg-plan/user/card/add_card', { name: each })).result as { id: string }
        const { id } = card
        // a card other than the owner's default one is met in a card message
        await present(groupId, owner.uid, card)
        // The code is checked for each card, since a refused collect would otherwise show up only
        // as a gap in the sections below.
        expect(await call(viewer.accessToken, 'jeecg-plan/card/favorite/collect', { id, groupId, status: 1 })).toMatchObject({ code: 200 })
        ids.push(id)
      }
      return { owner, ids }
    }
    // 曾 and 单 as surnames read zeng and shan
    await collect('周一鸣', 'P1')
    await collect('曾晓', 'P1')
    // The second name would fall under X by itself, but an owner's cards stay together under the
    // letter of the first one collected, here L.
    const lin = await collect(['林晓雨', '晓雨摄影'], 'P2')
    await collect('单雨', 'P3')
    await collect('Alice', 'P3')
    await collect('123', 'P3')
    // Collected last, yet expected first under L: groups within a letter are ordered by pinyin,
    // and "li si" comes before "lin xiao yu".
    await collect('李四', 'P4')
    // a card deleted after it was collected stays in its group, marked
    const other = (await call(lin.owner.accessToken, 'jeecg-plan/user/card/add_card', { name: '另一张' })).result as { id: string }
    // The new card must take the default mark first, because 林晓雨 was this owner's first card and a
    // default card can't be deleted.
    await call(lin.owner.accessToken, 'jeecg-plan/user/card/update_default', { id: other.id })
    expect(await call(lin.owner.accessToken, 'jeecg-plan/user/card/delete_card', { id: lin.ids[0] })).toMatchObject({ code: 200 })

    const answer = await call(viewer.accessToken, 'jeecg-plan/card/favorite/get_all_cards')
    expect(answer.code).toBe(200)
    const sections = answer.result as Section[]
    // The order of collecting is visible only inside an owner's group. 周一鸣 was collected before 曾晓
    // but follows it, as zhou sorts after zeng, and "#" is ranked behind Z although its character
    // code is lower than that of A.
    expect(sections.map((s) => [s.index, s.cards.map((group) => group.map((card) => card.name))])).toEqual([
      ['A', [['Alice']]],
      ['L', [['李四'], ['林晓雨', '晓雨摄影']]],
      ['S', [['单雨']]],
      ['Z', [['曾晓'], ['周一鸣']]],
      ['#', [['123']]],
    ])
    // The second section is L, and its second group belongs to the owner of the two cards.
    const linGroup = sections[1].cards[1]
    // The favourites look cards up by id whether deleted or not, so the first card keeps its place
    // with deleted 1. The groupId is the one given when collecting, added to a copy of the card.
    expect(linGroup.map((card) => [card.id, card.deleted, card.groupId])).toEqual([[lin.ids[0], 1, 'P2'], [lin.ids[1], 0, 'P2']])
    // someone else's favourites are their own
    expect((await call(lin.owner.accessToken, 'jeecg-plan/card/favorite/get_all_cards')).result).toEqual([])
    expect((await call('', 'jeecg-plan/card/favorite/get_all_cards')).code).toBe(501)
  })
})
