/*
 * Checks the loan arithmetic to the fen, and the form validation that turns typed text into loan
 * parts. Schedules from buildSchedule and computeLoan are replayed row by row in expectConsistent,
 * which accepts no rounding remainder, while single figures are compared with fixed amounts. The
 * prepayment tests set a schedule against `base`, the same loan without the prepayment. Amounts
 * are Decimal objects, so they are compared with eq or as strings, never by identity. The
 * validation tests patch one valid form and expect either a value or a message.
 */
import { describe, expect, it } from 'vitest'
import { mortgageRates } from '../data/mortgage-rates'
import { D, sum } from './money'
import { annuityPayment, buildSchedule, commercialRate, computeLoan, fundRateFor, loanFromPrice, monthlyRate, type Schedule } from './mortgage'
import { validateMortgageForm, type MortgageForm } from './validate'

/** Every schedule must pay the principal back exactly, month by month consistent. */
function expectConsistent(s: Schedule) {
  // Recomputes the balance independently from the rows, so a wrong balance in any row shows up at
  // that month.
  let bal = s.principal
  for (const r of s.rows) {
    // A prepayment is not part of `payment`; it stands in its own field and lowers the balance
    // separately.
    expect(r.payment.eq(r.principal.plus(r.interest))).toBe(true)
    expect(r.interest.decimalPlaces()).toBeLessThanOrEqual(2)
    bal = bal.minus(r.principal).minus(r.prepayment)
    expect(r.balance.eq(bal)).toBe(true)
  }
  // Exactly zero, with no tolerance: rounding must be settled within the rows themselves.
  expect(bal.isZero()).toBe(true)
  expect(sum(s.rows.map((r) => r.principal.plus(r.prepayment))).eq(s.principal)).toBe(true)
  expect(s.totalPaid.eq(s.principal.plus(s.totalInterest))).toBe(true)
}

describe('repayment schedules', () => {
  it('1,000,000 over 30 years at 3.1%: 等额本息 4,270.16, 等额本金 first 5,361.11', () => {
    const a = buildSchedule(1_000_000, '3.1', 360, 'annuity')
    expect(a.firstPayment.toFixed(2)).toBe('4270.16')
    expect(a.months).toBe(360)
    expectConsistent(a)
    // The level payment holds for 359 months; the last one absorbs the rounding.
    expect(a.rows.slice(0, 359).every((r) => r.payment.eq('4270.16'))).toBe(true)
    // 359 × 4,270.16 + 4,272.59 = 1,537,260.03; less the principal, that is the interest checked
    // on the next line.
    expect(a.lastPayment.toFixed(2)).toBe('4272.59')
    expect(a.totalInterest.toFixed(2)).toBe('537260.03')
    // Close to the unrounded annuity total: 360 × M − P.
    const exact = annuityPayment(1_000_000, monthlyRate('3.1'), 360).times(360).minus(1_000_000)
    expect(a.totalInterest.minus(exact).abs().lt(2)).toBe(true)

    const l = buildSchedule(1_000_000, '3.1', 360, 'linear')
    // 1,000,000 / 360 = 2,777.78 principal, plus 1,000,000 × 3.1% / 12 = 2,583.33 interest.
    expect(l.firstPayment.toFixed(2)).toBe('5361.11')
    expectConsistent(l)
    // Month k pays P/n + (P − (k−1)·P/n)·i, to the fen.
    expect(l.rows[1].payment.toFixed(2)).toBe('5353.94')
    expect(l.lastPayment.toFixed(2)).toBe('2784.15') // 2,776.98 left + 7.17 interest
    // Interest of 等额本金: P·i·(n+1)/2, up to per-month rounding.
    expect(l.totalInterest.minus(new D(1_000_000).times(monthlyRate('3.1')).times(361).div(2)).abs().lt(2)).toBe(true)
    // Equal principal pays the debt down faster at the start, so less interest builds up.
    expect(l.totalInterest.lt(a.totalInterest)).toBe(true)
  })

  it.each([
    [100_000, '4.9', 12], [1_234_567.89, '2.6', 60], [500_000, '3.5', 240], [1, '3.1', 360], [300_000, '0', 120],
  ])('%s at %s%% over %i months settles exactly with both methods', (p, rate, n) => {
    // The rows include two extremes: a rate of 0, and a principal of 1, whose 100 fen spread over
    // 360 months come to less than one fen each.
    for (const m of ['annuity', 'linear'] as const) {
      const s = buildSchedule(p, rate, n, m)
      // At most n, not exactly n, since rounding may let a loan finish early.
      expect(s.months).toBeLessThanOrEqual(n)
      expectConsistent(s)
    }
  })

  it('a combined loan adds the two parts month by month', () => {
    const r = computeLoan([{ principal: 600_000, annualPercent: '3.5' }, { principal: 400_000, annualPercent: '2.6' }], 360, 'annuity')
    const c = buildSchedule(600_000, '3.5', 360, 'annuity'), f = buildSchedule(400_000, '2.6', 360, 'annuity')
    // Each part is rounded to the fen on its own and then added. One loan at an averaged rate
    // would not match these sums.
    expect(r.schedule.firstPayment.eq(c.firstPayment.plus(f.firstPayment))).toBe(true)
    expect(r.schedule.totalInterest.eq(c.totalInterest.plus(f.totalInterest))).toBe(true)
    expect(r.schedule.rows[359].balance.isZero()).toBe(true)
  })
})

