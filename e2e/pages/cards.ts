import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { persistStorage } from '@/store/persist'
import { installTestRouter } from '@/platform/router/testing'
import { appConfig } from '@/pages'
import CardsPage from './CardsPage.vue'

// a test page of the browser tests only: the card views over the stand-in, with the login the test stored
const app = createApp(CardsPage)
const pinia = createPinia()
pinia.use(createPersistedState({ storage: persistStorage }))
app.use(pinia)
// pages that the card views open are only recorded, not drawn
installTestRouter(appConfig)
app.mount('#app')
