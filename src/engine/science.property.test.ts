// The science functions against an independent reference: mathjs BigNumbers at 90
// digits, rounded to the 16 shown digits (and to 0 to 6 decimals) only at the end.
// Besides random arguments, arguments built so that the true result lies within about
// 1e-40 of a rounding boundary: only a result decided at more digits passes those.
// sin°, cos° and tan° are the trigonometric functions in degrees (the 角度 setting): the
// reference reduces the angle with mathjs's own modulo and converts it with its own π.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { all, create, type BigNumber } from 'mathjs'
import { D, numberText, resultText } from './num'
import { evaluateScience, evaluateScienceEntry, type AngleUnit } from './science'
import { evaluate } from './Calculate'

const math = create(all, { number: 'BigNumber', precision: 90 })
const big = (s: string) => math.bignumber(s) as BigNumber

type Fn = 'sin' | 'cos' | 'tan' | 'ln' | 'log' | 'eⁿ' | 'sinh' | 'cosh' | 'tanh' | '√' | '3√' | '10ⁿ' | 'sin°' | 'cos°' | 'tan°'
/** A function's key label and the angle unit it is computed in. */
const labelOf = (f: Fn) => f.replace('°', '')
const angleOf = (f: Fn): AngleUnit => (f.endsWith('°') ? 'deg' : 'rad')

type MathJs = ReturnType<typeof create>
const precisionOf = (m: MathJs) => (m.config as unknown as () => { precision: number })().precision
/** A reference value; null for a domain error (tan 90°). */
type Reference = (x: BigNumber) => BigNumber | null

/**
 * Degrees: the angle modulo 360, times π/180. By Niven's theorem the only rational values of
 * sin, cos and tan at a rational number of degrees are 0, ±½ and ±1: a reference value within
 * 10^-(precision − 10) of one of them is that value, and a cosine that close to 0 leaves the
 * tangent undefined.
 */
function degreesAt(math: MathJs): Record<'sin°' | 'cos°' | 'tan°', Reference> {
  const eps = math.bignumber(`1e-${precisionOf(math) - 10}`) as BigNumber
  const rational = ['0', '0.5', '-0.5', '1', '-1'].map((r) => math.bignumber(r) as BigNumber)
  const snap = (v: BigNumber) => rational.find((r) => (math.abs(math.subtract(v, r)) as BigNumber).lt(eps)) ?? v
  const radians = (x: BigNumber) => math.multiply(math.mod(x, math.bignumber(360)), math.divide(math.pi, math.bignumber(180))) as BigNumber
  return {
    'sin°': (x) => snap(math.sin(radians(x))),
    'cos°': (x) => snap(math.cos(radians(x))),
    'tan°': (x) => {
      const r = radians(x)
      const c = snap(math.cos(r))
      return c.isZero() ? null : snap(math.divide(snap(math.sin(r)), c) as BigNumber)
    },
  }
}

const referencesAt = (math: MathJs): Record<Fn, Reference> => ({
  ...degreesAt(math),
  sin: (x) => math.sin(x), cos: (x) => math.cos(x),
  // (mathjs's own tan loses digits next to its poles: tan of π/2 to 50 digits is 4% off)
  tan: (x) => math.divide(math.sin(x), math.cos(x)) as BigNumber,
  ln: (x) => math.log(x) as BigNumber, log: (x) => math.log10(x) as BigNumber, 'eⁿ': (x) => math.exp(x),
  sinh: (x) => math.sinh(x), cosh: (x) => math.cosh(x), tanh: (x) => math.tanh(x),
  '√': (x) => math.sqrt(x) as BigNumber, '3√': (x) => math.cbrt(x) as BigNumber,
  '10ⁿ': (x) => math.pow(math.bignumber('10'), x) as BigNumber,
})
const REFERENCE = referencesAt(math)
const deeper = new Map<number, [MathJs, Record<Fn, Reference>]>([[90, [math, REFERENCE]]])
function referenceMath(precision: number): [MathJs, Record<Fn, Reference>] {
  let r = deeper.get(precision)
  if (!r) {
    const m = create(all, { number: 'BigNumber', precision })
    deeper.set(precision, (r = [m, referencesAt(m)]))
  }
  return r
}

