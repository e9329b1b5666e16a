// Body-mass index and the adult body-fat rate (Deurenberg), on exact decimals; the form's
// checks and the result page's texts.
import { add, div, int, mul, resultText, sub, type Num } from '../num'
import { constant, parseValue } from './number'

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

export interface BodyFatEntry { heightM: Num; weight: Num; age: Num }

/**
 * The form's three texts (height in cm) read for the formula, or the toast naming the
 * first one that is missing. A height or weight of 0 cannot be measured: told like a
 * missing one.
 */
export function readBodyFatEntry(height: string, weight: string, age: string): BodyFatEntry | { problem: string } {
  const h = parseValue(height)
  const w = parseValue(weight)
  const a = parseValue(age)
  if (!h || h.v.isZero()) return { problem: '请输入正确的身高' }
  if (!w || w.v.isZero()) return { problem: '请输入正确的体重' }
  if (!a) return { problem: '请输入正确的年龄' }
  return { heightM: div(h, int(100)), weight: w, age: a }
}

export interface BodyFatReport { state: string; bmi: string; rate: string }

/** What the result page shows: the verdict and both figures with one decimal, "-" when absent. */
export function bodyFatReport(bmi: Num | null, rate: Num | null, sex: number): BodyFatReport {
  return {
    state: verdict(rate, sex),
    bmi: bmi ? resultText(bmi, 1) : '-',
    rate: rate ? resultText(rate, 1) : '-',
  }
}

/** The BMI reference the result page lists: range, word. */
export const BMI_REFERENCE: readonly (readonly [string, string])[] = [
  ['BMI<18.5', '偏瘦'],
  ['18.5<=BMI<=23.9', '正常'],
  ['24.0<=BMI<=27.9', '过重'],
  ['BMI>28', '肥胖'],
]
