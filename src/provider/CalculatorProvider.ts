// The calculator's model: what is typed on each keyboard, the results, the running and
// the stored history, and the calculator's settings. A plain class: the app wraps the
// instance with Vue's reactive(), so methods mutate `this` and keep no `this` in closures;
// the services are marked raw so that reactive() never wraps them (their private fields
// would not survive a proxy). No member is TypeScript-private, so that the reactive
// instance still types as a CalculatorProvider.
import { markRaw } from 'vue'
import { CalcError, MALFORMED, SCIENCE_LABELS, evaluate, evaluateScience, calculateScience as scienceText, resultText, type Num } from '@/engine'
import { newCalculatorInfo, type CalculatorInfo } from '@/model/calculator/CalculatorInfo'
import type { CalculatorDao } from '@/model/db/types'
import { replayJournal, storeOnce, type Journal } from '@/model/db/historyJournal'
import type { AudioService, PreferenceStore, RandomSource, TabChannel, ToastService, VibrationService } from '@/platform/types'

export enum CalculatorType {
  normal = 'normal',
  science = 'science',
}

export enum CalculatorOperator {
  plus = 'plus',
  minus = 'minus',
  multiply = 'multiply',
  divide = 'divide',
}

const OPERATOR_SIGNS: Record<CalculatorOperator, string> = {
  [CalculatorOperator.plus]: '+',
  [CalculatorOperator.minus]: '-',
  [CalculatorOperator.multiply]: '×',
  [CalculatorOperator.divide]: '÷',
}

/** Preference keys of the calculator settings. */
export const PREF_KEYS = {
  pifu: 'PIFU',
  keyBordeSound: 'KEYBORDESOUND',
  shock: 'KEYBORDESHOCK',
  textScale: 'TEXTSCALE',
  decimalPlaces: 'DECIMALPLACES',
} as const

const PI_TEXT = '3.141592653589793'

/** Day key of a local date: year-month-day without leading zeros (2024-3-9). */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

const DAY_MS = 24 * 60 * 60 * 1000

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
}

/** What tabs tell each other about the history. */
type HistoryNews =
  | { kind: 'history-added'; row: CalculatorInfo }
  | { kind: 'history-deleted'; day: string; until: number }
  /** The database changed hands: what a closed tab left in the journal can go in now. */
  | { kind: 'database-owner-changed' }

/** The file every key plays in the click sets 1 to 3. */
const CLICK_SOUNDS: Record<number, string> = { 1: 'audio/tap.ogg', 2: 'audio/dingding.ogg', 3: 'audio/touch.ogg' }
const SPOKEN_DIGITS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine']
/** Key sound name → [piano file, spoken file]. */
const KEY_SOUNDS = new Map<string, readonly [string, string]>([
  ...SPOKEN_DIGITS.map((w, d): [string, [string, string]] => [String(d), [`audio/piano_${d}.ogg`, `audio/${w}.ogg`]]),
  ['.', ['audio/piano_0.ogg', 'audio/point.ogg']],
  ['+', ['audio/piano_d.ogg', 'audio/plus.ogg']],
  ['-', ['audio/piano_c.ogg', 'audio/minus.ogg']],
  ['×', ['audio/piano_d.ogg', 'audio/multiply.ogg']],
  ['÷', ['audio/piano_d.ogg', 'audio/divide.ogg']],
  ['=', ['audio/piano_d.ogg', 'audio/equal.ogg']],
  ['AC', ['audio/piano_c.ogg', 'audio/clear.ogg']],
  ['C', ['audio/piano_c.ogg', 'audio/clear.ogg']],
])

/** Which file of a key's pair a set plays: the piano set 4, the spoken sets 5 and 6. */
function keySoundColumn(set: number): 0 | 1 | null {
  return set === 4 ? 0 : set === 5 || set === 6 ? 1 : null
}

/** The file a key sound name plays in a sound set (relative to the asset folder), or null. */
export function soundFile(set: number, name: string): string | null {
  const click = CLICK_SOUNDS[set]
  if (click) return click
  const column = keySoundColumn(set)
  const files = KEY_SOUNDS.get(name)
  return column === null || !files ? null : files[column]
}

/** Every file a sound set can play. */
export function soundFilesOf(set: number): string[] {
  const click = CLICK_SOUNDS[set]
  if (click) return [click]
  const column = keySoundColumn(set)
  return column === null ? [] : [...new Set([...KEY_SOUNDS.values()].map((f) => f[column]))]
}

