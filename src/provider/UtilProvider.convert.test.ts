/*
 * Drives fresh UtilProvider instances through their change and enter methods and compares the
 * stored base-unit values as text, so "1" and "1.0" count as different results here although the
 * model treats them as equal. The instances get no platform or process facts, which leaves only
 * the conversions, the date interval and the body-fat figures at work.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import { UtilProvider } from './UtilProvider'
import { CURRENCY, LENGTH, TEMPERATURE, TIME, VOLUME, rowText } from '@/engine/convert'
import { numberText } from '@/engine/num'

const text = (v: { v: unknown } | null) => (v === null ? null : numberText(v as never))

describe('UtilProvider converters', () => {
  // A string rate becomes a single multiplying step on exact numbers: 3 × 0.1 must give "0.3",
  // where binary floating point would give 0.30000000000000004. Text that does not parse sets null
  // whatever the rate.
  it.each([
    ['changeLength', '3', '1000', 'length', '3000'],
    ['changeLength', '3', '0.1', 'length', '0.3'],
    ['changeArea', '2', '10000', 'area', '20000'],
    ['changeVolume', '1', '0.001', 'volume', '0.001'],
    ['changeMoney', '1', '7.31', 'money', '7.31'],
    ['changeDay', '2', '365', 'day', '730'],
    ['changeLength', '1.2.', '1000', 'length', null],
    ['changeLength', '.', '1000', 'length', null],
  ] as const)('%s(%j, rate %s) sets %s to %s', (op, t, rate, field, expected) => {
    const u = new UtilProvider()
    u[op](t, rate)
    expect(text(u[field])).toBe(expected)
  })

  // With no rate the step list is empty, so the parsed number is stored as it is: "007" becomes 7
  // with no decimal part.
  it('rate defaults to 1 and keeps integers integers', () => {
    const u = new UtilProvider()
    u.changeLength('007')
    expect(text(u.length)).toBe('7')
    u.changeTemperature('36.6')
    expect(text(u.temperature)).toBe('36.6')
  })

  it.each([
    [TEMPERATURE, 1, '212', '100.0'],
    [TEMPERATURE, 2, '0', '-273.15'],
    [TIME, 4, '24', '1.0'],
    [CURRENCY, 1, '1', '7.31'],
    [VOLUME, 6, '1000000000', '1.0'],
  ])('enter row %#', (table, row, t, expected) => {
    const u = new UtilProvider()
    u.enter(table, row, t)
    expect(text(u[table.field])).toBe(expected)
  })

  // An empty text on row 1 yields 'keep', so setField is not reached; on row 0 it yields null,
  // which is stored.
  it('a temperature row other than Celsius ignores no number; the Celsius row clears', () => {
    const u = new UtilProvider()
    u.enter(TEMPERATURE, 1, '212')
    u.enter(TEMPERATURE, 1, '')
    expect(text(u.temperature)).toBe('100.0')
    u.enter(TEMPERATURE, 0, '')
    expect(u.temperature).toBeNull()
  })

  // Vue batches watcher calls, so each entry needs its own nextTick; without it several changes
  // would merge into one call. The watcher is not immediate, hence no leading null in the list.
  it('observers are told only when the value changes (1 and 1.0 are the same)', async () => {
    const u = reactive(new UtilProvider()) as UtilProvider
    const seen: (string | null)[] = []
    watch(() => u.length, (v) => seen.push(v && numberText(v)))
    u.enter(LENGTH, 1, '2')
    await nextTick()
    u.enter(LENGTH, 1, '2.')   // 2.0 km: same length
    await nextTick()
    u.enter(LENGTH, 1, '.')    // no value
    await nextTick()
    u.enter(LENGTH, 1, '..')   // still none
    await nextTick()
    expect(seen).toEqual(['2000', null])
    // a value kept in the reactive model still computes
    u.enter(LENGTH, 1, '2')
    expect(rowText(LENGTH.rows[2], u.length)).toBe('20000.0')
  })
})

describe('UtilProvider date tools', () => {
  it('the interval waits for both ends, then follows either', () => {
    const u = new UtilProvider()
    u.changeDateStart('2024-01-01 00:00:00')
    expect(u.dayDifference).toBeNull()
    u.changeDateEnd('2024-03-01 00:00:00')
    expect(text(u.dayDifference)).toBe('60')
    u.changeDateStart('2024-03-02 00:00:00')
    expect(text(u.dayDifference)).toBe('-1')
    // Units longer than a day cut toward zero, so -1 day shows 0 there, not -1.
    expect(TIME.rows.map((r) => rowText(r, u.dayDifference))).toEqual(['0', '0', '0', '-1', '-24', '-1440', '-86400'])
  })

  it('keeps the birth date and the sex', () => {
    const u = new UtilProvider()
    expect(u.sex).toBe(1)
    u.changeLife('2000-06-15')
    u.changeSex(0)
    expect([u.life, u.sex]).toEqual(['2000-06-15', 0])
  })
})

describe('UtilProvider body fat', () => {
  // 70 / 1.75² gives the first figure. Changing the sex recomputes nothing by itself, so the
  // calculation is called again: sex 0 comes out 10.8 higher. A height of 0 clears both earlier
  // figures.
  it('computes with the current sex and logs both figures', async () => {
    const { parseValue } = await import('@/engine/convert')
    const u = new UtilProvider()
    const logged: string[] = []
    u.log = (m) => logged.push(m)
    u.calculateBodyFatRate(parseValue('1.75')!, parseValue('70')!, parseValue('30')!)
    expect(logged).toEqual(['22.85714285714286 / 18.12857142857143'])
    u.changeSex(0)
    u.calculateBodyFatRate(parseValue('1.75')!, parseValue('70')!, parseValue('30')!)
    expect(numberText(u.bodyFatRate!)).toBe('28.92857142857143')
    u.calculateBodyFatRate(parseValue('0')!, parseValue('70')!, parseValue('30')!)
    expect([u.bmi, u.bodyFatRate]).toEqual([null, null])
  })
})
