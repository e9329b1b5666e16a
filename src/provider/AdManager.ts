// The ad configuration of this run (ad list, general configuration), the ad-event reports,
// and the rule that decides on each return to the foreground whether the activity ad shows.
import { shallowReactive } from 'vue'
import { Global, PrefKeys } from '../model/global'
import { AdEntity, AppSetGeneralConfig } from '../model/ads/AdEntity'
import { getActiveAdConfig, getAdList, uploadAdInfoUtil } from '../model/net/adService'
import { isJsonObject } from '../model/other/typed'
import type { AppLifecycleState, PreferenceStore } from '../platform/types'
import { debugLog } from '../utils/log'

/** Whatever the caller navigates with; the activity ad itself needs nothing from it. */
export type AdContext = unknown

export const ACTIVITY_AD_CHANNEL = 'TTActivityAdChannel'
/** Seconds in the background before a return may show the activity ad, without configuration. */
export const DEFAULT_AD_ACTIVE_SECOND = 5
/** After a return with the activity ad switched off, it is allowed again this much later. */
export const NEED_AD_REARM_MS = 10_000

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const nowSeconds = () => Math.floor(Date.now() / 1000)
const absentOrZero = (v: unknown) => v === undefined || v === null || String(v) === '0'
/** The record read as it came, then a zero size replaced by the slot's own. */
function sizedEntity(raw: Record<string, unknown>, width: number, height: number): AdEntity {
  const e = AdEntity.fromJson(raw)
  if (e.width === 0) e.width = width
  if (e.height === 0) e.height = height
  return e
}

function consented(prefs: PreferenceStore): boolean {
  return prefs.getBool(PrefKeys.READ_AGGREMENT) ?? false
}

export class AdManager {
  static bannerAdModel: AdEntity[] = []
  static finishAdModel: AdEntity[] = []
  static openScreenAdModel: AdEntity | null = null
  static quitAdModel: AdEntity | null = null
  /** Observable, so a main page built before the list arrived still gets its banner. */
  private static _shown = shallowReactive({ currentBannerAd: null as AdEntity | null })
  static get currentBannerAd(): AdEntity | null { return AdManager._shown.currentBannerAd }
  static set currentBannerAd(v: AdEntity | null) { AdManager._shown.currentBannerAd = v }
  static activeAdModel: AdEntity | null = null
  static insertAdModel: AdEntity | null = null
  static generalConfig: AppSetGeneralConfig | null = null
  static needAd = true
  static lastLifecycleState: AppLifecycleState | null = null

  private static _store: PreferenceStore | null = null
  private static get prefs(): PreferenceStore {
    return AdManager._store ?? Global.instance.preferences
  }

  static resetForTests(): void {
    AdManager.bannerAdModel = []
    AdManager.finishAdModel = []
    AdManager.openScreenAdModel = null
    AdManager.quitAdModel = null
    AdManager.currentBannerAd = null
    AdManager.activeAdModel = null
    AdManager.insertAdModel = null
    AdManager.generalConfig = null
    AdManager.needAd = true
    AdManager.lastLifecycleState = null
    AdManager._store = null
  }

  /**
   * Loads the ad list, then the general configuration; `callback` runs once, when the list
   * has been handled or has failed. Without consent nothing is requested. `later` runs the
   * request for the general configuration (at once by default).
   */
  static async refreshAdCodeId(prefs: PreferenceStore, callback: () => void, later: (f: () => void) => void = (f) => f()): Promise<void> {
    AdManager._store = prefs
    // Once only, even when the callback itself fails inside the handling.
    let called = false
    const once = () => {
      if (called) return
      called = true
      callback()
    }
    if (!consented(prefs)) {
      once()
      return
    }
    try {
      const text = (await getAdList()) ?? ''
      AdManager._formatAdInfo(text, once)
      later(() => { void AdManager._getActiveAdConfig() })
    } catch (e) {
      debugLog('ad list not handled: ', e)
      once()
    }
  }

  /** Handles a reply of the ad list; throws on a text that is not JSON or a malformed record. */
  static _formatAdInfo(text: string, callback: () => void): void {
    const json: unknown = JSON.parse(text)
    if (isJsonObject(json) && String(json.code) === '200') {
      AdManager.bannerAdModel = []
      AdManager.finishAdModel = []
      const data = json.data ?? []
      if (!Array.isArray(data)) throw new TypeError('the ad list is not a list')
      let sawOpen = false
      for (const element of data) {
        debugLog(element)
        if (!isJsonObject(element)) throw new TypeError('an ad record is not an object')
        const raw: Record<string, unknown> = { ...element }
        switch (String(element.advert_location)) {
          case 'open': {
            sawOpen = true
            if (absentOrZero(raw.width)) raw.width = '1242'
            if (absentOrZero(raw.height)) raw.height = '1863'
            AdManager.openScreenAdModel = AdEntity.fromJson(raw)
            void AdManager._saveOpenScreenAd(JSON.stringify(raw))
            break
          }
          case 'quit': {
            AdManager.quitAdModel = sizedEntity(raw, 600, 900)
            break
          }
          case 'Lock': {
            const e = AdEntity.fromJson(raw)
            if (e.advert_param_0) {
              debugLog('______________')
              debugLog(raw)
            }
            break
          }
          case 'banner': {
            AdManager.bannerAdModel.push(AdEntity.fromJson(raw))
            const shown = AdEntity.fromJson(raw)
            shown.width = 600
            shown.height = 90
            AdManager.currentBannerAd = shown
            break
          }
          case 'finish':
            AdManager.finishAdModel.push(AdEntity.fromJson(raw))
            break
          case 'newinsert':
            AdManager.insertAdModel = AdEntity.fromJson(AdManager.insertSized(raw))
            break
          case 'activemulti':
            AdManager.activeAdModel = AdEntity.fromJson(AdManager.insertSized(raw))
            break
          case 'finishmulti':
            AdEntity.fromJson(AdManager.insertSized(raw))
            break
          case 'neirong5': {
            AdManager.currentBannerAd = sizedEntity(raw, 600, 90)
            break
          }
          case 'apptab':
            AdEntity.fromJson(raw)
            break
          default:
            break
        }
      }
      if (!sawOpen) void AdManager._saveOpenScreenAd('')
    }
    callback()
  }