/** Rows per history query: small enough that receiving one page stays well under a frame budget. */
export const HISTORY_PAGE = 2000

export class CalculatorProvider {
  calculatorType: CalculatorType = CalculatorType.normal
  pifu = 0
  nowHistory: string | null = null
  /** The last seven days by day key; null after a day was deleted. */
  history = new Map<string, CalculatorInfo[] | null>()
  nowCalculator: CalculatorInfo = newCalculatorInfo()
  nowOperator: CalculatorOperator | null = null
  nowOperatorStr = ''
  nowNumber = '0'
  scienceNumber = '0'
  scienceOperatorStr = ''
  scienceLastNumber = '0'
  ans: string | null = null
  keyBordeSound = 0
  shock = false
  textScale = 1.0
  decimalPlaces = -1

  prefs: PreferenceStore | null = null
  dao: CalculatorDao | null = null
  /** Records made before the database was attached, with their journal keys; inserted once it is. */
  pendingInserts: { row: CalculatorInfo; key: string | null }[] = []
  /** Where each new record is kept until the database confirms it. */
  journal: Journal | null = null
  /** The replay of what earlier runs left in the journal; the history load waits for it. */
  replayed: Promise<unknown> = Promise.resolve()

  readonly toast: ToastService
  readonly random: RandomSource
  readonly now: () => Date
  readonly log: (message: string, error: unknown) => void

  /** The one player for all key sounds, taken on the first key press. */
  audioPlayer: AudioService | null = null
  readonly audio: AudioService | null
  readonly vibration: VibrationService | null
  readonly tabs: TabChannel | null
  /** Files already handed to the player for decoding. */
  preloaded = new Set<string>()
  wantSounds = false

  constructor(deps: CalculatorDeps) {
    this.toast = markRaw(deps.toast)
    this.random = markRaw(deps.random)
    this.now = deps.now ?? (() => new Date())
    this.log = deps.log ?? ((m, e) => console.error(m, e))
    this.audio = deps.audio ? markRaw(deps.audio) : null
    this.vibration = deps.vibration ? markRaw(deps.vibration) : null
    this.journal = deps.journal ? markRaw(deps.journal) : null
    this.tabs = deps.tabs ? markRaw(deps.tabs) : null
  }

  /** Call on the reactive instance: the other tabs' news then redraws this tab's history. */
  listenToTabs(): () => void {
    if (!this.tabs) return () => {}
    const self = this
    return this.tabs.subscribe((m) => self.receiveNews(m as HistoryNews))
  }

  receiveNews(news: HistoryNews) {
    if (news?.kind === 'history-added') {
      const row = news.row
      if (!row || typeof row.timeStr !== 'string') return
      const day = this.history.get(row.timeStr)
      if (day?.some((r) => r.time === row.time && r.show === row.show)) return
      // the same rule as "=": a day not loaded (or deleted here) starts a new list
      if (day) day.push({ ...row })
      else this.history.set(row.timeStr, [{ ...row }])
    } else if (news?.kind === 'database-owner-changed') {
      this.replayNow()
    } else if (news?.kind === 'history-deleted') {
      const day = this.history.get(news.day)
      if (!day) return
      const left = day.filter((r) => (r.time ?? 0) > news.until)
      this.history.set(news.day, left.length > 0 ? left : null)
    }
  }

  attachPreferences(p: PreferenceStore) {
    this.prefs = markRaw(p)
  }

  /**
   * Replays the journal while the tab runs (a statement run twice stores once, so rows of
   * live tabs that are still on their way do no harm); what it stores shows here too.
   */
  replayNow() {
    const dao = this.dao
    const journal = this.journal
    if (!dao || !journal) return
    const tabs = this.tabs
    const self = this
    void replayJournal(journal, dao, new Set(), (e) => this.log('history replay failed', e), (row) => {
      self.receiveNews({ kind: 'history-added', row })
      tabs?.post({ kind: 'history-added', row } satisfies HistoryNews)
    })
  }

