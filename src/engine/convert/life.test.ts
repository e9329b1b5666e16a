/*
 * Checks the ages and elapsed months between a birth date and a given day, and the zodiac animal
 * of a date. The current day is passed in, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { lifeLog, zodiacOf } from './life'
import { parseDateTime } from './dates'

const on = (text: string) => parseDateTime(text)!

describe('lifeLog', () => {
  // Full age waits for the birthday, but nominal age counts calendar years plus one: 2024 − 2000 +
  // 1 = 25 even on 1 January. A birthday on 29 February is reached on the 28th in a common year.
  it.each([
    ['2000-06-15', '2024-06-14', { fullAge: 23, nominalAge: 25, zodiac: '龙', years: 23, months: 287 }],
    ['2000-06-15', '2024-06-15', { fullAge: 24, nominalAge: 25, years: 24, months: 288 }],
    ['2000-06-15', '2024-06-16', { fullAge: 24, years: 24, months: 288 }],
    ['2000-12-31', '2024-01-01', { fullAge: 23, nominalAge: 25, years: 23, months: 276 }],
    // the 31st's monthly anniversary in a 30-day month is the 30th
    ['2000-01-31', '2000-04-30', { months: 3 }],
    ['2000-02-29', '2023-02-28', { fullAge: 23 }],
    ['2000-02-29', '2023-02-27', { fullAge: 22 }],
    ['2024-06-15', '2024-06-15', { fullAge: 0, nominalAge: 1, years: 0, months: 0 }],
  ])('born %s, on %s', (birth, now, expected) => {
    expect(lifeLog(birth, on(now))).toMatchObject(expected)
  })

  it('is absent for no date', () => {
    expect(lifeLog('2000-13-01', on('2024-01-01'))).toBeNull()
  })
})

describe('zodiac follows the lunar new year', () => {
  // The pairs straddle a lunar new year, so neighbouring days get different animals.
  it.each([
    ['2020-01-20', '猪'], ['2020-01-24', '猪'], ['2020-01-25', '鼠'],
    ['2024-02-09', '兔'], ['2024-02-10', '龙'],
    ['2019-02-04', '狗'], ['2019-02-05', '猪'],
    ['2023-01-21', '虎'], ['2023-01-22', '兔'],
    ['1900-01-31', '鼠'], ['2100-12-31', '猴'],
  ])('%s is %s', (d, animal) => {
    expect(zodiacOf(on(d))).toBe(animal)
  })
})
