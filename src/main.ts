import { prewarmDatabase } from './platform/sqlite/web'
// The database worker and its wasm download start before anything else.
prewarmDatabase()

import { createApp } from 'vue'
import App from './App.vue'
import LauncherPage from './ui/LauncherPage.vue'
import { navigator, registerRootPage } from './config/routes'
import { webPlatform } from './startup'
import { watchScreen } from './platform/web'

watchScreen()
navigator.attach(webPlatform().backKey)
registerRootPage('/', LauncherPage)
navigator.push('/')
createApp(App).mount('#app')
