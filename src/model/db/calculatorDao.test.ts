/*
 * Checks the calculator history's data-access object on real SQLite, with a new database for each
 * test. Most tests insert records under one or two day keys and read a day back, since a day's
 * list in id order is what callers get. They fix which rows a delete or lookup may touch, how
 * nulls and large times survive storage, and that a day key is matched as plain text. Two lookups
 * rest on a result's identity: day key, time and line.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { newCalculatorInfo, type CalculatorInfo } from '../calculator/CalculatorInfo'
import type { AppDatabase } from './AppDatabase'
import { freshDatabase } from './testDb'

/**
 * Builds a record from its line, taking the result from the text after "=": '12×3=36' gives '36'.
 * The id stays null so that the database assigns one, and `extra` comes last so that it can
 * override any field.
 */
function record(show: string, timeStr: string, extra: Partial<CalculatorInfo> = {}): CalculatorInfo {
  const result = show.split('=')[1] ?? null
  return { ...newCalculatorInfo(), show, result, time: 1_710_000_000_000, timeStr, ...extra }
}

describe('CalculatorDao', () => {
  let db: AppDatabase
  beforeEach(async () => { db = await freshDatabase() })

  it('gives two "=" in a row two rows with different ids and uid 0, without touching the records', async () => {
    const a = record('12×3=36', '2024-3-9')
    const b = record('12×3=36', '2024-3-9')
    await db.calculatorDao.insertCalculator(a)
    await db.calculatorDao.insertCalculator(b)
    const rows = await db.calculatorDao.findHistorysByTimeStr('2024-3-9')
    expect(rows).toHaveLength(2)
    // A null id lets SQLite assign the next one, so two records equal in every field still become
    // two rows.
    expect(rows[0].id).not.toBe(rows[1].id)
    expect(rows.map((r) => r.uid)).toEqual([0, 0])
    expect(rows[0]).toEqual({ ...a, id: rows[0].id })
    // The assigned id is not written back; a caller that needs it has to read the row or ask
    // findHistoryId.
    expect(a.id).toBeNull()
  })

  it('returns a day in insertion order, and only that day', async () => {
    const shows = ['1+1=2', '2+2=4', '3+3=6', '4+4=8']
    // Even positions go to the 9th and odd ones to the 10th, so the days are interleaved in the
    // table. Each insert is awaited, which makes the ids follow the array order.
    for (const [i, s] of shows.entries()) await db.calculatorDao.insertCalculator(record(s, i % 2 === 0 ? '2024-3-9' : '2024-3-10'))
    expect((await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).map((r) => r.show)).toEqual(['1+1=2', '3+3=6'])
    expect((await db.calculatorDao.findHistorysByTimeStr('2024-3-10')).map((r) => r.show)).toEqual(['2+2=4', '4+4=8'])
    // The day key is compared as text, so the zero-padded form of the same date finds nothing.
    expect(await db.calculatorDao.findHistorysByTimeStr('2024-03-09')).toEqual([])
  })

  it('deletes one day and leaves the others', async () => {
    await db.calculatorDao.insertCalculator(record('1+1=2', '2024-3-9'))
    await db.calculatorDao.insertCalculator(record('2+2=4', '2024-3-10'))
    await db.calculatorDao.deleteHistoryByTimeStr('2024-3-9')
    expect(await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).toEqual([])
    expect(await db.calculatorDao.findHistorysByTimeStr('2024-3-10')).toHaveLength(1)
  })

  it('deleting a day without rows deletes nothing and succeeds', async () => {
    await db.calculatorDao.insertCalculator(record('1+1=2', '2024-3-9'))
    await expect(db.calculatorDao.deleteHistoryByTimeStr('2024-3-8')).resolves.toBeUndefined()
    expect(await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).toHaveLength(1)
  })

  it('stores null fields as null and reads them back as null', async () => {
    // A null `uid` must stay null and not turn into the 0 that a new record starts with.
    const empty: CalculatorInfo = { id: null, uid: null, show: null, result: null, time: null, timeStr: '2024-3-9' }
    await db.calculatorDao.insertCalculator(empty)
    const [row] = await db.calculatorDao.findHistorysByTimeStr('2024-3-9')
    expect(row).toEqual({ ...empty, id: row.id })
    expect(typeof row.id).toBe('number')
  })

  it('keeps a millisecond time exactly, as a number', async () => {
    // Too large for 32 bits but well within the integers a JavaScript number holds exactly. The
    // strict comparison would also fail if the driver returned a bigint.
    const time = 1_893_456_000_123
    await db.calculatorDao.insertCalculator(record('1+1=2', '2030-1-1', { time }))
    const [row] = await db.calculatorDao.findHistorysByTimeStr('2030-1-1')
    expect(row.time).toBe(time)
  })

  it('refuses an insert with the id of an existing row and keeps that row', async () => {
    await db.calculatorDao.insertCalculator(record('1+1=2', '2024-3-9'))
    const [first] = await db.calculatorDao.findHistorysByTimeStr('2024-3-9')
    // The id is given here, so it collides with the stored row. The insert aborts, and the list
    // below still shows the old line.
    await expect(db.calculatorDao.insertCalculator(record('9+9=18', '2024-3-9', { id: first.id }))).rejects.toThrow(/UNIQUE|constraint/i)
    expect((await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).map((r) => r.show)).toEqual(['1+1=2'])
  })

  it.each([
    "2024-3-9' OR '1'='1",
    "'; DROP TABLE CalculatorInfo; --",
    '2024-3-9` --',
    '?1',
  ])('treats the day key %j as data', async (key) => {
    await db.calculatorDao.insertCalculator(record('1+1=2', '2024-3-9'))
    await db.calculatorDao.insertCalculator(record('5+5=10', key))
    // Pasted into the SQL text, the first key would turn the condition into one that is true for
    // each row. Bound as a value it finds just the row stored under that exact text.
    expect((await db.calculatorDao.findHistorysByTimeStr(key)).map((r) => [r.show, r.timeStr])).toEqual([['5+5=10', key]])
    await db.calculatorDao.deleteHistoryByTimeStr(key)
    expect(await db.calculatorDao.findHistorysByTimeStr(key)).toEqual([])
    // The same holds for the delete: the row of the ordinary day is still there.
    expect((await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).map((r) => r.show)).toEqual(['1+1=2'])
  })

  it('deletes one row by id and leaves the others, their order kept', async () => {
    for (const show of ['1+1=2', '2+2=4', '3+3=6']) await db.calculatorDao.insertCalculator(record(show, '2024-3-9'))
    await db.calculatorDao.insertCalculator(record('4+4=8', '2024-3-10'))
    // The leading comma skips the first row, so `middle` is '2+2=4'.
    const [, middle] = await db.calculatorDao.findHistorysByTimeStr('2024-3-9')
    // The type allows a null id for records not yet stored; a row read back from the table has
    // one.
    await db.calculatorDao.deleteHistoryById(middle.id!)
    expect((await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).map((r) => r.show)).toEqual(['1+1=2', '3+3=6'])
    expect(await db.calculatorDao.findHistorysByTimeStr('2024-3-10')).toHaveLength(1)
    // an id no longer there deletes nothing
    await expect(db.calculatorDao.deleteHistoryById(middle.id!)).resolves.toBeUndefined()
    expect(await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).toHaveLength(2)
  })

  it('a row put back with its id returns to its place in the day', async () => {
    for (const show of ['1+1=2', '2+2=4', '3+3=6']) await db.calculatorDao.insertCalculator(record(show, '2024-3-9'))
    const [, middle] = await db.calculatorDao.findHistorysByTimeStr('2024-3-9')
    await db.calculatorDao.deleteHistoryById(middle.id!)
    // AUTOINCREMENT does not reuse the freed id: the first three rows had 1, 2 and 3, so this one
    // gets 4.
    await db.calculatorDao.insertCalculator(record('5+5=10', '2024-3-9'))
    // The record still carries id 2, and no row with its day, time and line is left, so it is
    // inserted and reports true. Ordering by id then puts it between 1 and 3, ahead of the newer
    // 4.
    expect(await db.calculatorDao.insertCalculatorOnce(middle)).toBe(true)
    expect((await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).map((r) => r.show)).toEqual(['1+1=2', '2+2=4', '3+3=6', '5+5=10'])
  })

  it('deletes every row of every day', async () => {
    await db.calculatorDao.insertCalculator(record('1+1=2', '2024-3-9'))
    await db.calculatorDao.insertCalculator(record('2+2=4', '2024-3-10'))
    await db.calculatorDao.deleteAllHistory()
    expect([...await db.calculatorDao.findHistorysByTimeStr('2024-3-9'), ...await db.calculatorDao.findHistorysByTimeStr('2024-3-10')]).toEqual([])
    // Counts the table itself, because the two day lookups above would miss a row left under
    // another key.
    const [{ n }] = await db.database.query('SELECT COUNT(*) AS n FROM `CalculatorInfo`')
    expect(n).toBe(0)
    // the user table is not touched
    expect(await db.accountDao.findAllUsers()).toEqual([])
    // Clearing a table that is already empty succeeds as well.
    await expect(db.calculatorDao.deleteAllHistory()).resolves.toBeUndefined()
  })

  it('finds a row\'s id by its day key, time and line, nulls included, and only that row', async () => {
    // The first three records share the line and differ in time or day, and the fourth has nulls.
    // Rows of the 9th are therefore time 5, time 6 and the null one, in that order.
    await db.calculatorDao.insertCalculator(record('1+1=2', '2024-3-9', { time: 5 }))
    await db.calculatorDao.insertCalculator(record('1+1=2', '2024-3-9', { time: 6 }))
    await db.calculatorDao.insertCalculator(record('1+1=2', '2024-3-10', { time: 5 }))
    await db.calculatorDao.insertCalculator({ id: null, uid: null, show: null, result: null, time: null, timeStr: '2024-3-9' })
    const rows = await db.calculatorDao.findHistorysByTimeStr('2024-3-9')
    expect(await db.calculatorDao.findHistoryId(record('1+1=2', '2024-3-9', { time: 6 }))).toBe(rows[1].id)
    // The lookup compares with IS, which lets null match null; with = this row would not be found.
    // The stored `uid` is null and the one asked with is 0, which does not matter because `uid` is
    // not part of the identity.
    expect(await db.calculatorDao.findHistoryId({ ...newCalculatorInfo(), timeStr: '2024-3-9' })).toBe(rows[2].id)
    expect(await db.calculatorDao.findHistoryId(record('1+1=2', '2024-3-9', { time: 7 }))).toBeNull()
    expect(await db.calculatorDao.findHistoryId(record("1+1=2' OR '1'='1", '2024-3-9', { time: 5 }))).toBeNull()
    // Repeats the DAO's lookup by hand, so a change to that statement has to be made here too. It
    // shows that IS on the day key still uses the index.
    const plan = await db.database.query('EXPLAIN QUERY PLAN SELECT `id` FROM `CalculatorInfo` WHERE `timeStr` IS ?1 AND `time` IS ?2 AND `show` IS ?3 ORDER BY `id` LIMIT 1', ['2024-3-9', 5, 'x'])
    expect(plan.map((r) => String(r.detail)).join(' ')).toMatch(/USING INDEX index_CalculatorInfo_timeStr/)
  })
})
