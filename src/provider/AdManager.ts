// The ad configuration of this run (ad list, general configuration), the ad-event reports,
// and the rule that decides on each return to the foreground whether the activity ad shows.
import { shallowReactive } from 'vue'
import { PrefKeys } from '../config/prefKeys'
import type { Consent } from '../model/consent'
import { AdEntity, AppSetGeneralConfig } from '../model/ads/AdEntity'
import { getActiveAdConfig, getAdList, uploadAdInfoUtil } from '../model/net/adService'
import { isJsonObject } from '../utils/json'
import type { AppLifecycleState, Platform, PreferenceStore } from '../platform/types'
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

export interface AdManagerDeps {
  consent: Consent
  /** The preferences, opened at start-up step 4 (read when first needed). */
  preferences: () => PreferenceStore
  platform: Pick<Platform, 'os' | 'ads'>
}

export class AdManager {
  bannerAdModel: AdEntity[] = []
  finishAdModel: AdEntity[] = []
  openScreenAdModel: AdEntity | null = null
  quitAdModel: AdEntity | null = null
  /** Observable, so a main page built before the list arrived still gets its banner. */
  private readonly _shown = shallowReactive({ currentBannerAd: null as AdEntity | null })
  get currentBannerAd(): AdEntity | null { return this._shown.currentBannerAd }
  set currentBannerAd(v: AdEntity | null) { this._shown.currentBannerAd = v }
  activeAdModel: AdEntity | null = null
  insertAdModel: AdEntity | null = null
  generalConfig: AppSetGeneralConfig | null = null
  needAd = true
  lastLifecycleState: AppLifecycleState | null = null
  readonly activityAlertDia: ActivityAlertDia

  private _store: PreferenceStore | null = null
  private get prefs(): PreferenceStore {
    return this._store ?? this.deps.preferences()
  }

  constructor(private readonly deps: AdManagerDeps) {
    this.activityAlertDia = new ActivityAlertDia(this, deps.platform)
  }

  private consented(): boolean { return this.deps.consent.readAggrement }

  private _listAhead: Promise<string | null> | null = null
  /**
   * Sends the ad list's request before the splash page asks (its next `refreshAdCodeId`
   * takes the answer), so the wait overlaps the main page's build. Nothing without consent.
   * Completes (never fails) once the answer or the failure is in; at once when nothing was sent.
   */
  requestAdListAhead(): Promise<void> {
    if (!this.consented()) return Promise.resolve()
    if (this._listAhead) return this._listAhead.then(() => {}, () => {})
    this._listAhead = getAdList()
    return this._listAhead.then(() => {}, () => { /* the splash's refresh handles it */ })
  }

  /**
   * Loads the ad list, then the general configuration; `callback` runs once, when the list
   * has been handled or has failed. Without consent nothing is requested. `later` runs the
   * request for the general configuration (at once by default).
   */
  async refreshAdCodeId(prefs: PreferenceStore, callback: () => void, later: (f: () => void) => void = (f) => f()): Promise<void> {
    this._store = prefs
    // Once only, even when the callback itself fails inside the handling.
    let called = false
    const once = () => {
      if (called) return
      called = true
      callback()
    }
    if (!this.consented()) {
      once()
      return
    }
    try {
      const ahead = this._listAhead
      this._listAhead = null
      const text = (await (ahead ?? getAdList())) ?? ''
      this._formatAdInfo(text, once)
      later(() => { void this._getActiveAdConfig() })
    } catch (e) {
      debugLog('ad list not handled: ', e)
      once()
    }
  }

