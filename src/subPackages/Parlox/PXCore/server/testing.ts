import { startStandIn, type StandIn } from '../../../../../server/app'
import { chatServiceFor } from '../../../../../server/im'
import { globals } from '@/platform/globals'
import { readFile } from '@/platform/files'
import { ChatEvent, type ChatClient, type ChatMessage } from '@/platform/im/types'
import { nextEvent, nodeChatClient } from '@/platform/im/testing'
import { createUploadPlugin } from '@/platform/im/uploadPlugin'
import { chatStateStore } from '@/common/tim/server/home/common'
import { settings } from '@/settings'
import '@/common/tim/chatGlobals'

/** The stand-in with its chat service, and the chat users of one test file. */
export class ChatFixture {
  private standIn: StandIn | null = null
  private readonly clients: ChatClient[] = []
  private counter = 0

  async start(): Promise<void> {
    this.standIn = await startStandIn({ distDir: null })
  }

  async close(): Promise<void> {
    await this.standIn?.close()
  }

  get url(): string {
    return this.server().url
  }

  /** The stand-in's chat service, to make groups. */
  chat() {
    return chatServiceFor(this.server().context)
  }

  /** A user with a client of its own, not logged in yet; picked files are read from the platform's files. */
  user(userID = `px${++this.counter}`): ChatUser {
    const client = nodeChatClient(settings.chatAppId, this.url, {
      readFile: (file) => (file instanceof Blob ? Promise.resolve(file) : readFile(file.path)),
    })
    client.registerPlugin(createUploadPlugin())
    this.clients.push(client)
    const userSig = this.server().context.userSigs.issue(userID)
    return {
      userID,
      client,
      login: async () => {
        const ready = nextEvent(client, ChatEvent.SDK_READY)
        await client.login({ userID, userSig })
        await ready
      },
    }
  }

  async loggedIn(): Promise<ChatUser> {
    const user = this.user()
    await user.login()
    return user
  }

  /** Ends every client and clears what the services keep app-wide. */
  reset(): void {
    for (const client of this.clients.splice(0)) client.destroy()
    globals.$Parlox = null
    globals.$chat_isSDKReady = false
    globals.$chat_monitor = null
    chatStateStore.commit('timStore/setConversationList', [])
    chatStateStore.commit('timStore/setMessageList', [])
    chatStateStore.commit('timStore/setConversationID', '')
  }

  private server(): StandIn {
    if (!this.standIn) throw new Error('the stand-in is not started')
    return this.standIn
  }
}

export interface ChatUser {
  userID: string
  client: ChatClient
  login(): Promise<void>
}

/** Makes the user's client the app's chat handle, as `initChat` leaves it. */
export function useAsChat(user: ChatUser): void {
  globals.$Parlox = user.client
  globals.$chat_SDKAppID = settings.chatAppId
  globals.$chat_isSDKReady = user.client.isReady()
}

export const textOf = (message: unknown) => ((message as ChatMessage).payload as { text?: string }).text
