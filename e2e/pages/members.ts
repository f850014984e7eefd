import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { persistStorage } from '@/store/persist'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import MembersPage from './MembersPage.vue'

// a test page of the browser tests only: the chat page's members popup over the stand-in, with the login the test stored
const app = createApp(MembersPage)
const pinia = createPinia()
pinia.use(createPersistedState({ storage: persistStorage }))
app.use(pinia)
installTestRouter(appConfig)
app.mount('#app')
