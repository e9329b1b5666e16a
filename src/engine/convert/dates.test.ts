/*
 * Checks the date tools on texts: the signed count of whole days between two date-times, that
 * count shown in the time converter's rows, and the picker's texts read back by the parser.
 */
import { describe, expect, it } from 'vitest'
import { dayInterval, formatPicked, parseDateTime } from './dates'
import { TIME, rowText } from '.'
import { parseValue } from './number'

describe('dayInterval', () => {
  // Partial days are cut toward zero in both directions: 23 hours give 0, and −25 hours give −1,
  // not −2.
  it.each([
    ['2024-01-01 10:00:05', '2024-01-02 10:00:20', 1],
    ['2024-01-02 10:00:00', '2024-01-01 09:00:00', -1],
    ['2024-01-01 10:00:00', '2024-01-02 09:00:00', 0],
    ['2024-01-01 00:00:00', '2024-03-01 00:00:00', 60],
    ['2024-03-01 00:00:00', '2024-01-01 00:00:00', -60],
    ['2023-02-28 12:00:00', '2024-02-28 12:00:00', 365],
    ['1900-01-01 00:00:00', '2100-12-31 23:59:59', 73413],
  ])('%s → %s is %i days', (a, b, days) => {
    expect(dayInterval(a, b)).toBe(days)
  })

  it('is absent for a text that is no date-time', () => {
    expect(dayInterval('2024-02-30 00:00:00', '2024-03-01 00:00:00')).toBeNull()
    expect(dayInterval('yesterday', '2024-03-01 00:00:00')).toBeNull()
  })

  // The count is the time table's base value as it stands; weeks round, so 60 ÷ 7 ≈ 8.57 reads 9.
  it('60 days show in the seven time rows', () => {
    const v = parseValue('60')
    expect(TIME.rows.map((r) => rowText(r, v))).toEqual(['0', '2', '9', '60', '1440', '86400', '5184000'])
  })
})

describe('picker texts', () => {
  const p = { year: 2024, month: 3, day: 9, hour: 7, minute: 5, second: 0 }
  // Only type 9 carries the time.
  it.each([
    [7, '2024-03-09'],
    [9, '2024-03-09 07:05:00'],
    [3, '2024-03-09'],
  ])('type %i gives %j', (type, text) => {
    expect(formatPicked(p, type)).toBe(text)
    expect(parseDateTime(text)).toMatchObject({ year: 2024, month: 3, day: 9 })
  })
})
