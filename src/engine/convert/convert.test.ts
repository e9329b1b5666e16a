/*
 * Drives the converters as a screen would: a typed text becomes the table's base value through one
 * row's input steps, and every row then turns that value into its own text. The cases cover which
 * texts count as numbers, the conversions themselves, what happens to the value on a bad entry,
 * and the field filter that runs on raw typing. Integer and real values are told apart throughout,
 * since a real shows a decimal part where an integer does not.
 */
import { describe, expect, it } from 'vitest'
import {
  AREA, CURRENCY, LENGTH, TEMPERATURE, TIME, VOLUME, entryValue, filterEntry, parseValue, rowText,
  type ConvTable,
} from '.'
import { numberText } from '../num'

/** Texts of every row after typing `text` into row `from` (the typed row shown too). */
function rows(table: ConvTable, from: number, text: string): Record<string, string> {
  // There is no earlier value here for 'keep' to preserve, so it is treated as no value and all
  // rows come out empty.
  const v = entryValue(table.rows[from], text)
  const value = v === 'keep' ? null : v
  return Object.fromEntries(table.rows.map((r) => [r.symbol, rowText(r, value)]))
}
/**
 * An unknown symbol gives -1, and the conversion then throws on the undefined row instead of
 * passing unnoticed.
 */
const rowIndex = (table: ConvTable, symbol: string) => table.rows.findIndex((r) => r.symbol === symbol)

describe('parseValue', () => {
  // Without a point or exponent a text stays an integer up to 9223372036854775807, the largest
  // signed 64-bit value; one more makes it real. A bare trailing point is enough too: "5." has the
  // value 5 but is real.
  it.each([
    ['007', '7', false],
    [' 42 ', '42', false],
    ['-3', '-3', false],
    ['9223372036854775807', '9223372036854775807', false],
    ['9223372036854775808', '9223372036854775808', true],
    ['.5', '0.5', true],
    ['5.', '5', true],
    ['1e-7', '1e-7', true],
    ['2.5E3', '2500', true],
  ])('%j is %s (real %s)', (text, value, real) => {
    const n = parseValue(text)!
    expect(n.v.toString()).toBe(value)
    expect(n.real).toBe(real)
  })

  it.each(['', ' ', '.', '1.2.', '1..2', 'abc', '1a', '--1', 'Infinity', 'NaN', '1e99999', '😀'])('%j is no value', (text) => {
    expect(parseValue(text)).toBeNull()
  })
})