describe('prepayment', () => {
  const P = 1_000_000, RATE = '3.1', N = 360
  it.each(['annuity', 'linear'] as const)('%s, shorten the term: same payment level, fewer months, interest saved', (method) => {
    // Month 12 is rows[11], as rows count from 0; rows[12] is the first month after the
    // prepayment.
    const r = computeLoan([{ principal: P, annualPercent: RATE }], N, method, { afterMonth: 12, amount: 200_000, mode: 'shorten' })
    expectConsistent(r.schedule)
    expect(r.schedule.rows[11].prepayment.toFixed(2)).toBe('200000.00')
    // A loose lower bound. For linear, 200,000 / 2,777.78 is already 72 months of principal.
    expect(r.monthsSaved).toBeGreaterThan(60)
    expect(r.interestSaved.gt(0)).toBe(true)
    expect(r.interestSaved.eq(r.base.totalInterest.minus(r.schedule.totalInterest))).toBe(true)
    // Only the annuity keeps the whole payment level. With linear the interest part shrinks along
    // with the balance, so the monthly principal is what stays the same.
    if (method === 'annuity') expect(r.paymentAfterPrepay!.toFixed(2)).toBe('4270.16')
    else expect(r.schedule.rows[12].principal.eq(r.base.rows[12].principal)).toBe(true)
  })

  it.each(['annuity', 'linear'] as const)('%s, lower the payment: same term, smaller payment', (method) => {
    const r = computeLoan([{ principal: P, annualPercent: RATE }], N, method, { afterMonth: 12, amount: 200_000, mode: 'lower' })
    expectConsistent(r.schedule)
    expect(r.schedule.months).toBe(N)
    expect(r.monthsSaved).toBe(0)
    expect(r.paymentAfterPrepay!.lt(r.base.rows[12].payment)).toBe(true)
    expect(r.interestSaved.gt(0)).toBe(true)
  })

  it('annuity, lower the payment: the new payment is the annuity of the balance left over the months left', () => {
    const r = computeLoan([{ principal: P, annualPercent: RATE }], N, 'annuity', { afterMonth: 12, amount: 200_000, mode: 'lower' })
    // This balance already has the prepayment taken off, and 360 − 12 = 348 months remain to
    // spread it over.
    const left = r.schedule.rows[11].balance
    expect(r.paymentAfterPrepay!.toFixed(2)).toBe(annuityPayment(left, monthlyRate(RATE), N - 12).toFixed(2))
  })

  it('shortening saves more interest than lowering the payment', () => {
    // Everything but the mode is held equal, so the difference in interest comes from the mode
    // alone.
    const pre = (mode: 'shorten' | 'lower') => computeLoan([{ principal: P, annualPercent: RATE }], N, 'annuity', { afterMonth: 24, amount: 100_000, mode })
    expect(pre('shorten').interestSaved.gt(pre('lower').interestSaved)).toBe(true)
  })

  it('a combined loan puts the prepayment on its first (commercial) part', () => {
    const parts = [{ principal: 1_300_000, annualPercent: '3.5' }, { principal: 800_000, annualPercent: '2.6' }]
    const r = computeLoan(parts, N, 'annuity', { afterMonth: 12, amount: 200_000, mode: 'shorten' })
    // The commercial part alone with the same prepayment: the combined loan must save exactly as
    // much, because the housing-fund part is untouched.
    const commercial = computeLoan(parts.slice(0, 1), N, 'annuity', { afterMonth: 12, amount: 200_000, mode: 'shorten' })
    expectConsistent(r.schedule)
    expect(r.schedule.months).toBe(N) // the housing-fund part still runs the full term
    expect(r.interestSaved.eq(commercial.interestSaved)).toBe(true)
    // Used as an index, the commercial month count points to the first month after that part has
    // ended, where only the housing-fund payment is left.
    expect(r.schedule.rows[commercial.schedule.months].payment.eq(buildSchedule(800_000, '2.6', N, 'annuity').rows[commercial.schedule.months].payment)).toBe(true)
  })

  it('a prepayment of the whole balance ends the loan that month', () => {
    // The balance after the regular payment of month 36, so prepaying this amount in that month
    // leaves nothing.
    const bal = buildSchedule(P, RATE, N, 'annuity').rows[35].balance
    const r = computeLoan([{ principal: P, annualPercent: RATE }], N, 'annuity', { afterMonth: 36, amount: bal, mode: 'shorten' })
    expect(r.schedule.months).toBe(36)
    // No month follows the prepayment, so there is no later payment to report.
    expect(r.paymentAfterPrepay).toBeNull()
    expectConsistent(r.schedule)
  })
})

