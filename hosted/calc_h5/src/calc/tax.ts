// Withholding of income tax on wages (累计预扣法) and the annual one-time bonus.
import { D, ZERO, fen, sum, type Dec, type Num } from './money'
import type { Bracket, FixedAmounts, TaxData } from '../data/tax-2026'

export interface BracketHit { rate: Dec; quick: Dec }

export function findBracket(amount: Num, table: Bracket[]): BracketHit {
  const a = new D(amount)
  const b = table.find((t) => t.upTo === null || a.lte(t.upTo)) ?? table[table.length - 1]
  return { rate: new D(b.rate), quick: new D(b.quick) }
}

/** Tax on a cumulative (or annual) taxable income by the annual table. */
export function taxByTable(taxable: Num, table: Bracket[]): Dec {
  const t = new D(taxable)
  if (t.lte(0)) return ZERO
  const { rate, quick } = findBracket(t, table)
  return fen(t.times(rate).minus(quick))
}

/** Annual one-time bonus taxed on its own: the rate is chosen by bonus ÷ 12. */
export function bonusSeparateTax(bonus: Num, data: TaxData): Dec {
  const b = new D(bonus)
  if (b.lte(0)) return ZERO
  const { rate, quick } = findBracket(b.div(12), data.bonusMonthlyBrackets)
  return fen(b.times(rate).minus(quick))
}

export interface ContributionInput {
  /** Base the user entered (usually the salary). */
  base: Num
  socialLower: Num
  socialUpper: Num
  fundLower: Num
  fundUpper: Num
  pensionRate: Num
  medicalRate: Num
  unemploymentRate: Num
  housingFundRate: Num
  /** Monthly amounts on top of the rates; an item whose rate is 0 is not paid, so nor is its amount. */
  fixed?: { [K in keyof FixedAmounts]?: Num }
}

export interface Contributions {
  socialBase: Dec
  fundBase: Dec
  pension: Dec
  medical: Dec
  unemployment: Dec
  housingFund: Dec
  total: Dec
}

function clamp(x: Dec, lo: Num, hi: Num): Dec {
  return D.min(D.max(x, lo), hi)
}

/** Employee contributions of one month, each rounded to the fen, on bases clamped to the city's limits. */
export function contributions(c: ContributionInput): Contributions {
  const base = new D(c.base)
  const socialBase = clamp(base, c.socialLower, c.socialUpper)
  // No housing fund at all when its rate is 0; otherwise the same base, clamped to the fund's limits.
  const fundBase = clamp(base, c.fundLower, c.fundUpper)
  const item = (b: Dec, rate: Num, fixed: Num | undefined) => {
    const r = new D(rate)
    return r.isZero() ? ZERO : fen(b.times(r)).plus(fen(new D(fixed ?? 0)))
  }
  const f = c.fixed ?? {}
  const pension = item(socialBase, c.pensionRate, f.pension)
  const medical = item(socialBase, c.medicalRate, f.medical)
  const unemployment = item(socialBase, c.unemploymentRate, f.unemployment)
  const housingFund = item(fundBase, c.housingFundRate, f.housingFund)
  return { socialBase, fundBase, pension, medical, unemployment, housingFund, total: sum([pension, medical, unemployment, housingFund]) }
}

export type HousingChoice = 'none' | 'loan' | 'rent1' | 'rent2' | 'rent3'
export type ContinuingEducation = 'none' | 'degree' | 'certificate'
export type Elderly = 'none' | 'only' | 'shared'

export interface SpecialChoice {
  children: number
  infants: number
  continuingEducation: ContinuingEducation
  housing: HousingChoice
  elderly: Elderly
  /** Monthly share when the elderly support is shared between siblings. */
  elderlyShare?: Num
}

/** Monthly total of the special additional deductions (a certificate's yearly amount is spread over 12 months). */
export function specialMonthly(s: SpecialChoice, data: TaxData): Dec {
  const sp = data.special
  let total = new D(sp.childEducationPerChild).times(s.children).plus(new D(sp.infantCarePerChild).times(s.infants))
  if (s.continuingEducation === 'degree') total = total.plus(sp.continuingEducationDegree)
  if (s.continuingEducation === 'certificate') total = total.plus(new D(sp.continuingEducationCertificateYear).div(12))
  if (s.housing === 'loan') total = total.plus(sp.housingLoanInterest)
  if (s.housing === 'rent1') total = total.plus(sp.rent.tier1)
  if (s.housing === 'rent2') total = total.plus(sp.rent.tier2)
  if (s.housing === 'rent3') total = total.plus(sp.rent.tier3)
  if (s.elderly === 'only') total = total.plus(sp.elderlyOnlyChild)
  if (s.elderly === 'shared') total = total.plus(D.min(new D(s.elderlyShare ?? 0), sp.elderlyShareMax))
  return total
}