  attachDao(d: CalculatorDao) {
    const dao = markRaw(d)
    this.dao = dao
    const pending = this.pendingInserts
    this.pendingInserts = []
    const journal = this.journal
    if (journal) {
      // earlier runs' rows (and rows of tabs that closed) go in before this run's
      const own = new Set(pending.map((p) => p.key).filter((k): k is string => k !== null))
      const tabs = this.tabs
      // the other tabs learn of what a closed tab left; this tab loads it with its history
      this.replayed = replayJournal(journal, dao, own, (e) => this.log('history replay failed', e),
        (row) => tabs?.post({ kind: 'history-added', row } satisfies HistoryNews))
    }
    for (const p of pending) this.send(dao, p.row, p.key)
  }

  get science() {
    return this.calculatorType === CalculatorType.science
  }

  // ---- keys shared by both keyboards ----

  /** A digit, ".", "()" or "^" on the current keyboard. */
  appendNowNumber(key: string) {
    if (this.science) this.appendScience(key)
    else this.appendStandard(key)
  }

  changeNowOperator(op: CalculatorOperator | null) {
    const sign = op === null ? '' : OPERATOR_SIGNS[op]
    if (this.science) {
      this.scienceOperatorStr = sign
      this.scienceLastNumber = this.scienceNumber
      this.scienceNumber = '0'
    } else {
      this.nowOperator = op
      this.nowOperatorStr = sign
    }
  }

  cutNowNumber() {
    if (this.science) {
      this.scienceNumber = cut(this.scienceNumber)
    } else if (this.nowOperator !== null) {
      this.changeNowOperator(null)
    } else {
      this.nowNumber = cut(this.nowNumber)
    }
  }

  /** The "=" step of the current keyboard. Errors change nothing and show a toast. */
  calculate() {
    if (this.science) this.calculateScienceEntry()
    else this.calculateStandard()
  }

  // ---- standard keyboard ----

  appendStandard(key: string) {
    const pending = this.nowOperator !== null
    if (this.nowNumber === '0' && !pending) {
      if (key === '0') return
      if (key === '()') { this.nowNumber = '('; return }
      if (key !== '.') { this.nowNumber = key; return }
    }
    if (key === '.' && !pending && POINT_TAKEN.test(this.nowNumber)) return
    const k = key === '()' ? parenFor(this.nowNumber) : key
    const next = this.nowNumber + this.nowOperatorStr + k
    // the operator moves into the text in one step: no watcher sees it twice
    this.changeNowOperator(null)
    this.nowNumber = next
  }

  calculateStandard() {
    const n = this.nowNumber
    const value = this.tryEvaluate(() => evaluate(n))
    if (!value) return
    const text = resultText(value, this.decimalPlaces)
    if (text === n) return
    const now = this.now()
    const rec = this.nowCalculator
    rec.result = text
    rec.show = `${n}=${text}`
    rec.time = now.getTime()
    rec.timeStr = dayKey(now)
    this.insert({ ...rec })
    const day = this.history.get(rec.timeStr)
    // a day not loaded (or deleted) starts a new list, so the result shows in the history
    if (day) day.push({ ...rec })
    else this.history.set(rec.timeStr, [{ ...rec }])
    this.nowHistory = this.nowHistory === null ? rec.show : `${this.nowHistory}\n${rec.show}`
    this.nowNumber = text
  }

  /** The row is in the journal before this returns; the insert follows (or waits for the database). */
  insert(row: CalculatorInfo) {
    const key = this.journal?.record(row) ?? null
    const dao = this.dao
    if (!dao) { this.pendingInserts.push({ row, key }); return }
    this.send(dao, row, key)
  }

  send(dao: CalculatorDao, row: CalculatorInfo, key: string | null) {
    // a failed insert keeps its journal entry: the next start tries it again
    const tabs = this.tabs
    storeOnce(dao, this.journal, row, key).then(
      () => tabs?.post({ kind: 'history-added', row } satisfies HistoryNews),
      (e: unknown) => this.log('history insert failed', e),
    )
  }

  /** The standard clear: a fresh record, "0", no operator. */
  changeNowCalculator() {
    this.nowCalculator = newCalculatorInfo()
    this.nowNumber = '0'
    this.changeNowOperator(null)
  }

  changeNowHistory() {
    this.nowHistory = null
  }

  // ---- science keyboard ----

  appendScience(key: string) {
    const e = this.scienceNumber
    if (e === '0' && key !== '.') {
      if (key === '0') return
      this.scienceNumber = key === '()' ? '(' : key
      return
    }
    if (key === '.' && (e.includes('.') || POINT_TAKEN.test(e))) return
    this.scienceNumber = e + (key === '()' ? parenFor(e) : key)
  }

