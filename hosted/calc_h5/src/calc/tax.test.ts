/*
 * Checks the wage tax calculation, and the form validation in front of it, against fixed amounts.
 * Some cases run from a salary through contributions() into computeTax() and look at the month
 * rows; others call the table, bonus and deduction functions directly, and the last group starts
 * from form text. The cases share constant inputs and change no state, so their order does not
 * matter. The expected sums rest on the figures in taxData: new brackets or deductions there mean
 * new sums here.
 */
import { describe, expect, it } from 'vitest'
import { taxData } from '../data/tax-2026'
import { D, formatMoney } from './money'
import { bonusSeparateTax, computeTax, contributions, separateAllowed, specialMonthly, taxByTable, type TaxInput } from './tax'
import { validateTaxForm, type TaxForm } from './validate'

/**
 * Fractions, because contributions() multiplies the base by them as they are, while the form takes
 * percents. Together they make 22.5%, so a base of 20,000 gives 4,500.
 */
const rates = { pensionRate: '0.08', medicalRate: '0.02', unemploymentRate: '0.005', housingFundRate: '0.12' }
/**
 * Limits far enough apart that the bases used with them are not clamped.
 */
const wide = { socialLower: '0', socialUpper: '1000000', fundLower: '0', fundUpper: '1000000' }

/**
 * The salary doubles as the contribution base. The extra fields are spread last, so a case can add
 * a bonus or replace a default.
 */
function salaryOnly(salary: string, extra: Partial<TaxInput> = {}): TaxInput {
  const c = contributions({ base: salary, ...wide, ...rates })
  return { monthlySalary: salary, contributionsMonthly: c.total, specialMonthly: 0, ...extra }
}

describe('withholding by cumulative income', () => {
  it('salary 20,000 with 8/2/0.5/12% on 20,000: January 315.00, 10% from April', () => {
    const c = contributions({ base: '20000', ...wide, ...rates })
    expect(c.total.toFixed(2)).toBe('4500.00')
    // Taxable per month: 20,000 − 5,000 basic deduction − 4,500 contributions = 10,500; 3% of that
    // is January's 315.
    const r = computeTax(salaryOnly('20000'), taxData)
    expect(r.rows[0].tax.toFixed(2)).toBe('315.00')
    // Monthly taxable 10,500: the cumulative passes 36,000 in April and stays below 144,000.
    expect(r.rows.map((x) => x.rate.toString())).toEqual(['0.03', '0.03', '0.03', '0.1', '0.1', '0.1', '0.1', '0.1', '0.1', '0.1', '0.1', '0.1'])
    // April withholds the 1,680 due on 42,000 less the 945 taken from January to March, which
    // leaves 735; later months pay 10% of 10,500.
    expect(r.rows.map((x) => x.tax.toFixed(2))).toEqual(
      ['315.00', '315.00', '315.00', '735.00', '1050.00', '1050.00', '1050.00', '1050.00', '1050.00', '1050.00', '1050.00', '1050.00'])
    expect(r.rows[3].cumTax.toFixed(2)).toBe('1680.00') // 42,000 × 10% − 2,520
    // The year's withholding equals the annual table on the year's taxable income.
    expect(r.annualTax.toFixed(2)).toBe('10080.00')
    // Holds because the cumulative tax never falls here, so the monthly differences add up to
    // December's figure: 126,000 × 10% − 2,520.
    expect(r.annualTax.toFixed(2)).toBe(taxByTable(new D(10_500).times(12), taxData.annualBrackets).toFixed(2))
    expect(r.rows[0].takeHome.toFixed(2)).toBe('15185.00')
    expect(r.annualTakeHome.toFixed(2)).toBe(new D(20000 - 4500).times(12).minus(r.annualTax).toFixed(2))
  })

  it('climbs to 20% in the month the cumulative taxable income passes 144,000', () => {
    // Salary 40,000, contributions on a base of 20,000: 30,500 taxable a month.
    const c = contributions({ base: '20000', ...wide, ...rates })
    const r = computeTax({ monthlySalary: '40000', contributionsMonthly: c.total, specialMonthly: 0 }, taxData)
    // The cumulative runs 30,500, 61,000, 91,500, 122,000, 152,500: February passes 36,000 and May
    // passes 144,000.
    expect(r.rows.slice(0, 6).map((x) => x.rate.toString())).toEqual(['0.03', '0.1', '0.1', '0.1', '0.2', '0.2'])
    expect(r.rows[4].tax.toFixed(2)).toBe('3900.00') // (152,500 × 20% − 16,920) − (122,000 × 10% − 2,520)
    expect(r.rows[11].cumTax.toFixed(2)).toBe(taxByTable(366_000, taxData.annualBrackets).toFixed(2))
    expect(r.rows[11].rate.toString()).toBe('0.25')
  })

  it('no tax below the threshold and no negative month', () => {
    // Contributions of 1,125 push the monthly taxable amount below zero; withhold() holds the
    // cumulative at 0 instead of carrying a negative tax.
    const r = computeTax(salaryOnly('5000'), taxData)
    expect(r.rows.every((x) => x.tax.isZero() && x.cumTaxable.isZero())).toBe(true)
  })

  it.each([
    ['36000', '1080.00'], ['144000', '11880.00'], ['144001', '11880.20'], ['960000', '250080.00'], ['1000000', '268080.00'],
  ])('annual table on %s → %s', (taxable, tax) => {
    // An upper limit belongs to its own bracket: 144,000 is still taxed at 10%. One yuan more
    // moves to 20%, yet the quick deduction keeps the rise in tax to 0.20.
    expect(taxByTable(taxable, taxData.annualBrackets).toFixed(2)).toBe(tax)
  })
})

