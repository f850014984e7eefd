// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startStandIn } from './app'
import { chatServiceFor } from './im'
import { standInLogin } from './testing'
import { nextEvent, nodeChatClient } from '../src/platform/im/testing'
import { ChatEvent } from '../src/platform/im/types'

/**
 * Both tests start on this one folder, one after the other, so the second begins with what the
 * first left there. Each therefore uses its own group ID, and the text looked for on disk in the
 * second test is one the first never writes.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-kept-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/**
 * Resolves to the parsed body whatever the status, since fetch does not reject on an HTTP error: a
 * refused command shows up only in a later expectation.
 */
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
      // chatServiceFor hands back the one chat server held for a context, so this state is the one
      // the later im/group/send changes, and it can be read again without fetching it anew.
      const chat = chatServiceFor(second.context).state
      const conversation = { conversationID: 'GROUPPS990001', groupProfile: { name: '周末爬山' } }
      expect(chat.conversationList(joiner.uid)).toMatchObject([{ ...conversation, unreadCount: 1, lastMessage: { sequence: 2, payload: { text: '几点出发？' } } }])
      expect(second.context.userSigs.verify(joiner.uid, String(joiner.imToken))).toBe(true)
      // the thread goes on where it stopped
      await control(second.url, 'im/group/send', { groupID: 'PS990001', from: joiner.uid, text: '八点' })
      // The owner sent the first text and the joiner this one, so the owner has one unread
      // message, not two. Sequence 3 follows the 2 given before the restart; a counter that began
      // again would give a lower number.
      expect(chat.conversationList(owner.uid)).toMatchObject([{ ...conversation, unreadCount: 1, lastMessage: { sequence: 3, payload: { text: '八点' } } }])
    } finally {
      await second.close()
    }
  })

  it('has a chat message on disk before the sender hears it was sent and before the others receive it', async () => {
    const standIn = await startStandIn({ distDir: null, dataDir })
    const clients = ['7101', '7102'].map(() => nodeChatClient(1600067890, standIn.url))
    try {
      const [sender, receiver] = await Promise.all(
        clients.map(async (client, i) => {
          const userID = `710${i + 1}`
          // The wait is set up before login, because an event that fires while login is still
          // running would otherwise be missed.
          const ready = nextEvent(client, ChatEvent.SDK_READY)
          await client.login({ userID, userSig: standIn.context.userSigs.issue(userID) })
          await ready
          return { client, userID }
        }),
      )
      await control(standIn.url, 'im/group/create', { groupID: 'PS990002', members: [sender.userID, receiver.userID] })
      const onDisk = () => fs.readFileSync(path.join(dataDir, 'state.json'), 'utf8').includes('第一句')
      // Reading the file is chained to the event itself, so it shows the disk as the message
      // arrives, not after the send has finished. The listener must exist before sendMessage runs.
      const received = nextEvent(receiver.client, ChatEvent.MESSAGE_RECEIVED).then(onDisk)
      await sender.client.sendMessage(sender.client.createTextMessage({ conversationID: 'GROUPPS990002', text: '第一句' }))
      expect(onDisk()).toBe(true)
      expect(await received).toBe(true)
    } finally {
      for (const client of clients) client.destroy()
      await standIn.close()
    }
  })
})
