import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Haptics } from '@capacitor/haptics'
import { settings } from '../../config/settings'
import type { DatabaseOpener, NativeBridge, OperatingSystem, PackageInfo, Platform } from '../types'
import { CapacitorPreferenceStore } from './preferences'
import { webToast } from './toast'
import { WebLifecycle } from './lifecycle'
import { WebAudio } from './audio'
import { WebBackKey } from './backKey'
import { WebAdSdk } from './ads'

const CHANNEL_KEY = 'calc.channel'

/** On the web the build's channel, unless `?channel=` on a load chose another (kept). */
function webChannel(): string {
  const fromQuery = new URLSearchParams(location.search).get('channel')
  if (fromQuery !== null) {
    try { localStorage.setItem(CHANNEL_KEY, fromQuery) } catch { /* storage off */ }
    return fromQuery
  }
  try { return localStorage.getItem(CHANNEL_KEY) ?? settings.channel } catch { return settings.channel }
}

function webBridge(wipe: () => Promise<void>, ads: WebAdSdk): NativeBridge {
  return {
    getAndroidChannel: async () => webChannel(),
    // Analytics and the ad SDK have no web counterpart; the calls complete.
    initUmeng: async () => {},
    registerTTAdSdk: async (appId: string) => { ads.register(appId) }, // the house-ad stand-in
    clearApplicationUserData: async () => {
      await wipe()
      location.reload()
    },
  }
}

export function createWebPlatform(database: DatabaseOpener & { wipe?: () => Promise<void> }): Platform {
  const native = Capacitor.getPlatform()
  const os: OperatingSystem = native === 'ios' ? 'ios' : native === 'android' ? 'android' : 'web'
  const wipe = async () => {
    await database.wipe?.().catch(() => {})
    try { localStorage.clear() } catch { /* storage off */ }
  }
  const lifecycle = new WebLifecycle()
  const ads = new WebAdSdk(lifecycle)
  return {
    os,
    openPreferences: () => CapacitorPreferenceStore.open(),
    getPackageInfo: async (): Promise<PackageInfo> => {
      if (Capacitor.isNativePlatform()) {
        const i = await App.getInfo()
        return { appName: i.name, packageName: i.id, version: i.version, buildNumber: i.build }
      }
      return { appName: settings.appTitle, packageName: settings.packageName, version: settings.versionName, buildNumber: settings.buildNumber }
    },
    device: {
      getInfo: async () => {
        const i = await Device.getInfo()
        return { brand: i.manufacturer ?? '', model: i.model ?? '', name: i.name ?? i.model ?? '', osVersion: i.osVersion ?? '', manufacturer: i.manufacturer ?? '' }
      },
      getId: async () => (await Device.getId()).identifier,
    },
    bridge: webBridge(wipe, ads),
    clipboard: {
      write: async (text: string) => { await Clipboard.write({ string: text }) },
      read: async () => (await Clipboard.read()).value,
    },
    toast: webToast,
    vibration: {
      hasVibrator: async () => Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && 'vibrate' in navigator),
      vibrate: async (ms: number) => { await Haptics.vibrate({ duration: ms }) },
    },
    audio: new WebAudio(),
    lifecycle,
    urlOpener: {
      canOpen: async (url: string) => /^https?:\/\//i.test(url),
      open: async (url: string) => {
        if (!/^https?:\/\//i.test(url)) throw new Error('only http and https addresses are opened')
        window.open(url, '_blank', 'noopener,noreferrer')
      },
    },
    random: { next: () => Math.random() },
    database,
    backKey: new WebBackKey(),
    ads,
  }
}

let watching = false

/**
 * The design's 720 × 1280 units on the app's column (phone width on wide screens), kept
 * up to date on resize; answers the column width in CSS pixels.
 */
export function watchScreen(): number {
  const root = document.documentElement
  const apply = () => {
    const w = Math.min(window.innerWidth, 480)
    const h = window.innerHeight
    const u = w / 720
    const uh = h / 1280
    root.style.setProperty('--app-width', `${w}px`)
    root.style.setProperty('--u', `${u}px`)
    root.style.setProperty('--uh', `${uh}px`)
    root.style.setProperty('--uf', `${Math.min(u, uh)}px`)
    return w
  }
  if (!watching) {
    watching = true
    window.addEventListener('resize', () => apply())
  }
  return apply()
}
