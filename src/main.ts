import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import 'vant/lib/index.css'
import './styles/app.css'
import App from './App.vue'
import { appConfig, appManifest } from './pages'
import { resolvePageComponent } from './pageComponents'
import { staticFileUrl } from './staticFiles'
import { installPlatform, startPlatform } from '@/platform/app'
import { persistStorage } from '@/store/persist'
import { chatStateStore } from '@/common/tim/server/home/common'
import { configureMap } from '@/platform/map'
import { mapPicture } from '@/common/api/map'
import { storage } from '@/platform/storage'

// what the app stored is back in place before anything reads it
await storage.load()

const app = createApp(App)
const pinia = createPinia()
pinia.use(createPersistedState({ storage: persistStorage }))
app.use(pinia)
app.use(chatStateStore)
installPlatform(app, { config: appConfig, manifest: appManifest, resolvePage: resolvePageComponent, iconUrl: staticFileUrl })
configureMap({ picture: mapPicture })
app.mount('#app')
void startPlatform()
