// Test helper: an AppDatabase on a fresh in-memory sqlite-wasm database.
import { nodeDatabaseOpener } from '../../platform/sqlite/node'
import type { DatabaseOpener, SqlDriver } from '../../platform/types'
import { AppDatabase } from './AppDatabase'

export function freshDatabase(): Promise<AppDatabase> {
  return AppDatabase.build(nodeDatabaseOpener)
}

/** Opens the same connection again, as a later run opens the same file. */
export function reopening(driver: SqlDriver): DatabaseOpener {
  return { open: async () => ({ driver, persistent: true }) }
}
