// The life log: ages, zodiac animal and the time lived, for a birth date on a given day.
// Kept apart from the other converters because the lunar calendar is large: only the
// life log page loads it.
import { Solar } from 'lunar-typescript'
import { daysInMonth, parseDateTime, type DateParts } from './dates'

export interface LifeLog {
  /** 周岁: completed years, reached on the birthday itself */
  fullAge: number
  /** 虚岁: calendar years since birth, counting the birth year as one */
  nominalAge: number
  /** 生肖 of the lunar year of birth (it changes at the lunar new year) */
  zodiac: string
  /** completed years lived */
  years: number
  /** completed months lived */
  months: number
}

/** The day of the month an anniversary falls on: the 31st is the 30th in a short month. */
function anniversaryDay(birthDay: number, year: number, month: number): number {
  return Math.min(birthDay, daysInMonth(year, month))
}

/** Null when the birth text is no date. A birth in the future gives negative counts. */
export function lifeLog(birthText: string, now: DateParts): LifeLog | null {
  const b = parseDateTime(birthText)
  if (!b) return null
  const yearDiff = now.year - b.year
  // months from birth month to now's month, less one while this month's anniversary is ahead
  let months = 12 * yearDiff + (now.month - b.month)
  const ahead = now.day < anniversaryDay(b.day, now.year, now.month)
  const behind = now.day > anniversaryDay(b.day, now.year, now.month)
  if (months > 0 && ahead) months--
  else if (months < 0 && behind) months++
  const years = Math.trunc(months / 12) + 0
  return { fullAge: years, nominalAge: yearDiff + 1, zodiac: zodiacOf(b), years, months }
}

export function zodiacOf(b: DateParts): string {
  return Solar.fromYmd(b.year, b.month, b.day).getLunar().getYearShengXiao()
}
