import { globals } from '@/platform/globals'

/** The part of the chat service handle that the session needs. */
export interface ChatServiceHandle {
  logout(): Promise<unknown> | unknown
}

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
    $PXOfflinePush: unknown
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
})

/** Storage keys of the chat client's caches of one user. */
export function chatCacheKeys(appId: number | string, userId: string): string[] {
  return ['_profile', '_conversationMap', '_groupMap'].map((suffix) => `TIM_${appId}_${userId}${suffix}`)
}
