/*
 * Works out which entries a message's menu offers and carries out the chosen one. The entries
 * depend only on the message's flow, status and type at the time of the call. Running an entry
 * takes one of two paths: copying goes to the clipboard and needs no chat service, the rest go
 * through the service. Errors from either path are caught here, so the caller gets no rejection
 * from them.
 */
import { closeToast, copyText, toast } from '@/common/utils/index'
import { ChatErrorCode, type ChatMessage, type ChatTypesTable } from '@/platform/im/types'
import type { PXChatServer } from '@/subPackages/Parlox/PXCore/server/chat/index'

export type OperateKey = 'revoke' | 'delete' | 'copy' | 'resend'

/** The entries of a message's menu, in their order: who may do what depends on the sender and the status. */
export function operateEntries(message: ChatMessage | null | undefined, types: ChatTypesTable): OperateKey[] {
  if (!message) return []
  const own = message.flow === 'out'
  const sent = message.status === types.MessageStatus.SUCCESS
  const entries: OperateKey[] = []
  // One's own sent text gives revoke, delete, copy; while it is still sending, no condition holds
  // and the menu is empty.
  if (own && sent) entries.push('revoke')
  if (sent) entries.push('delete')
  if (sent && message.type === types.MessageType.TEXT) entries.push('copy')
  if (own && message.status === types.MessageStatus.FAIL) entries.push('resend')
  return entries
}

function logFailure(what: string, err: unknown): void {
  // Destructuring null or undefined would throw, hence the empty object in their place.
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  console.error(what, code, message)
}

/** Runs one entry; failures are not shown, except a revoke refused for the message's age. */
export async function runOperate(key: OperateKey, message: ChatMessage, server: PXChatServer | undefined): Promise<void> {
  if (key === 'copy') {
    const text = (message.payload as { text?: unknown })?.text
    try {
      // A payload without a text string copies an empty string.
      await copyText(typeof text === 'string' ? text : '')
      closeToast()
    } catch (err) {
      logFailure('copy failed', err)
    }
    return
  }
  if (!server) {
    console.error('message menu: no chat service', key)
    return
  }
  try {
    if (key === 'revoke') await server.revokeMessage(message)
    else if (key === 'delete') await server.deleteMessage([message])
    else await server.resendMessage(message)
  } catch (err) {
    if (key === 'revoke' && (err as { code?: unknown })?.code === ChatErrorCode.REVOKE_TIME_LIMIT) toast('消息超过了 2 分钟', undefined, 'error')
    else logFailure(`message ${key} failed`, err)
  }
}
