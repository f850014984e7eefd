import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { useSystemStore } from '@/common/utils/httpRequest'
import { readSystemInfo } from '@/common/utils/index'
import UpgradePage from './UpgradePage.vue'

// a test page of the browser tests only: the upgrade dialog and the modal frame, outside the app's routes
const app = createApp(UpgradePage)
app.use(createPinia())
// the upgrade check sends the platform the system store holds, as it does once the app has started
useSystemStore().setSystemInfo(readSystemInfo())
app.mount('#app')