export type BonusMode = 'separate' | 'merged'

export interface TaxInput {
  monthlySalary: Num
  /** Monthly employee contributions (from contributions()). */
  contributionsMonthly: Num
  specialMonthly: Num
  /** Other monthly deductions allowed by law (enterprise annuity, commercial health insurance...). */
  otherMonthly?: Num
  bonus?: Num
  /** Month (1–12) in which the bonus is paid. */
  bonusMonth?: number
  /** How the bonus is taxed in the table; undefined picks the cheaper way. */
  bonusMode?: BonusMode
}

export interface MonthRow {
  month: number
  income: Dec
  cumIncome: Dec
  cumDeductions: Dec
  cumTaxable: Dec
  rate: Dec
  cumTax: Dec
  /** Tax withheld on this month's wages (and a merged bonus). */
  salaryTax: Dec
  /** Tax on a separately taxed bonus paid this month. */
  bonusTax: Dec
  tax: Dec
  takeHome: Dec
}

export interface YearResult {
  rows: MonthRow[]
  annualTax: Dec
  annualTakeHome: Dec
}

function withhold(input: TaxInput, data: TaxData, mergeBonus: boolean): YearResult {
  const salary = new D(input.monthlySalary)
  const contrib = new D(input.contributionsMonthly)
  const monthlyDeductions = new D(data.basicDeductionMonthly).plus(contrib).plus(input.specialMonthly).plus(input.otherMonthly ?? 0)
  const bonus = new D(input.bonus ?? 0)
  const bonusMonth = input.bonusMonth ?? 12
  const separateBonusTax = mergeBonus ? ZERO : bonusSeparateTax(bonus, data)
  const rows: MonthRow[] = []
  let cumIncome = ZERO
  let withheld = ZERO
  for (let m = 1; m <= 12; m++) {
    const bonusHere = m === bonusMonth ? bonus : ZERO
    const income = salary.plus(mergeBonus ? bonusHere : 0)
    cumIncome = cumIncome.plus(income)
    const cumDeductions = monthlyDeductions.times(m)
    const cumTaxable = D.max(cumIncome.minus(cumDeductions), 0)
    const cumTax = taxByTable(cumTaxable, data.annualBrackets)
    // Withholding never refunds within the year; an overpayment is settled at the annual reconciliation.
    const salaryTax = D.max(cumTax.minus(withheld), 0)
    withheld = withheld.plus(salaryTax)
    const bonusTax = m === bonusMonth ? separateBonusTax : ZERO
    const tax = salaryTax.plus(bonusTax)
    const takeHome = salary.plus(bonusHere).minus(contrib).minus(tax)
    rows.push({ month: m, income: salary.plus(bonusHere), cumIncome, cumDeductions, cumTaxable, rate: cumTaxable.gt(0) ? findBracket(cumTaxable, data.annualBrackets).rate : ZERO,
      cumTax, salaryTax, bonusTax, tax, takeHome })
  }
  return { rows, annualTax: sum(rows.map((r) => r.tax)), annualTakeHome: sum(rows.map((r) => r.takeHome)) }
}

export interface TaxResult extends YearResult {
  /** Which way the table uses for the bonus. */
  bonusMode: BonusMode
  /** Both ways side by side (only when there is a bonus). */
  comparison: { separate: Dec | null; merged: Dec; cheaper: BonusMode | 'equal' } | null
  separateAllowed: boolean
}

/** True while the bonus may still be taxed separately in the data's tax year. */
export function separateAllowed(data: TaxData): boolean {
  return `${data.taxYear}-12-31` <= data.bonusSeparateUntil
}

export function computeTax(input: TaxInput, data: TaxData): TaxResult {
  const hasBonus = new D(input.bonus ?? 0).gt(0)
  const allowed = separateAllowed(data)
  const merged = withhold(input, data, true)
  if (!hasBonus || !allowed) {
    return { ...merged, bonusMode: 'merged', separateAllowed: allowed,
      comparison: hasBonus ? { separate: null, merged: merged.annualTax, cheaper: 'merged' } : null }
  }
  const separate = withhold(input, data, false)
  const cmp = separate.annualTax.cmp(merged.annualTax)
  const cheaper: BonusMode | 'equal' = cmp < 0 ? 'separate' : cmp > 0 ? 'merged' : 'equal'
  const mode: BonusMode = input.bonusMode ?? (cheaper === 'merged' ? 'merged' : 'separate')
  const chosen = mode === 'merged' ? merged : separate
  return { ...chosen, bonusMode: mode, separateAllowed: allowed,
    comparison: { separate: separate.annualTax, merged: merged.annualTax, cheaper } }
}
