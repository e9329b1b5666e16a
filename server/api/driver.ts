// What the store and its two drivers share: the driver interface and the errors a driver
// raises. Its own module, so that store.ts and the drivers import it and never each other.
import type Database from 'better-sqlite3'

/** Another row already holds a value that must be unique (an open id, a device secret). */
export class UniqueViolation extends Error {}

/** One clear line at start-up; main.ts prints it and exits. */
export class StartupError extends Error {}

/** Statements with "?" placeholders; each driver speaks its own dialect underneath. */
export interface SqlDriver {
  readonly kind: 'sqlite' | 'postgres'
  /** What the driver stores into, for messages (a file path or a host/database). */
  readonly where: string
  /** The SQLite driver's own handle. */
  readonly sqlite?: Database.Database
  all<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  run(sql: string, params?: unknown[]): Promise<number>
  close(): Promise<void>
}