describe('annual one-time bonus', () => {
  it.each([
    ['36000', '1080.00'], ['36001', '3390.10'], ['144000', '14190.00'], ['144001', '27390.20'], ['0', '0.00'],
  ])('separately: %s → %s', (bonus, tax) => {
    // Here the tax jumps at a limit: 36,000 ÷ 12 = 3,000 stays at 3%, but 36,001 is taxed at 10%
    // as a whole, 3,600.10 − 210 = 3,390.10.
    expect(bonusSeparateTax(bonus, taxData).toFixed(2)).toBe(tax)
  })

  it('compares separate with merged and marks the cheaper one', () => {
    // Low salary: merging uses the unused deductions, so merging is cheaper.
    const low = computeTax(salaryOnly('6000', { bonus: '20000', bonusMonth: 12 }), taxData)
    expect(low.comparison?.cheaper).toBe('merged')
    expect(low.bonusMode).toBe('merged')
    // High salary: merging pushes the bonus into 20%+, separate at 10% is cheaper.
    const high = computeTax(salaryOnly('30000', { bonus: '36000', bonusMonth: 12 }), taxData)
    expect(high.comparison?.cheaper).toBe('separate')
    expect(high.bonusMode).toBe('separate')
    expect(high.rows[11].bonusTax.toFixed(2)).toBe('1080.00')
    expect(high.annualTax.toFixed(2)).toBe(high.comparison!.separate!.toFixed(2))
    expect(high.comparison!.merged.gt(high.comparison!.separate!)).toBe(true)
  })

  it('the user may override the cheaper choice, and the bonus month carries the bonus', () => {
    const r = computeTax(salaryOnly('30000', { bonus: '36000', bonusMonth: 3, bonusMode: 'merged' }), taxData)
    expect(r.bonusMode).toBe('merged')
    // The row's income includes the bonus in either mode. When merged, its tax sits in salaryTax,
    // so bonusTax stays zero.
    expect(r.rows[2].income.toFixed(0)).toBe('66000')
    expect(r.rows[2].bonusTax.isZero()).toBe(true)
    expect(r.annualTax.toFixed(2)).toBe(r.comparison!.merged.toFixed(2))
  })

  it('after the separate-taxation deadline only merging is offered', () => {
    // A copy, so the shared taxData keeps its year for the other cases.
    const later = { ...taxData, taxYear: 2028 }
    expect(separateAllowed(taxData)).toBe(true)
    expect(separateAllowed(later)).toBe(false)
    const r = computeTax(salaryOnly('30000', { bonus: '36000', bonusMonth: 12, bonusMode: 'separate' }), later)
    // The request for separate taxation is overridden, not refused with an error. The comparison
    // still exists, with null in place of the separate sum.
    expect(r.bonusMode).toBe('merged')
    expect(r.comparison?.separate).toBeNull()
  })
})

