import { createApp } from 'vue'
import 'vant/lib/index.css'
import '@/styles/app.css'
import DialogsPage from './DialogsPage.vue'

// a test page of the browser tests only: it opens each dialog of the app, outside the app's routes
createApp(DialogsPage).mount('#app')
