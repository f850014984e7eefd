// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../app'
import { standInLogin } from '../testing'
import { shareKey } from './share'

/**
 * One server serves all the tests here and keeps its data between them. They stay apart because
 * each one makes its own users and plans through sharer, so a test should not count on a plan or
 * user left by another.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn({ distDir: null })
})
// The arrow hands back what close returns, so the runner waits for it if it is a promise.
afterAll(() => standIn.close())

/**
 * The outcome is read from code in the body, such as 200, 500 or 501; the HTTP status is not
 * looked at. The type of result is only a cast: refusals answer null and the member list answers
 * an array, so those tests cast or compare it differently.
 */
type Answer = { code: number; message: string; result: Record<string, unknown> }

/**
 * Having a body decides the method: with one the call is a POST, without one a GET. An empty token
 * still sends the header, which is how a missing login is tested.
 */
async function call(token: string, path: string, body?: Record<string, unknown>, query: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${standIn.url}/api/${path}?${new URLSearchParams(query)}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', 'X-Access-Token': token },
    body: body && JSON.stringify(body),
  })
  return (await res.json()) as Answer
}

/**
 * Raised by one for each sharer, so the first logs in with 13800000300 and the next with
 * 13800000301. Reusing a number would risk two supposedly different users being the same one.
 */
let mobile = 13800000300
/**
 * Makes a new user with one card and one plan. The plan is added without a card, so it presents
 * none until a test sets it. Answer codes are not checked here, so a failure in this setup shows
 * up later, in the test that uses it.
 */
async function sharer() {
  const { accessToken, uid } = await standInLogin(standIn.url, String(mobile++))
  const card = (await call(accessToken, 'jeecg-plan/user/card/add_card', { name: `用户${uid}` })).result
  const plan = (await call(accessToken, 'jeecg-plan/user/plan/add_plan', { planTitle: 'x', startTime: '' })).result
  // A function rather than a value, so each call reads the settings as they stand at that moment.
  // It uses the owner's token, and gives null while the plan has not been shared.
  const config = () => call(accessToken, 'jeecg-plan/user/plan/detail', undefined, { id: String(plan.id) }).then((a) => a.result.shareConfigVo as Record<string, unknown> | null)
  return { token: accessToken, uid, cardId: String(card.id), planId: String(plan.id), config }
}
/**
 * Takes two requests in order: the plan is read first, then sent back whole as myPlanVo with the
 * new type and password. The empty personCardId means that no card is named; linkOf and shareWith
 * send their own request when one is needed.
 */
const share = (token: string, planId: string, shareType: number, password = '') =>
  call(token, 'jeecg-plan/user/plan/detail', undefined, { id: planId }).then((a) =>
    call(token, 'jeecg-plan/share/plan/share', { myPlanVo: a.result, shareType, password, personCardId: '' }),
  )
/**
 * shareType is unknown so that a test can send a value the server does not accept, such as 3.
 * Unlike share, this sends only the plan's id and not its content.
 */
const updateConfig = (token: string, id: string, shareType: unknown, password = '') =>
  call(token, 'jeecg-plan/share/config/update_config', { id, shareType, password })

