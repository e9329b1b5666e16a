// Every interval the fixed-point functions give must hold the true value (mathjs at 130
// digits): a bound that is too tight would show a wrong digit only near a boundary.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { all, create, type BigNumber } from 'mathjs'
import {
  type Approx, type Exact, addApprox, divApprox, expFix, fixToApprox, lnFix, mulApprox, pow10Fix,
  powApprox, rootApprox, sinCosFix, sinhSmallFix,
} from './fixed'

const math = create(all, { number: 'BigNumber', precision: 130 })
/**
 * The text form "15e-1" (c = 15, q = -1) loses no digits, and both bignumber and Number can read
 * it.
 */
const big = (s: string) => math.bignumber(s) as BigNumber
const text = (x: Exact) => `${x.c}e${x.q}`

/**
 * A null passes: divApprox and powApprox return it when they cannot bound a result, which is no
 * wrong claim. Both ends belong to the interval, so err = 0 demands that the true value equals
 * m·10^e exactly.
 */
function holds(a: Approx | null, want: BigNumber): boolean {
  if (!a) return true
  const lo = big(`${a.m - a.err}e${a.e}`)
  const hi = big(`${a.m + a.err}e${a.e}`)
  return lo.lte(want) && want.lte(hi)
}

/**
 * The shift by 25 cancels the size of c, so maxExp limits the value itself: for exact(3), q is at
 * most -22 and |x| at most 10^25·10^-22 = 10^3. Small q with small c gives values near zero.
 */
const exact = (maxExp: number) => fc.tuple(fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }), fc.integer({ min: -maxExp - 25, max: maxExp - 25 }))
  .map(([c, q]): Exact => ({ c, q }))
const bits = fc.constantFrom(72, 100, 144, 300)
const nonZero = (x: Exact) => x.c !== 0n

describe('fixed-point functions hold the true value in their bounds', () => {
  // The factor 0.30103 is log10 of 2: 72 bits give 21 + 4 = 25 decimal digits. The four spare
  // digits keep the decimal rounding finer than one fixed-point ulp, so the check bears on the
  // core's own bound.
  it.each([
    ['e^x', exact(4).filter((x) => Math.abs(Number(text(x))) < 23000), (x: Exact, b: number) => { const { fix, k } = expFix(x, b); return fixToApprox(fix, k, Math.floor(b * 0.30103) + 4) }, (x: BigNumber) => math.exp(x)],
    ['10^x', exact(3).filter((x) => Math.abs(Number(text(x))) < 9000), (x: Exact, b: number) => { const { fix, k } = pow10Fix(x, b); return fixToApprox(fix, k, Math.floor(b * 0.30103) + 4) }, (x: BigNumber) => math.pow(big('10'), x) as BigNumber],
    ['ln x', exact(300).filter((x) => x.c > 0n), (x: Exact, b: number) => fixToApprox(lnFix(x, b), 0, Math.floor(b * 0.30103) + 4), (x: BigNumber) => math.log(x) as BigNumber],
    ['sin x', exact(40).filter(nonZero), (x: Exact, b: number) => fixToApprox(sinCosFix(x, b).sin, 0, Math.floor(b * 0.30103) + 4), (x: BigNumber) => math.sin(x)],
    ['cos x', exact(40), (x: Exact, b: number) => fixToApprox(sinCosFix(x, b).cos, 0, Math.floor(b * 0.30103) + 4), (x: BigNumber) => math.cos(x)],
    ['sinh x, |x| < 1', exact(0), (x: Exact, b: number) => fixToApprox(sinhSmallFix(x, b), 0, Math.floor(b * 0.30103) + 4), (x: BigNumber) => math.sinh(x)],
    ['√x', exact(300).filter((x) => x.c >= 0n), (x: Exact, b: number) => rootApprox(x, 2, Math.floor(b * 0.3)), (x: BigNumber) => math.sqrt(x) as BigNumber],
    ['∛x', exact(300), (x: Exact, b: number) => rootApprox(x, 3, Math.floor(b * 0.3)), (x: BigNumber) => math.cbrt(x) as BigNumber],
  ] as const)('%s', (_name, arg, f, ref) => {
    fc.assert(
      fc.property(arg, bits, (x, b) => {
        const a = f(x, b)
        expect(holds(a, ref(big(text(x)))), `${text(x)} at ${b} bits: ${a.m}±${a.err}e${a.e}`).toBe(true)
      }),
      { numRuns: 400 },
    )
  }, 60_000)

  it('x^y for a fractional y', () => {
    // powApprox goes through ln a, so the base must be positive; the exponent may have either
    // sign.
    const base = exact(30).filter((x) => x.c > 0n)
    const expo = exact(2)
    fc.assert(
      fc.property(base, expo, bits, (x, y, b) => {
        const want = math.pow(big(text(x)), big(text(y))) as BigNumber
        if (Math.abs(want.e) > 9000) return
        const a = powApprox(x, y, b)
        expect(holds(a, want), `${text(x)}^${text(y)} at ${b} bits`).toBe(true)
      }),
      { numRuns: 400 },
    )
  }, 60_000)

  it('sums, products and quotients of intervals hold the result', () => {
    // err may exceed |m|, so some intervals hold zero. The wide spread of e also reaches
    // addApprox's shortcut for a part far below the other.
    const interval = fc.tuple(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), fc.integer({ min: -60, max: 30 }), fc.bigInt({ min: 0n, max: 10n ** 6n }))
      .map(([m, e, err]): Approx => ({ m, e, err }))
    fc.assert(
      fc.property(interval, interval, fc.integer({ min: 4, max: 40 }), fc.constantFrom(-1n, 0n, 1n), fc.constantFrom(-1n, 0n, 1n), (a, b, digits, sa, sb) => {
        // a point inside each interval (an end or the middle)
        const pa = big(`${a.m + sa * a.err}e${a.e}`)
        const pb = big(`${b.m + sb * b.err}e${b.e}`)
        // The operands' digits span at most about 122 places, so at 130 digits the reference sum
        // is exact and an interval end can be compared without rounding slack.
        expect(holds(addApprox(a, b, digits), math.add(pa, pb) as BigNumber)).toBe(true)
        // The ends can touch the bound: 10±1 times 20±2 has err 20 + 20 + 2 = 42, and 11·22 = 242
        // = 200 + 42. Leaving out any of the three terms would fail here.
        expect(holds(mulApprox(a, b, digits), math.multiply(pa, pb) as BigNumber)).toBe(true)
        // Only a zero point is skipped, as it has no quotient. An interval that merely holds zero
        // is still passed in and gives null.
        if (!pb.isZero()) expect(holds(divApprox(a, b, digits), math.divide(pa, pb) as BigNumber)).toBe(true)
      }),
      { numRuns: 3000 },
    )
  })
})
