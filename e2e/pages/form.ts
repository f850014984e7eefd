import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import '@/styles/app.css'
import { configureMap } from '@/platform/map'
import { mapPicture } from '@/common/api/map'
import FormPage from './FormPage.vue'

// a test page of the browser tests only: the plan editor sheet and its form, outside the app's routes
configureMap({ picture: mapPicture })
createApp(FormPage).use(createPinia()).mount('#app')
