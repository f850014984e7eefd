import { createApp } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { persistStorage } from './persist'

/** Fresh stores for a test, persisted stores writing to the platform storage as in the app. */
export function installTestPinia(): Pinia {
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: persistStorage }))
  // plug-ins take effect once pinia is installed in an app
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return pinia
}
