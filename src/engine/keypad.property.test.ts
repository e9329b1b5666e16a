// Random key sequences on both keyboards, checked against an independent reference:
// mathjs with BigNumbers at the engine's precision.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { all, create } from 'mathjs'
import { CalculatorType, Keypad, type Key } from './keypad'
import { D } from './num'
import { SCIENCE_LABELS } from './science'
import { TestHost, type KeyboardSwitch } from './testKeypad'

/**
 * With BigNumber literals the evaluator reads 0.1 as a decimal, so 0.1+0.2 is 0.3. The precision
 * must match D's, which the random test asserts at its end.
 */
const math = create(all, { number: 'BigNumber', precision: 40 })

/**
 * The expected number line for a standard expression, or null when the reference finds
 * it malformed. Written from the keyboard's rules, not from the engine's parser.
 */
function reference(expr: string): string | null {
  const raw = expr.match(/(\d+\.?\d*|\.\d+)(e[+-]?\d+)?|[+\-×÷()]|./g) ?? []
  const out: string[] = []
  const isOp = (t: string | undefined) => t === '+' || t === '-' || t === '×' || t === '÷'
  for (const t of raw) {
    // A × or ÷ replaces the operators before it ("2+×3" is "2×3"), while + and - are kept after
    // another operator as a sign ("5×-3" is -15).
    if (t === '×' || t === '÷') while (isOp(out[out.length - 1])) out.pop()
    // Operators left dangling before a closing bracket are dropped, so "(2+)" becomes "(2)".
    if (t === ')') while (isOp(out[out.length - 1])) out.pop()
    out.push(t)
  }
  while (isOp(out[out.length - 1])) out.pop()
  let depth = 0
  // Tracks whether the result is shown as a real, which the value alone cannot tell: "6÷2" must
  // give "3.0", not "3".
  let real = false
  const js: string[] = []
  for (let i = 0; i < out.length; i++) {
    const t = out[i]
    const prev = out[i - 1]
    const isNum = /^[\d.]/.test(t)
    // A missing × is filled in between ")" and "(", a number and "(", or ")" and a number:
    // "(2+3)(4)" is 20.
    if (i > 0 && ((t === '(' && (prev === ')' || /^[\d.]/.test(prev))) || (isNum && prev === ')'))) js.push('*')
    if (t === '(') depth++
    if (t === ')' && --depth < 0) return null
    if (t === '÷') real = true
    if (isNum) {
      if (t.includes('e')) {
        const lit = math.bignumber(t)
        // Zero is exempt from the exponent limit.
        if (!lit.isZero() && Math.abs(lit.e) > 9999) return null
        // An exponent alone does not make a real: "1.5e3" is the integer 1500, "1e-7" is a real.
        real ||= !lit.isInteger()
      }
      else real ||= t.includes('.')
      js.push(t.endsWith('.') ? `${t}0` : t)
    } else js.push(t === '×' ? '*' : t === '÷' ? '/' : t)
  }
  // Brackets still open at the end are closed, so "2×(3+4" is 14.
  js.push(')'.repeat(depth))
  let v
  try {
    v = math.evaluate(js.join(' '))
  } catch {
    return null
  }
  if (!math.isBigNumber(v) || !v.isFinite() || Math.abs(v.e) > 9999) return null
  if (v.isZero()) return real ? '0.0' : '0'
  // Integers below 10^21 show every digit, even beyond 16; larger ones fall through to the
  // 16-digit format.
  if (!real && v.abs().lt(1e21)) return v.toFixed(0)
  // a real of 17+ integer digits that 16 digits cannot hold goes to exponent form
  const r = math.bignumber(math.format(v, { notation: 'exponential', precision: 16 }))
  // 121932631112635269÷7 does not fit 16 digits and becomes 1.741894730180504e+16, whereas 10^20
  // as a real fits and stays written out.
  const upperExp = real && r.abs().gte(1e16) && !r.eq(v) ? 16 : 21
  const s = math.format(v, { notation: 'auto', precision: 16, lowerExp: -6, upperExp })
  if (/^-?0(\.0*)?$/.test(s)) return real ? '0.0' : '0'
  return real && !/[.e]/.test(s) ? `${s}.0` : s
}

