// What the store and its two drivers share: the driver interface and the errors a driver
// raises. Its own module, so that store.ts and the drivers import it and never each other.
import type Database from 'better-sqlite3'

/** Another row already holds a value that must be unique (an open id, a device secret). */
export class UniqueViolation extends Error {}

/** One clear line at start-up; main.ts prints it and exits. */
export class StartupError extends Error {}

/**
 * A text holds a NUL or an unpaired surrogate. PostgreSQL cannot store the one and both
 * stores would alter the other, so both refuse it before it reaches the database.
 */
export class InvalidText extends Error {}

/** The database cannot take writes now (disk full, read-only file or database); reads go on. */
export class StoreUnavailable extends Error {}

/** Statements with "?" placeholders; each driver speaks its own dialect underneath. */
export interface SqlDriver {
  readonly kind: 'sqlite' | 'postgres'
  /** What the driver stores into, for messages (a file path or a host/database). */
  readonly where: string
  /** The SQLite driver's own handle. */
  readonly sqlite?: Database.Database
  all<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  run(sql: string, params?: unknown[]): Promise<number>
  /** Statements run in one transaction, all or none; each one's rows (none for those that answer none). */
  batch(statements: [sql: string, params: unknown[]][]): Promise<Record<string, unknown>[][]>
  close(): Promise<void>
}

const wellFormed = (s: string): boolean => (s as string & { isWellFormed(): boolean }).isWellFormed() && !s.includes('\0')

/** Whether every text in `v` (nested lists and objects included) can be stored as it is. */
export function storableText(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return wellFormed(v)
  if (depth > 32 || v === null || typeof v !== 'object') return true
  if (Array.isArray(v)) return v.every((x) => storableText(x, depth + 1))
  for (const [k, x] of Object.entries(v)) if (!wellFormed(k) || !storableText(x, depth + 1)) return false
  return true
}

/** Throws InvalidText when a statement's parameter is a text no store keeps unaltered. */
export function checkParams(params: unknown[]): void {
  for (const p of params) if (typeof p === 'string' && !wellFormed(p)) throw new InvalidText('a text holds a NUL or an unpaired surrogate')
}
