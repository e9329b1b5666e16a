import { describe, expect, it } from 'vitest'
import { nodeDatabaseOpener } from '../../platform/sqlite/node'
import type { SqlDriver } from '../../platform/types'
import { AppDatabase } from './AppDatabase'
import { freshDatabase, reopening } from './testDb'

/** Counts the requests that reach the connection (each is one worker round trip on the web). */
function counting(driver: SqlDriver) {
  // The counter is an object, so the caller that destructures the result still sees later
  // increments.
  const counter = { requests: 0 }
  const counted: SqlDriver = {
    exec: (sql) => { counter.requests++; return driver.exec(sql) },
    batch: (sql) => { counter.requests++; return driver.batch(sql) },
    query: (sql, p) => { counter.requests++; return driver.query(sql, p) },
    run: (sql, p) => { counter.requests++; return driver.run(sql, p) },
    // Closing passes through uncounted; the four calls above each add one, however many statements
    // their text holds.
    close: () => driver.close(),
  }
  return { counter, opener: reopening(counted) }
}

async function columns(db: AppDatabase, table: string) {
  return (await db.database.query(`PRAGMA table_info(\`${table}\`)`))
    .map((c) => ({ name: c.name, type: c.type, pk: c.pk }))
}

describe('AppDatabase schema', () => {
  it('creates UserInfo first, then CalculatorInfo, with the listed columns', async () => {
    const db = await freshDatabase()
    // Ordering by rowid gives the order of creation. The name filter leaves out `sqlite_sequence`,
    // which SQLite adds by itself for AUTOINCREMENT.
    const tables = await db.database.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    expect(tables.map((t) => t.name)).toEqual(['UserInfo', 'CalculatorInfo'])
    // SQLite keeps the column list as it was written, so even a change of spacing or quoting in
    // the schema text fails here.
    expect(tables[1].sql).toBe('CREATE TABLE `CalculatorInfo` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `uid` INTEGER, `show` TEXT, `result` TEXT, `time` INTEGER, `timeStr` TEXT)')
    expect(await columns(db, 'UserInfo')).toEqual([
      { name: 'id', type: 'INTEGER', pk: 1 },
      { name: 'userType', type: 'INTEGER', pk: 0 },
      { name: 'mobile', type: 'TEXT', pk: 0 },
      { name: 'openid', type: 'TEXT', pk: 0 },
      { name: 'nickname', type: 'TEXT', pk: 0 },
      { name: 'avatar', type: 'TEXT', pk: 0 },
      { name: 'shareCode', type: 'TEXT', pk: 0 },
      { name: 'deviceType', type: 'INTEGER', pk: 0 },
      { name: 'deviceId', type: 'TEXT', pk: 0 },
      { name: 'token', type: 'TEXT', pk: 0 },
      { name: 'createTime', type: 'TEXT', pk: 0 },
    ])
    expect(await db.database.query('PRAGMA user_version')).toEqual([{ user_version: 1 }])
    // This setting belongs to the connection and is not stored in the file, so each build has to
    // switch it on.
    expect(await db.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }])
  })

  it('indexes CalculatorInfo by day key, so a day lookup does not scan the table', async () => {
    const db = await freshDatabase()
    const plan = await db.database.query('EXPLAIN QUERY PLAN SELECT * FROM `CalculatorInfo` WHERE `timeStr` = ?1 ORDER BY `id`', ['2024-3-9'])
    const detail = plan.map((r) => String(r.detail)).join(' | ')
    expect(detail).toMatch(/USING INDEX index_CalculatorInfo_timeStr/)
    // Index entries with the same day key lie in rowid order, and `id` is the rowid, so the ORDER
    // BY needs no separate sort.
    expect(detail).not.toMatch(/TEMP B-TREE/)
  })

  it('on a later open sets the pragma again and keeps what is stored', async () => {
    const first = await freshDatabase()
    await first.calculatorDao.insertCalculator({ id: null, uid: 0, show: '1+1=2', result: '2', time: 1, timeStr: '2024-3-9' })
    await first.database.exec('PRAGMA foreign_keys = OFF')

    const again = await AppDatabase.build(reopening(first.database))
    expect(await again.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }])
    expect(await again.database.query('PRAGMA user_version')).toEqual([{ user_version: 1 }])
    expect((await again.calculatorDao.findHistorysByTimeStr('2024-3-9')).map((r) => r.show)).toEqual(['1+1=2'])
  })

  it('adds the index to a version-1 file that was made without it', async () => {
    const { driver } = await nodeDatabaseOpener.open('app_database.db')
    // The version already equals the schema's, so neither the creation nor the migration branch
    // applies and only the missing index can cause a write.
    await driver.exec('CREATE TABLE `CalculatorInfo` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `uid` INTEGER, `show` TEXT, `result` TEXT, `time` INTEGER, `timeStr` TEXT); PRAGMA user_version = 1')
    const db = await AppDatabase.build(reopening(driver))
    expect(await db.database.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'CalculatorInfo' AND name NOT LIKE 'sqlite_%'"))
      .toEqual([{ name: 'index_CalculatorInfo_timeStr' }])
  })

  it('checks a stored file in one request and creates a new one in two', async () => {
    const { driver } = await nodeDatabaseOpener.open('app_database.db')
    const fresh = counting(driver)
    await AppDatabase.build(fresh.opener)
    expect(fresh.counter.requests).toBe(2)
    const again = counting(driver)
    const db = await AppDatabase.build(again.opener)
    // Version 1 with the index present leaves no steps, so the state read is the only request. The
    // count is taken before the next query, which would go through the same counting driver.
    expect(again.counter.requests).toBe(1)
    expect(await db.database.query('PRAGMA user_version')).toEqual([{ user_version: 1 }])
  })

  it('does not lower the version of a file from a newer build', async () => {
    const { driver } = await nodeDatabaseOpener.open('app_database.db')
    await AppDatabase.build(reopening(driver))
    await driver.exec('PRAGMA user_version = 7')
    const db = await AppDatabase.build(reopening(driver))
    expect(await db.database.query('PRAGMA user_version')).toEqual([{ user_version: 7 }])
  })

  it('a batch that fails part-way is rolled back and leaves no transaction open', async () => {
    const db = await freshDatabase()
    // The first insert is valid and the second names a table that does not exist, so COMMIT is not
    // reached. The empty user list below shows that the first insert was undone too.
    await expect(db.database.batch("BEGIN; INSERT INTO `UserInfo` (`id`) VALUES (1); INSERT INTO `Missing` VALUES (1); COMMIT"))
      .rejects.toThrow(/no such table: Missing/)
    expect(await db.accountDao.findAllUsers()).toEqual([])
    // a later statement commits on its own, outside any left-over transaction
    await db.database.exec('BEGIN; COMMIT')
    expect(await db.database.batch('PRAGMA foreign_keys = ON; SELECT 1 AS a; SELECT 2 AS b')).toEqual([{ a: 1 }])
  })

  it('creates each data-access object once', async () => {
    const db = await freshDatabase()
    // Compares identity, not content: the getter has to hand out the object it made on first use.
    expect(db.calculatorDao).toBe(db.calculatorDao)
    expect(db.accountDao).toBe(db.accountDao)
    expect(db.persistent).toBe(false)
  })
})