  /** Handles a reply of the ad list; throws on a text that is not JSON or a malformed record. */
  _formatAdInfo(text: string, callback: () => void): void {
    const json: unknown = JSON.parse(text)
    if (isJsonObject(json) && String(json.code) === '200') {
      this.bannerAdModel = []
      this.finishAdModel = []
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
            this.openScreenAdModel = AdEntity.fromJson(raw)
            void this._saveOpenScreenAd(JSON.stringify(raw))
            break
          }
          case 'quit': {
            this.quitAdModel = sizedEntity(raw, 600, 900)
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
            this.bannerAdModel.push(AdEntity.fromJson(raw))
            const shown = AdEntity.fromJson(raw)
            shown.width = 600
            shown.height = 90
            this.currentBannerAd = shown
            break
          }
          case 'finish':
            this.finishAdModel.push(AdEntity.fromJson(raw))
            break
          case 'newinsert':
            this.insertAdModel = AdEntity.fromJson(this.insertSized(raw))
            break
          case 'activemulti':
            this.activeAdModel = AdEntity.fromJson(this.insertSized(raw))
            break
          case 'finishmulti':
            AdEntity.fromJson(this.insertSized(raw))
            break
          case 'neirong5': {
            this.currentBannerAd = sizedEntity(raw, 600, 90)
            break
          }
          case 'apptab':
            AdEntity.fromJson(raw)
            break
          default:
            break
        }
      }
      if (!sawOpen) void this._saveOpenScreenAd('')
    }
    callback()
  }

  private insertSized(raw: Record<string, unknown>): Record<string, unknown> {
    if (absentOrZero(raw.width)) raw.width = '600'
    if (absentOrZero(raw.height)) raw.height = '900'
    return raw
  }

  async _getActiveAdConfig(): Promise<void> {
    try {
      const text = await getActiveAdConfig()
      if (text !== null) this._formatActiveAdConfig(text)
    } catch (e) {
      // An empty or unreadable reply keeps the configuration there was.
      debugLog('general ad configuration not read: ', e)
    }
  }

  _formatActiveAdConfig(text: string): void {
    const json: unknown = JSON.parse(text)
    if (isJsonObject(json) && json.data !== undefined && json.data !== null) {
      this.generalConfig = AppSetGeneralConfig.fromJson(json.data)
    }
  }

  _saveOpenScreenAd(text: string): Promise<void> {
    return this.prefs.setString(PrefKeys.openscreenad, text)
  }

  /** Reports an ad event ("展示", "点击", "跳过"); not awaited, failures only logged. */
  async uploadAdInfo(aid: string | null, action: string): Promise<void> {
    if (!this.consented()) return
    void uploadAdInfoUtil(aid ?? '', action).catch((e) => debugLog('提交广告信息失败=====>', e))
  }

  /** One lifecycle change, from the main page's hook. */
  async showAd(state: AppLifecycleState, context: AdContext): Promise<void> {
    await wait(100)
    const last = this.lastLifecycleState
    if (last !== 'paused' && state === 'paused') {
      if (this.needAd) void this._savePausedTime()
      this.lastLifecycleState = state
    } else if (last !== 'resumed' && state === 'resumed') {
      this._resetNeedAd()
      if (!this.needAd) {
        debugLog('activity ad: not due, shown less than 10 s ago')
        return
      }
      this._loadLastPausedTime((paused) => { void this.resumeCheck(paused, context) })
      this.lastLifecycleState = state
    } else {
      this.lastLifecycleState = state
    }
  }

  private async resumeCheck(paused: number | null, context: AdContext): Promise<void> {
    const time = paused ?? 0
    if (time <= 0) return
    const threshold = this.generalConfig?.F_AdActiveSecond ?? DEFAULT_AD_ACTIVE_SECOND
    const now = nowSeconds()
    void this._savePausedTime({ time: 0 })
    if (time + threshold >= now) {
      debugLog(`activity ad: away ${now - time} s, not more than ${threshold} s`)
      return
    }
    await this.activityAlertDia.checkAd(context, this.activeAdModel ?? this.insertAdModel)
      .catch((e) => debugLog('activity ad failed: ', e))
  }

  _resetNeedAd(): void {
    if (this.needAd) return
    setTimeout(() => { this.needAd = true }, NEED_AD_REARM_MS)
  }

  _savePausedTime({ time = null }: { time?: number | null } = {}): Promise<void> {
    return this.prefs.setInt(PrefKeys.AppLifecycleStatePaused, time ?? nowSeconds())
  }

  _loadLastPausedTime(callback: (time: number | null) => void): void {
    callback(this.prefs.getInt(PrefKeys.AppLifecycleStatePaused))
  }
}

/** The full-screen activity ad, a native screen started over the app. */
export class ActivityAlertDia {
  constructor(private readonly manager: AdManager, private readonly platform: Pick<Platform, 'os' | 'ads'>) {}

  /** Completes with false when it started the activity ad, true when it did not. */
  async checkAd(_context: AdContext, record: AdEntity | null): Promise<boolean> {
    const platform = this.platform
    if (platform.os !== 'ios' && record !== null && record.is_open === 1) {
      debugLog(record.advert_param_1)
      this.manager.needAd = false
      await platform.ads.invokeMethod(ACTIVITY_AD_CHANNEL, 'activity', {
        codeId: record.advert_param_1 ?? '', width: record.width, height: record.height,
      })
      return false
    }
    return true
  }

  /** The record the activity ad shows: the "activemulti" one, else the "newinsert" one. */
  record(): AdEntity | null {
    return this.manager.activeAdModel ?? this.manager.insertAdModel
  }
}
