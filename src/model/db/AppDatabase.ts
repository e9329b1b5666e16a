// The app's SQLite database: opened once at start-up, never closed.
import type { DatabaseOpener, SqlDriver } from '../../platform/types'
import { SqlAccountDao } from './accountDao'
import { SqlCalculatorDao } from './calculatorDao'
import { CREATE_CALCULATOR_INFO, CREATE_TIME_STR_INDEX, CREATE_USER_INFO, SCHEMA_VERSION, migrations } from './schema'
import type { AccountDao, CalculatorDao } from './types'

export class AppDatabase {
  private _calculatorDao: CalculatorDao | null = null
  private _accountDao: AccountDao | null = null

  /** `persistent` is false when nothing written survives this run (web without OPFS). */
  private constructor(readonly database: SqlDriver, readonly persistent: boolean) {}

  get calculatorDao(): CalculatorDao {
    return (this._calculatorDao ??= new SqlCalculatorDao(this.database))
  }

  get accountDao(): AccountDao {
    return (this._accountDao ??= new SqlAccountDao(this.database))
  }

  static async build(opener: DatabaseOpener, fileName = 'app_database.db'): Promise<AppDatabase> {
    const { driver, persistent } = await opener.open(fileName)
    await configure(driver)
    return new AppDatabase(driver, persistent)
  }
}

async function configure(db: SqlDriver): Promise<void> {
  // every open, before anything else
  await db.exec('PRAGMA foreign_keys = ON')
  const version = Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0)
  if (version === 0) {
    await inTransaction(db, [CREATE_USER_INFO, CREATE_CALCULATOR_INFO, CREATE_TIME_STR_INDEX, `PRAGMA user_version = ${SCHEMA_VERSION}`])
  } else if (version < SCHEMA_VERSION) {
    const steps = migrations.filter((m) => m.from >= version && m.from < SCHEMA_VERSION).flatMap((m) => m.statements)
    await inTransaction(db, [...steps, `PRAGMA user_version = ${SCHEMA_VERSION}`])
  }
  // a file from a build that had no index yet gets it too
  if (version !== 0) await db.exec(CREATE_TIME_STR_INDEX)
}

async function inTransaction(db: SqlDriver, statements: string[]): Promise<void> {
  await db.exec('BEGIN IMMEDIATE')
  try {
    for (const s of statements) await db.exec(s)
    await db.exec('COMMIT')
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => undefined)
    throw e
  }
}
