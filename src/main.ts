import { appStorageLoaded } from './boot'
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
import { configureMap } from '@/platform/map'
import { mapPicture } from '@/common/api/map'
import { useUserStore } from '@/common/tim/index'
import { ensurePlanDb } from '@/common/api/plan'

function start(): void {
  const app = createApp(App)
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: persistStorage }))
  app.use(pinia)
  installPlatform(app, { config: appConfig, manifest: appManifest, resolvePage: resolvePageComponent, iconUrl: staticFileUrl })
  configureMap({ picture: mapPicture })
  app.mount('#app')
  void startPlatform()
  // a user's plans are read first at start: their database opens while the first page loads
  if (useUserStore().uid) void ensurePlanDb()
}

// A promise rather than a top-level await, which would split the first screen's code into dozens of
// separately loaded pieces.
void appStorageLoaded.then(start)
