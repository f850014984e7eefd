import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { persistStorage } from '@/store/persist'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import SyncPage from './SyncPage.vue'

// a test page of the browser tests only: one phone of the key transfer, with the login the test stored;
// "?role=new" holds the new-device dialogs, "?role=trusted" only listens
const app = createApp(SyncPage, { role: new URLSearchParams(location.search).get('role') === 'new' ? 'new' : 'trusted' })
const pinia = createPinia()
pinia.use(createPersistedState({ storage: persistStorage }))
app.use(pinia)
installTestRouter(appConfig)
app.mount('#app')
