// The science keyboard's function entries: a label followed by its operand expression.
import { evaluate } from './Calculate'
import {
  CalcError, D, DIVIDE_BY_ZERO, INVALID_INPUT, MALFORMED, TOO_LARGE, type Dec, type Num,
  add, div, exactOf, factorial, int, mul, num, numberText, pow, sub,
} from './num'
import {
  type Approx, type Exact, addApprox, digitCount, divApprox, expFix, fixToApprox, lnFix,
  mulApprox, negApprox, piApprox, pow10, pow10Fix, rootApprox, sinCosFix, sinhSmallFix,
} from './fixed'

/** The unit sin, cos and tan take their argument in: radians (the default) or degrees. */
export type AngleUnit = 'rad' | 'deg'
export const ANGLE_UNITS: readonly AngleUnit[] = ['rad', 'deg']

/** The function labels of the science keys ("^" is an operator inside the entry). */
export const SCIENCE_LABELS = [
  'x!', 'log', 'eⁿ', 'ln', '3√', '√', 'sinh', 'cosh', 'tanh', 'sin', 'cos', 'tan',
  '1/x', 'x²', '10ⁿ', 'exp', 'x³',
] as const
export type ScienceLabel = (typeof SCIENCE_LABELS)[number]

// sinh/cosh/tanh before sin/cos/tan: a longer label first where one begins another
const BY_LENGTH = [...SCIENCE_LABELS].sort((a, b) => b.length - a.length)

/** The label an entry starts with, if any. */
export function scienceLabelOf(entry: string): ScienceLabel | null {
  return BY_LENGTH.find((l) => entry.startsWith(l)) ?? null
}

// Arguments beyond these would leave the calculator's range (e^23027 > 1e10000) or make
// the trigonometric reduction slow; sin 1e100 still takes well under a millisecond.
const EXP_LIMIT = 23100
const TRIG_LIMIT = new D('1e100')

const real = (v: Dec) => num(v, true)

function needPositive(x: Num) {
  if (!x.v.isPos() || x.v.isZero()) throw new CalcError(INVALID_INPUT)
}

// ---- Ziv's strategy ----
// A function is computed with a few guard digits and a bound on its error; when every
// value in that interval shows the same text, the text is decided. Otherwise it is
// computed again with twice the bits: only values very close to a rounding boundary
// pay for more.

const FIRST_BITS = 72
const LAST_BITS = 1200
/**
 * Above this |x|, 1 − tanh|x| is below the last precision's error, where tanh is 1 anyway:
 * saturating any sooner would show sin 330° + tanh 150 at 0 decimals as 1 (it is 0.4999…).
 */
const TANH_SATURATE = Math.ceil((LAST_BITS + 12) / (2 * Math.LOG2E))

/** An approximation at a given number of bits; null while it cannot be bounded yet. */
type Approximate = (bits: number) => Approx | null

/** One operand of the science "=": exact (the evaluator's value) or approximated. */
type Operand = { exact: Num } | { approx: Approximate }

const digitsFor = (bits: number) => Math.floor(bits * 0.30103) + 4

function approxOfDec(v: Dec): Approx {
  const x = exactOf(v)
  return { m: x.c, e: x.q, err: 0n }
}

const decOf = (a: Approx) => new D(`${a.m}e${a.e}`)

/** The decimal exponent of x (x ≈ 10^e), x ≠ 0. */
const exponentOf = (x: Exact) => digitCount(x.c) - 1 + x.q

/** Extra bits that keep the relative error of a result about as small as x. */
const bitsBelowOne = (x: Exact) => Math.max(0, Math.ceil(-exponentOf(x) * 3.33))

/**
 * sin, tan, sinh, tanh of an x below 1e-30 by the first two Taylor terms, x ± x³/k,
 * with the rest (below |x|^5/7) in the error: fixed point would need too many bits.
 */
function tinyApprox(x: Exact, f: 'sin' | 'tan' | 'sinh' | 'tanh', bits: number): Approx | null {
  const d = digitsFor(bits)
  const X: Approx = { m: x.c, e: x.q, err: 0n }
  const x3 = mulApprox(mulApprox(X, X, d), X, d)
  const t = divApprox(x3, { m: f === 'sin' || f === 'sinh' ? 6n : 3n, e: 0, err: 0n }, d)!
  const r = addApprox(X, f === 'sin' || f === 'tanh' ? negApprox(t) : t, d)
  const c = abs(x.c)
  return addApprox(r, { m: 0n, e: 5 * x.q, err: (c * c * c * c * c) / 7n + 1n }, d)
}

