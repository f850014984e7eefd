// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startStandIn } from './app'
import { chatServiceFor } from './im'
import { standInLogin } from './testing'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-kept-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

const control = (url: string, name: string, fields: Record<string, unknown>) =>
  fetch(`${url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) }).then((res) => res.json())

describe('a stand-in started on a data folder', () => {
  it('keeps the chat across a restart: groups, messages, unread counts and the users’ signatures', async () => {
    const first = await startStandIn({ distDir: null, dataDir })
    const [owner, joiner] = [await standInLogin(first.url, '13700000911'), await standInLogin(first.url, '13700000912')]
    await control(first.url, 'im/group/create', { groupID: 'PS990001', name: '周末爬山', members: [owner.uid, joiner.uid] })
    await control(first.url, 'im/group/send', { groupID: 'PS990001', from: owner.uid, text: '几点出发？' })
    await first.close()

    const second = await startStandIn({ distDir: null, dataDir })
    try {
      const chat = chatServiceFor(second.context).state
      const conversation = { conversationID: 'GROUPPS990001', groupProfile: { name: '周末爬山' } }
      expect(chat.conversationList(joiner.uid)).toMatchObject([{ ...conversation, unreadCount: 1, lastMessage: { sequence: 2, payload: { text: '几点出发？' } } }])
      expect(second.context.userSigs.verify(joiner.uid, String(joiner.imToken))).toBe(true)
      // the thread goes on where it stopped
      await control(second.url, 'im/group/send', { groupID: 'PS990001', from: joiner.uid, text: '八点' })
      expect(chat.conversationList(owner.uid)).toMatchObject([{ ...conversation, unreadCount: 1, lastMessage: { sequence: 3, payload: { text: '八点' } } }])
    } finally {
      await second.close()
    }
  })
})
