// Calculator numbers: exact decimals marked integer or real, and their texts.
import Decimal from 'decimal.js'
import { type Approx, type Exact, powApprox } from './fixed'

/**
 * A private constructor with fixed settings: nobody else can change its precision or
 * rounding, and its exponent range is the calculator's range (beyond it: Infinity,
 * which every operation turns into "数值过大").
 */
export const D = Decimal.clone({
  precision: 40,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -7,
  toExpPos: 21,
  maxE: 9999,
  minE: -9999,
  modulo: Decimal.ROUND_DOWN,
  crypto: false,
})
export type Dec = InstanceType<typeof D>

/** The toasts an evaluation can end with. */
export const DIVIDE_BY_ZERO = '不能除以0'
export const INVALID_INPUT = '无效输入'
export const TOO_LARGE = '数值过大'
export const MALFORMED = '算式有误'
export type CalcErrorText = typeof DIVIDE_BY_ZERO | typeof INVALID_INPUT | typeof TOO_LARGE | typeof MALFORMED

export class CalcError extends Error {
  constructor(readonly text: CalcErrorText) {
    super(text)
    this.name = 'CalcError'
  }
}

/** A value; `real` follows the calculator's rules (÷ and % give reals, reals are contagious). */
export interface Num {
  readonly v: Dec
  readonly real: boolean
}

/** Checks a computed value against the calculator's range. */
export function num(v: Dec, real: boolean): Num {
  if (v.isNaN()) throw new CalcError(INVALID_INPUT)
  if (!v.isFinite()) throw new CalcError(TOO_LARGE)
  return { v, real }
}

/**
 * A value for an observable model: frozen, so that Vue's reactive models keep it as it is
 * (no proxy around the decimal). Done where values enter a model, not in `num`: freezing
 * every intermediate value of an evaluation costs a fifth of its time.
 */
export function frozen(n: Num): Num {
  return Object.isFrozen(n) ? n : Object.freeze({ v: n.v, real: n.real })
}

export const int = (n: number | string): Num => num(new D(n), false)

const PLAIN = /^(\d+\.?\d*|\.\d+)$/
const EXPONENT = /^(\d+\.?\d*|\.\d+)e[+-]?\d+$/

/**
 * Reads an unsigned number text: digits with an optional point ("12", "12.", ".5"), or
 * exponent form as results are written ("1e-7", "9.9999999998e+21"). Plain texts with a
 * point are reals; an exponent text is an integer when its value is whole.
 */
export function parseNumber(text: string): Num {
  if (PLAIN.test(text)) return num(new D(text), text.includes('.'))
  if (EXPONENT.test(text)) {
    const v = new D(text)
    // a typed exponent past the range either way cannot be computed with
    if (v.isZero() && /[1-9]/.test(text.slice(0, text.indexOf('e')))) throw new CalcError(TOO_LARGE)
    return num(v, !v.isInteger())
  }
  throw new CalcError(MALFORMED)
}

/** A number text with an optional sign in front, as a display or a converter field holds it. */
export function parseSigned(text: string): Num {
  const n = parseNumber(/^[+-]/.test(text) ? text.slice(1) : text)
  return text.startsWith('-') ? neg(n) : n
}

const LIMIT_PLAIN = new D('1e21')
const LIMIT_SMALL = new D('1e-6')
/** A real this large has no fraction digit among its 16. */
const LIMIT_FRACTION = new D('1e16')

function unsignedZero(s: string): string {
  return /^-0(\.0*)?$/.test(s) ? s.slice(1) : s
}

/**
 * The number text: an integer below 1e21 with all its digits; anything else rounded to
 * 16 significant digits, plain for 1e-6 ≤ |x| < 1e21 (reals keep a ".0"), exponent form
 * otherwise. A real of 17 or more integer digits that the rounding changed is in
 * exponent form too, so that no rounded-off zero or ".0" reads as exact. Zero has no sign.
 */
export function numberText(n: Num): string {
  const a = n.v.abs()
  if (!n.real && a.lt(LIMIT_PLAIN)) return unsignedZero(n.v.toFixed(0))
  const r = n.v.toSignificantDigits(16, D.ROUND_HALF_UP)
  if (r.isZero()) return n.real ? '0.0' : '0'
  const ra = r.abs()
  if (ra.gte(LIMIT_SMALL) && ra.lt(LIMIT_PLAIN) && (ra.lt(LIMIT_FRACTION) || r.eq(n.v))) {
    const s = r.toFixed()
    return n.real && !s.includes('.') ? s + '.0' : s
  }
  return r.toExponential()
}

/**
 * The result text: the number text, or for 0 ≤ places ≤ 6 exactly that many decimals,
 * rounded from the exact value, halves away from zero (values ≥ 1e21 keep the number text).
 */
