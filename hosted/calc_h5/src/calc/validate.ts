// Turns the text of the form fields into numbers, or into messages the user can act on.
import { D, type Dec } from './money'
import { contributions, specialMonthly, type BonusMode, type ContinuingEducation, type Elderly, type HousingChoice, type TaxInput, type Contributions } from './tax'
import { balanceAfter, commercialRate, fundRateFor, loanFromPrice, type LoanPart, type Method, type PrepayMode, type Prepayment } from './mortgage'
import type { TaxData } from '../data/tax-2026'
import type { MortgageRates } from '../data/mortgage-rates'

/**
 * Limits for one field. Both bounds are inclusive unless minExclusive is set, and the unit appears
 * just in the range messages.
 */
interface NumberRule {
  label: string
  /** Empty text: this value instead; without it the field is required. */
  empty?: string
  /**
   * Leaving this out does not admit negative numbers; a minimum below 0 does.
   */
  min?: number
  max?: number
  /** min itself is not allowed (e.g. an amount that must be above 0). */
  minExclusive?: boolean
  integer?: boolean
  unit?: string
}

/**
 * Collects the messages of one validation run in the order found, so the user sees several
 * problems at once. A repeated message is kept once.
 */
export class Errors {
  list: string[] = []
  add(msg: string) { if (!this.list.includes(msg)) this.list.push(msg) }
  get ok() { return this.list.length === 0 }
}

/**
 * Plain decimals with an optional sign: "5.", ".5" and "+3" pass, while "1e5" and "2万" do not.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Parses one field; on failure records a message and answers null. */
export function parseNumber(text: string, rule: NumberRule, errors: Errors): Dec | null {
  // Commas go wherever they stand, so "1,234.5" reads as 1234.5 and "1,2" as 12.
  const t = text.trim().replace(/,/g, '')
  if (t === '') {
    // The substitute is returned at once, without the checks below, so it has to satisfy the rule
    // by itself.
    if (rule.empty !== undefined) return new D(rule.empty)
    errors.add(`请输入${rule.label}`)
    return null
  }
  if (!NUMBER.test(t)) { errors.add(`${rule.label}请输入数字`); return null }
  const v = new D(t)
  // Comes before the range check so that −1 gets the plainer message about negative numbers. With
  // a minimum below 0, as for the margin, the range check decides instead; −0 passes as zero.
  if (v.isNegative() && !v.isZero() && (rule.min === undefined || rule.min >= 0)) { errors.add(`${rule.label}不能为负数`); return null }
  if (rule.integer && !v.isInteger()) { errors.add(`${rule.label}应为整数`); return null }
  const u = rule.unit ?? ''
  const lowOk = rule.min === undefined || (rule.minExclusive ? v.gt(rule.min) : v.gte(rule.min))
  const highOk = rule.max === undefined || v.lte(rule.max)
  if (!lowOk || !highOk) {
    // Picks the wording from the bounds that exist. With an exclusive minimum, a value that is too
    // low and one that is too high get different messages, as a closed range would wrongly include
    // the minimum.
    if (rule.minExclusive && !lowOk) errors.add(`${rule.label}应大于 ${rule.min}${u}`)
    else if (rule.minExclusive) errors.add(`${rule.label}不能超过 ${rule.max}${u}`)
    else if (rule.max === undefined) errors.add(`${rule.label}不能小于 ${rule.min}${u}`)
    else if (rule.min === undefined) errors.add(`${rule.label}不能超过 ${rule.max}${u}`)
    else errors.add(`${rule.label}应在 ${rule.min}${u}–${rule.max}${u} 之间`)
    return null
  }
  return v
}

// ---------------------------------------------------------------- income tax

