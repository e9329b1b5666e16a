// What the splash page does, apart from drawing: load the ad list after consent, go on to
// the main page when there is no splash ad, show the ad 2 s after registering the SDK,
// and leave exactly once. The launcher may load the list itself when it is in before the
// splash would show (`loadBeforeSplash`): then the splash page is needed only for an ad.
import type { AdEntity } from '../../../model/ads/AdEntity'
import type { PreferenceStore } from '../../../platform/types'
import { debugLog } from '../../../utils/log'

/** The 2 s the native SDK gets between its registration and the splash view. */
export const SDK_SETTLE_MS = 2000

export interface SplashDeps {
  prefs: PreferenceStore
  /** The consent owner's answer. */
  agreed(): boolean
  /** The longest wait for the ad list; then the page goes on as without a list. */
  listWaitMs: number
  refreshAdCodeId(prefs: PreferenceStore, callback: () => void): Promise<void>
  /** The "open" record of the ad list, read when needed. */
  openScreenAdModel(): AdEntity | null
  registerTTAdSdk(appId: string): Promise<void>
  uploadAdInfo(aid: string | null, action: string): void
  /** Replaces the page by "/ui/MainPage". */
  openMain(): void
  /** Pops the page when the navigator can; then `update` of the settings model. */
  popAndUpdate(): void
  /** Still on screen (the redraw after the SDK wait needs it). */
  mounted(): boolean
}

export class SplashFlow {
  /** The record on screen; null while the launch picture shows. */
  record: AdEntity | null
  private continued = false
  private left = false

  /**
   * `listLoaded`: the launcher has handled the list already (`loadBeforeSplash`); the page
   * starts with the launch picture all the same and goes on as after its own loading.
   */
  constructor(
    private readonly deps: SplashDeps, readonly needPop: boolean, private readonly adModel: AdEntity | null,
    private readonly listLoaded = false,
  ) {
    this.record = listLoaded ? adModel : adModel ?? deps.openScreenAdModel()
  }

  /** Runs when the page's state is created. */
  start(): void {
    if (this.listLoaded) {
      this.afterLoading()
      return
    }
    if (!this.deps.agreed()) {
      if (this.needPop) this.deps.popAndUpdate()
      else this.deps.openMain()
      return
    }
    const timer = setTimeout(() => {
      debugLog(`ad list: no answer within ${this.deps.listWaitMs} ms, going on without it`)
      this.afterLoading()
    }, this.deps.listWaitMs)
    void this.deps.refreshAdCodeId(this.deps.prefs, () => {
      clearTimeout(timer)
      this.afterLoading()
    })
  }

  /** The continuation after loading: once, when the list was handled, failed or was given up. */
  private afterLoading(): void {
    if (this.continued) return
    this.continued = true
    if (this.record !== null) return
    const open = this.deps.openScreenAdModel()
    if (open === null) {
      if (this.needPop) this.deps.popAndUpdate()
      else this.deps.openMain()
      return
    }
    void this.deps.registerTTAdSdk(open.advert_param_0 ?? '').catch((e) => debugLog('registerTTAdSdk failed', e))
    setTimeout(() => {
      if (!this.deps.mounted() || this.record !== null) return
      this.record = this.adModel ?? this.deps.openScreenAdModel()
    }, SDK_SETTLE_MS)
  }

  /** "点击" from the splash view. */
  clicked(): void {
    this.deps.uploadAdInfo(this.record?.aid ?? null, '点击')
  }

  /** "展示": at every build that shows the record. */
  shown(): void {
    if (this.record) this.deps.uploadAdInfo(this.record.aid, '展示')
  }

  /** "onAdSkip" / "onAdTimeOver": only the first one counts. */
  leave(): void {
    if (this.left) return
    this.left = true
    this.deps.uploadAdInfo(this.record?.aid ?? null, '跳过')
    if (this.needPop !== true) this.deps.openMain()
    else this.deps.popAndUpdate()
  }
}

/**
 * The launcher's step when the ad list has answered before the splash page would show: the
 * list is handled as the splash page's loading would handle it, and the answer says whether
 * the splash page is needed (an "open" record). Without one the splash page would only go
 * on to the main page in the task it is built in, never painted.
 */
export async function loadBeforeSplash(deps: Pick<SplashDeps, 'prefs' | 'refreshAdCodeId' | 'openScreenAdModel'>): Promise<boolean> {
  await deps.refreshAdCodeId(deps.prefs, () => {})
  return deps.openScreenAdModel() !== null
}
