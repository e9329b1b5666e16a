import Decimal from 'decimal.js'

// Private configuration: the app's own Decimal settings stay untouched.
export const D = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -40, toExpPos: 40 })
export type Dec = Decimal
export type Num = Decimal.Value

export const ZERO = new D(0)

/** Rounds to the fen, halves away from zero. */
export function fen(x: Num): Dec {
  return new D(x).toDecimalPlaces(2, Decimal.ROUND_HALF_UP)
}

export function sum(xs: Num[]): Dec {
  return xs.reduce<Dec>((a, b) => a.plus(b), ZERO)
}

/** "1,234,567.80": fen precision with thousands separators; never "-0.00". */
export function formatMoney(x: Num): string {
  let d = fen(x)
  if (d.isZero()) d = ZERO
  const [int, frac] = d.abs().toFixed(2).split('.')
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return (d.isNegative() ? '-' : '') + grouped + '.' + frac
}

/** A fraction shown as a percentage: 0.1 → "10%", 0.005 → "0.5%". */
export function formatRate(fraction: Num): string {
  return new D(fraction).times(100).toDecimalPlaces(4).toString() + '%'
}