/** Inverses, to build arguments whose result is a chosen value. */
const toDegrees = (r: BigNumber) => math.divide(math.multiply(r, big('180')), math.pi) as BigNumber
const INVERSE: Record<Fn, (y: BigNumber) => BigNumber> = {
  sin: (y) => math.asin(y), cos: (y) => math.acos(y), tan: (y) => math.atan(y),
  'sin°': (y) => toDegrees(math.asin(y)), 'cos°': (y) => toDegrees(math.acos(y)), 'tan°': (y) => toDegrees(math.atan(y)),
  ln: (y) => math.exp(y), log: (y) => math.pow(big('10'), y) as BigNumber, 'eⁿ': (y) => math.log(y) as BigNumber,
  sinh: (y) => math.asinh(y), cosh: (y) => math.acosh(y), tanh: (y) => math.atanh(y),
  '√': (y) => math.multiply(y, y) as BigNumber, '3√': (y) => math.pow(y, 3) as BigNumber,
  '10ⁿ': (y) => math.log10(y) as BigNumber,
}

/** The texts the calculator can show for a value: the number text and 0 to 6 decimals. */
function texts(v: InstanceType<typeof D>): string[] {
  const n = { v, real: true }
  return [numberText(n), ...[0, 1, 2, 3, 4, 5, 6].map((k) => resultText(n, k))]
}

const INVALID = ['无效输入']
function expected(f: Fn, x: string): string[] {
  const v = REFERENCE[f](big(x))
  return v === null ? INVALID : texts(new D(v.toString()))
}
/** The texts shown for f of x, or the error's toast. */
function shown(f: Fn, x: string): string[] {
  try {
    return texts(evaluateScienceEntry(labelOf(f) + x, angleOf(f)).v)
  } catch (e) {
    return [(e as Error).message]
  }
}

/** A 40-digit decimal text of a reference value. */
const digits40 = (v: BigNumber) => new D(v.toString()).toSignificantDigits(40).toFixed()

const decimal = (maxExp: number, minExp = -maxExp) => fc.tuple(
  fc.bigInt({ min: 1n, max: 10n ** 20n }), fc.integer({ min: minExp, max: maxExp }), fc.boolean(),
).map(([c, e, neg]) => new D(`${neg ? '-' : ''}${c}e${e - 19}`))

/** Angles in degrees: any decimal, and multiples of 15° and of 7.5° (the exact values and their neighbours), small and huge. */
const DEGREES = fc.oneof(
  decimal(30),
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map((n) => new D(n).times(15)),
  fc.integer({ min: -100_000, max: 100_000 }).map((n) => new D(n).times('7.5')),
  fc.tuple(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), fc.integer({ min: 0, max: 23 })).map(([t, k]) => new D(`${t * 360n + BigInt(k) * 15n}`)),
)

// argument ranges where each function's result stays in range
const ARGUMENT: Record<Fn, fc.Arbitrary<InstanceType<typeof D>>> = {
  sin: decimal(30), cos: decimal(30), tan: decimal(30), 'sin°': DEGREES, 'cos°': DEGREES, 'tan°': DEGREES,
  ln: decimal(300).map((x) => x.abs()), log: decimal(300).map((x) => x.abs()),
  'eⁿ': decimal(4).filter((x) => x.abs().lt(23000)),
  sinh: decimal(4).filter((x) => x.abs().lt(23000)), cosh: decimal(4).filter((x) => x.abs().lt(23000)),
  tanh: decimal(2),
  '√': decimal(300).map((x) => x.abs()), '3√': decimal(300),
  '10ⁿ': decimal(3).filter((x) => x.abs().lt(9999) && !x.isInteger()),
}

