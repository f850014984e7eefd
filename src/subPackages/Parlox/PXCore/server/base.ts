import { globals } from '@/platform/globals'
import { ChatError, ChatErrorCode, type ChatEventHandler, type ChatEventName } from '@/platform/im/types'
import { chatStateStore, type TimState } from '@/common/tim/server/home/common'
import type { ChatServiceHandle } from '@/common/tim/chatGlobals'
import '@/common/tim/chatGlobals'

/** The mutations of `timStore` that the chat-kit services commit. */
export type TimMutation = 'setConversationList' | 'setMessageList' | 'resetChat' | 'resetConversationID' | 'setscrollTop'

/** The base of the chat-kit services: the chat handle as it stood when the service was made, and the chat state. */
export class PXBaseServer {
  readonly PXCore: ChatServiceHandle | null
  /** Read-only here: every change goes through a mutation. */
  readonly store: Readonly<TimState>
  private readonly subscriptions: (() => void)[] = []

  constructor() {
    this.PXCore = globals.$Parlox
    this.store = chatStateStore.state.timStore
  }

  /** Does nothing here; each service drops the subscriptions it made. */
  destroyed(): void {}

  /** Subscribes a handler of this service, called with the service as its context. */
  protected listen<E extends ChatEventName>(name: E, handler: ChatEventHandler<E>): void {
    const client = this.PXCore
    if (!client) return
    client.on(name, handler, this)
    this.subscriptions.push(() => client.off(name, handler, this))
  }

  protected unlisten(): void {
    for (const off of this.subscriptions.splice(0)) off()
  }

  /** One client call: resolves with its answer and rejects with its refusal, both as they came. */
  protected call<T>(run: (client: ChatServiceHandle) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const client = this.PXCore
      if (!client) throw new ChatError(ChatErrorCode.NOT_LOGGED_IN, 'the chat service is not started')
      run(client).then(resolve, reject)
    })
  }

  protected commit(mutation: TimMutation, payload?: unknown): void {
    chatStateStore.commit(`timStore/${mutation}`, payload)
  }
}