const isTiny = (x: Exact) => exponentOf(x) < -30

const ONE: Approx = { m: 1n, e: 0, err: 0n }
const half = (a: Approx): Approx => ({ m: a.m * 5n, e: a.e - 1, err: a.err * 5n })
const abs = (v: bigint) => (v < 0n ? -v : v)

/** e^|x| as an approximation. */
function expApprox(x: Exact, bits: number): Approx {
  const { fix, k } = expFix(x, bits)
  return fixToApprox(fix, k, digitsFor(bits))
}

/** Whether e^-2|x| is below 2^-(bits+12), relative to e^|x|. */
const negligibleInverse = (ax: number, bits: number) => 2 * ax * Math.LOG2E > bits + 12

function sinhApprox(x: Exact, bits: number): Approx {
  const ax = Math.abs(Number(`${x.c}e${x.q}`))
  const d = digitsFor(bits)
  if (ax < 1) {
    const b = bits + bitsBelowOne(x)
    return fixToApprox(sinhSmallFix(x, b), 0, digitsFor(b))
  }
  const neg = x.c < 0n
  const ex = { c: neg ? -x.c : x.c, q: x.q }
  const E = expApprox(ex, bits)
  let r: Approx
  if (negligibleInverse(ax, bits)) r = half({ m: E.m, e: E.e, err: E.err + (E.m >> BigInt(bits + 12)) + 1n })
  else r = half(addApprox(E, negApprox(divApprox(ONE, E, d)!), d))
  return neg ? negApprox(r) : r
}

function coshApprox(x: Exact, bits: number): Approx {
  const ax = Math.abs(Number(`${x.c}e${x.q}`))
  const d = digitsFor(bits)
  const E = expApprox({ c: x.c < 0n ? -x.c : x.c, q: x.q }, bits)
  if (negligibleInverse(ax, bits)) return half({ m: E.m, e: E.e, err: E.err + (E.m >> BigInt(bits + 12)) + 1n })
  return half(addApprox(E, divApprox(ONE, E, d)!, d))
}

function tanhApprox(x: Exact, bits: number): Approx | null {
  const ax = Math.abs(Number(`${x.c}e${x.q}`))
  const d = digitsFor(bits)
  const neg = x.c < 0n
  if (ax < 1) return divApprox(sinhApprox(x, bits), coshApprox(x, bits), d)
  if (negligibleInverse(ax, bits)) {
    // 1 − tanh|x| = 2/(e^2|x| + 1) < 2^-(bits+11)
    const p = pow10(d)
    return { m: neg ? -p : p, e: -d, err: (p >> BigInt(bits + 11)) + 1n }
  }
  const E2 = expApprox({ c: 2n * (neg ? -x.c : x.c), q: x.q }, bits)
  const t = divApprox(addApprox(E2, negApprox(ONE), d), addApprox(E2, ONE, d), d)
  return t && neg ? negApprox(t) : t
}

function trigApprox(x: Exact, bits: number, f: 'sin' | 'cos' | 'tan'): Approx | null {
  const b = bits + (f === 'cos' ? 0 : bitsBelowOne(x))
  const d = digitsFor(b)
  const sc = sinCosFix(x, b)
  if (f === 'sin') return fixToApprox(sc.sin, 0, d)
  if (f === 'cos') return fixToApprox(sc.cos, 0, d)
  return divApprox(fixToApprox(sc.sin, 0, d), fixToApprox(sc.cos, 0, d), d)
}

function lnApprox(x: Exact, bits: number): Approx {
  // near 1 the logarithm is small: as many more bits as it has leading zeros
  const e = exponentOf(x)
  const near1 = e === 0 || e === -1 ? Math.abs(Number(`${x.c}e${x.q}`) - 1) : 1
  const b = bits + (near1 < 0.5 ? Math.min(4 * bits, Math.ceil(-Math.log2(Math.max(near1, 1e-300)))) : 0)
  return fixToApprox(lnFix(x, b), 0, digitsFor(b))
}

function log10Approx(x: Exact, bits: number): Approx | null {
  const d = digitsFor(bits)
  const l = lnApprox(x, bits)
  const L = fixToApprox(lnFix({ c: 10n, q: 0 }, bits + 8), 0, d + 4)
  return divApprox(l, L, Math.max(d, digitCount(l.m)))
}