describe('rates and loan amount', () => {
  it('commercial rate is the LPR plus basis points; housing-fund rate depends on the term', () => {
    // 30 basis points are 0.30 percentage points, so 3.5 − 0.30 = 3.2.
    expect(commercialRate(mortgageRates.lpr5y, -30).toString()).toBe('3.2')
    // Five years still get the short-term rate; the step comes with the sixth.
    expect(fundRateFor(5, mortgageRates)).toBe('2.1')
    expect(fundRateFor(6, mortgageRates)).toBe('2.6')
    // 30 is the down payment in percent: 3,000,000 × 0.70 = 2,100,000.
    expect(loanFromPrice(3_000_000, 30).toString()).toBe('2100000')
  })
})

describe('mortgage form validation', () => {
  // A valid form of typed strings, with amounts in 万 (10,000). The prepayment fields are filled in
  // but switched off, so a test only has to set prepayEnabled.
  const form: MortgageForm = {
    loanType: 'commercial', inputMode: 'amount', commercialAmount: '100', fundAmount: '', price: '', downPercent: '30', termYears: '30',
    lpr: '3.1', marginBp: '', fundRate: '', prepayEnabled: false, prepayAfterMonth: '12', prepayAmount: '10', prepayMode: 'shorten',
  }
  it('accepts 100 万 over 30 years at 3.1%', () => {
    const v = validateMortgageForm(form, mortgageRates)
    expect(v.errors).toEqual([])
    expect(v.value!.total.toString()).toBe('1000000')
    expect(v.value!.months).toBe(360)
  })
  it('price and down payment give the loan; a combined loan splits it', () => {
    const v = validateMortgageForm({ ...form, loanType: 'combined', inputMode: 'price', price: '300', downPercent: '30', fundAmount: '60' }, mortgageRates)
    // 300 万 less 30% is 210 万; 60 万 goes to the fund and the remaining 150 万 is commercial, which
    // comes first.
    expect(v.value!.parts.map((p) => new D(p.principal).toString())).toEqual(['1500000', '600000'])
    // fundRate was left blank, so the rate for a 30-year term is filled in.
    expect(v.value!.fundRate!.toString()).toBe('2.6')
  })
  // Several rows sit right at a limit: month 360 of 360 is one too late, and 100 万 less 20% is 80
  // 万, so a fund part of 80 would leave nothing for the commercial part. An LPR of 0.1 with −50
  // basis points gives −0.4%, although the LPR itself is in range.
  it.each([
    [{ commercialAmount: '' }, '请输入商业贷款金额'],
    [{ commercialAmount: '-100' }, '商业贷款金额不能为负数'],
    [{ commercialAmount: '0' }, '商业贷款金额应大于 0万元'],
    [{ commercialAmount: '200000' }, '商业贷款金额不能超过 100000万元'],
    [{ termYears: '31' }, '贷款年限应在 1年–30年 之间'],
    [{ termYears: '0' }, '贷款年限应在 1年–30年 之间'],
    [{ termYears: '2.5' }, '贷款年限应为整数'],
    [{ lpr: '25' }, 'LPR应在 0%–20% 之间'],
    [{ lpr: '0.1', marginBp: '-50' }, '商贷利率（LPR+加点）应在 0%–24% 之间'],
    [{ inputMode: 'price', price: '300', downPercent: '10' }, '首付比例不能低于 15%'],
    [{ inputMode: 'price', price: '300', downPercent: '100' }, '首付比例应小于 100%'],
    [{ loanType: 'combined', inputMode: 'price', price: '100', downPercent: '20', fundAmount: '80' }, '公积金贷款金额应小于贷款总额 80 万元'],
    [{ loanType: 'fund', fundAmount: '50', fundRate: '0' }, '公积金利率应大于 0%'],
    [{ prepayEnabled: true, prepayAfterMonth: '360' }, '提前还款期数应在 1–359 之间'],
    [{ prepayEnabled: true, prepayAmount: '200' }, '提前还款金额不能超过第 12 期后的剩余本金'],
  ] as [Partial<MortgageForm>, string][])('%o → %s', (patch, msg) => {
    // The patch is spread last, so it overrides the valid form.
    const v = validateMortgageForm({ ...form, ...patch }, mortgageRates)
    expect(v.value).toBeNull()
    // Only the start is compared, so a message may go on with further detail, and other errors may
    // stand beside it.
    expect(v.errors.some((e) => e.startsWith(msg))).toBe(true)
  })
})
