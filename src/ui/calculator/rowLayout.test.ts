/*
 * Checks that row offsets, the total and the window lookup stay in step as rows are appended,
 * measured or replaced, using small lists with hand-computed tops and one list long enough to need
 * binary search.
 */
import { describe, expect, it } from 'vitest'
import { RowLayout } from './rowLayout'

describe('RowLayout', () => {
  it('estimates a line per row, finds the rows in a window, and moves later rows when one is measured', () => {
    const l = new RowLayout(20)
    l.sync(5)
    for (const [i, h] of [[1, 60], [4, 40]]) l.measure(i, h)
    expect([0, 1, 2, 3, 4, 5].map((i) => l.top(i))).toEqual([0, 20, 80, 100, 120, 160])
    expect(l.range(0, 20)).toEqual([0, 1])
    // Row 0 ends at 20, just past 19, and row 2 starts at 80, just before 81, so both edge rows
    // count.
    expect(l.range(19, 81)).toEqual([0, 3])
    expect(l.range(-50, 0)).toEqual([0, 0])
    expect(l.range(160, 300)).toEqual([0, 0])
    expect(l.range(150, 1000)).toEqual([4, 5])
    expect(l.measure(1, 40)).toBe(true)
    expect(l.measure(1, 40)).toBe(false)
    expect(l.total).toBe(140)
    expect(l.range(60, 61)).toEqual([2, 3])
  })

  it('follows appended rows and a replaced list; a new line height re-estimates only unmeasured rows', () => {
    const l = new RowLayout(20)
    l.sync(2)
    l.measure(0, 33)
    l.sync(3)
    expect(l.total).toBe(73)
    expect(l.setLineHeight(10)).toBe(true)
    expect(l.total).toBe(53)
    l.sync(1, true)
    expect(l.total).toBe(10)
  })

  it('a window over 100,000 rows is a handful of rows', () => {
    const l = new RowLayout(22)
    l.sync(100_000)
    for (let i = 0; i < 100_000; i += 50) l.measure(i, 44)
    const top = l.top(60_000)
    const [first, end] = l.range(top, top + 600)
    expect(first).toBe(60_000)
    // Row 60,000 is 44 high and the next 26 are 22, so 27 rows cover 600.
    expect(end - first).toBeLessThan(30)
  })
})
