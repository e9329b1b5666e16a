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

/**
 * One request on every open: the pragma, the stored version, and the tables and index
 * created where missing (a no-op on a stored file). Only a new file (version 0) needs a
 * second request to set its version; a newer file's version is never lowered.
 */
async function configure(db: SqlDriver): Promise<void> {
  const rows = await db.batch([
    // every open, before anything else
    'PRAGMA foreign_keys = ON',
    'PRAGMA user_version',
    'BEGIN IMMEDIATE',
    CREATE_USER_INFO,
    CREATE_CALCULATOR_INFO,
    // a file from a build that had no index yet gets it too
    CREATE_TIME_STR_INDEX,
    'COMMIT',
  ].join(';\n'))
  const version = Number(rows[0]?.user_version ?? 0)
  if (version === 0) {
    await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`)
  } else if (version < SCHEMA_VERSION) {
    const steps = migrations.filter((m) => m.from >= version && m.from < SCHEMA_VERSION).flatMap((m) => m.statements)
    await db.batch(['BEGIN IMMEDIATE', ...steps, `PRAGMA user_version = ${SCHEMA_VERSION}`, 'COMMIT'].join(';\n'))
  }
}
