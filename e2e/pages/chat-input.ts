import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { globals } from '@/platform/globals'
import { initChat } from '@/common/tim/chat'
import { chatStateStore } from '@/common/tim/server/home/common'
import { PXChatServer } from '@/subPackages/Parlox/PXCore/server/chat/index'
import ChatInputPage from './ChatInputPage.vue'

// a test page of the browser tests only: the input bar under a plan group's messages, as the chat page hosts it
const query = new URLSearchParams(location.search)
const uid = query.get('uid') ?? ''
const groupID = query.get('groupID') ?? ''

globals.$user = { cid: 'dev-input', uid }
initChat({ uid, imToken: query.get('imToken') ?? '' })
// the opener puts the conversation into the store; the page's service follows it
chatStateStore.commit('timStore/setConversationID', 'GROUP' + groupID)
chatStateStore.commit('timStore/setConversation', { conversationID: 'GROUP' + groupID, type: 'GROUP', groupProfile: { groupID, name: '看展', avatar: '' } })
globals.$Parlox!.PXChatServer = new PXChatServer()

const app = createApp(ChatInputPage)
app.use(createPinia())
app.mount('#app')
