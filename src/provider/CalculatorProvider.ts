// The calculator's model, as the screens see it: a façade over its four parts, each with
// one reason to change:
// - `keypad`: the key state machine (engine/keypad.ts), what is typed on each keyboard;
// - `records`: the stored history (calculator/history.ts), its journal and the tabs' news;
// - `sounds`: key sounds and vibration (calculator/keySounds.ts);
// - `settings`: the settings kept in the preferences (calculator/settings.ts).
// It keeps the members the pages call and wires the parts together: a new standard result
// fills `nowCalculator` and goes to the history; a chosen sound set is decoded ahead.
// A plain class: the app wraps the instance with Vue's reactive(), so methods mutate
// `this` and keep no `this` in closures; the services are marked raw so that reactive()
// never wraps them. No member is TypeScript-private, so that the reactive instance still
// types as a CalculatorProvider.
import { markRaw } from 'vue'
import {
  CalculatorOperator, CalculatorType, Keypad, isKey, type AngleUnit, type EntryKey, type Key, type KeyResult, type KeypadHost,
} from '@/engine'
import { newCalculatorInfo, type CalculatorInfo } from '@/model/calculator/CalculatorInfo'
import type { CalculatorDao } from '@/model/db/types'
import type { Journal } from '@/model/db/historyJournal'
import type { AudioService, PreferenceStore, RandomSource, TabChannel, ToastService, VibrationService } from '@/platform/types'
import { CalculatorHistory, dayKey, type DeletedRow, type HistoryNews } from './calculator/history'
import { KeySounds } from './calculator/keySounds'
import { newCalculatorSettings, type CalculatorSettings } from './calculator/settings'

export { CalculatorOperator, CalculatorType, type AngleUnit, type Key } from '@/engine'
export { HISTORY_PAGE, dayKey, type DeletedRow, type HistoryNews } from './calculator/history'
export { soundFile, soundFilesOf } from './calculator/keySounds'

export interface CalculatorDeps {
  toast: ToastService
  random: RandomSource
  now?: () => Date
  /** Where failed background writes are reported (console by default). */
  log?: (message: string, error: unknown) => void
  /** The key-sound player; without one keys are silent. */
  audio?: AudioService
  /** Without one keys never vibrate. */
  vibration?: VibrationService
  /** Keeps each new record until the database confirms it; without one a closed tab can lose it. */
  journal?: Journal
  /** The app's other tabs: their new records join this tab's history as they are stored. */
  tabs?: TabChannel
  /** When a new record goes to the database (journaled at once): after its frame's paint in the app. */
  later?: (f: () => void) => void
}

/** Each instance's keypad host, by the object it was asked on (the reactive proxy in the app). */
const hosts = new WeakMap<object, KeypadHost>()

export class CalculatorProvider {
  readonly keypad = new Keypad()
  readonly records: CalculatorHistory
  readonly sounds: KeySounds
  readonly settings: CalculatorSettings
  /** The record that the next standard "=" fills and stores. */
  nowCalculator: CalculatorInfo = newCalculatorInfo()

  readonly toast: ToastService
  readonly random: RandomSource
  readonly now: () => Date
  readonly log: (message: string, error: unknown) => void

  constructor(deps: CalculatorDeps) {
    this.toast = markRaw(deps.toast)
    this.random = markRaw(deps.random)
    this.now = deps.now ?? (() => new Date())
    this.log = deps.log ?? ((m, e) => console.error(m, e))
    this.records = new CalculatorHistory({ now: this.now, log: this.log, journal: deps.journal, tabs: deps.tabs, later: deps.later })
    // nothing of the sounds is shown: no reactivity around its player and file set
    this.sounds = markRaw(new KeySounds({ audio: deps.audio, vibration: deps.vibration, log: this.log }))
    this.settings = newCalculatorSettings(this.log)
  }

  // ---- the keypad ----

  get calculatorType(): CalculatorType { return this.keypad.calculatorType }
  get nowHistory(): string | null { return this.keypad.nowHistory }
  get nowOperator(): CalculatorOperator | null { return this.keypad.nowOperator }
  get nowOperatorStr(): string { return this.keypad.nowOperatorStr }
  get nowNumber(): string { return this.keypad.nowNumber }
  get scienceNumber(): string { return this.keypad.scienceNumber }
  get scienceOperatorStr(): string { return this.keypad.scienceOperatorStr }
  get scienceLastNumber(): string { return this.keypad.scienceLastNumber }
  get ans(): string | null { return this.keypad.ans }
  get science(): boolean { return this.keypad.science }

  /** What the keypad is handed with a command: the settings, randomness, the toast, the history. */
  keypadHost(): KeypadHost {
    // one host per instance, made once: a key press allocates none
    const made = hosts.get(this)
    if (made) return made
    // called on the reactive instance, so `self` is the proxy: what the host changes is seen
    const self = this
    const host: KeypadHost = {
      get decimalPlaces() { return self.decimalPlaces },
      get angleUnit() { return self.angleUnit },
      random: () => self.random.next(),
      error: (text) => self.toast.show(text),
      result: (expression, text) => self.storeResult(expression, text),
      newRecord: () => { self.nowCalculator = newCalculatorInfo() },
    }
    hosts.set(this, host)
    return host
  }

  /** Presses one calculator key of the keyboard in use (the switch keys are the screen's). */
  press(key: Key): KeyResult {
    return this.keypad.press(key, this.keypadHost())
  }

