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
 * One request on every open: the pragma, and a read of the stored version and of whether
 * the index exists. A stored file at this version needs nothing more. Otherwise one more
 * request writes what is missing in one transaction (each write transaction flushes the
 * file, which costs far more than a request). A newer file's version is never lowered.
 */
async function configure(db: SqlDriver): Promise<void> {
  const [state] = await db.batch([
    // every open, before anything else
    'PRAGMA foreign_keys = ON',
    'SELECT (SELECT `user_version` FROM pragma_user_version) AS `version`, '
      + "EXISTS (SELECT 1 FROM `sqlite_master` WHERE `type` = 'index' AND `name` = 'index_CalculatorInfo_timeStr') AS `indexed`",
  ].join(';\n'))
  const version = Number(state?.version ?? 0)
  const indexed = Number(state?.indexed ?? 0) === 1
  let steps: string[] = []
  if (version === 0) {
    steps = [CREATE_USER_INFO, CREATE_CALCULATOR_INFO, CREATE_TIME_STR_INDEX, `PRAGMA user_version = ${SCHEMA_VERSION}`]
  } else if (version < SCHEMA_VERSION) {
    const migrated = migrations.filter((m) => m.from >= version && m.from < SCHEMA_VERSION).flatMap((m) => m.statements)
    steps = [...migrated, CREATE_TIME_STR_INDEX, `PRAGMA user_version = ${SCHEMA_VERSION}`]
  } else if (!indexed) {
    // a file from a build that had no index yet gets it too
    steps = [CREATE_TIME_STR_INDEX]
  }
  if (steps.length > 0) await db.batch(['BEGIN IMMEDIATE', ...steps, 'COMMIT'].join(';\n'))
}
