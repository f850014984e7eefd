import { globals } from '@/platform/globals'
import { onAfterBack } from '@/platform/router'
import '@/common/tim/chatGlobals'

/**
 * Marks the conversation read after every successful back navigation from now on, the page's own
 * back included. The returned stop is called when the page unloads; since the page unloads during
 * its own back, before the hooks of that back run, the hook is removed only after them.
 */
export function markReadOnLeaving(conversationID: () => string): () => void {
  const remove = onAfterBack(() => {
    const service = globals.$Parlox?.PXConversationServer
    const id = conversationID()
    if (!service || !id) return
    service.setMessageRead(id).catch((err: unknown) => console.error('chat not marked read', (err as { code?: unknown })?.code))
  })
  return () => void Promise.resolve().then(remove)
}