// ---- degrees ----
// The angle is reduced modulo 360 exactly (in integers), then to a quadrant and to at most
// 45° by symmetry; the few angles whose sine, cosine or tangent is rational (by Niven's
// theorem 0, ±½ and ±1, at multiples of 30° and 45°) are answered exactly, tan 90° as the
// domain error. Only the rest is converted to radians (with π to as many digits as asked)
// and approximated, the conversion's error added to the bound.

/** 10^q mod m. */
function pow10Mod(q: number, m: bigint): bigint {
  let r = 1n % m
  let base = 10n % m
  for (let e = q; e > 0; e >>= 1) {
    if (e & 1) r = (r * base) % m
    base = (base * base) % m
  }
  return r
}

/** x mod 360 as R·10^-k, 0 ≤ R < 360·10^k, exactly. */
function reduceDegrees(x: Exact): { R: bigint; k: number } {
  const k = Math.max(0, -x.q)
  const turn = 360n * pow10(k)
  const r = x.q >= 0 ? ((x.c % 360n) * pow10Mod(x.q, 360n)) % 360n : x.c % turn
  return { R: r < 0n ? r + turn : r, k }
}

type Trig = 'sin' | 'cos' | 'tan'
/** The rational values at whole angles in [0, 360); 'pole' is the tangent's domain error. */
const EXACT_DEGREES: Record<Trig, Readonly<Record<number, number | 'pole'>>> = {
  sin: { 0: 0, 30: 0.5, 90: 1, 150: 0.5, 180: 0, 210: -0.5, 270: -1, 330: -0.5 },
  cos: { 0: 1, 60: 0.5, 90: 0, 120: -0.5, 180: -1, 240: -0.5, 270: 0, 300: 0.5 },
  tan: { 0: 0, 45: 1, 90: 'pole', 135: -1, 180: 0, 225: 1, 270: 'pole', 315: -1 },
}

/** |error| added to an approximation: sin and cos move by at most what their argument moves. */
function plusError(a: Approx, err: bigint, e: number): Approx {
  if (err === 0n) return a
  if (e >= a.e) return { m: a.m, e: a.e, err: a.err + err * pow10(e - a.e) }
  return { m: a.m, e: a.e, err: a.err + err / pow10(a.e - e) + 1n }
}

function degreeOperand(x: Exact, f: Trig): Operand {
  const { R, k } = reduceDegrees(x)
  const Q = 90n * pow10(k) // a right angle
  const j = Number(R / Q)
  const T = R - BigInt(j) * Q // R = j right angles + T, 0 ≤ T < Q
  const whole = T === 0n ? 0 : 3n * T === Q ? 30 : 2n * T === Q ? 45 : 3n * T === 2n * Q ? 60 : null
  if (whole !== null) {
    const v = EXACT_DEGREES[f][j * 90 + whole]
    if (v === 'pole') throw new CalcError(INVALID_INPUT)
    if (v !== undefined) return { exact: real(new D(v)) }
  }
  // sin t and cos t of t = T·10^-k degrees from u = min(t, 90° − t) ≤ 45°
  const swap = 2n * T > Q
  const u = swap ? Q - T : T
  return {
    approx: (bits) => {
      const d = digitsFor(bits) + 4
      const y = divApprox(mulApprox({ m: u, e: -k, err: 0n }, piApprox(d + 2), d), { m: 180n, e: 0, err: 0n }, d)!
      const ym: Exact = { c: y.m, q: y.e }
      const sinU = isTiny(ym) ? tinyApprox(ym, 'sin', bits) : trigApprox(ym, bits, 'sin')
      const cosU = trigApprox(ym, bits, 'cos')
      if (!sinU || !cosU) return null
      const [st, ct] = swap ? [cosU, sinU] : [sinU, cosU]
      const sinT = plusError(st, y.err, y.e)
      const cosT = plusError(ct, y.err, y.e)
      // sin and cos of j right angles + t
      const sin = [sinT, cosT, negApprox(sinT), negApprox(cosT)][j]
      const cos = [cosT, negApprox(sinT), negApprox(cosT), sinT][j]
      return f === 'sin' ? sin : f === 'cos' ? cos : divApprox(sin, cos, digitsFor(bits))
    },
  }
}

