// The service worker (built by vite-plugin-pwa) that keeps the app working without a
// network. Only the browser build registers it: a native package carries its files already,
// and a worker there would serve the previous version's files once after an app update.
import { Capacitor } from '@capacitor/core'

export function registerOffline(): void {
  const env = (import.meta as unknown as { env?: { DEV?: boolean; BASE_URL?: string } }).env ?? {}
  if (env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  const base = env.BASE_URL ?? '/'
  const script = new URL(`${base}sw.js`, location.href).href
  // A page this worker controls is registered already, and the browser looks for a new
  // version by itself at each launch: registering again would only add main-thread work
  // while the first screen is being built.
  if (navigator.serviceWorker.controller?.scriptURL === script) return
  const register = () => {
    navigator.serviceWorker.register(script, { scope: base }).catch(() => {
      // no worker (private mode, an old browser): the app still runs online
    })
  }
  // after the page's own downloads, so the precache does not compete with them
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
