// The app itself: start-up steps 1–5 begin at once, the shell mounts with the launcher.
import { createApp } from 'vue'
import App from './App.vue'
import LauncherPage from './ui/LauncherPage.vue'
import MainPage from './ui/MainPage.vue'
import OpenScreenAdPage from './ui/ads/openscreenad/OpenScreenAdPage.vue'
import { navigator, provideRouteComponent, registerRootPage, setRoutes } from './ui/navigation/navigator'
import { routeTable } from './ui/navigation/routes'
import { models } from './provider/models'
import { settingsRestored, startApp, webPlatform } from './startup'
import { watchScreen } from './platform/web'
import { registerOffline } from './platform/web/offline'
import { debugLog } from './utils/log'
import { followTheme } from './ui/parts/theme'

// Start-up's first steps, in a task of their own after the evaluation's and before the
// shell's: with them and the promise reactions they set off, the evaluation's task was one
// long task (75 → 61 ms at CPU ×4 with start-up alone moved). The page's inline script has
// drawn the first frames in the right theme already; these set the same again.
setTimeout(() => {
  watchScreen()
  // the shell's first frame in the theme the last run chose, as the page's already is
  webPlatform()
  models().appearance.preload(webPlatform().syncStore)
  followTheme()
  navigator.attach(webPlatform().backKey)
  // the launcher awaits the settings; the rest of start-up goes on behind the hand-over
  startApp().catch((e) => debugLog('start-up failed', e))
  // the splash waits for the ad list: with consent given before, its request goes out as soon
  // as the settings are restored, ahead of the shell's build (the launcher's later ask takes it)
  settingsRestored().then(() => { void models().ads.requestAdListAhead() }, () => {})
  setRoutes(routeTable)
  provideRouteComponent('/ui/MainPage', MainPage)
  // the splash is on every launch's way: in the entry, it mounts in the hand-over's own task
  provideRouteComponent('/ui/ads/openscreenad/OpenScreenAdPage', OpenScreenAdPage)
  registerRootPage('/', LauncherPage, { settingsRestored })
  navigator.push('/')
}, 0)
// a task of its own too: the shell's build
setTimeout(() => {
  createApp(App).mount('#app')
  registerOffline()
}, 0)
