import { globals } from '@/platform/globals'
import { ChatTypes, type ChatClient, type ChatTypesTable } from '@/platform/im/types'
import type { OfflinePushPlugin } from '@/platform/im/offlinePush'
import type { ChatMonitor } from '@/platform/im/monitor'
import type { PXConversationServer } from '@/subPackages/Parlox/PXCore/server/conversation/index'
import type { PXProfileServer } from '@/subPackages/Parlox/PXCore/server/profile/index'
import type { PXChatServer } from '@/subPackages/Parlox/PXCore/server/chat/index'

/** The chat-kit services registered by name on the handle. */
export interface ParloxServices {
  PXConversationServer: PXConversationServer
  PXProfileServer: PXProfileServer
  PXChatServer: PXChatServer
}

/** The chat service handle: the chat client, with the chat-kit services hanging on it. */
export type ChatServiceHandle = ChatClient & Partial<ParloxServices>

declare module '@/platform/globals' {
  interface AppGlobals {
    /** The chat service handle; null until the chat starts and after logout. */
    $Parlox: ChatServiceHandle | null
    $chat_SDKAppID: number
    $chat_userID: string
    $chat_userSig: string
    $chat_isSDKReady: boolean
    /** This device and user, set by the home page; load marks that the catch-up ran. */
    $user: { cid?: string; uid?: string; load?: boolean }
    $hasBind: boolean
    $PXOfflinePush: OfflinePushPlugin | null
    /** The chat client's constants: event names, conversation, message and kick types. */
    $chat_types: ChatTypesTable
    /** The monitoring client made at chat login. */
    $chat_monitor: ChatMonitor | null
  }
}

Object.assign(globals, {
  $Parlox: null,
  $chat_SDKAppID: 0,
  $chat_userID: '',
  $chat_userSig: '',
  $chat_isSDKReady: false,
  $user: {},
  $hasBind: false,
  $PXOfflinePush: null,
  $chat_types: ChatTypes,
  $chat_monitor: null,
})

const waitingForChat = new Set<() => void>()

/**
 * Runs the callback once the chat service handle exists: at once, or when `initChat` makes it (the
 * home page starts the chat once its first rows are drawn; a screen set up before then waits). The
 * answer takes a callback that has not run yet back.
 */
export function whenChatCreated(callback: () => void): () => void {
  if (globals.$Parlox) {
    callback()
    return () => {}
  }
  waitingForChat.add(callback)
  return () => void waitingForChat.delete(callback)
}

/** The chat service handle was made: what waited for it runs. */
export function chatCreated(): void {
  const waiting = [...waitingForChat]
  waitingForChat.clear()
  for (const callback of waiting) {
    try {
      callback()
    } catch (err) {
      console.error('a screen waiting for the chat failed', err)
    }
  }
}

/** Storage keys of the chat client's caches of one user. */
export function chatCacheKeys(appId: number | string, userId: string): string[] {
  return ['_profile', '_conversationMap', '_groupMap'].map((suffix) => `TIM_${appId}_${userId}${suffix}`)
}