/**
 * The operand of one science entry: a function label applies to the whole rest of the
 * entry evaluated as an expression (sin30^2 is sin 900); a missing operand is 0, or 1
 * for "1/x". Domain and range are checked here, before anything is approximated.
 */
function operandOf(entry: string, angle: AngleUnit): Operand {
  const label = scienceLabelOf(entry)
  if (!label) return { exact: evaluate(entry) }
  const rest = entry.slice(label.length)
  const xn = rest.trim() === '' ? int(label === '1/x' ? 1 : 0) : evaluate(rest)
  const v = xn.v
  const exact = (n: Num): Operand => ({ exact: n })
  const zero = v.isZero()
  const x = zero ? { c: 0n, q: 0 } : exactOf(v)
  switch (label) {
    case 'x!': return exact(factorial(xn))
    case '1/x': return exact(div(int(1), xn))
    case 'x²': return exact(pow(xn, int(2)))
    case 'x³': return exact(pow(xn, int(3)))
    case '10ⁿ':
      if (v.isInteger() || v.abs().gt(EXP_LIMIT)) return exact(pow(int(10), xn))
      return { approx: (b) => { const { fix, k } = pow10Fix(x, b); return fixToApprox(fix, k, digitsFor(b)) } }
    case 'log':
    case 'ln': {
      needPositive(xn)
      if (v.eq(1)) return exact(real(new D(0)))
      if (label === 'log' && x.c === 1n) return exact(real(new D(x.q)))
      return { approx: label === 'ln' ? (b) => lnApprox(x, b) : (b) => log10Approx(x, b) }
    }
    case 'eⁿ':
    case 'exp':
      if (v.gt(EXP_LIMIT)) throw new CalcError(TOO_LARGE)
      if (v.lt(-EXP_LIMIT)) return exact(real(new D(0)))
      if (zero) return exact(real(new D(1)))
      return { approx: (b) => expApprox(x, b) }
    case '√':
      if (v.isNeg() && !zero) throw new CalcError(INVALID_INPUT)
      return { approx: (b) => rootApprox(x, 2, digitsFor(b)) }
    case '3√':
      return { approx: (b) => rootApprox(x, 3, digitsFor(b)) }
    case 'sin':
    case 'cos':
    case 'tan': {
      // degrees reduce exactly at any size
      if (angle === 'deg') return degreeOperand(x, label)
      if (v.abs().gte(TRIG_LIMIT)) throw new CalcError(TOO_LARGE)
      if (zero) return exact(real(new D(label === 'cos' ? 1 : 0)))
      if (label !== 'cos' && isTiny(x)) return { approx: (b) => tinyApprox(x, label, b) }
      return { approx: (b) => trigApprox(x, b, label) }
    }
    case 'sinh':
    case 'cosh':
      if (v.abs().gt(EXP_LIMIT)) throw new CalcError(TOO_LARGE)
    // falls through
    case 'tanh': {
      if (label === 'tanh' && v.abs().gt(TANH_SATURATE)) return exact(real(new D(v.isNeg() ? -1 : 1)))
      if (zero) return exact(real(new D(label === 'cosh' ? 1 : 0)))
      if (label !== 'cosh' && isTiny(x)) return { approx: (b) => tinyApprox(x, label, b) }
      if (label === 'sinh') return { approx: (b) => sinhApprox(x, b) }
      if (label === 'cosh') return { approx: (b) => coshApprox(x, b) }
      return { approx: (b) => tanhApprox(x, b) }
    }
  }
}

/** Rounded to 16 significant digits, half away from zero, as a comparable integer. */
function round16(v: bigint): bigint {
  const n = digitCount(v) - 16
  if (n <= 0) return v
  const p = pow10(n)
  return ((v + p / 2n) / p) * p
}

/**
 * Whether every value of the interval shows the same text: the same 16 significant
 * digits and, below 1e21, the same text with 0 to 6 decimals (no multiple of 5·10^-7,
 * where one of those roundings turns, in the interval).
 */
function decided(a: Approx): boolean {
  if (a.err === 0n) return true
  const lo = a.m - a.err
  const hi = a.m + a.err
  if ((lo < 0n) !== (hi < 0n) || lo === 0n || hi === 0n) return false
  const [x, y] = lo < 0n ? [-hi, -lo] : [lo, hi]
  // significant-digit rounding does not depend on where the point is
  if (round16(x) !== round16(y)) return false
  const plain = (v: bigint) => digitCount(v) + a.e <= 21 // v·10^e < 1e21
  if (!plain(y)) return !plain(x)
  if (a.e >= -6) return false
  const step = 5n * pow10(-7 - a.e)
  return x / step === y / step
}