describe('converter tables', () => {
  // Each case lists just the rows it cares about. The typed row is recomputed rather than echoed,
  // so 3 typed as km reads 3.0. Years, months and weeks show whole numbers: 365 days are 52.14
  // weeks and read 52. Currency rows have two decimals, so 1 yuan is 1 ÷ 7.31 ≈ 0.137 and reads
  // 0.14 dollars.
  it.each<[string, ConvTable, string, string, Record<string, string>]>([
    ['km to m and dm', LENGTH, 'km', '3', { m: '3000', km: '3.0', dm: '30000.0' }],
    ['m to dm without binary error', LENGTH, 'm', '0.3', { dm: '3.0', cm: '30.0' }],
    ['m to km, dm, in', LENGTH, 'm', '5', { m: '5', km: '0.005', dm: '50.0', in: '196.8503937007874', ft: '16.40419947506562' }],
    ['ft to m', LENGTH, 'ft', '1', { m: '0.3048', in: '12.0' }],
    ['km² to m²', AREA, 'km²', '1', { 'm²': '1000000', ha: '100.0', 'mm²': '1000000000000' }],
    ['sq in to m²', AREA, 'sq in²', '1', { 'm²': '0.00064516', 'cm²': '6.4516', 'sq in²': '1.0' }],
    ['m³ to mm³', VOLUME, 'm³', '1', { 'mm³': '1000000000', L: '1000' }],
    ['dm³ to cm³', VOLUME, 'dm³', '1', { 'm³': '0.001', 'cm³': '1000.0', L: '1.0' }],
    ['°F 212', TEMPERATURE, '°F', '212', { '°C': '100.0', K: '373.15', '°Ré': '80.0' }],
    ['°F 0', TEMPERATURE, '°F', '0', { '°C': '-17.77777777777778', '°F': '0.0' }],
    ['K 0', TEMPERATURE, 'K', '0', { '°C': '-273.15', '°F': '-459.67', '°R': '0.0' }],
    ['°C 100', TEMPERATURE, '°C', '100', { '°F': '212.0', K: '373.15', '°R': '671.67', '°Ré': '80.0' }],
    ['1 dollar', CURRENCY, 'USD', '1', { CNY: '7.31', USD: '1.00', EUR: '1.01', JPY: '149.18', GBP: '0.89' }],
    ['1 yuan', CURRENCY, 'CNY', '1', { CNY: '1.00', USD: '0.14', KRW: '196.08' }],
    ['1 year', TIME, '年', '1', { 年: '1', 月: '12', 周: '52', 日: '365', 小时: '8760', 分钟: '525600', 秒: '31536000' }],
    ['48 hours', TIME, '小时', '48', { 日: '2.0', 分钟: '2880.0', 秒: '172800.0' }],
    ['24 hours', TIME, '小时', '24', { 日: '1.0', 分钟: '1440.0' }],
    ['86400 seconds', TIME, '秒', '86400', { 日: '1.0', 小时: '24.0' }],
    ['365 days', TIME, '日', '365', { 年: '1', 月: '12', 周: '52' }],
  ])('%s', (_, table, from, text, expected) => {
    const got = rows(table, rowIndex(table, from), text)
    // The symbol is passed as the message so that a failure names the row within the case.
    for (const [sym, t] of Object.entries(expected)) expect(got[sym], sym).toBe(t)
  })

  // Going from km to the base unit keeps an integer an integer, which is why the metre row reads
  // 3000 and not 3000.0.
  it('3 km is the integer 3000 m', () => {
    const v = entryValue(LENGTH.rows[1], '3')
    expect(v !== 'keep' && v && numberText(v)).toBe('3000')
    expect(v !== 'keep' && v?.real).toBe(false)
  })

  // The base unit of the time table is the day, so hours are divided by 24 on entry and the result
  // is real even when it comes out whole.
  it('48 hours is the real 2.0 days', () => {
    const v = entryValue(TIME.rows[4], '48')
    expect(v !== 'keep' && v && numberText(v)).toBe('2.0')
  })

  it('rows show the fixed text without a sign on zero, and empty for no value', () => {
    expect(rows(CURRENCY, 0, '0.001').USD).toBe('0.00')
    expect(rows(LENGTH, 0, '1.2.').km).toBe('')
  })

  // A 'keep' tells the caller to leave the temperature alone, while null replaces it with no
  // value; the difference comes from the row's keepOnBad flag.
  it('temperature rows other than Celsius keep the value on no number; Celsius clears it', () => {
    expect(entryValue(TEMPERATURE.rows[1], '')).toBe('keep')
    expect(entryValue(TEMPERATURE.rows[2], '.')).toBe('keep')
    expect(entryValue(TEMPERATURE.rows[0], '')).toBeNull()
  })
})

describe('bad entries', () => {
  // The filter removes characters without judging the number: "-3+4" becomes 34, and "1.2.3"
  // passes through for parseValue to refuse.
  it.each([
    ['pasted letters', '1a2b', '12'],
    ['signs', '-3+4', '34'],
    ['an emoji', '5😀', '5'],
    ['spaces and a comma', ' 1,5 ', '15'],
    ['several points stay (and make no value)', '1.2.3', '1.2.3'],
  ])('%s are filtered', (_, typed, kept) => {
    expect(filterEntry(typed)).toBe(kept)
  })

  // Filtering comes before the length cut. Cutting "1.75" to three characters first would leave
  // "1.7" and then 17 instead of 175.
  it('digit-only fields drop points and keep at most the allowed length', () => {
    expect(filterEntry('1.75', false, 3)).toBe('175')
    expect(filterEntry('12345', false, 3)).toBe('123')
  })

  // The entry is 10^999 km, far above the largest double (about 1.8 × 10^308), so it needs the
  // decimal type's wider exponent range.
  it('a thousand digits convert as a real (exact to the shown digits)', () => {
    const got = rows(LENGTH, 1, '1' + '0'.repeat(999))
    expect(got.m).toBe('1e+1002')
    expect(got.km).toBe('1e+999')
    expect(got.dm).toBe('1e+1003')
  })

  // Ten thousand nines come to almost 1e10000, at the edge of the exponent limit of 9999 even
  // before scaling. rowText gives an empty text both for a null value and for a step that ends in
  // null.
  it('a value beyond the range shows every row empty, not a wrong number', () => {
    const got = rows(LENGTH, 1, '9'.repeat(10000))
    expect(Object.values(got).every((t) => t === '')).toBe(true)
  })

  it.each(['1.2.', '.', '..', ''])('%j into a row gives no value', (text) => {
    expect(entryValue(LENGTH.rows[0], text)).toBeNull()
  })
})