export interface TaxForm {
  salary: string
  /** Contribution base; empty means the salary. */
  base: string
  socialLower: string
  socialUpper: string
  fundLower: string
  fundUpper: string
  /** Rates in percent. */
  pensionRate: string
  medicalRate: string
  unemploymentRate: string
  fundRate: string
  /** Fixed monthly amounts on top of the rates (a city's, editable); empty is 0. */
  pensionFixed?: string
  medicalFixed?: string
  unemploymentFixed?: string
  fundFixed?: string
  children: string
  infants: string
  continuingEducation: ContinuingEducation
  housing: HousingChoice
  elderly: Elderly
  /**
   * Read when elderly is 'shared'; with the other choices its text is ignored, even if it is not a
   * number.
   */
  elderlyShare: string
  other: string
  bonus: string
  bonusMonth: number
  /** 'auto' takes the cheaper way. */
  bonusMode: 'auto' | BonusMode
}

/**
 * The input holds just the monthly totals of contributions and deductions; the itemised
 * contributions are kept beside it.
 */
export interface TaxValidated {
  input: TaxInput
  contributions: Contributions
  special: Dec
}

const MONEY_MAX = 100_000_000

/**
 * Parses every field before giving up, so one pass reports all problems. The result is either
 * messages with a null value, or no messages and an input ready for computeTax().
 */
export function validateTaxForm(f: TaxForm, data: TaxData): { errors: string[]; value: TaxValidated | null } {
  const e = new Errors()
  const money = (text: string, label: string, empty?: string) => parseNumber(text, { label, empty, min: 0, max: MONEY_MAX, unit: '' }, e)
  const pct = (text: string, label: string, max: number) => parseNumber(text, { label, min: 0, max, unit: '%' }, e)
  const salary = money(f.salary, '税前月薪')
  // A blank base reuses the parsed salary, so a bad salary is not reported a second time under
  // another label.
  const base = f.base.trim() === '' ? salary : money(f.base, '缴费基数')
  const socialLower = money(f.socialLower, '社保基数下限')
  const socialUpper = money(f.socialUpper, '社保基数上限')
  const fundLower = money(f.fundLower, '公积金基数下限')
  const fundUpper = money(f.fundUpper, '公积金基数上限')
  // Compared once both limits have parsed. The test is for null: a limit of 0 is still an object
  // and therefore truthy.
  if (socialLower && socialUpper && socialLower.gt(socialUpper)) e.add('社保基数下限不能高于上限')
  if (fundLower && fundUpper && fundLower.gt(fundUpper)) e.add('公积金基数下限不能高于上限')
  const pension = pct(f.pensionRate, '养老保险比例', 20)
  const medical = pct(f.medicalRate, '医疗保险比例', 10)
  const unemployment = pct(f.unemploymentRate, '失业保险比例', 5)
  // Parsed with the wide range 0–100 because 0 is allowed although it lies outside the city's
  // range, which is checked separately below.
  const fundRate = parseNumber(f.fundRate, { label: '公积金比例', min: 0, max: 100, unit: '%' }, e)
  // The data holds fractions, the field percents: 0.05 becomes 5.
  const fundMin = new D(data.contributionRates.housingFundMin).times(100), fundMax = new D(data.contributionRates.housingFundMax).times(100)
  if (fundRate && !fundRate.isZero() && (fundRate.lt(fundMin) || fundRate.gt(fundMax))) e.add(`公积金比例应为 0 或 ${fundMin}%–${fundMax}%`)
  const fixedAmount = (text: string | undefined, label: string) => parseNumber(text ?? '', { label, empty: '0', min: 0, max: 10_000, unit: '元' }, e)
  const fixed = {
    pension: fixedAmount(f.pensionFixed, '养老保险固定金额'),
    medical: fixedAmount(f.medicalFixed, '医疗保险固定金额'),
    unemployment: fixedAmount(f.unemploymentFixed, '失业保险固定金额'),
    housingFund: fixedAmount(f.fundFixed, '公积金固定金额'),
  }
  const children = parseNumber(f.children, { label: '子女人数', empty: '0', min: 0, max: 10, integer: true }, e)
  const infants = parseNumber(f.infants, { label: '3岁以下婴幼儿人数', empty: '0', min: 0, max: 10, integer: true }, e)
  // Outside the shared choice a 0 stands in, so text left in the hidden or unused field cannot
  // block the form.
  const share = f.elderly === 'shared'
    ? parseNumber(f.elderlyShare, { label: '赡养老人分摊额', min: 0, max: Number(data.special.elderlyShareMax), unit: '元' }, e)
    : new D(0)
  const other = money(f.other, '其他扣除', '0')
  const bonus = money(f.bonus, '年终奖', '0')
  // This field is already a number, so parseNumber() does not apply; NaN and 1.5 both fail the
  // integer test.
  if (!Number.isInteger(f.bonusMonth) || f.bonusMonth < 1 || f.bonusMonth > 12) e.add('年终奖发放月份应在 1–12 月之间')
  // The null tests repeat what the error list implies, but they narrow the types for the code
  // below. Object.values() narrows nothing, hence the non-null assertions on the fixed amounts.
  if (!e.ok || !salary || !base || !socialLower || !socialUpper || !fundLower || !fundUpper || !pension || !medical || !unemployment || !fundRate ||
    !children || !infants || !share || !other || !bonus || Object.values(fixed).some((x) => x === null)) return { errors: e.list, value: null }
  // Percents become fractions here, 8 to 0.08, as contributions() expects.
  const c = contributions({ base, socialLower, socialUpper, fundLower, fundUpper,
    pensionRate: pension.div(100), medicalRate: medical.div(100), unemploymentRate: unemployment.div(100), housingFundRate: fundRate.div(100),
    fixed: { pension: fixed.pension!, medical: fixed.medical!, unemployment: fixed.unemployment!, housingFund: fixed.housingFund! } })
  const special = specialMonthly({ children: children.toNumber(), infants: infants.toNumber(), continuingEducation: f.continuingEducation,
    housing: f.housing, elderly: f.elderly, elderlyShare: share }, data)
  // 'auto' is passed on as undefined, which makes computeTax() take the cheaper way.
  return {
    errors: [],
    value: {
      contributions: c,
      special,
      input: { monthlySalary: salary, contributionsMonthly: c.total, specialMonthly: special, otherMonthly: other, bonus, bonusMonth: f.bonusMonth,
        bonusMode: f.bonusMode === 'auto' ? undefined : f.bonusMode },
    },
  }
}