  /** A function label, a constant or `ans` into the entry; null is the science clear. */
  changeNumberScience(text: string | null) {
    if (text === null) {
      this.scienceNumber = '0'
      this.scienceLastNumber = '0'
      this.scienceOperatorStr = ''
      return
    }
    this.scienceNumber = text
  }

  /** The "π" key. */
  pressPi() {
    this.changeNumberScience(PI_TEXT)
  }

  /** The "rand" key: a uniform random value in [0, 1) as its shortest text. */
  pressRand() {
    const r = this.random.next()
    this.changeNumberScience(String(r >= 0 && r < 1 ? r : 0))
  }

  /** The "ans" key (with no result yet it clears like "ac"). */
  pressAns() {
    this.changeNumberScience(this.ans)
  }

  /** The number text of one science entry, or the entry unchanged when it holds no function. */
  calculateScience(entry: string): string {
    try {
      return scienceText(entry)
    } catch {
      return entry
    }
  }

  calculateScienceEntry() {
    const l = this.scienceLastNumber
    const s = this.scienceOperatorStr
    const e = this.scienceNumber
    const value = this.tryEvaluate(() => evaluateScience(l, s, e))
    if (!value) return
    const text = resultText(value, this.decimalPlaces)
    this.scienceNumber = text
    this.ans = text
    this.scienceOperatorStr = ''
    this.scienceLastNumber = '0'
  }

  tryEvaluate(f: () => Num): Num | null {
    try {
      return f()
    } catch (e) {
      // anything else (a stack overflow on a pathological entry) is still a bad entry
      this.toast.show(e instanceof CalcError ? e.text : MALFORMED)
      return null
    }
  }

  // ---- history ----

  /**
   * Reloads the last seven days, one query after the other. A day comes in pages of
   * HISTORY_PAGE rows, so that no single answer holds the interface up however long the
   * history is; the day's list is put in place once it is complete.
   */
  async getHistory() {
    const dao = this.dao
    if (!dao) return
    await this.replayed
    let d = this.now()
    for (let i = 0; i < 7; i++) {
      const key = dayKey(d)
      const rows: CalculatorInfo[] = []
      for (let afterId = 0; ;) {
        const page = await dao.findHistorysByTimeStr(key, { afterId, limit: HISTORY_PAGE })
        for (const r of page) rows.push(r)
        const last = page[page.length - 1]?.id
        // a short page ends the day (as does a store that ignored the page and sent it all)
        if (page.length !== HISTORY_PAGE || typeof last !== 'number') break
        afterId = last
      }
      this.history.set(key, rows)
      d = new Date(d.getTime() - DAY_MS)
    }
  }

  async deleteHistorys(key: string) {
    const dao = this.dao
    if (!dao) return
    const startedAt = this.now().getTime()
    await dao.deleteHistoryByTimeStr(key)
    this.journal?.dropDay(key, startedAt)
    this.history.set(key, null)
    this.tabs?.post({ kind: 'history-deleted', day: key, until: startedAt } satisfies HistoryNews)
  }

  // ---- key sounds and vibration ----

  /** Starts the vibration and the key's sound of the chosen set; waits for neither. */
  playSound(name: string) {
    void this.vibrate()
    if (!this.audioPlayer) {
      this.audioPlayer = this.audio
      this.preloadSounds()
    }
    const player = this.audioPlayer
    if (!player) return
    const file = soundFile(this.keyBordeSound, name)
    if (!file) return
    try {
      player.play(file, this.keyBordeSound === 6 ? 1.5 : 1.0)
    } catch (e) {
      // a sound that cannot play is skipped; the key's work is done already
      this.log('key sound failed', e)
    }
  }

  async vibrate() {
    if (this.shock !== true) return
    const v = this.vibration
    if (!v) return
    try {
      if (await v.hasVibrator()) await v.vibrate(500)
    } catch (e) {
      this.log('vibration failed', e)
    }
  }

  /**
   * Decodes the chosen set's files ahead of the key presses, and from then on each set
   * chosen later. Called by the screen once it shows, and by the first key press.
   */
  preloadSounds() {
    this.wantSounds = true
    const a = this.audio
    if (!a) return
    const files = soundFilesOf(this.keyBordeSound).filter((f) => !this.preloaded.has(f))
    if (files.length === 0) return
    for (const f of files) this.preloaded.add(f)
    try {
      a.preload(files).catch((e: unknown) => this.log('key sounds not loaded', e))
    } catch (e) {
      this.log('key sounds not loaded', e)
    }
  }

