// The science keyboard's function entries: a label followed by its operand expression.
import { evaluate } from './Calculate'
import {
  CalcError, D, INVALID_INPUT, MALFORMED, TOO_LARGE, type Dec, type Num,
  add, div, factorial, int, mul, num, numberText, pow, sub,
} from './num'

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
const TANH_SATURATE = 100

const real = (v: Dec) => num(v, true)

function needPositive(x: Num) {
  if (!x.v.isPos() || x.v.isZero()) throw new CalcError(INVALID_INPUT)
}

function expOf(x: Num): Num {
  if (x.v.gt(EXP_LIMIT)) throw new CalcError(TOO_LARGE)
  if (x.v.lt(-EXP_LIMIT)) return real(new D(0))
  return real(x.v.exp())
}

function trig(x: Num, f: (v: Dec) => Dec): Num {
  if (x.v.abs().gte(TRIG_LIMIT)) throw new CalcError(TOO_LARGE)
  return real(f(x.v))
}

function hyperbolic(x: Num, f: (v: Dec) => Dec): Num {
  if (x.v.abs().gt(EXP_LIMIT)) throw new CalcError(TOO_LARGE)
  return real(f(x.v))
}

const FUNCTIONS: Record<ScienceLabel, (x: Num) => Num> = {
  'x!': factorial,
  log: (x) => { needPositive(x); return real(x.v.log(10)) },
  ln: (x) => { needPositive(x); return real(x.v.ln()) },
  'eⁿ': expOf,
  exp: expOf,
  '3√': (x) => real(x.v.cbrt()),
  '√': (x) => {
    if (x.v.isNeg() && !x.v.isZero()) throw new CalcError(INVALID_INPUT)
    return real(x.v.sqrt())
  },
  sinh: (x) => hyperbolic(x, (v) => v.sinh()),
  cosh: (x) => hyperbolic(x, (v) => v.cosh()),
  tanh: (x) => {
    if (x.v.abs().gt(TANH_SATURATE)) return real(new D(x.v.isNeg() ? -1 : 1))
    return real(x.v.tanh())
  },
  sin: (x) => trig(x, (v) => v.sin()),
  cos: (x) => trig(x, (v) => v.cos()),
  tan: (x) => trig(x, (v) => v.tan()),
  '1/x': (x) => div(int(1), x),
  'x²': (x) => pow(x, int(2)),
  '10ⁿ': (x) => pow(int(10), x),
  'x³': (x) => pow(x, int(3)),
}

/**
 * The value of one science entry: a function label applies to the whole rest of the
 * entry evaluated as an expression (sin30^2 is sin 900); a missing operand is 0, or 1
 * for "1/x". An entry without a label is an expression.
 */
export function evaluateScienceEntry(entry: string): Num {
  const label = scienceLabelOf(entry)
  if (!label) return evaluate(entry)
  const rest = entry.slice(label.length)
  const x = rest.trim() === '' ? int(label === '1/x' ? 1 : 0) : evaluate(rest)
  return FUNCTIONS[label](x)
}

/** The number text of an entry that holds a function, or the entry itself. */
export function calculateScience(entry: string): string {
  return scienceLabelOf(entry) ? numberText(evaluateScienceEntry(entry)) : entry
}

/** first S second of the science "=": each operand evaluated whole, then joined. */
export function evaluateScience(first: string, operator: string, second: string): Num {
  if (operator === '') return evaluateScienceEntry(second)
  const a = evaluateScienceEntry(first)
  const b = evaluateScienceEntry(second)
  switch (operator) {
    case '+': return add(a, b)
    case '-': return sub(a, b)
    case '×': return mul(a, b)
    case '÷': return div(a, b)
    default: throw new CalcError(MALFORMED)
  }
}
