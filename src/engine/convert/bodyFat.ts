// Body-mass index and the adult body-fat rate (Deurenberg), on exact decimals.
import { add, div, mul, sub, type Num } from '../num'
import { constant } from './number'

export interface BodyFat { bmi: Num; bodyFatRate: Num }

/**
 * bmi = w ÷ (h × h); rate = ((1.2 × bmi + 0.23 × a) − 5.4) − 10.8 × sex, sex 1 for men.
 * Throws for a height of 0 (callers reject it before).
 */
export function bodyFat(heightM: Num, weight: Num, age: Num, sex: number): BodyFat {
  const bmi = div(weight, mul(heightM, heightM))
  const rate = sub(
    sub(add(mul(constant('1.2'), bmi), mul(constant('0.23'), age)), constant('5.4')),
    mul(constant('10.8'), constant(String(sex))),
  )
  return { bmi, bodyFatRate: rate }
}

/** The verdict on a body-fat rate; the bounds themselves are normal. */
export function verdict(rate: Num | null, sex: number): string {
  const r = rate?.v ?? constant('0').v
  const [low, high] = sex === 1 ? [15, 18] : [20, 25]
  if (r.lt(low)) return '偏瘦'
  if (r.gt(high)) return '肥胖'
  return '正常'
}