const digit = fc.constantFrom<Key>('0', '1', '2', '3', '4', '5', '6', '7', '8', '9')
/**
 * Digits weigh most, so that many sequences form expressions that can be evaluated.
 */
const shared = fc.oneof(
  { weight: 10, arbitrary: digit },
  { weight: 2, arbitrary: fc.constantFrom<Key>('+', '-', '×', '÷') },
  { weight: 2, arbitrary: fc.constantFrom<Key>('.', '()', '=') },
  { weight: 1, arbitrary: fc.constantFrom<Key>('del') },
)
const standardKey = fc.oneof({ weight: 20, arbitrary: shared }, { weight: 1, arbitrary: fc.constant<Key>('C') })
const scienceKey = fc.oneof(
  { weight: 12, arbitrary: shared },
  { weight: 4, arbitrary: fc.constantFrom<Key>(...SCIENCE_LABELS, '^') },
  { weight: 1, arbitrary: fc.constantFrom<Key>('ac', 'ans', 'π', 'rand') },
)
/**
 * Keys are drawn without regard to the active keyboard, so science keys also reach standard mode.
 * Size 'max' lets lengths range up to 40 instead of staying short.
 */
const session = fc.array(
  fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom<KeyboardSwitch>('标准', '科学') },
    { weight: 20, arbitrary: fc.oneof(standardKey, scienceKey) },
  ),
  { minLength: 1, maxLength: 40, size: 'max' },
)

const BAD = /NaN|Infinity|undefined|null/

describe('random key sequences', () => {
  it('never throw, never show NaN/Infinity/undefined, and standard results match the reference', () => {
    // Counts the real comparisons, so the test cannot pass merely because hardly any "=" produced
    // a result.
    let compared = 0
    fc.assert(
      fc.property(session, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (seq, r) => {
        const host = new TestHost([r])
        const p = new Keypad()
        for (const key of seq) {
          if (key === '标准') { p.changeCalculatorType(CalculatorType.normal); continue }
          if (key === '科学') { p.changeCalculatorType(CalculatorType.science); continue }
          // Taken before the press, because "=" replaces the entry with its result.
          const expr = p.nowNumber
          const toasts = host.errors.length
          p.press(key, host)
          // Null fields become empty text, so BAD matches only a "null" that was written into a
          // shown string.
          for (const shown of [p.numberLine, p.nowHistory ?? '', p.scienceNumber, p.ans ?? '', p.scienceLastNumber]) {
            if (BAD.test(shown)) throw new Error(`bad text ${shown}`)
          }
          if (key === '=' && p.calculatorType === CalculatorType.normal && host.errors.length === toasts) {
            // If the keypad accepts an entry the reference finds malformed, the reference gives
            // null and this fails.
            expect(p.nowNumber, expr).toBe(reference(expr))
            compared++
          }
        }
      }),
      { numRuns: 100_000 },
    )
    expect(compared).toBeGreaterThan(20_000)
    // D's settings are shared, so this checks that no key press left them altered.
    expect([D.precision, D.rounding, D.maxE, D.minE]).toEqual([40, D.ROUND_HALF_UP, 9999, -9999])
  }, 600_000)

  it.each([')(', '()', '(((', '..5', '×5', '5..', '1e', '()()'])('the malformed entry %s stores nothing', (entry) => {
    const host = new TestHost()
    const p = new Keypad()
    p.nowNumber = entry
    p.calculate(host)
    expect([p.nowNumber, p.nowHistory, host.results, host.errors]).toEqual([entry, null, [], ['算式有误']])
  })

  // Pins the reference to literal answers, so that a mistake in it is not taken for one in the
  // keypad.
  it('the reference agrees on the table it is built from', () => {
    expect(['2×(3+4)', '(2+3)(4)', '6÷2', '0.1+0.2', '99999999999×99999999999', '5×-3', '3-', '1e-7+1', '121932631112635269÷7', '100000000000000000000.0'].map(reference))
      .toEqual(['14', '20', '3.0', '0.3', '9.9999999998e+21', '-15', '3', '1.0000001', '1.741894730180504e+16', '100000000000000000000.0'])
  })
})