describe('share keys', () => {
  it('are a 16-character field key and 4 more characters, drawn anew each time', () => {
    const keys = Array.from({ length: 200 }, shareKey)
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{20}$/)
    // A Set drops duplicates, so its size stays at 200 only if no two of the 200 keys are equal.
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('the share configuration of a plan', () => {
  it('keeps type, password, key and sharer through every change of type', async () => {
    const { token, uid, planId, config } = await sharer()
    expect((await share(token, planId, 0)).code).toBe(200)
    const { key } = (await config())!
    // Only the first step, type 1, may set the password. The later steps send an empty one and
    // 'zzzz', yet 'ab#9' must remain. 'zzzz' has an allowed length, so it is the type -1, not the
    // format, that keeps it from being stored. The key was read before the loop, so a redrawn key
    // would fail at any step.
    for (const [type, password] of [[1, 'ab#9'], [2, ''], [0, ''], [-1, 'zzzz']] as const) {
      expect(await updateConfig(token, planId, type, password)).toMatchObject({ code: 200, message: '修改成功' })
      expect(await config()).toEqual({ shareType: type, password: 'ab#9', key, fromUid: uid })
    }
  })

  it('gives a plan that was never shared its key and its sharer', async () => {
    const { token, uid, planId, config } = await sharer()
    // Null here proves that update_config itself creates the settings, with no earlier share call.
    // The six-digit password that follows sits at the upper end of the 4 to 6 range.
    expect(await config()).toBeNull()
    expect((await updateConfig(token, planId, 1, '123456')).code).toBe(200)
    expect(await config()).toEqual({ shareType: 1, password: '123456', key: expect.stringMatching(/^[A-Za-z0-9]{20}$/), fromUid: uid })
  })

  // The lengths 0, 3 and 7 lie outside the range of 4 to 6. 'ab三456' has six characters, so its
  // length passes and only the kind of character can refuse it.
  it.each([
    ['an empty password', 1, ''],
    ['three characters', 1, 'abc'],
    ['seven characters', 1, 'abcdefg'],
    ['a Chinese character', 1, 'ab三456'],
  ])('refuses %s for the password type and keeps the settings', async (_case, type, password) => {
    const { token, planId, config } = await sharer()
    // Starting from type 2 makes a half-applied change visible: if the type were stored before the
    // password was checked, the comparison with before would fail.
    await share(token, planId, 2)
    const before = await config()
    expect(await updateConfig(token, planId, type, password)).toMatchObject({ code: 500, message: '密码由4-6位数字、字母或符号组成' })
    expect(await config()).toEqual(before)
  })

  it('refuses an unknown type, another user’s plan and a missing login', async () => {
    const { token, planId } = await sharer()
    const other = await sharer()
    expect(await updateConfig(token, planId, 3)).toMatchObject({ code: 500, message: '分享类型不正确' })
    // Another user's plan gets the answer of a plan that does not exist, so the caller does not
    // learn that it is there. Type 0 is valid, which leaves ownership as the only reason to
    // refuse.
    expect(await updateConfig(other.token, planId, 0)).toMatchObject({ code: 500, message: '计划不存在' })
    // A missing login has its own code, 501, apart from the 500 of the other refusals.
    expect((await updateConfig('', planId, 0)).code).toBe(501)
  })
})

describe('the invitation of a plan', () => {
  it('starts as the default one and keeps what its sharer saves', async () => {
    const { token, planId } = await sharer()
    const read = () => call(token, 'jeecg-plan/share/config/get_invite', undefined, { planId }).then((a) => a.result)
    // status tells a default invitation from a saved one: false here, true once update_invite has
    // succeeded, as the second read checks.
    expect(await read()).toMatchObject({ id: planId, inviteTitle: '邀请你参加一个计划', status: false, inviteUrl: expect.stringMatching(/share-default\.png$/) })
    const saved = await call(token, 'jeecg-plan/share/config/update_invite', { id: planId, inviteTitle: '周末一起爬山', inviteUrl: 'https://img.test/hill.png' })
    expect(saved).toMatchObject({ code: 200, message: '保存成功' })
    expect(await read()).toMatchObject({ inviteTitle: '周末一起爬山', inviteUrl: 'https://img.test/hill.png', status: true, shareUrl: expect.any(String) })
    // an upload's address is a path on this host when no asset host is set
    expect((await call(token, 'jeecg-plan/share/config/update_invite', { id: planId, inviteTitle: '山', inviteUrl: '/assets/uploads/ab.jpg' })).code).toBe(200)
  })

  // 25 characters is one above the limit of 24. The last picture is not empty, so it passes the
  // first check and is refused for its scheme. Each case spoils one field and keeps the other
  // valid, so the message can be tied to it.
  it.each([
    ['an empty title', { inviteTitle: '', inviteUrl: 'https://img.test/a.png' }, '标题与图片不能为空'],
    ['no picture', { inviteTitle: '标题', inviteUrl: '' }, '标题与图片不能为空'],
    ['a title of 25 characters', { inviteTitle: '一'.repeat(25), inviteUrl: 'https://img.test/a.png' }, '请输入24以内的字符数'],
    ['a picture that is not a web address', { inviteTitle: '标题', inviteUrl: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('refuses %s', async (_case, fields, message) => {
    const { token, planId } = await sharer()
    expect(await call(token, 'jeecg-plan/share/config/update_invite', { id: planId, ...fields })).toMatchObject({ code: 500, message })
  })

  it('is the sharer’s to change, not another user’s', async () => {
    const { planId } = await sharer()
    const other = await sharer()
    // Title and picture would both be accepted from the owner, so the refusal can only come from
    // who is asking.
    const answer = await call(other.token, 'jeecg-plan/share/config/update_invite', { id: planId, inviteTitle: '我的', inviteUrl: 'https://img.test/a.png' })
    expect(answer).toMatchObject({ code: 500, message: '计划不存在' })
  })
})

describe('a shared plan read by another user', () => {
  it('shows how it is shared but neither key nor password; the key comes with the right password only', async () => {
    const owner = await sharer()
    const viewer = await sharer()
    await share(owner.token, owner.planId, 1, 'pw12')
    const { key } = (await owner.config())!
    const shared = await call(viewer.token, 'jeecg-plan/share/config/get_share_plan', undefined, { planId: owner.planId, personCardId: '' })
    expect(shared.result).toMatchObject({ joined: false, shareType: 1 })
    // toEqual is exact here on purpose: a key or password added to this record would fail the
    // test, while toMatchObject would let it through.
    expect((shared.result.sharePlanVo as Record<string, unknown>).shareConfigVo).toEqual({ shareType: 1, fromUid: owner.uid })

    const getKey = (token: string, passWord: string) => call(token, 'jeecg-plan/share/config/get_key', undefined, { planId: owner.planId, passWord })
    // The wrong password comes before the right one, which also shows that a single miss does not
    // block the viewer.
    expect(await getKey(viewer.token, 'nope')).toMatchObject({ code: 500, message: '密码错误' })
    expect(await getKey(viewer.token, 'pw12')).toMatchObject({ code: 200, result: { joined: false, key } })
    // the sharer needs no password
    expect(await getKey(owner.token, '')).toMatchObject({ code: 200, result: { key } })
  })

  it('keeps the sentence the owner made the plan from, and the password, to the owner', async () => {
    const owner = await sharer()
    const member = await sharer()
    const sourceVo = { sourceText: '明天下午3点和小王喝咖啡', sourceType: '', sourceUrl: '' }
    const saved = await call(owner.token, 'jeecg-plan/user/plan/detail', undefined, { id: owner.planId })
    // The saved plan is sent back with sourceVo added, before the plan is shared or copied.
    // Without it the later checks that sourceVo is absent would pass with nothing to hide.
    expect((await call(owner.token, 'jeecg-plan/user/plan/update_plan', { ...saved.result, sourceVo })).code).toBe(200)
    await share(owner.token, owner.planId, 1, 'pw12')
    const { key } = (await owner.config())!

    const page = await call(member.token, 'jeecg-plan/share/config/get_share_plan', undefined, { planId: owner.planId, personCardId: '' })
    expect(page.result.sharePlanVo).not.toHaveProperty('sourceVo')
    // Joining takes the key and not the password. The test reads the key through the owner, so the
    // member does not have to call get_key first.
    const copy = await call(member.token, 'jeecg-plan/share/plan/sync_plan', { planId: owner.planId, key, personCardId: member.cardId })
    expect(copy.code).toBe(200)
    expect(copy.result).not.toHaveProperty('sourceVo')
    // The planSn comes from the member's copy but is used with both tokens. The same number gives
    // the member a trimmed detail and the owner the full one, so what is left out depends on who
    // reads.
    const groupInfo = (token: string) => call(token, 'jeecg-plan/share/join/get_group_info', undefined, { planSn: String(copy.result.planSn) })
    const seen = (await groupInfo(member.token)).result.detail as Record<string, unknown>
    expect(seen).not.toHaveProperty('sourceVo')
    // The password field stays in place for a member but is blank, whereas get_share_plan leaves
    // the field out altogether.
    expect(seen.shareConfigVo).toMatchObject({ key, password: '' })
    expect((await groupInfo(owner.token)).result.detail).toMatchObject({ sourceVo, shareConfigVo: { password: 'pw12' } })
  })

  it('lists who joined to the owner, and to others only while the plan is shared', async () => {
    const owner = await sharer()
    const stranger = await sharer()
    const joined = (token: string) => call(token, 'jeecg-plan/share/join/get_Joined_user', undefined, { planId: owner.planId })
    // For the owner an unshared plan answers an empty list, not an error. The stranger's answer
    // changes from refusal to an empty list only through the share call between the two reads.
    expect(await joined(owner.token)).toMatchObject({ code: 200, result: [] })
    expect(await joined(stranger.token)).toMatchObject({ code: 500, message: '计划不存在' })
    await share(owner.token, owner.planId, 0)
    expect(await joined(stranger.token)).toMatchObject({ code: 200, result: [] })
  })

  it('names the cards people joined with only to the owner and who joined; a link shows others only who came', async () => {
    const owner = await sharer()
    const member = await sharer()
    const holder = await sharer()
    await share(owner.token, owner.planId, 0)
    const { key } = (await owner.config())!
    expect((await call(member.token, 'jeecg-plan/share/plan/sync_plan', { planId: owner.planId, key, personCardId: member.cardId })).code).toBe(200)
    // The double cast is needed because Answer types result as a record, while this path answers a
    // list.
    const joined = async (token: string) => (await call(token, 'jeecg-plan/share/join/get_Joined_user', undefined, { planId: owner.planId })).result as unknown as Record<string, unknown>[]
    for (const insider of [owner, member]) expect(await joined(insider.token)).toEqual([expect.objectContaining({ uid: member.uid, personCardId: member.cardId })])
    const seen = await joined(holder.token)
    expect(seen).toEqual([expect.objectContaining({ avatar: expect.any(String) })])
    // objectContaining ignores extra fields, so the line above cannot show that the card is left
    // out. Searching the whole serialised answer finds the id under any field name.
    expect(JSON.stringify(seen)).not.toContain(member.cardId)
  })

  it('pauses a user after five wrong passwords, even for the right one', async () => {
    const owner = await sharer()
    const viewer = await sharer()
    await share(owner.token, owner.planId, 1, 'pw12')
    const getKey = (passWord: string) => call(viewer.token, 'jeecg-plan/share/config/get_key', undefined, { planId: owner.planId, passWord })
    // The tries are awaited one after another, so the count has reached five before the right
    // password is sent. The viewer and plan are new, so no earlier misses count, and the pause has
    // a message of its own.
    for (let i = 0; i < 5; i++) expect((await getKey('wrong')).message).toBe('密码错误')
    expect(await getKey('pw12')).toMatchObject({ code: 500, message: '密码错误次数过多，请稍后再试' })
  })

  // The title takes the first two values of a row, so the first case reads as share type 0
  // answered with 200. The message is checked but not shown in the title.
  it.each([
    [0, 200, '操作成功'],
    [2, 500, '仅受邀人可见'],
    [-1, 500, '分享已关闭'],
  ])('of share type %s answers the key to a user without the invitation with %s', async (type, code, message) => {
    const owner = await sharer()
    const viewer = await sharer()
    await share(owner.token, owner.planId, type)
    const answer = await call(viewer.token, 'jeecg-plan/share/config/get_key', undefined, { planId: owner.planId, passWord: '' })
    expect(answer).toMatchObject({ code, message })
  })
})

describe('joining a shared plan', () => {
  // key is unknown because it comes straight out of the untyped settings record.
  const join = (token: string, planId: string, key: unknown, personCardId: string) => call(token, 'jeecg-plan/share/plan/sync_plan', { planId, key, personCardId })

  it('gives the joiner a copy under the share key, once; the plan then counts them as joined and as a member', async () => {
    const owner = await sharer()
    const viewer = await sharer()
    await share(owner.token, owner.planId, 0)
    const { key } = (await owner.config())!
    const joined = await join(viewer.token, owner.planId, key, viewer.cardId)
    // The login gives uid as text while the copy holds userId as a number, hence the conversion.
    // The copy belongs to the viewer, but its share settings still carry the owner's key and name
    // the owner as sharer.
    expect(joined).toMatchObject({ code: 200, result: { encryption: 2, shared: 1, userId: Number(viewer.uid), shareConfigVo: { key, fromUid: owner.uid } } })
    expect(joined.result.id).not.toBe(owner.planId)
    // a second join hands back the same copy
    expect((await join(viewer.token, owner.planId, key, viewer.cardId)).result.id).toBe(joined.result.id)

    const read = await call(viewer.token, 'jeecg-plan/share/config/get_share_plan', undefined, { planId: owner.planId, personCardId: '' })
    expect(read.result.joined).toBe(true)
    const members = await call(viewer.token, 'jeecg-plan/share/join/get_Joined_user', undefined, { planId: owner.planId })
    // Exactly one entry is expected: the second join added no second member, and the owner is not
    // listed among those who joined.
    expect(members.result).toEqual([expect.objectContaining({ uid: viewer.uid, personCardId: viewer.cardId })])
    // who joined still reads the key once the share is closed
    await updateConfig(owner.token, owner.planId, -1)
    expect(await call(viewer.token, 'jeecg-plan/share/config/get_key', undefined, { planId: owner.planId, passWord: '' })).toMatchObject({ code: 200, result: { joined: true, key } })
  })

  it('puts the joiner’s chosen card on the copy, which lists the plan’s members', async () => {
    const owner = await sharer()
    const viewer = await sharer()
    const card = (await call(viewer.token, 'jeecg-plan/user/card/add_card', { name: '李四', position: '设计师', bgType: 'green' })).result
    await share(owner.token, owner.planId, 0)
    const { key } = (await owner.config())!
    // The viewer now has two cards, the one from sharer and this one. The copy must present the
    // card named in the join, not just any card of the joiner.
    const joined = await join(viewer.token, owner.planId, key, String(card.id))
    expect(joined.result.personalCardVo).toMatchObject({ id: String(card.id), name: '李四', position: '设计师', bgType: 'green' })
    // the copy lists the same people as the plan it came from
    const members = await call(viewer.token, 'jeecg-plan/share/join/get_Joined_user', undefined, { planId: String(joined.result.id) })
    expect(members.result).toEqual([expect.objectContaining({ uid: viewer.uid, personCardId: String(card.id) })])
  })

  // The keys are given as functions because the real key is known only once the test has shared
  // its plan. Replacing the last character with '?' keeps the length at 20 and is sure to differ,
  // as keys hold only letters and digits.
  it.each([
    ['a wrong key', (key: string) => key.slice(0, -1) + '?', true, '分享密钥不正确'],
    ['no key', () => '', true, '分享密钥不正确'],
    ['no card', (key: string) => key, false, '请选择身份卡'],
  ])('is refused with %s', async (_case, keyOf, withCard, message) => {
    const owner = await sharer()
    const viewer = await sharer()
    await share(owner.token, owner.planId, 0)
    const { key } = (await owner.config())!
    expect(await join(viewer.token, owner.planId, keyOf(String(key)), withCard ? viewer.cardId : '')).toMatchObject({ code: 500, message })
  })

  it('is refused to the owner and once the share is closed', async () => {
    const owner = await sharer()
    const viewer = await sharer()
    await share(owner.token, owner.planId, -1)
    const { key } = (await owner.config())!
    // The share is closed for both users, yet the owner hears that they cannot join their own
    // plan. Ownership is therefore checked before the closed state, and swapping the two would
    // change this message.
    expect(await join(owner.token, owner.planId, key, owner.cardId)).toMatchObject({ code: 500, message: '不能加入自己的计划' })
    expect(await join(viewer.token, owner.planId, key, viewer.cardId)).toMatchObject({ code: 500, message: '分享已关闭' })
  })
})

describe('the card a plan presents', () => {
  const addCard = async (token: string, name: string) => (await call(token, 'jeecg-plan/user/card/add_card', { name, phone: '13900000000' })).result
  const presented = async (token: string, planId: string) => (await call(token, 'jeecg-plan/user/plan/detail', undefined, { id: planId })).result.personalCardVo

  it('is one of its owner’s cards, as the server keeps it, whatever the phone sends of it', async () => {
    const owner = await sharer()
    const mine = await addCard(owner.token, '林小满')
    // The card's id is real but its name and phone are altered. Only the id may count: the read
    // below must give the name and phone stored with the card.
    const saved = await call(owner.token, 'jeecg-plan/user/plan/update_plan', { id: owner.planId, personalCardVo: { ...mine, name: '王总', phone: '13111111111' } })
    expect(saved.code).toBe(200)
    expect(await presented(owner.token, owner.planId)).toMatchObject({ id: mine.id, name: '林小满', phone: '13900000000', uid: Number(owner.uid) })
  })

  // The three ways a card can reach a plan take the same arguments, so one test body covers them
  // all. Adding a plan has no use for the plan id and ignores it.
  it.each([
    ['saved', (token: string, planId: string, card: Record<string, unknown>) => call(token, 'jeecg-plan/user/plan/update_plan', { id: planId, personalCardVo: card })],
    ['made', (token: string, _planId: string, card: Record<string, unknown>) => call(token, 'jeecg-plan/user/plan/add_plan', { planTitle: 'y', startTime: '', personalCardVo: card })],
    ['shared', (token: string, planId: string, card: Record<string, unknown>) => call(token, 'jeecg-plan/share/plan/share', { myPlanVo: { id: planId, personalCardVo: card }, shareType: 0, password: '', personCardId: '' })],
  ])('is refused when a plan is %s with another user’s card, which its share page then never shows', async (_case, send) => {
    const owner = await sharer()
    const other = await sharer()
    const theirs = await addCard(other.token, '周一鸣')
    expect(await send(owner.token, owner.planId, theirs)).toMatchObject({ code: 500, message: '身份卡不存在' })
    // After the refusal the plan is shared normally without naming a card, so the share page can
    // be opened to check that the refused card left no trace on the plan.
    await share(owner.token, owner.planId, 0)
    const page = await call(other.token, 'jeecg-plan/share/config/get_share_plan', undefined, { planId: owner.planId, personCardId: '' })
    expect(page.result.personalCardVo).not.toMatchObject({ id: theirs.id })
  })

  it('comes from the card the share names, which must be the sharer’s own', async () => {
    const owner = await sharer()
    const other = await sharer()
    const mine = await addCard(owner.token, '林小满')
    const theirs = await addCard(other.token, '周一鸣')
    // myPlanVo carries only the id here, so the card can come only from personCardId.
    const shareWith = (personCardId: string) => call(owner.token, 'jeecg-plan/share/plan/share', { myPlanVo: { id: owner.planId }, shareType: 0, password: '', personCardId })
    expect(await shareWith(String(theirs.id))).toMatchObject({ code: 500, message: '身份卡不存在' })
    const shared = await shareWith(String(mine.id))
    expect(shared.code).toBe(200)
    // The base address lets URL parse the link even if it is relative. The card id is looked for
    // after the '#', the part of a link that browsers do not send to the server.
    expect(new URL(String(shared.result.url), 'http://x').hash).toContain(`personCardId=${mine.id}`)
    const page = await call(other.token, 'jeecg-plan/share/config/get_share_plan', undefined, { planId: owner.planId, personCardId: String(mine.id) })
    expect(page.result.personalCardVo).toMatchObject({ id: mine.id, name: '林小满' })
  })

  // Four ways to say that there is no card. None may be treated as an unknown card and refused,
  // and each is read back just as it was sent, so the text "null" stays a text.
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['the text "null"', 'null'],
    ['an empty record', {}],
  ])('may be none, sent as %s', async (_case, personalCardVo) => {
    const owner = await sharer()
    expect((await call(owner.token, 'jeecg-plan/user/plan/update_plan', { id: owner.planId, personalCardVo })).code).toBe(200)
    expect(await presented(owner.token, owner.planId)).toEqual(personalCardVo)
  })

  it('of a joiner’s copy is a card of the joiner', async () => {
    const owner = await sharer()
    const viewer = await sharer()
    const theirs = await addCard(owner.token, '林小满')
    await share(owner.token, owner.planId, 0)
    const { key } = (await owner.config())!
    const join = (personCardId: string) => call(viewer.token, 'jeecg-plan/share/plan/sync_plan', { planId: owner.planId, key, personCardId })
    // A card of the owner and an id that matches no card get the same answer, so a joiner cannot
    // tell the two apart. The key is right in both calls, which leaves the card as the reason.
    expect(await join(String(theirs.id))).toMatchObject({ code: 500, message: '身份卡不存在' })
    expect(await join('999999')).toMatchObject({ code: 500, message: '身份卡不存在' })
  })
})

describe('what a share link shows another user', () => {
  /** The owner shares a timed plan at a place, presenting their card; the link names that card. */
  async function linkOf(shareType: number, password = '') {
    const owner = await sharer()
    await call(owner.token, 'jeecg-plan/user/plan/update_plan', { id: owner.planId, startTime: '2031-05-01 09:00:00', addressName: '香山公园', lat: 39.99, lng: 116.19 })
    // Naming the owner's card here puts it on the plan, which the share helper does not do. Plans
    // of type 2 depend on it, since the card id in the link is what marks a user as invited.
    const shared = await call(owner.token, 'jeecg-plan/share/plan/share', { myPlanVo: { id: owner.planId }, shareType, password, personCardId: owner.cardId })
    expect(shared.code).toBe(200)
    const key = String((await owner.config())!.key)
    return { owner, key, personCardId: owner.cardId }
  }
  const sharePlanOf = (token: string, planId: string, personCardId: string) =>
    call(token, 'jeecg-plan/share/config/get_share_plan', undefined, { planId, personCardId, lat: '', lng: '' })
  const keyOf = (token: string, planId: string, passWord = '') => call(token, 'jeecg-plan/share/config/get_key', undefined, { planId, passWord })
  const inviteOf = (token: string, planId: string) => call(token, 'jeecg-plan/share/config/get_invite', undefined, { planId })
  const joinedOf = (token: string, planId: string) => call(token, 'jeecg-plan/share/join/get_Joined_user', undefined, { planId })
  // The viewer joins with their own card; the sharer's card from the link plays no part in this
  // call.
  const joinAs = (viewer: { token: string; cardId: string }, planId: string, key: string) =>
    call(viewer.token, 'jeecg-plan/share/plan/sync_plan', { planId, key, personCardId: viewer.cardId })

  it('of an invited-only plan: the plan, the key and the join for who opens the link, nothing for who only knows the plan', async () => {
    const { owner, key, personCardId } = await linkOf(2)
    const stranger = await sharer()
    // The exact comparison, with result null, also rules out plan data slipping into a refusal.
    // The stranger even holds the real key below and still may not join.
    const refused = { code: 500, message: '仅受邀人可见', result: null }
    expect(await sharePlanOf(stranger.token, owner.planId, '')).toEqual(refused)
    expect(await keyOf(stranger.token, owner.planId)).toEqual(refused)
    expect(await joinedOf(stranger.token, owner.planId)).toEqual(refused)
    expect(await joinAs(stranger, owner.planId, key)).toEqual(refused)

    const invited = await sharer()
    // This read must come first. It is the only call that passes the sharer's card id, so the key
    // and the join after it work only because the server remembers that this user opened the link.
    expect(await sharePlanOf(invited.token, owner.planId, personCardId)).toMatchObject({ code: 200, result: { shareType: 2, sharePlanVo: { startTime: '2031-05-01 09:00:00' } } })
    expect(await keyOf(invited.token, owner.planId)).toMatchObject({ code: 200, result: { key } })
    expect((await joinAs(invited, owner.planId, key)).code).toBe(200)
  })

  it('of an invited-only plan: five wrong cards in the link pause the user, even for the right one', async () => {
    const { owner, personCardId } = await linkOf(2)
    const guesser = await sharer()
    // The wrong ids are the five after the right one, so card 40 would be tried as 41 to 45. This
    // relies on card ids being numeric text.
    for (let guess = 1; guess <= 5; guess++) expect((await sharePlanOf(guesser.token, owner.planId, String(Number(personCardId) + guess))).code).toBe(500)
    expect(await sharePlanOf(guesser.token, owner.planId, personCardId)).toMatchObject({ code: 500, message: '仅受邀人可见' })
    expect((await keyOf(guesser.token, owner.planId)).code).toBe(500)
  })

  it('of an invited-only plan that presents no card: only its owner and who joined', async () => {
    const owner = await sharer()
    await share(owner.token, owner.planId, 2)
    const viewer = await sharer()
    // With no card on the plan, an empty id from the viewer must not count as a match, or anyone
    // who knows the plan could open it.
    expect(await sharePlanOf(viewer.token, owner.planId, '')).toMatchObject({ code: 500, message: '仅受邀人可见' })
    expect(await sharePlanOf(owner.token, owner.planId, '')).toMatchObject({ code: 200 })
  })

  it('of a closed share: nothing for others, everything still for the owner and who joined', async () => {
    const { owner, key, personCardId } = await linkOf(0)
    const member = await sharer()
    // The join has to happen before the share is closed, because a closed share takes no new
    // members.
    expect((await joinAs(member, owner.planId, key)).code).toBe(200)
    await updateConfig(owner.token, owner.planId, -1)
    const stranger = await sharer()
    const closed = { code: 500, message: '分享已关闭', result: null }
    // The four requests start together and are then awaited in turn. The stranger gives the right
    // card id from the link, which must not open a closed share either.
    for (const read of [sharePlanOf(stranger.token, owner.planId, personCardId), inviteOf(stranger.token, owner.planId), joinedOf(stranger.token, owner.planId), keyOf(stranger.token, owner.planId)]) {
      expect(await read).toEqual(closed)
    }
    for (const user of [owner, member]) {
      expect(await sharePlanOf(user.token, owner.planId, '')).toMatchObject({ code: 200, result: { sharePlanVo: { addressName: '香山公园' } } })
      expect((await inviteOf(user.token, owner.planId)).code).toBe(200)
      expect((await joinedOf(user.token, owner.planId)).result).toEqual([expect.objectContaining({ uid: member.uid })])
    }
  })

  it('of a deleted plan: only that it is deleted, to anyone with the link; no invitation, members or key', async () => {
    const { owner, personCardId } = await linkOf(1, 'pw12')
    await call(owner.token, `jeecg-plan/user/plan/delete_plan?id=${owner.planId}&deleteType=1`, { id: owner.planId, deleteType: 1 })
    const viewer = await sharer()
    const answer = await sharePlanOf(viewer.token, owner.planId, personCardId)
    expect(answer).toMatchObject({ code: 200, result: { joined: false } })
    // Exact equality limits the answer to these two fields. The search below covers the rest of
    // the answer, where the place, the start time or the latitude could still appear.
    expect(answer.result.sharePlanVo).toEqual({ id: owner.planId, deleteStatus: 1 })
    expect(JSON.stringify(answer.result)).not.toMatch(/香山公园|2031-05-01|39\.99/)
    // The right password is given for the key, so it is the deletion, not the password, that
    // refuses it.
    for (const read of [inviteOf(viewer.token, owner.planId), joinedOf(viewer.token, owner.planId), keyOf(viewer.token, owner.planId, 'pw12')]) expect((await read).code).toBe(500)
  })

  it('of a plan never shared, or of a joiner’s copy: nothing', async () => {
    const owner = await sharer()
    const viewer = await sharer()
    expect(await sharePlanOf(viewer.token, owner.planId, '')).toMatchObject({ code: 500, message: '计划不存在' })
    expect(await inviteOf(viewer.token, owner.planId)).toMatchObject({ code: 500, message: '计划不存在' })
    const { owner: sharing, key } = await linkOf(0)
    const copy = (await joinAs(viewer, sharing.planId, key)).result
    const stranger = await sharer()
    // The copy carries the sharer's settings, key included, but it is not itself open to others.
    // Its id is answered as if no such plan existed, though the plan it came from is public.
    for (const read of [sharePlanOf(stranger.token, String(copy.id), ''), keyOf(stranger.token, String(copy.id)), inviteOf(stranger.token, String(copy.id)), joinedOf(stranger.token, String(copy.id))]) {
      expect(await read).toMatchObject({ code: 500, message: '计划不存在' })
    }
  })

  it('of a public or a password plan: the invitation to anyone logged in, the plan under its share key', async () => {
    for (const [type, password] of [[0, ''], [1, 'pw12']] as const) {
      const { owner } = await linkOf(type, password)
      const viewer = await sharer()
      expect(await inviteOf(viewer.token, owner.planId)).toMatchObject({ code: 200, result: { inviteTitle: '邀请你参加一个计划' } })
      // No password is sent for the type 1 plan and it still opens. The password guards get_key,
      // and with it the join, not the view of the plan.
      expect(await sharePlanOf(viewer.token, owner.planId, '')).toMatchObject({ code: 200, result: { shareType: type } })
    }
  })
})