  private static insertSized(raw: Record<string, unknown>): Record<string, unknown> {
    if (absentOrZero(raw.width)) raw.width = '600'
    if (absentOrZero(raw.height)) raw.height = '900'
    return raw
  }

  static async _getActiveAdConfig(): Promise<void> {
    try {
      const text = await getActiveAdConfig()
      if (text !== null) AdManager._formatActiveAdConfig(text)
    } catch (e) {
      // An empty or unreadable reply keeps the configuration there was.
      debugLog('general ad configuration not read: ', e)
    }
  }

  static _formatActiveAdConfig(text: string): void {
    const json: unknown = JSON.parse(text)
    if (isJsonObject(json) && json.data !== undefined && json.data !== null) {
      AdManager.generalConfig = AppSetGeneralConfig.fromJson(json.data)
    }
  }

  static _saveOpenScreenAd(text: string): Promise<void> {
    return AdManager.prefs.setString(PrefKeys.openscreenad, text)
  }

  /** Reports an ad event ("展示", "点击", "跳过"); not awaited, failures only logged. */
  static async uploadAdInfo(aid: string | null, action: string): Promise<void> {
    if (!consented(AdManager.prefs)) return
    void uploadAdInfoUtil(aid ?? '', action).catch((e) => debugLog('提交广告信息失败=====>', e))
  }

  /** One lifecycle change, from the main page's hook. */
  static async showAd(state: AppLifecycleState, context: AdContext): Promise<void> {
    await wait(100)
    const last = AdManager.lastLifecycleState
    if (last !== 'paused' && state === 'paused') {
      if (AdManager.needAd) void AdManager._savePausedTime()
      AdManager.lastLifecycleState = state
    } else if (last !== 'resumed' && state === 'resumed') {
      AdManager._resetNeedAd()
      if (!AdManager.needAd) {
        debugLog('activity ad: not due, shown less than 10 s ago')
        return
      }
      AdManager._loadLastPausedTime((paused) => { void AdManager.resumeCheck(paused, context) })
      AdManager.lastLifecycleState = state
    } else {
      AdManager.lastLifecycleState = state
    }
  }

  private static async resumeCheck(paused: number | null, context: AdContext): Promise<void> {
    const time = paused ?? 0
    if (time <= 0) return
    const threshold = AdManager.generalConfig?.F_AdActiveSecond ?? DEFAULT_AD_ACTIVE_SECOND
    const now = nowSeconds()
    void AdManager._savePausedTime({ time: 0 })
    if (time + threshold >= now) {
      debugLog(`activity ad: away ${now - time} s, not more than ${threshold} s`)
      return
    }
    await ActivityAlertDia.checkAd(context, AdManager.activeAdModel ?? AdManager.insertAdModel)
      .catch((e) => debugLog('activity ad failed: ', e))
  }

  static _resetNeedAd(): void {
    if (AdManager.needAd) return
    setTimeout(() => { AdManager.needAd = true }, NEED_AD_REARM_MS)
  }

  static _savePausedTime({ time = null }: { time?: number | null } = {}): Promise<void> {
    return AdManager.prefs.setInt(PrefKeys.AppLifecycleStatePaused, time ?? nowSeconds())
  }

  static _loadLastPausedTime(callback: (time: number | null) => void): void {
    callback(AdManager.prefs.getInt(PrefKeys.AppLifecycleStatePaused))
  }
}

/** The full-screen activity ad, a native screen started over the app. */
export class ActivityAlertDia {
  /** Completes with false when it started the activity ad, true when it did not. */
  static async checkAd(_context: AdContext, record: AdEntity | null): Promise<boolean> {
    const platform = Global.instance.platform
    if (platform.os !== 'ios' && record !== null && record.is_open === 1) {
      debugLog(record.advert_param_1)
      AdManager.needAd = false
      await platform.ads.invokeMethod(ACTIVITY_AD_CHANNEL, 'activity', {
        codeId: record.advert_param_1 ?? '', width: record.width, height: record.height,
      })
      return false
    }
    return true
  }

  /** The record the activity ad shows: the "activemulti" one, else the "newinsert" one. */
  static record(): AdEntity | null {
    return AdManager.activeAdModel ?? AdManager.insertAdModel
  }
}
