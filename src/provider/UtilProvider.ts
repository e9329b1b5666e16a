// Tools model: the app settings and the customer-service contact from start-up, and the
// values of the converters, the date tools and the body-fat calculator (kept for the run,
// never stored).
import type { AppInfo } from '../model/other/AppInfo'
import { ServiceInfo } from '../model/other/ServiceInfo'
import { checkUpdate, getAppInfos } from '../model/net/utilService'
import type { UpdateInfo } from '../model/other/UpdateInfo'
import type { Global } from '../model/global'
import type { Platform } from '../platform/types'
import { contactUrl } from './contact'
import { PrefKeys } from '../config/prefKeys'
import { CallFailure } from '../model/net/failure'
import { reachable } from '../model/net/reachable'
import { debugLog } from '../utils/log'
import { getCsdInfog } from '../model/net/accountService'
import { settings } from '../config/settings'
import { frozen, int, numberText, type Num } from '../engine/num'
import { isWebLink } from '../engine/links'
import {
  bodyFat, bodyFatReport, dayInterval, entryValue, parseValue, readBodyFatEntry, applySteps, sameValue,
  type BodyFatReport, type ConvField, type ConvTable, type Steps,
} from '../engine/convert'

/** A two-button question shown to the user; the interface draws it (a dialog in the app). */
export type Prompt = (question: { content: string; left: string; right: string; onRight?: () => void }) => void

export class UtilProvider {
  /** Last app settings; null before the first answer and after a failed call. */
  appInfo: AppInfo | null = null
  /** Last customer-service contact; null likewise. */
  serviceInfo: ServiceInfo | null = null

  async getAppInfo(): Promise<void> {
    this.appInfo = await getAppInfos()
  }

  /**
   * Asks for the customer-service contact. Until an answer comes, and when none comes (the
   * backend down, or an empty record), the last one it gave stays: remembered across runs.
   */
  async getServiceInfo(): Promise<ServiceInfo | null> {
    const prefs = this.facts?.preferences
    this.serviceInfo ??= rememberedServiceInfo(prefs?.getString(PrefKeys.SERVICE_INFO) ?? null)
    const fresh = await getCsdInfog()
    if (fresh && Object.values(fresh.toJson()).some((v) => v !== null)) {
      this.serviceInfo = fresh
      await prefs?.setString(PrefKeys.SERVICE_INFO, JSON.stringify(fresh.toJson()))
    }
    return this.serviceInfo
  }

  /** The customer-service chat page's address, with who is asking in its query. */
  getContactUrl(): Promise<string> {
    if (!this.facts) return Promise.reject(new Error('no process facts for the chat address'))
    return contactUrl(this.facts, this.appInfo)
  }

  /**
   * "联系客服": opens the chat page outside the app when the platform can open its address;
   * when the page cannot be reached, says so instead of leaving the user on the browser's
   * error page.
   */
  async openServiceChat(): Promise<void> {
    const opener = this.platform?.urlOpener
    const url = (await this.getContactUrl().catch((e) => { debugLog('chat address failed', e); return null })) ?? ''
    if (!opener || url === '' || !(await opener.canOpen(url))) return
    if (!(await reachable(url))) {
      this.platform?.toast.show('网络不可用，请检查网络后重试')
      return
    }
    await opener.open(url)
  }

  // ---- converters, date tools, body fat ----

  /** Body-fat sex: 1 男, 0 女. */
  sex = 1
  bmi: Num | null = null
  bodyFatRate: Num | null = null
  /** Birth date of the life log, "yyyy-MM-dd". */
  life: string | null = null
  /** metres */
  length: Num | null = null
  /** cubic metres */
  volume: Num | null = null
  /** degrees Celsius */
  temperature: Num | null = null
  /** square metres */
  area: Num | null = null
  /** days */
  day: Num | null = null
  /** whole days from dateStart to dateEnd */
  dayDifference: Num | null = null
  /** yuan */
  money: Num | null = null
  /** "yyyy-MM-dd HH:mm:ss" */
  dateStart: string | null = null
  dateEnd: string | null = null

  /** Where calculateBodyFatRate writes its figures (the debug log in the app). */
  log: (message: string) => void = () => {}

  private readonly prompt: Prompt

  private readonly platform: Pick<Platform, 'os' | 'urlOpener' | 'toast'> | null
  private readonly facts: Global | null

  constructor(deps: {
    log?: (message: string) => void
    prompt?: Prompt
    /** For the version check's platform rule and opening its link. */
    platform?: Pick<Platform, 'os' | 'urlOpener' | 'toast'>
    /** The process facts the chat address carries. */
    facts?: Global
  } = {}) {
    this.platform = deps.platform ?? null
    this.facts = deps.facts ?? null
    if (deps.log) this.log = deps.log
    this.prompt = deps.prompt ?? ((q) => debugLog('no prompt for: ' + q.content))
  }

  changeLength(text: string, rate: Rate = []): void { this.changeField('length', text, rate) }
  changeArea(text: string, rate: Rate = []): void { this.changeField('area', text, rate) }
  changeVolume(text: string, rate: Rate = []): void { this.changeField('volume', text, rate) }
  changeMoney(text: string, rate: Rate = []): void { this.changeField('money', text, rate) }
  changeDay(text: string, rate: Rate = []): void { this.changeField('day', text, rate) }
  /** The text is in degrees Celsius (the temperature rows convert with `enter`). */
  changeTemperature(text: string): void { this.changeField('temperature', text, []) }

