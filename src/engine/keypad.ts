// The calculator's key state machine: what is typed on each keyboard and what "=" makes of
// it. The key names are the commands (`Key`, the labels on the keys); the machine talks
// outward only through `KeypadHost`, handed in with each command that needs it: its
// settings, a random source, where a toast and a new history result go. A plain class:
// the app keeps it inside its reactive calculator model, so methods mutate `this` and keep
// no `this` in closures.
import { CalcError, MALFORMED, parseSigned, resultText, type Num } from './num'
import { evaluate } from './Calculate'
import { SCIENCE_LABELS, calculateScience as scienceText, evaluateScience, type AngleUnit, type ScienceLabel } from './science'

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

export const OPERATOR_SIGNS: Readonly<Record<CalculatorOperator, OperatorKey>> = {
  [CalculatorOperator.plus]: '+',
  [CalculatorOperator.minus]: '-',
  [CalculatorOperator.multiply]: '×',
  [CalculatorOperator.divide]: '÷',
}

export const DIGIT_KEYS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const
export type DigitKey = (typeof DIGIT_KEYS)[number]
export type OperatorKey = '+' | '-' | '×' | '÷'
/** What `appendNowNumber` adds to the entry. */
export type EntryKey = DigitKey | '.' | '()' | '^'
export type FunctionKey = ScienceLabel

/** Every calculator key of both keyboards (the keyboard switch and the first row are the screen's). */
export const KEYS = [
  ...DIGIT_KEYS, '.', '()', '^', '+', '-', '×', '÷', '=', 'del', 'C', 'ac', 'ans', 'π', 'rand', ...SCIENCE_LABELS,
] as const
export type Key = (typeof KEYS)[number]

const KEY_SET: ReadonlySet<string> = new Set(KEYS)
export const isKey = (s: string): s is Key => KEY_SET.has(s)

const OPERATOR_OF = new Map<string, CalculatorOperator>(
  Object.entries(OPERATOR_SIGNS).map(([op, sign]) => [sign, op as CalculatorOperator]),
)
const ENTRY_KEYS: ReadonlySet<string> = new Set<EntryKey>([...DIGIT_KEYS, '.', '()', '^'])
const FUNCTION_KEYS: ReadonlySet<string> = new Set<string>(SCIENCE_LABELS)
/** Keys only the science keyboard has; "C" is the standard keyboard's only. */
export const SCIENCE_ONLY_KEYS: ReadonlySet<Key> = new Set<Key>(['ac', 'ans', 'π', 'rand', '^', ...SCIENCE_LABELS])
export const STANDARD_ONLY_KEYS: ReadonlySet<Key> = new Set<Key>(['C'])

/** A key of the other keyboard changes nothing. */
export type KeyResult = 'done' | 'standard-only' | 'science-only'

/** What the machine needs from outside, handed in with the commands that need it. */
export interface KeypadHost {
  /** Decimal places of results: -1 is the plain number text, 0 to 6 fixed decimals. */
  readonly decimalPlaces: number
  /** What sin, cos and tan take their argument in. */
  readonly angleUnit: AngleUnit
  /** A double in [0, 1), for "rand". */
  random(): number
  /** An "=" that failed: nothing changed; the text is shown as a toast. */
  error(text: string): void
  /** A standard "=" gave a new result: `expression`="result" is a history line to store. */
  result(expression: string, result: string): void
  /** The standard clear: the next result starts a fresh history record. */
  newRecord(): void
}

const PI_TEXT = '3.141592653589793'

export class Keypad {
  calculatorType: CalculatorType = CalculatorType.normal
  /** The running history text of the standard keyboard: the results since the last clear. */
  nowHistory: string | null = null
  nowOperator: CalculatorOperator | null = null
  nowOperatorStr = ''
  nowNumber = '0'
  scienceNumber = '0'
  scienceOperatorStr = ''
  scienceLastNumber = '0'
  ans: string | null = null

  get science(): boolean {
    return this.calculatorType === CalculatorType.science
  }

  /** The number line of the keyboard in use. */
  get numberLine(): string {
    return this.science ? this.scienceNumber : this.nowNumber + this.nowOperatorStr
  }

