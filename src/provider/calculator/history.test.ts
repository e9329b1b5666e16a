// The seven-day load on real SQLite: a day longer than one page arrives whole and in order.
import { describe, expect, it } from 'vitest'
import { CalculatorHistory, HISTORY_PAGE, dayKey } from './history'
import { freshDatabase } from '@/model/db/testDb'
import { newCalculatorInfo } from '@/model/calculator/CalculatorInfo'
import type { CalculatorDao } from '@/model/db/types'

const NOW = new Date(2024, 2, 9, 10, 30)
const DAY_MS = 24 * 60 * 60 * 1000

describe('getHistory', () => {
  it.each([
    ['none', 0], ['one short page', 5], ['exactly one page', HISTORY_PAGE], ['two pages and a bit', 2 * HISTORY_PAGE + 3],
  ])('%s of rows today, rows on other days in between: each day whole, in id order', async (_, n) => {
    const db = await freshDatabase()
    const today = dayKey(NOW)
    const yesterday = dayKey(new Date(NOW.getTime() - DAY_MS))
    const old = dayKey(new Date(NOW.getTime() - 8 * DAY_MS))
    const rec = (show: string, timeStr: string) => ({ ...newCalculatorInfo(), show, result: '0', time: 1, timeStr })
    await db.database.exec('BEGIN')
    for (let i = 0; i < n; i++) {
      await db.calculatorDao.insertCalculator(rec(`${i}+0=${i}`, today))
      if (i % 1000 === 0) await db.calculatorDao.insertCalculator(rec(`y${i}`, yesterday))
    }
    await db.calculatorDao.insertCalculator(rec('old', old))
    await db.database.exec('COMMIT')
    const p = new CalculatorHistory({ now: () => NOW, log: () => {} })
    const queries: number[] = []
    const dao: CalculatorDao = {
      ...db.calculatorDao,
      findHistorysByTimeStr: (k, page) => { queries.push(page?.limit ?? -1); return db.calculatorDao.findHistorysByTimeStr(k, page) },
      deleteHistoryByTimeStr: (k) => db.calculatorDao.deleteHistoryByTimeStr(k),
      insertCalculator: (r) => db.calculatorDao.insertCalculator(r),
    }
    p.attachDao(dao)
    await p.getHistory()
    const shows = p.days.get(today)!.map((r) => r.show)
    expect(shows).toEqual(Array.from({ length: n }, (_, i) => `${i}+0=${i}`))
    expect(p.days.get(yesterday)!.map((r) => r.show)).toEqual(Array.from({ length: Math.ceil(n / 1000) }, (_, i) => `y${i * 1000}`))
    expect(p.days.has(old)).toBe(false)
    expect([...p.days.keys()]).toHaveLength(7)
    // every answer is one page at most
    expect(queries.every((l) => l === HISTORY_PAGE)).toBe(true)
  })
})

describe('dayKey', () => {
  it('names days by the local date without leading zeros', () => {
    expect(dayKey(new Date(2024, 0, 5, 23, 59))).toBe('2024-1-5')
    expect(dayKey(new Date(2023, 11, 31))).toBe('2023-12-31')
  })
})