function combine(a: Approx, op: string, b: Approx, digits: number): Approx | null {
  switch (op) {
    case '+': return addApprox(a, b, digits)
    case '-': return addApprox(a, negApprox(b), digits)
    case '×': return mulApprox(a, b, digits)
    case '÷':
      if (b.m === 0n && b.err === 0n) throw new CalcError(DIVIDE_BY_ZERO)
      return divApprox(a, b, digits)
    default: throw new CalcError(MALFORMED)
  }
}

/**
 * An interval still undecided at the last precision (about 360 digits) holds the value
 * the texts turn at: zero, or a tie of the 16 digits or of 0 to 6 decimals. Two operands
 * that cancel exactly (sin 45° − cos 45°) or meet a tie exactly (sin 45° × sin 45° = 0.5)
 * land there; nothing a user can type comes that close to such a value without being
 * it, so the value is that one.
 */
function settle(a: Approx): Dec {
  const lo = a.m - a.err
  const hi = a.m + a.err
  if (lo <= 0n && hi >= 0n) return new D(0)
  const neg = hi < 0n
  const [x, y] = neg ? [-hi, -lo] : [lo, hi]
  // a tie of the 16 significant digits in (x, y]
  const n = digitCount(y) - 17
  if (n >= 0) {
    const p = pow10(n + 1)
    const t = ((y + p / 2n) / p) * p - p / 2n
    if (t > x) return decOf({ m: neg ? -t : t, e: a.e, err: 0n })
  }
  // a tie of 0 to 6 decimals: a multiple of 5·10^-7
  if (a.e < -6) {
    const step = 5n * pow10(-7 - a.e)
    const t = (y / step) * step
    if (t > x) return decOf({ m: neg ? -t : t, e: a.e, err: 0n })
  }
  return decOf(a)
}

/** first op second, with at least one operand approximated: Ziv's loop. */
function approximate(first: Operand | null, op: string, second: Operand): Num {
  let last: Approx | null = null
  for (let bits = FIRST_BITS; bits <= LAST_BITS; bits *= 2) {
    const at = (o: Operand) => ('exact' in o ? approxOfDec(o.exact.v) : o.approx(bits))
    const b = at(second)
    const a = first ? at(first) : undefined
    const r = !b || a === null ? null : a ? combine(a, op, b, digitsFor(bits)) : b
    if (r) {
      last = r
      if (decided(r)) return real(decOf(r))
    }
  }
  if (!last) throw new CalcError(TOO_LARGE)
  return real(settle(last))
}

const exactValue = (o: Operand) => ('exact' in o ? o.exact : null)

/**
 * The value of one science entry: a function label applies to the whole rest of the
 * entry evaluated as an expression; an entry without a label is an expression.
 */
export function evaluateScienceEntry(entry: string, angle: AngleUnit = 'rad'): Num {
  const o = operandOf(entry, angle)
  return exactValue(o) ?? approximate(null, '', o)
}

/** The number text of an entry that holds a function, or the entry itself. */
export function calculateScience(entry: string, angle: AngleUnit = 'rad'): string {
  return scienceLabelOf(entry) ? numberText(evaluateScienceEntry(entry, angle)) : entry
}

/** first S second of the science "=": each operand evaluated whole (angles in `angle`), then joined. */
export function evaluateScience(first: string, operator: string, second: string, angle: AngleUnit = 'rad'): Num {
  if (operator === '') return evaluateScienceEntry(second, angle)
  const a = operandOf(first, angle)
  const b = operandOf(second, angle)
  const ea = exactValue(a)
  const eb = exactValue(b)
  if (ea && eb) {
    switch (operator) {
      case '+': return add(ea, eb)
      case '-': return sub(ea, eb)
      case '×': return mul(ea, eb)
      case '÷': return div(ea, eb)
      default: throw new CalcError(MALFORMED)
    }
  }
  if (!['+', '-', '×', '÷'].includes(operator)) throw new CalcError(MALFORMED)
  // the same entry twice: its difference is 0 and its quotient 1 at any precision, which
  // intervals cannot show
  if (first === second && operator === '-') return real(new D(0))
  if (first === second && operator === '÷') return real(new D(1))
  return approximate(a, operator, b)
}