  /**
   * An entry typed into a row of a converter table: the row's own conversion to the base
   * unit, exact; a temperature row other than Celsius ignores an entry that is no number.
   */
  enter(table: ConvTable, rowIndex: number, text: string): void {
    const row = table.rows[rowIndex]
    if (!row) return
    const v = entryValue(row, text)
    if (v !== 'keep') this.setField(table.field, v)
  }

  changeField(field: ConvField, text: string, rate: Rate): void {
    const x = parseValue(text)
    const steps: Steps = typeof rate === 'string' ? [['*', rate]] : rate
    this.setField(field, x === null ? null : applySteps(x, steps))
  }

  /** Equal values (1 and 1.0 included) leave the field as it was, so nothing redraws. */
  setField(field: ConvField, v: Num | null): void {
    if (!sameValue(this[field], v)) this[field] = v && frozen(v)
  }

  changeDateStart(text: string): void {
    this.dateStart = text
    if (this.dateEnd !== null) this.computeDayDifference()
  }

  changeDateEnd(text: string): void {
    this.dateEnd = text
    if (this.dateStart !== null) this.computeDayDifference()
  }

  computeDayDifference(): void {
    const d = dayInterval(this.dateStart ?? '', this.dateEnd ?? '')
    this.dayDifference = d === null ? null : frozen(int(d))
  }

  changeLife(text: string): void { this.life = text }

  changeSex(sex: number): void { this.sex = sex }

  /**
   * The body-fat form's texts (height in cm): the first missing one is told in a toast and
   * false given; otherwise the result is computed and true given.
   */
  calculateBodyFat(height: string, weight: string, age: string): boolean {
    const entry = readBodyFatEntry(height, weight, age)
    if ('problem' in entry) {
      this.platform?.toast.show(entry.problem)
      return false
    }
    this.calculateBodyFatRate(entry.heightM, entry.weight, entry.age)
    return true
  }

  /** The last body-fat result as the result page shows it. */
  get bodyFatReport(): BodyFatReport {
    return bodyFatReport(this.bmi, this.bodyFatRate, this.sex)
  }

  /** Height in metres; a height of 0 leaves both values absent. */
  calculateBodyFatRate(heightM: Num, weight: Num, age: Num): void {
    try {
      const r = bodyFat(heightM, weight, age, this.sex)
      this.bmi = frozen(r.bmi)
      this.bodyFatRate = frozen(r.bodyFatRate)
    } catch {
      this.bmi = null
      this.bodyFatRate = null
    }
    this.log(`${this.bmi ? numberText(this.bmi) : '-'} / ${this.bodyFatRate ? numberText(this.bodyFatRate) : '-'}`)
  }

  /** The last version check's answer, for the update button. */
  private _update: UpdateInfo | null = null

  private _checking = false

  /**
   * Asks for a newer version and tells the user the outcome (one check at a time); a check
   * that could not ask says so, never that the app is up to date.
   */
  async checkVersion(): Promise<void> {
    if (this._checking) return
    this._checking = true
    let info: UpdateInfo | null | CallFailure
    try {
      info = await checkUpdate().catch((e) => { debugLog('获取版本失败=====>', e); return new CallFailure('unreadable') })
    } finally {
      this._checking = false
    }
    if (info instanceof CallFailure) {
      const content = info.kind === 'network' ? '无法检查更新\n请检查网络后重试' : '无法检查更新\n请稍后重试'
      this.prompt({ content, left: '取消', right: '重试', onRight: () => { void this.checkVersion() } })
      return
    }
    const url = info?.AppUrl
    if (this.platform?.os !== 'ios' && typeof url === 'string' && url !== '') {
      this._update = info
      this.prompt({ content: '新版本更新！', left: '残忍拒绝', right: '立即更新', onRight: () => { void this.update() } })
      return
    }
    this.prompt({ content: '当前应用为最新版本\n暂无更新内容', left: '取消', right: '确定' })
  }

  /**
   * The update button (also called when the splash ad closes): opens the new version's
   * link outside the app, only an http(s) address and only after a check found one.
   */
  async update(): Promise<void> {
    await this.openOutside(this._update?.AppUrl ?? '')
  }

  /** The ICP entry: the filing's own page, else the public lookup, opened outside the app. */
  async openBeian(): Promise<void> {
    const own = this.appInfo?.F_BeianUrl
    await this.openOutside(own ? own : settings.icpLookupUrl)
  }

  /** Opens an address from a server outside the app: only an http(s) one the platform can open. */
  private async openOutside(url: string): Promise<void> {
    const opener = this.platform?.urlOpener
    if (!opener || !isWebLink(url)) return
    if (await opener.canOpen(url)) await opener.open(url)
  }
}

/** The remembered contact, null when there is none or it cannot be read. */
function rememberedServiceInfo(text: string | null): ServiceInfo | null {
  if (text === null) return null
  try {
    return ServiceInfo.fromJson(JSON.parse(text))
  } catch {
    return null
  }
}

/** A multiplying factor as table text ("1000"), or the steps of a table row. */
export type Rate = string | Steps