  /** Presses one key of the keyboard in use. */
  press(key: Key, host: KeypadHost): KeyResult {
    const science = this.science
    if (STANDARD_ONLY_KEYS.has(key) && science) return 'standard-only'
    if (SCIENCE_ONLY_KEYS.has(key) && !science) return 'science-only'
    const op = OPERATOR_OF.get(key)
    if (op) this.changeNowOperator(op)
    else if (ENTRY_KEYS.has(key)) this.appendNowNumber(key as EntryKey)
    else if (FUNCTION_KEYS.has(key)) this.changeNumberScience(key)
    else {
      switch (key as Exclude<Key, EntryKey | OperatorKey | FunctionKey>) {
        case 'del': this.cutNowNumber(); break
        case '=':
          if (!science) this.changeNowOperator(null)
          this.calculate(host)
          break
        case 'C':
          this.changeNowCalculator(host)
          this.changeNowHistory()
          break
        case 'ac': this.changeNumberScience(null); break
        case 'ans': this.pressAns(); break
        case 'π': this.pressPi(); break
        case 'rand': this.pressRand(host); break
      }
    }
    return 'done'
  }

  changeCalculatorType(t: CalculatorType) {
    this.calculatorType = t
  }

  // ---- keys shared by both keyboards ----

  /** A digit, ".", "()" or "^" on the current keyboard. */
  appendNowNumber(key: EntryKey) {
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

  /** The "=" step of the current keyboard. Errors change nothing and go to `host.error`. */
  calculate(host: KeypadHost) {
    if (this.science) this.calculateScienceEntry(host)
    else this.calculateStandard(host)
  }

  // ---- standard keyboard ----

  appendStandard(key: EntryKey) {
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

  calculateStandard(host: KeypadHost) {
    const n = this.nowNumber
    const value = tryEvaluate(host, () => evaluate(n))
    if (!value) return
    const text = resultText(value, host.decimalPlaces)
    if (text === n) return
    host.result(n, text)
    const show = `${n}=${text}`
    this.nowHistory = this.nowHistory === null ? show : `${this.nowHistory}\n${show}`
    this.nowNumber = text
  }

  /** The standard clear: a fresh record, "0", no operator. */
  changeNowCalculator(host: Pick<KeypadHost, 'newRecord'>) {
    host.newRecord()
    this.nowNumber = '0'
    this.changeNowOperator(null)
  }

  changeNowHistory() {
    this.nowHistory = null
  }

  /**
   * A stored result as a new standard entry (the history's 使用结果): the standard
   * keyboard, a fresh record, no operator, the result as if just calculated (typing goes
   * on from it); the running history stays. False, and nothing changed, for a text that
   * is no number.
   */
  useResult(text: string, host: Pick<KeypadHost, 'newRecord'>): boolean {
    try {
      parseSigned(text)
    } catch {
      return false
    }
    this.changeCalculatorType(CalculatorType.normal)
    this.changeNowCalculator(host)
    this.nowNumber = text
    return true
  }

  // ---- science keyboard ----

  appendScience(key: EntryKey) {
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
  pressRand(host: Pick<KeypadHost, 'random'>) {
    const r = host.random()
    this.changeNumberScience(String(r >= 0 && r < 1 ? r : 0))
  }

  /** The "ans" key (with no result yet it clears like "ac"). */
  pressAns() {
    this.changeNumberScience(this.ans)
  }

  /** The number text of one science entry, or the entry unchanged when it holds no function. */
  calculateScience(entry: string, angle: AngleUnit = 'rad'): string {
    try {
      return scienceText(entry, angle)
    } catch {
      return entry
    }
  }

  calculateScienceEntry(host: KeypadHost) {
    const l = this.scienceLastNumber
    const s = this.scienceOperatorStr
    const e = this.scienceNumber
    const value = tryEvaluate(host, () => evaluateScience(l, s, e, host.angleUnit))
    if (!value) return
    const text = resultText(value, host.decimalPlaces)
    this.scienceNumber = text
    this.ans = text
    this.scienceOperatorStr = ''
    this.scienceLastNumber = '0'
  }
}

function tryEvaluate(host: Pick<KeypadHost, 'error'>, f: () => Num): Num | null {
  try {
    return f()
  } catch (e) {
    // anything else (a stack overflow on a pathological entry) is still a bad entry
    host.error(e instanceof CalcError ? e.text : MALFORMED)
    return null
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