export function resultText(n: Num, decimalPlaces: number): string {
  if (decimalPlaces < 0 || n.v.abs().gte(LIMIT_PLAIN)) return numberText(n)
  return unsignedZero(n.v.toFixed(decimalPlaces, D.ROUND_HALF_UP))
}

// ---- arithmetic: exact decimals at 40 digits, range checked after every step ----

export const add = (a: Num, b: Num) => num(a.v.plus(b.v), a.real || b.real)
export const sub = (a: Num, b: Num) => num(a.v.minus(b.v), a.real || b.real)
export const mul = (a: Num, b: Num) => num(a.v.times(b.v), a.real || b.real)
export const neg = (a: Num) => num(a.v.neg(), a.real)

export function div(a: Num, b: Num): Num {
  if (b.v.isZero()) throw new CalcError(DIVIDE_BY_ZERO)
  return num(a.v.div(b.v), true)
}

/** a % b = a × b ÷ 100. */
export function percent(a: Num, b: Num): Num {
  return num(a.v.times(b.v).div(100), true)
}

/** Largest decimal exponent a result may have (|x| < 1e10000). */
const MAX_EXPONENT = 9999

/**
 * a ^ b. Integer powers (integer base, integer exponent ≥ 0) are integers; every other
 * power is real. The size of the result is estimated first, so that no power is
 * computed far beyond the range.
 */
export function pow(a: Num, b: Num): Num {
  const real = a.real || b.real || b.v.isNeg()
  if (b.v.isZero()) return num(new D(1), real)
  if (a.v.isZero()) {
    if (b.v.isNeg()) throw new CalcError(DIVIDE_BY_ZERO)
    return num(new D(0), real)
  }
  if (a.v.isNeg() && !b.v.isInteger()) throw new CalcError(INVALID_INPUT)
  const absA = a.v.abs()
  if (!absA.eq(1)) {
    const mag = b.v.toNumber() * log10Approx(absA)
    if (mag > MAX_EXPONENT + 1) throw new CalcError(TOO_LARGE)
    if (mag < -MAX_EXPONENT - 1) return num(new D(0), real)
  }
  if (b.v.isInteger() || a.v.isNeg() || absA.eq(1)) return num(a.v.pow(b.v), real)
  return num(fractionalPower(a.v, b.v), real)
}

/**
 * a^b for a > 0 and a fractional b, rounded to the evaluator's 40 digits: computed with a
 * few guard digits and an error bound, again with twice the bits while the bound still
 * leaves the 40th digit open.
 */
function fractionalPower(a: Dec, b: Dec): Dec {
  const [x, y] = [exactOf(a), exactOf(b)]
  let last: Approx | null = null
  for (let bits = 160; bits <= 2560; bits *= 2) {
    const r = powApprox(x, y, bits)
    if (!r) continue
    last = r
    const lo = new D(`${r.m - r.err}e${r.e}`).toSignificantDigits(D.precision)
    const hi = new D(`${r.m + r.err}e${r.e}`).toSignificantDigits(D.precision)
    if (lo.eq(hi)) return lo
  }
  if (!last) return a.pow(b)
  return new D(`${last.m}e${last.e}`).toSignificantDigits(D.precision)
}

/** An exact decimal as c·10^q. */
export function exactOf(v: Dec): Exact {
  if (v.isZero()) return { c: 0n, q: 0 }
  const t = v.toExponential()
  const i = t.indexOf('e')
  const mant = t.slice(0, i).replace('.', '')
  return { c: BigInt(mant), q: Number(t.slice(i + 1)) - (mant.replace('-', '').length - 1) }
}

/** log10 of a positive value to about 15 digits, cheaply (for range estimates only). */
function log10Approx(x: Dec): number {
  const [m, e] = x.toExponential(15).split('e')
  return Number(e) + Math.log10(Number(m))
}

/** n!, exact; past the range "数值过大" (the loop ends as soon as the range is left). */
export function factorial(n: Num): Num {
  if (!n.v.isInteger() || n.v.isNeg()) throw new CalcError(INVALID_INPUT)
  if (n.v.gt(3300)) throw new CalcError(TOO_LARGE)
  const k = n.v.toNumber()
  if (k > 34) return num(new D(productDigits(k)).toSignificantDigits(D.precision), false)
  let r = new D(1)
  for (let i = 2; i <= k; i++) r = r.times(i)
  return num(r, false)
}

const KEEP = 10n ** 48n

/**
 * 2·3·…·k in BigInts: factors multiplied in chunks below 2^53, the product cut to 48
 * digits whenever it grows past them (8 more than the evaluator keeps), as a number text.
 */
function productDigits(k: number): string {
  let m = 1n
  let e = 0
  for (let i = 2; i <= k;) {
    let chunk = 1
    while (i <= k && chunk * i < 2 ** 53) chunk *= i++
    m *= BigInt(chunk)
    if (m >= KEEP) {
      const cut = m.toString().length - 48
      m /= 10n ** BigInt(cut)
      e += cut
    }
  }
  return `${m}e${e}`
}
