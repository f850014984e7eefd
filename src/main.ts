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
import { storage } from '@/platform/storage'
import { appTab } from '@/platform/tabs'
import { useUserStore } from '@/common/tim/index'
import { ensurePlanDb } from '@/common/api/plan'
import { openPlanDb } from '@/common/sqlite/planDb'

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

// Starting the database engine takes longer than the storage load, so with a login in the browser
// storage the plan database starts opening beside it. Its file is the same for every user and no
// plan is read before the load; the start's own open joins this one.
if (storage.get('user') !== '') void openPlanDb()
// what the app stored is back in place before anything reads it (a load never fails: a journal that
// cannot be read leaves the browser storage as it stands). A promise rather than a top-level await,
// which would split the first screen's code into dozens of separately loaded pieces. While another
// tab of this browser holds the app, the browser storage is what that tab keeps and the journal may
// lag behind its last writes: filling the storage from it would put older values back under it.
void appTab
  .claim()
  .then((holds) => (holds ? storage.load() : undefined))
  .then(start)
