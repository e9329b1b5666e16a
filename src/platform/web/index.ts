import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Haptics } from '@capacitor/haptics'
import { Preferences } from '@capacitor/preferences'
import { settings } from '../../config/settings'
import type { DatabaseOpener, NativeBridge, OperatingSystem, PackageInfo, Platform } from '../types'
import { CapacitorPreferenceStore } from './preferences'
import { webToast } from './toast'
import { WebLifecycle } from './lifecycle'
import { WebAudio } from './audio'
import { WebBackKey } from './backKey'
import { WebAdSdk } from './ads'
import { WebQQ, WebWeChat, webAnalytics } from './social'
import { webSyncStore } from './syncStore'
import { webTabs } from './tabs'
import { afterPaint } from './afterPaint'
import { setScreenUnits } from './screenUnits'

const CHANNEL_KEY = 'calc.channel'
/** Set before the app's data is erased, cleared by the start that finished the erasure. */
const ERASE_KEY = 'calc.erasePending'
/** The web installation's identifier, kept with the preferences (erased with them). */
const DEVICE_ID_KEY = 'DEVICE_ID'

async function webDeviceId(): Promise<string> {
  const { value } = await Preferences.get({ key: DEVICE_ID_KEY })
  if (value && value.startsWith('s:') && value.length > 2) return value.slice(2)
  const id = crypto.randomUUID()
  await Preferences.set({ key: DEVICE_ID_KEY, value: `s:${id}` })
  return id
}

/**
 * An http(s) address, a path of the app's own server resolved against it; anything else
 * (other schemes, text that is no address) null.
 */
function webAddress(url: string): string | null {
  if (url.trim() === '') return null
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** A web page cannot close itself: it says it was closed. */
function exitWebApp(): void {
  const page = document.createElement('div')
  page.setAttribute('role', 'main')
  page.className = 'app-closed'
  Object.assign(page.style, {
    position: 'fixed', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center',
    background: 'var(--c-bg, #fff)', color: 'var(--c-text, #333)', fontSize: '16px', zIndex: '9999',
  })
  page.textContent = '应用已关闭'
  document.body.replaceChildren(page)
  document.title = '应用已关闭'
}

/** On the web the build's channel, unless `?channel=` on a load chose another (kept). */
function webChannel(): string {
  const fromQuery = new URLSearchParams(location.search).get('channel')
  if (fromQuery !== null) {
    try { webSyncStore.set(CHANNEL_KEY, fromQuery) } catch { /* storage off: this load only */ }
    return fromQuery
  }
  return webSyncStore.get(CHANNEL_KEY) ?? settings.channel
}

/** Set before anything is erased, so a start after an erasure cut short finishes it. */
function markErasure(): void {
  try { webSyncStore.set(ERASE_KEY, '1') } catch { /* storage off */ }
}

function webBridge(wipe: () => Promise<void>, ads: WebAdSdk): NativeBridge {
  return {
    getAndroidChannel: async () => webChannel(),
    initUmeng: () => webAnalytics.initUmeng(),
    // the house-ad stand-in
    registerTTAdSdk: async (appId: string) => { ads.register(appId) },
    clearApplicationUserData: async () => {
      markErasure()
      await wipe()
      location.reload()
    },
  }
}

export function createWebPlatform(database: DatabaseOpener & { wipe?: () => Promise<void> }): Platform {
  const name = Capacitor.getPlatform()
  const os: OperatingSystem = name === 'ios' ? 'ios' : name === 'android' ? 'android' : 'web'
  // native plugin or web implementation: chosen here once for each capability
  const native = Capacitor.isNativePlatform()
  const wipe = async () => {
    await database.wipe?.().catch(() => {})
    try {
      localStorage.clear()
      sessionStorage.clear()
    } catch { /* storage off */ }
    // clearing took the marker too; it stays until the next start has emptied the database
    markErasure()
  }
  const lifecycle = new WebLifecycle()
  const ads = new WebAdSdk(lifecycle)
  return {
    os,
    openPreferences: () => CapacitorPreferenceStore.open(),
    getPackageInfo: native
      ? async (): Promise<PackageInfo> => {
        const i = await App.getInfo()
        return { appName: i.name, packageName: i.id, version: i.version, buildNumber: i.build }
      }
      // on the web the package information comes from the build
      : async (): Promise<PackageInfo> => ({ appName: settings.appTitle, packageName: settings.packageName, version: settings.versionName, buildNumber: settings.buildNumber }),
    device: {
      getInfo: async () => {
        const i = await Device.getInfo()
        return { brand: i.manufacturer ?? '', model: i.model ?? '', name: i.name ?? i.model ?? '', osVersion: i.osVersion ?? '', manufacturer: i.manufacturer ?? '' }
      },
      getId: native ? async () => (await Device.getId()).identifier : webDeviceId,
    },
    bridge: webBridge(wipe, ads),
    clipboard: {
      write: async (text: string) => { await Clipboard.write({ string: text }) },
      read: async () => (await Clipboard.read()).value,
    },
    toast: webToast,
    vibration: {
      hasVibrator: async () => native || (typeof navigator !== 'undefined' && 'vibrate' in navigator),
      vibrate: async (ms: number) => { await Haptics.vibrate({ duration: ms }) },
    },
    audio: new WebAudio(),
    lifecycle,
    urlOpener: {
      canOpen: async (url: string) => webAddress(url) !== null,
      open: async (url: string) => {
        const address = webAddress(url)
        if (address === null) throw new Error('only http and https addresses are opened')
        window.open(address, '_blank', 'noopener,noreferrer')
      },
    },
    random: { next: () => Math.random() },
    database,
    backKey: new WebBackKey(),
    ads,
    wechat: new WebWeChat(),
    qq: new WebQQ(),
    analytics: webAnalytics,
    exitApp: native ? () => { void App.exitApp() } : exitWebApp,
    userData: {
      pending: () => webSyncStore.get(ERASE_KEY) !== null,
      done: () => webSyncStore.remove(ERASE_KEY),
    },
    syncStore: webSyncStore,
    tabs: webTabs,
    afterPaint,
  }
}

let watching = false
/** The column width of the last measure (kept up to date on resize). */
let width = 0

/**
 * The design's 720 × 1280 units on the app's column, kept up to date on resize (see
 * `setScreenUnits`); answers the column width in CSS pixels.
 */
export function watchScreen(): number {
  // once watching, the last measure stands: measuring again would read the viewport after
  // this script's own style writes, which makes the browser compute the page's style
  if (watching) return width
  const root = document.documentElement
  const apply = () => {
    const { width: w, zoom } = setScreenUnits(root)
    // text larger than the design's (the reader's text size or page zoom): boxes sized by the
    // viewport may need to clip it. Taken as larger until the root's font size is read after
    // the next paint, when its style is computed anyway (read now, it would be computed here).
    afterPaint(() => {
      const rem = parseFloat(getComputedStyle(root).fontSize) || 16
      root.toggleAttribute('data-large-text', (zoom * rem) / 16 > 1.001)
    })
    width = w
    return w
  }
  watching = true
  root.setAttribute('data-large-text', '')
  window.addEventListener('resize', () => apply())
  return apply()
}
