/*
 * Starts the chat client for the user and token in the page's address and writes what happens into
 * the page, where a test can read it: sync events as list items, the connection state, and the
 * status of a sent picture. The index_sync listener is attached before the client starts, so early
 * events are listed too.
 */
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { globals } from '@/platform/globals'
import { appEvents } from '@/platform/events'
import { ChatEvent } from '@/platform/im'
import { initChat } from '@/common/tim/chat'
import { onConversationListUpdated, onMessageReceived } from '@/common/tim/server/home/index'

// a test page of the browser tests only: the home page's chat start, outside the app's routes
const pinia = createPinia()
// This app is never mounted; it only gives pinia an app to belong to, as the stores are used here
// outside any component.
createApp({}).use(pinia)
setActivePinia(pinia)

const query = new URLSearchParams(location.search)
const uid = query.get('uid') ?? ''
const text = (selector: string, value: string) => (document.querySelector(selector)!.textContent = value)

appEvents.on('index_sync', (event) => {
  const item = document.createElement('li')
  item.textContent = JSON.stringify(event)
  document.querySelector('.t-events')!.append(item)
})

globals.$user = { cid: query.get('cid') ?? '', uid }
initChat({ uid, imToken: query.get('imToken') ?? '' })
/**
 * Read only after initChat, which is relied on to have set it.
 */
const client = globals.$Parlox!
client.on(ChatEvent.CONVERSATION_LIST_UPDATED, onConversationListUpdated)
client.on(ChatEvent.MESSAGE_RECEIVED, onMessageReceived)
client.on(ChatEvent.SDK_READY, () => text('.t-state', 'ready'))
client.on(ChatEvent.SDK_NOT_READY, () => text('.t-state', 'not ready'))

// a picture as the picker hands it over: a page-local address of a file
document.querySelector('.t-send-picture')!.addEventListener('click', async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 40
  canvas.height = 20
  canvas.getContext('2d')!.fillRect(0, 0, 40, 20)
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
  const file = { path: URL.createObjectURL(blob), name: 'dot.png', type: 'image/png', size: blob.size }
  const message = client.createImageMessage({ conversationID: 'GROUP' + query.get('groupID'), file, width: 40, height: 20 })
  try {
    await client.sendMessage(message)
  } finally {
    // Runs on failure as well, so the message's final status is shown even when sending rejects.
    text('.t-sent', message.status)
  }
})
