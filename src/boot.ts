// The app itself: start-up steps 1–5 begin at once, the shell mounts with the launcher.
import { createApp } from 'vue'
import App from './App.vue'
import LauncherPage from './ui/LauncherPage.vue'
import MainPage from './ui/MainPage.vue'
import { navigator, provideRouteComponent, registerRootPage } from './config/routes'
import { startApp, webPlatform } from './startup'
import { watchScreen } from './platform/web'
import { debugLog } from './utils/log'

watchScreen()
navigator.attach(webPlatform().backKey)
// the launcher awaits the settings; the rest of start-up goes on behind the hand-over
startApp().catch((e) => debugLog('start-up failed', e))
provideRouteComponent('/ui/MainPage', MainPage)
registerRootPage('/', LauncherPage)
navigator.push('/')
createApp(App).mount('#app')
