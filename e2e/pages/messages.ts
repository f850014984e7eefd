import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { persistStorage } from '@/store/persist'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import { chatStateStore } from '@/common/tim/server/home/common'
import MessagesPage from './MessagesPage.vue'

// a test page of the browser tests only: one plan group's messages drawn by the message elements, as the chat page hosts them
const app = createApp(MessagesPage)
const pinia = createPinia()
pinia.use(createPersistedState({ storage: persistStorage }))
app.use(pinia)
app.use(chatStateStore)
// pages that the elements open are only recorded, not drawn
installTestRouter(appConfig)
app.mount('#app')