const FNS = Object.keys(REFERENCE) as Fn[]

describe('science functions against a 90-digit reference', () => {
  it('agree on random arguments', () => {
    fc.assert(
      fc.property(fc.constantFrom(...FNS).chain((f) => fc.tuple(fc.constant(f), ARGUMENT[f])), ([f, x]) => {
        const t = x.toFixed()
        expect(shown(f, t), `${f}${t}`).toEqual(expected(f, t))
      }),
      { numRuns: 4000 },
    )
  }, 120_000)

  // a value right on a boundary: 16 digits and a 5 after them, or a number of decimals and a 5
  const boundary = fc.tuple(
    fc.bigInt({ min: 10n ** 15n, max: 10n ** 16n - 1n }), fc.integer({ min: -8, max: 6 }), fc.boolean(), fc.integer({ min: 0, max: 6 }),
  ).map(([c, e, fixed, k]) => {
    const s = fixed ? new D(`${c % 100000n}5e-${k + 1}`) : new D(`${c}5e${e - 16}`)
    return s
  })
  // where each function can reach such a value (the inverse's domain)
  const reach: Record<Fn, (y: InstanceType<typeof D>) => boolean> = {
    sin: (y) => y.abs().lt(1), cos: (y) => y.abs().lt(1), tan: () => true,
    'sin°': (y) => y.abs().lt(1), 'cos°': (y) => y.abs().lt(1), 'tan°': () => true,
    ln: (y) => y.abs().lt(5000), log: (y) => y.abs().lt(2000), 'eⁿ': (y) => y.gt(0),
    sinh: () => true, cosh: (y) => y.gt(1), tanh: (y) => y.abs().lt(1),
    '√': (y) => y.gt(0), '3√': () => true, '10ⁿ': (y) => y.gt(0),
  }

  it('agree where the result lies within 1e-40 of a rounding boundary', () => {
    let near = 0
    fc.assert(
      fc.property(fc.constantFrom(...FNS), boundary, fc.integer({ min: -3, max: 3 }), (f, y0, turns) => {
        const y = ['sin', 'cos', 'tanh', 'sin°', 'cos°'].includes(f) ? new D(y0.toFixed()).div(new D(10).pow(y0.e + 1)) : y0
        if (!reach[f](y)) return
        let x = INVERSE[f](big(y.toFixed()))
        // big arguments too: whole turns change no trigonometric value
        if (['sin', 'cos', 'tan'].includes(f) && turns !== 0) {
          x = math.add(x, math.multiply(math.multiply(math.pi, big(String(2 * turns))), big('1e20'))) as BigNumber
        }
        if (['sin°', 'cos°', 'tan°'].includes(f) && turns !== 0) x = math.add(x, big(`${360 * turns}e20`)) as BigNumber
        const t = f === '√' || f === '3√' ? new D(x.toString()).toSignificantDigits(30).toFixed() : digits40(x)
        const entry = `${f}${t}`
        expect(shown(f, t), entry).toEqual(expected(f, t))
        near++
      }),
      { numRuns: 1500 },
    )
    expect(near).toBeGreaterThan(600)
  }, 120_000)

  it.each([
    // cos 1e-8 = 1 − 5e-17 + 4e-34: above the midpoint between 0.9999999999999999 and 1
    ['cos0.00000001', '1.0'],
    ['cos-0.00000001', '1.0'],
    // exact roots on a boundary round half away from zero
    ['√1.5625', '1.25'],
    ['√0.25', '0.5'],
    ['3√-0.125', '-0.5'],
    // tiny arguments right on a boundary: sin and tanh fall below x, sinh and tan rise above it
    ['sin1.0000000000000005e-30', '1e-30'],
    ['tanh1.0000000000000005e-30', '1e-30'],
    ['sinh1.0000000000000005e-30', '1.000000000000001e-30'],
    ['tan1.0000000000000005e-30', '1.000000000000001e-30'],
    ['sin-1.0000000000000005e-30', '-1e-30'],
    ['ln1.0000000000000000000000000000000000000001', '1e-40'],
    ['log1000', '3.0'],
    ['log0.001', '-3.0'],
  ])('%s shows %s', (entry, want) => {
    expect(numberText(evaluateScienceEntry(entry))).toBe(want)
  })

  it.each([
    ['sin30', '0.5'], ['tan45', '1.0'], ['cos90', '0.0'], ['sin180', '0.0'], ['cos-120', '-0.5'], ['tan-135', '1.0'],
  ])('%s° shows %s, as the reference does', (entry, want) => {
    const [f, x] = [`${entry.slice(0, 3)}°` as Fn, entry.slice(3)]
    expect(shown(f, x)[0]).toBe(want)
    expect(shown(f, x)).toEqual(expected(f, x))
  })

  it('tan 90° fails with the domain error, as the reference has no value', () => {
    for (const x of ['90', '-90', '270', '3600000000000000000000090']) {
      expect(shown('tan°', x), x).toEqual(INVALID)
      expect(expected('tan°', x), x).toEqual(INVALID)
    }
  })

  it.each([
    ['sin', '3.1415926535897932384626433832795028841971693993751'], // π to 50 digits
    ['tan', '1.5707963267948966192313216916397514420985846996876'], // π/2 to 50 digits
    ['sin', '9.99e99'], ['cos', '-123456789012345678901234567890.5'],
    ['eⁿ', '23000'], ['eⁿ', '-23000'], ['sinh', '23000'], ['cosh', '-23000'], ['tanh', '19.4'],
    ['10ⁿ', '0.5'], ['10ⁿ', '-9999.99'], ['ln', '1e-9999'], ['log', '9.999999999999999999999e9999'],
    ['sin°', '1e30'], ['tan°', '89.99999999999999999999999999999'], ['cos°', '-1e-35'], ['sin°', '1e-35'], ['tan°', '22.5'],
  ] as [Fn, string][])('%s %s agrees with the reference', (f, x) => {
    expect(shown(f, x)).toEqual(expected(f, x))
  })

  it('join two operands without losing digits to cancellation', () => {
    // e − (e rounded to 40 digits) is about 1e-40: its 16 digits need about 60
    const e40 = digits40(math.exp(big('1')))
    const want = numberText({ v: new D(math.subtract(math.exp(big('1')), big(e40)).toString()), real: true })
    expect(numberText(evaluateScience('eⁿ1', '-', e40))).toBe(want)
    expect(numberText(evaluateScience('sin2', '-', 'sin2'))).toBe('0.0')
    expect(numberText(evaluateScience('sinh23000', '+', '1'))).toBe('2.965198550347685e+9988')
    expect(numberText(evaluateScience('√2', '×', '√2'))).toBe('2.0')
    expect(numberText(evaluateScience('ln10', '÷', 'ln10'))).toBe('1.0')
  })

  it('agree on two joined operands', () => {
    // the evaluator's last precision, about 1150 bits, less a margin for its error bounds
    const EVALUATOR_DIGITS = 330
    /** Cases the reference could not settle: a handful at most, or it has lost its way. */
    let beyond = 0
    const joinedAt = (precision: number, f: Fn, tx: string, op: string, g: Fn, ty: string) => {
      const [m, refs] = referenceMath(precision)
      const a = refs[f](m.bignumber(tx) as BigNumber)
      const b = refs[g](m.bignumber(ty) as BigNumber)
      if (a === null || b === null) return null
      const r = (op === '+' ? m.add(a, b) : op === '-' ? m.subtract(a, b) : op === '×' ? m.multiply(a, b) : m.divide(a, b)) as BigNumber
      const larger = m.max(m.abs(a), m.abs(b)) as BigNumber
      const scale = op === '+' || op === '-' ? larger : (m.abs(r) as BigNumber)
      // within this of r lies the true value: a sum keeps the operands' absolute error, a
      // product or quotient their relative error
      const tol = m.multiply(scale, m.bignumber(`1e-${precision - 20}`)) as BigNumber
      return { m, r, v: new D(r.toString()), larger: new D(larger.toString()), scale, tol }
    }
    /**
     * The zero or the tie of the shown texts (16 digits, 0 to 6 decimals) within tol of r,
     * as text; only ties whose spacing tol resolves count.
     */
    const tieNear = (m: MathJs, r: BigNumber, tol: BigNumber): string | null => {
      // (decimal.js's own methods, at the reference's precision: quicker than mathjs's dispatch)
      if (r.abs().lt(tol)) return '0'
      const resolved = tol.times(1e10)
      for (const u of [0, -1, -2, -3, -4, -5, -6, r.e - 15]) {
        const unit = m.bignumber(`1e${u}`) as BigNumber
        if (!resolved.lt(unit)) continue
        const t = r.div(unit).floor().plus(0.5).times(unit)
        if (r.minus(t).abs().lt(tol)) return new D(t.toString()).toString()
      }
      return null
    }
    // A sum or difference that cancels loses digits of the reference too, and a result
    // next to a tie needs more still: the reference is recomputed with more digits until
    // two precisions give the same texts. A result that lies on a tie or on zero within
    // the error of two precisions past the evaluator's last is that value: degree operands
    // meet them exactly (sin 45° − cos 45° = 0, sin 60° × sin 60° = 0.75), where no
    // precision settles.
    const joinedReference = (f: Fn, tx: string, op: string, g: Fn, ty: string) => {
      const first = joinedAt(90, f, tx, op, g, ty)
      if (!first) return null
      const { v, larger } = first
      const sum = op === '+' || op === '-'
      // a sum that is zero at 90 digits may only have cancelled them (tanh−99.99987… − tanh−99.99987…)
      if (!v.isFinite() || (v.isZero() && !sum)) return v
      let precision = sum && !v.isZero() ? Math.max(90, Math.ceil(larger.div(v.abs()).log(10).toNumber()) + 60) : 90
      let at = precision === 90 ? first : joinedAt(precision, f, tx, op, g, ty)!
      // a product or quotient keeps the operands' 90 digits, unless it lies on a tie
      if (!sum && tieNear(at.m, at.r, at.tol) === null) return at.v
      // the evaluator's last precision and one past it (decimal.js's π, and with it every
      // trigonometric reference, stops short of 510 digits)
      const LAST = EVALUATOR_DIGITS + 20
      const after = (p: number) => (p < LAST ? Math.min(2 * p, LAST) : p < 500 ? 500 : 2 * p)
      for (; ; precision = after(precision)) {
        // undecided at 500 digits: within 1e-480 or so of a tie, past the evaluator's reach
        if (precision >= 500) { beyond++; return null }
        const next = joinedAt(after(precision), f, tx, op, g, ty)!
        const tie = tieNear(next.m, next.r, next.tol)
        // a tie counts only past the evaluator's last precision, which decides all nearer ones
        if (tie !== null && tie === tieNear(at.m, at.r, at.tol) && precision >= LAST) return new D(tie)
        if (tie === null && (next.v.isZero() || texts(next.v).join() === texts(at.v).join())) {
          // within its last error of a tie the evaluator takes the tie: no reference for it
          const near = next.m.multiply(next.scale, next.m.bignumber(`1e-${EVALUATOR_DIGITS}`)) as BigNumber
          return tieNear(next.m, next.r, near) === null ? next.v : null
        }
        at = next
      }
    }
    const TRIG: Fn[] = ['sin', 'cos', 'tan', 'sin°', 'cos°', 'tan°']
    // both operands take their angles in one unit, as the keyboard's setting gives them
    for (const unit of ['rad', 'deg'] as AngleUnit[]) {
      const fns = FNS.filter((f) => !TRIG.includes(f) || angleOf(f) === unit)
      const operand = fc.constantFrom(...fns).chain((f) => fc.tuple(fc.constant(f), ARGUMENT[f]))
      fc.assert(
        fc.property(operand, fc.constantFrom('+', '-', '×', '÷'), operand, ([f, x], op, [g, y]) => {
          const [tx, ty] = [x.toFixed(), y.toFixed()]
          const v = joinedReference(f, tx, op, g, ty)
          if (v === null || !v.isFinite()) return
          const entry = `${f}${tx} ${op} ${g}${ty}`
          expect(texts(evaluateScience(labelOf(f) + tx, op, labelOf(g) + ty, unit).v), entry).toEqual(texts(v))
        }),
        { numRuns: 1000 },
      )
    }
    expect(beyond).toBeLessThan(20)
    // ½ − 1e-350 lies past the evaluator's reach: left out, without computing ever more digits
    expect(joinedReference('tanh', '403.11868509952092097', '×', 'cos°', '60')).toBeNull()
    // two operands that agree to 90 digits: the difference lies beyond them
    const [t1, t2] = ['-99.99987230686229055', '-99.999872306966663966']
    expect(numberText({ v: joinedReference('tanh', t1, '-', 'tanh', t2)!, real: true })).toBe('5.779156043527483e-97')
    expect(numberText(evaluateScience('tanh' + t1, '-', 'tanh' + t2))).toBe('5.779156043527483e-97')
    // 5e-75 − 5e-91 less a 1e-150 term: just under a tie, which 90 digits cannot see
    const [x, y] = ['0.' + '0'.repeat(44) + '1', '0.' + '0'.repeat(36) + '1']
    expect(numberText(evaluateScience('cos' + x, '-', 'cos' + y))).toBe('4.999999999999999e-75')
    expect(numberText({ v: joinedReference('cos', x, '-', 'cos', y)!, real: true })).toBe('4.999999999999999e-75')
    // tanh past 100 still falls short of 1: sin 330° + tanh x is just under ½, 0 at 0 decimals
    for (const t of ['100.00000000000000001', '150', '300']) {
      const want = texts(joinedReference('sin°', '12376050', '+', 'tanh', t)!)
      expect(want[1], t).toBe('0')
      expect(texts(evaluateScience('sin12376050', '+', 'tanh' + t, 'deg').v), t).toEqual(want)
    }
    // exact coincidences of degree operands
    for (const [a, op, b] of [['sin°', '-', 'cos°'], ['sin°', '×', 'sin°'], ['sin°', '÷', 'cos°']] as const) {
      expect(texts(evaluateScience('sin45', op, labelOf(b) + '45', 'deg').v), `${a}45 ${op} ${b}45`).toEqual(texts(joinedReference(a, '45', op, b, '45')!))
    }
  }, 240_000)

  it('fractional powers are the true power rounded to the evaluator\'s 40 digits', () => {
    const base = decimal(20).map((x) => x.abs())
    const exponent = decimal(2).filter((y) => !y.isInteger())
    fc.assert(
      fc.property(base, exponent, (a, b) => {
        const want = new D(math.pow(big(a.toFixed()), big(b.toFixed())).toString())
        if (!want.isFinite() || want.isZero() || Math.abs(want.e) > 9000) return
        expect(evaluate(`${a.toFixed()}^(${b.toFixed()})`).v.toString(), `${a}^${b}`).toBe(want.toSignificantDigits(40).toString())
      }),
      { numRuns: 1000 },
    )
  }, 120_000)

  it('x! shows the digits of the exact product for every n up to the range', () => {
    let exact = 1n
    const wrong: number[] = []
    for (let n = 1; n <= 3248; n++) {
      exact *= BigInt(n)
      if (numberText(evaluateScienceEntry(`x!${n}`)) !== numberText({ v: new D(exact.toString()), real: false })) wrong.push(n)
    }
    expect(wrong).toEqual([])
  }, 60_000)
})