describe('contributions and deductions', () => {
  const bj = taxData.cities[0]
  it.each([
    ['below the lower limit', '2000', bj.socialLower, bj.fundLower],
    ['inside the limits', '20000', '20000', '20000'],
    ['above the upper limit', '80000', bj.socialUpper, bj.fundUpper],
  ])('base %s is clamped per fund', (_name, base, social, fund) => {
    // Spreading the city supplies its limits and fixed amounts; the rates come after it and win
    // over fields of the same name.
    const c = contributions({ base, ...bj, ...rates })
    expect(c.socialBase.toString()).toBe(social)
    expect(c.fundBase.toString()).toBe(fund)
    // 北京 medical is 2 % plus a fixed 3 yuan
    expect(c.medical.toFixed(2)).toBe(new D(social).times('0.02').toDecimalPlaces(2).plus(3).toFixed(2))
    // 0.105 is the three social rates added up. Inside the limits: 2,100 + 2,400 + 3 = 4,503.
    expect(c.total.toFixed(2)).toBe(new D(social).times('0.105').toDecimalPlaces(2).plus(new D(fund).times('0.12').toDecimalPlaces(2)).plus(3).toFixed(2))
  })

  it.each([
    ['a fixed amount on top of each rate', { pension: '1.5', medical: '3', unemployment: '0.25', housingFund: '10' }, ['801.50', '203.00', '50.25', '1210.00']],
    ['no fixed amounts', {}, ['800.00', '200.00', '50.00', '1200.00']],
  ])('%s', (_name, fixed, items) => {
    const c = contributions({ base: '10000', ...wide, ...rates, fixed })
    expect([c.pension, c.medical, c.unemployment, c.housingFund].map((x) => x.toFixed(2))).toEqual(items)
    expect(c.total.toFixed(2)).toBe(items.reduce((a, x) => a.plus(x), new D(0)).toFixed(2))
  })

  it('an item whose rate is 0 is not paid, so nor is its fixed amount', () => {
    // The zero rate has to follow the spread rates, or 0.02 would replace it.
    const c = contributions({ base: '10000', ...wide, ...rates, medicalRate: '0', fixed: { medical: '3' } })
    expect(c.medical.toFixed(2)).toBe('0.00')
  })

  it('contributions round each item to the fen', () => {
    const c = contributions({ base: '12345.67', ...wide, ...rates })
    // Unemployment shows the rounding up: 12,345.67 × 0.005 = 61.72835 becomes 61.73.
    expect([c.pension, c.medical, c.unemployment, c.housingFund].map((x) => x.toFixed(2))).toEqual(['987.65', '246.91', '61.73', '1481.48'])
  })

  it.each([
    [{ children: 2, infants: 1, continuingEducation: 'degree', housing: 'rent1', elderly: 'only' } as const, '10900'],
    [{ children: 0, infants: 0, continuingEducation: 'certificate', housing: 'loan', elderly: 'shared', elderlyShare: '2000' } as const, '2800'],
    [{ children: 0, infants: 0, continuingEducation: 'none', housing: 'rent3', elderly: 'none' } as const, '800'],
  ])('special deductions %o → %s a month', (choice, total) => {
    // The second case gives 300 + 1,000 + 1,500: a twelfth of the certificate's yearly amount, the
    // loan, and a share of 2,000 cut to the maximum. specialMonthly() cuts silently, whereas the
    // form refuses such a share.
    expect(specialMonthly(choice, taxData).toString()).toBe(total)
  })
})

describe('tax form validation', () => {
  // A valid form that the cases patch one aspect at a time. Rates are percents here, and the blank
  // base falls back to the salary.
  const form: TaxForm = {
    salary: '20000', base: '', ...{ socialLower: '0', socialUpper: '100000', fundLower: '0', fundUpper: '100000' },
    pensionRate: '8', medicalRate: '2', unemploymentRate: '0.5', fundRate: '12', children: '0', infants: '0',
    continuingEducation: 'none', housing: 'none', elderly: 'none', elderlyShare: '', other: '', bonus: '', bonusMonth: 12, bonusMode: 'auto',
  }
  it('a fixed medical amount from the form is added to the medical item; a bad one is refused', () => {
    const v = validateTaxForm({ ...form, medicalFixed: '3' }, taxData)
    expect(v.value!.contributions.medical.toFixed(2)).toBe('403.00')
    expect(v.value!.contributions.total.toFixed(2)).toBe('4503.00')
    expect(validateTaxForm({ ...form, medicalFixed: 'x' }, taxData).errors).toEqual(['医疗保险固定金额请输入数字'])
  })

  it('accepts the plain case and uses the salary as the base', () => {
    const v = validateTaxForm(form, taxData)
    expect(v.errors).toEqual([])
    expect(v.value!.contributions.total.toFixed(2)).toBe('4500.00')
    expect(formatMoney(computeTax(v.value!.input, taxData).rows[0].tax)).toBe('315.00')
  })
  // The fund rate of 3 passes the general 0–100 check and fails on the city's range. The share of
  // 2,000 needs the shared choice in the same patch, since the field is otherwise not read.
  it.each([
    [{ salary: '' }, '请输入税前月薪'],
    [{ salary: '-1' }, '税前月薪不能为负数'],
    [{ salary: '2万' }, '税前月薪请输入数字'],
    [{ pensionRate: '30' }, '养老保险比例应在 0%–20% 之间'],
    [{ fundRate: '3' }, '公积金比例应为 0 或 5%–12%'],
    [{ socialLower: '9000', socialUpper: '8000' }, '社保基数下限不能高于上限'],
    [{ elderly: 'shared', elderlyShare: '2000' }, '赡养老人分摊额应在 0元–1500元 之间'],
    [{ children: '1.5' }, '子女人数应为整数'],
    [{ bonus: '-5' }, '年终奖不能为负数'],
  ] as [Partial<TaxForm>, string][])('%o → %s', (patch, msg) => {
    const v = validateTaxForm({ ...form, ...patch }, taxData)
    expect(v.value).toBeNull()
    expect(v.errors).toContain(msg)
  })
})