// ---------------------------------------------------------------- mortgage

export type LoanType = 'commercial' | 'fund' | 'combined'

export interface MortgageForm {
  loanType: LoanType
  inputMode: 'amount' | 'price'
  /** Amounts in 万元. */
  commercialAmount: string
  /**
   * Also read in price mode for a combined loan, where the commercial part is the remainder.
   */
  fundAmount: string
  price: string
  downPercent: string
  termYears: string
  lpr: string
  marginBp: string
  /** Empty: the data's rate for the term. */
  fundRate: string
  prepayEnabled: boolean
  prepayAfterMonth: string
  /** 万元. */
  prepayAmount: string
  prepayMode: PrepayMode
}

/**
 * Principals, the total and the prepayment are in yuan, no longer in 万元; rates stay in percent. A
 * rate is null when the loan type does not use it.
 */
export interface MortgageValidated {
  parts: LoanPart[]
  months: number
  commercialRate: Dec | null
  fundRate: Dec | null
  total: Dec
  prepay?: Prepayment
}

const WAN = 10_000

/**
 * Works in two stages: the loan first, then the prepayment, whose limits depend on the finished
 * parts and the term.
 */
export function validateMortgageForm(f: MortgageForm, rates: MortgageRates): { errors: string[]; value: MortgageValidated | null } {
  const e = new Errors()
  const wan = (text: string, label: string) => parseNumber(text, { label, min: 0, max: 100_000, minExclusive: true, unit: '万元' }, e)
  const years = parseNumber(f.termYears, { label: '贷款年限', min: 1, max: rates.maxTermYears, integer: true, unit: '年' }, e)
  const useCommercial = f.loanType !== 'fund'
  const useFund = f.loanType !== 'commercial'
  let cRate: Dec | null = null, fRate: Dec | null = null
  if (useCommercial) {
    const lpr = parseNumber(f.lpr, { label: 'LPR', min: 0, max: 20, unit: '%' }, e)
    const bp = parseNumber(f.marginBp, { label: '加点', empty: '0', min: -500, max: 500, integer: true, unit: '基点' }, e)
    if (lpr && bp) {
      cRate = commercialRate(lpr, bp)
      // Both inputs can be in range and their sum not: 3% with −300 basis points gives 0, and 20%
      // with +500 gives 25%.
      if (cRate.lte(0) || cRate.gt(24)) { e.add('商贷利率（LPR+加点）应在 0%–24% 之间'); cRate = null }
    }
  }
  if (useFund) {
    // With an unreadable term the longer-term rate merely lets parsing go on; the term's own error
    // still rejects the form.
    const dflt = years ? fundRateFor(years.toNumber(), rates) : rates.fundFirstHomeOver5y
    fRate = parseNumber(f.fundRate, { label: '公积金利率', empty: dflt, min: 0, max: 20, minExclusive: true, unit: '%' }, e)
  }
  let commercial: Dec | null = null, fund: Dec | null = null
  if (f.inputMode === 'amount') {
    if (useCommercial) commercial = wan(f.commercialAmount, '商业贷款金额')
    if (useFund) fund = wan(f.fundAmount, '公积金贷款金额')
  } else {
    const price = wan(f.price, '房屋总价')
    const down = parseNumber(f.downPercent, { label: '首付比例', min: 0, max: 100, unit: '%' }, e)
    if (down && down.lt(rates.minDownPaymentPercent)) e.add(`首付比例不能低于 ${rates.minDownPaymentPercent}%`)
    else if (down && down.gte(100)) e.add('首付比例应小于 100%')
    else if (price && down) {
      // Goes through yuan because loanFromPrice() rounds to the fen. A price of 300 with 30% down
      // gives 2,100,000 yuan, back to 210 万元.
      const loan = loanFromPrice(price.times(WAN), down).div(WAN)
      if (f.loanType === 'commercial') commercial = loan
      else if (f.loanType === 'fund') fund = loan
      else {
        fund = wan(f.fundAmount, '公积金贷款金额')
        // The fund part must stay strictly below the loan so that a commercial part remains: of
        // 210, a fund part of 60 leaves 150.
        if (fund && fund.gte(loan)) { e.add(`公积金贷款金额应小于贷款总额 ${loan.toString()} 万元`); fund = null }
        else if (fund) commercial = loan.minus(fund)
      }
    }
  }
  if (!e.ok || !years) return { errors: e.list, value: null }
  const months = years.toNumber() * 12
  const parts: LoanPart[] = []
  // The commercial part has to come first: computeLoan() applies the prepayment to the first part,
  // and the bound below uses parts[0] too.
  if (commercial && cRate) parts.push({ principal: commercial.times(WAN), annualPercent: cRate })
  if (fund && fRate) parts.push({ principal: fund.times(WAN), annualPercent: fRate })
  const total = parts.reduce<Dec>((a, p) => a.plus(p.principal), new D(0))
  let prepay: Prepayment | undefined
  if (f.prepayEnabled) {
    // The last month is excluded, since its payment settles the balance: a one-year loan allows 1
    // to 11.
    const after = parseNumber(f.prepayAfterMonth, { label: '提前还款期数', min: 1, max: months - 1, integer: true, unit: '' }, e)
    const amount = wan(f.prepayAmount, '提前还款金额')
    if (after && amount) {
      const yuan = amount.times(WAN)
      // The lump sum goes to the first part; bound it by that part's balance under either method.
      const owed = D.min(...(['annuity', 'linear'] as Method[]).map((m) => balanceAfter(parts[0], months, m, after.toNumber())))
      // An amount equal to the balance is accepted and settles that part.
      if (yuan.gt(owed)) e.add(`提前还款金额不能超过第 ${after} 期后的剩余本金 ${owed.toFixed(2)} 元`)
      else prepay = { afterMonth: after.toNumber(), amount: yuan, mode: f.prepayMode }
    }
    // Checked again because the prepayment fields may have added messages since the first check.
    if (!e.ok) return { errors: e.list, value: null }
  }
  return { errors: [], value: { parts, months, commercialRate: cRate, fundRate: fRate, total, prepay } }
}