  // ---- settings ----

  changeCalculatorType(t: CalculatorType) {
    this.calculatorType = t
  }

  changePifu(pifu: number) {
    this.pifu = inRange(pifu, 0, 5, 0)
    this.store((p) => p.setInt(PREF_KEYS.pifu, this.pifu))
  }

  changeKeyBordeSound(set: number) {
    this.keyBordeSound = inRange(set, 0, 6, 0)
    this.store((p) => p.setInt(PREF_KEYS.keyBordeSound, this.keyBordeSound))
    if (this.wantSounds) this.preloadSounds()
  }

  /** null toggles. */
  changeShock(shock: boolean | null = null) {
    this.shock = shock === null ? !this.shock : shock
    this.store((p) => p.setBool(PREF_KEYS.shock, this.shock))
  }

  changeTextScale(textScale = 1.0) {
    this.textScale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1.0
    this.store((p) => p.setDouble(PREF_KEYS.textScale, this.textScale))
  }

  changeDecimalPlaces(decimalPlaces = -1) {
    this.decimalPlaces = inRange(decimalPlaces, -1, 6, -1)
    this.store((p) => p.setInt(PREF_KEYS.decimalPlaces, this.decimalPlaces))
  }

  /** Back to the default settings; the keyboard, the entries and the history stay. */
  reset() {
    this.changeTextScale()
    this.changeShock(false)
    this.changePifu(0)
    this.changeKeyBordeSound(0)
    this.changeDecimalPlaces()
  }

  store(write: (p: PreferenceStore) => Promise<void>) {
    const p = this.prefs
    if (!p) return
    let started: Promise<void>
    try {
      started = write(p)
    } catch (e) {
      this.log('preference write failed', e)
      return
    }
    started.catch((e: unknown) => this.log('preference write failed', e))
  }
}

/** Ends in a number that has its point already, or in an exponent (1e-8) that takes none. */
const POINT_TAKEN = /(\.|\de[+-]?)\d*$/

function cut(s: string): string {
  return s.length > 1 ? s.slice(0, -1) : '0'
}

/** "(" when there is no "(" or a ")" came after the last one, else ")". */
function parenFor(s: string): string {
  const o = s.lastIndexOf('(')
  const c = Math.max(s.lastIndexOf(')'), 0)
  return o < c ? '(' : ')'
}

function inRange(v: number, lo: number, hi: number, fallback: number): number {
  return Number.isInteger(v) && v >= lo && v <= hi ? v : fallback
}

// ---- key names: the labels on the keys, as the screen and the `keys` command press them ----

const OPERATOR_KEYS = new Map(
  Object.entries(OPERATOR_SIGNS).map(([op, sign]) => [sign, op as CalculatorOperator]),
)
const ENTRY_KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '()'])
const FUNCTION_KEYS = new Set<string>(SCIENCE_LABELS)
const SCIENCE_ONLY = new Set(['ac', 'ans', 'π', 'rand', '^', ...FUNCTION_KEYS])

export type KeyPress = 'done' | 'unknown' | 'standard-only' | 'science-only'

/** Presses one calculator key of the keyboard in use (the switch keys are the screen's). */
export function pressKey(p: CalculatorProvider, key: string): KeyPress {
  const science = p.science
  if (key === 'C' && science) return 'standard-only'
  if (SCIENCE_ONLY.has(key) && !science) return 'science-only'
  const op = OPERATOR_KEYS.get(key)
  if (op) p.changeNowOperator(op)
  else if (ENTRY_KEYS.has(key) || key === '^') p.appendNowNumber(key)
  else if (key === 'del') p.cutNowNumber()
  else if (key === '=') {
    if (!science) p.changeNowOperator(null)
    p.calculate()
  } else if (key === 'C') {
    p.changeNowCalculator()
    p.changeNowHistory()
  } else if (key === 'ac') p.changeNumberScience(null)
  else if (key === 'ans') p.pressAns()
  else if (key === 'π') p.pressPi()
  else if (key === 'rand') p.pressRand()
  else if (FUNCTION_KEYS.has(key)) p.changeNumberScience(key)
  else return 'unknown'
  return 'done'
}

/** The number line of the keyboard in use. */
export function numberLine(p: CalculatorProvider): string {
  return p.science ? p.scienceNumber : p.nowNumber + p.nowOperatorStr
}
