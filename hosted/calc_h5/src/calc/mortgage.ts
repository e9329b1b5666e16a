// Repayment schedules of 等额本息 (annuity) and 等额本金 (equal principal), rounded per month
// to the fen so that the last payment settles the balance exactly.
import { D, ZERO, fen, sum, type Dec, type Num } from './money'
import type { MortgageRates } from '../data/mortgage-rates'

export type Method = 'annuity' | 'linear'
export type PrepayMode = 'shorten' | 'lower'

export interface Prepayment {
  /** The lump sum is paid right after this many monthly payments. */
  afterMonth: number
  amount: Num
  mode: PrepayMode
}

export interface Row {
  month: number
  payment: Dec
  principal: Dec
  interest: Dec
  /** Lump sum paid after this month's payment (0 when none). */
  prepayment: Dec
  balance: Dec
}

export interface Schedule {
  rows: Row[]
  principal: Dec
  totalInterest: Dec
  /** Everything paid: principal plus interest (a prepayment counts as principal). */
  totalPaid: Dec
  firstPayment: Dec
  lastPayment: Dec
  months: number
}

export function monthlyRate(annualPercent: Num): Dec {
  return new D(annualPercent).div(100).div(12)
}

/** M = P·i·(1+i)^n / ((1+i)^n − 1), exact, not rounded. */
export function annuityPayment(principal: Num, i: Dec, n: number): Dec {
  const p = new D(principal)
  if (n <= 0) return ZERO
  if (i.isZero()) return p.div(n)
  const f = i.plus(1).pow(n)
  return p.times(i).times(f).div(f.minus(1))
}

interface Plan {
  /** Payment kept for annuity, principal part kept for linear. */
  level: Dec
}

function levelFor(method: Method, balance: Dec, i: Dec, months: number): Dec {
  return method === 'annuity' ? fen(annuityPayment(balance, i, months)) : fen(balance.div(months))
}

/**
 * Builds the schedule month by month. Each month: interest = balance × i rounded to the fen;
 * the principal part follows from the level; the final month pays whatever balance is left.
 */
export function buildSchedule(principal: Num, annualPercent: Num, months: number, method: Method, prepay?: Prepayment): Schedule {
  const p = new D(principal)
  const i = monthlyRate(annualPercent)
  const plan: Plan = { level: levelFor(method, p, i, months) }
  let balance = p
  let end = months
  const rows: Row[] = []
  for (let m = 1; balance.gt(0); m++) {
    const interest = fen(balance.times(i))
    let principalPart = method === 'annuity' ? plan.level.minus(interest) : plan.level
    // Final month, or a level that would overshoot: settle the rest.
    if (m >= end || principalPart.gte(balance)) principalPart = balance
    balance = balance.minus(principalPart)
    let lump = ZERO
    if (prepay && m === prepay.afterMonth && balance.gt(0)) {
      lump = D.min(new D(prepay.amount), balance)
      balance = balance.minus(lump)
      if (balance.gt(0) && prepay.mode === 'lower') plan.level = levelFor(method, balance, i, end - m)
      // Keeping the payment (or principal part) shortens the term: no fixed end any more.
      if (prepay.mode === 'shorten') end = Number.MAX_SAFE_INTEGER
    }
    rows.push({ month: m, payment: principalPart.plus(interest), principal: principalPart, interest, prepayment: lump, balance })
  }
  const totalInterest = sum(rows.map((r) => r.interest))
  return {
    rows,
    principal: p,
    totalInterest,
    totalPaid: p.plus(totalInterest),
    firstPayment: rows[0]?.payment ?? ZERO,
    lastPayment: rows[rows.length - 1]?.payment ?? ZERO,
    months: rows.length,
  }
}

/** Adds two schedules month by month (a combined loan: commercial part plus housing-fund part). */
export function combineSchedules(a: Schedule, b: Schedule): Schedule {
  const n = Math.max(a.rows.length, b.rows.length)
  const rows: Row[] = []
  for (let k = 0; k < n; k++) {
    const x = a.rows[k], y = b.rows[k]
    const add = (f: (r: Row) => Dec) => (x ? f(x) : ZERO).plus(y ? f(y) : ZERO)
    const lastBal = (s: Schedule, r: Row | undefined) => r ? r.balance : (s.rows[s.rows.length - 1]?.balance ?? ZERO)
    rows.push({ month: k + 1, payment: add((r) => r.payment), principal: add((r) => r.principal), interest: add((r) => r.interest),
      prepayment: add((r) => r.prepayment), balance: lastBal(a, x).plus(lastBal(b, y)) })
  }
  const totalInterest = a.totalInterest.plus(b.totalInterest)
  const principal = a.principal.plus(b.principal)
  return { rows, principal, totalInterest, totalPaid: principal.plus(totalInterest),
    firstPayment: rows[0]?.payment ?? ZERO, lastPayment: rows[n - 1]?.payment ?? ZERO, months: n }
}

/** Housing-fund rate (first home) for a term. */
export function fundRateFor(termYears: number, rates: MortgageRates): string {
  return termYears > 5 ? rates.fundFirstHomeOver5y : rates.fundFirstHomeUpTo5y
}

/** Commercial rate: the 5-year LPR plus a margin in basis points. */
export function commercialRate(lprPercent: Num, marginBp: Num): Dec {
  return new D(lprPercent).plus(new D(marginBp).div(100))
}

export interface LoanPart { principal: Num; annualPercent: Num }

export interface MethodResult {
  schedule: Schedule
  /** Without the prepayment, for the interest saved. */
  base: Schedule
  interestSaved: Dec
  /** First payment after the prepayment month (null without prepayment or when it settles the loan). */
  paymentAfterPrepay: Dec | null
  monthsSaved: number
}

/**
 * One method for a loan made of one or two parts with the same term. A prepayment goes to
 * the first part (the commercial part of a combined loan: its rate is the higher one).
 */
export function computeLoan(parts: LoanPart[], months: number, method: Method, prepay?: Prepayment): MethodResult {
  const build = (withPrepay: boolean) => {
    const schedules = parts.map((pt, k) => buildSchedule(pt.principal, pt.annualPercent, months, method, withPrepay && k === 0 ? prepay : undefined))
    return schedules.reduce((acc, s) => combineSchedules(acc, s))
  }
  const base = build(false)
  const schedule = prepay ? build(true) : base
  const after = prepay ? schedule.rows[prepay.afterMonth] : undefined
  return {
    schedule,
    base,
    interestSaved: base.totalInterest.minus(schedule.totalInterest),
    paymentAfterPrepay: after ? after.payment : null,
    monthsSaved: base.months - schedule.months,
  }
}

/** Loan amount from a house price and a down-payment share in percent. */
export function loanFromPrice(price: Num, downPercent: Num): Dec {
  return fen(new D(price).times(new D(100).minus(downPercent)).div(100))
}

/** Balance of one part right after `afterMonth` payments, for bounding a prepayment. */
export function balanceAfter(part: LoanPart, months: number, method: Method, afterMonth: number): Dec {
  const s = buildSchedule(part.principal, part.annualPercent, months, method)
  return s.rows[afterMonth - 1]?.balance ?? ZERO
}
