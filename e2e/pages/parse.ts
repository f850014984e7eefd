import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { persistStorage } from '@/store/persist'
import { configureMap } from '@/platform/map'
import { mapPicture } from '@/common/api/map'
import ParsePage from './ParsePage.vue'

// a test page of the browser tests only: the parse-result sheet fed as the bottom bar feeds it, with the login the test stored
configureMap({ picture: mapPicture })
const pinia = createPinia()
pinia.use(createPersistedState({ storage: persistStorage }))
createApp(ParsePage).use(pinia).mount('#app')