  changeCalculatorType(t: CalculatorType) { this.keypad.changeCalculatorType(t) }
  /** A digit, ".", "()" or "^" on the current keyboard. */
  appendNowNumber(key: EntryKey) { this.keypad.appendNowNumber(key) }
  changeNowOperator(op: CalculatorOperator | null) { this.keypad.changeNowOperator(op) }
  cutNowNumber() { this.keypad.cutNowNumber() }
  /** The "=" step of the current keyboard. Errors change nothing and show a toast. */
  calculate() { this.keypad.calculate(this.keypadHost()) }
  /** The standard clear: a fresh record, "0", no operator. */
  changeNowCalculator() { this.keypad.changeNowCalculator(this.keypadHost()) }
  changeNowHistory() { this.keypad.changeNowHistory() }
  /** A function label, a constant or `ans` into the science entry; null is the science clear. */
  changeNumberScience(text: string | null) { this.keypad.changeNumberScience(text) }
  /** The number text of one science entry, or the entry unchanged when it holds no function. */
  calculateScience(entry: string): string { return this.keypad.calculateScience(entry, this.angleUnit) }

  /** A standard "=" gave a new result: `nowCalculator` is filled, stored and shown in the history. */
  storeResult(expression: string, text: string) {
    const now = this.now()
    const rec = this.nowCalculator
    rec.result = text
    rec.show = `${expression}=${text}`
    rec.time = now.getTime()
    rec.timeStr = dayKey(now)
    this.records.add(rec)
  }

  // ---- the history ----

  /** The last seven days by day key; null after a day was deleted. */
  get history(): Map<string, CalculatorInfo[] | null> { return this.records.days }
  /** Call on the reactive instance: the other tabs' news then redraws this tab's history. */
  listenToTabs(): () => void { return this.records.listenToTabs() }
  receiveNews(news: HistoryNews) { this.records.receiveNews(news) }
  attachDao(d: CalculatorDao) { this.records.attachDao(d) }
  getHistory(): Promise<void> { return this.records.getHistory() }
  deleteHistorys(key: string): Promise<void> { return this.records.deleteHistorys(key) }
  /** Deletes one row everywhere; answers what `restoreHistoryRow` puts back (null: no such row). */
  deleteHistoryRow(row: CalculatorInfo): Promise<DeletedRow | null> { return this.records.deleteRow(row) }
  /** The undo of a row's deletion. */
  restoreHistoryRow(deleted: DeletedRow) { this.records.restoreRow(deleted) }
  /** Deletes every day's rows (清空全部). */
  clearHistory(): Promise<void> { return this.records.clearHistory() }

  /** A history row's result as a new entry of the standard keyboard (使用结果); false when it holds no number. */
  useHistoryResult(row: CalculatorInfo): boolean {
    const text = row.result ?? row.show?.split('=').pop() ?? ''
    return this.keypad.useResult(text, this.keypadHost())
  }

  // ---- key sounds and vibration ----

  get audioPlayer(): AudioService | null { return this.sounds.audioPlayer }
  /** Starts the vibration and the key's sound of the chosen set; waits for neither. */
  playSound(name: string) { this.sounds.play(name, this.keyBordeSound, this.shock) }
  vibrate(): Promise<void> { return this.sounds.vibrate(this.shock) }
  /** Decodes the chosen set's files ahead of the key presses (the screen calls it once it shows). */
  preloadSounds() { this.sounds.preload(this.keyBordeSound) }

  // ---- settings ----

  get pifu(): number { return this.settings.values.pifu }
  get keyBordeSound(): number { return this.settings.values.keyBordeSound }
  get shock(): boolean { return this.settings.values.shock }
  get textScale(): number { return this.settings.values.textScale }
  get decimalPlaces(): number { return this.settings.values.decimalPlaces }
  /** What sin, cos and tan take their argument in; radians by default. */
  get angleUnit(): AngleUnit { return this.settings.values.angleUnit }

  attachPreferences(p: PreferenceStore) { this.settings.attachPreferences(p) }

  /** Start-up: every setting from the preferences, each stored back (an absent one as its default). */
  restoreSettings(p: PreferenceStore) {
    this.settings.restore(p)
    this.sounds.chosen(this.keyBordeSound)
  }

  changePifu(pifu: number) { this.settings.change('pifu', pifu) }

  changeKeyBordeSound(set: number) {
    this.settings.change('keyBordeSound', set)
    this.sounds.chosen(this.keyBordeSound)
  }

  /** null toggles. */
  changeShock(shock: boolean | null = null) { this.settings.change('shock', shock === null ? !this.shock : shock) }
  changeTextScale(textScale = 1.0) { this.settings.change('textScale', textScale) }
  changeDecimalPlaces(decimalPlaces = -1) { this.settings.change('decimalPlaces', decimalPlaces) }
  changeAngleUnit(unit: AngleUnit = 'rad') { this.settings.change('angleUnit', unit) }

  /** Back to the default settings; the keyboard, the entries and the history stay. */
  reset() {
    this.settings.reset()
    this.sounds.chosen(this.keyBordeSound)
  }
}

export type KeyPress = KeyResult | 'unknown'

/** Presses the calculator key named `key` (a key label) of the keyboard in use. */
export function pressKey(p: CalculatorProvider, key: string): KeyPress {
  return isKey(key) ? p.press(key) : 'unknown'
}

/** The number line of the keyboard in use. */
export function numberLine(p: CalculatorProvider): string {
  return p.keypad.numberLine
}
