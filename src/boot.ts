// The app itself, loaded by main.ts once the database worker is on its way.
import { createApp } from 'vue'
import App from './App.vue'
import LauncherPage from './ui/LauncherPage.vue'
import { navigator, registerRootPage } from './config/routes'
import { webPlatform } from './startup'
import { watchScreen } from './platform/web'
import { registerOffline } from './platform/web/offline'

watchScreen()
navigator.attach(webPlatform().backKey)
registerRootPage('/', LauncherPage)
navigator.push('/')
createApp(App).mount('#app')
registerOffline()
