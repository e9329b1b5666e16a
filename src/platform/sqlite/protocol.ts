// Messages between the page and the database worker. Every request carries an id; the
// reply with the same id settles it, an error reply as a rejection.
import type { SqlRow, SqlValue } from '../types'

export type DbRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'exec'; handle: number; sql: string }
  | { id: number; op: 'batch'; handle: number; sql: string }
  | { id: number; op: 'query'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number }

export interface OpenResult {
  handle: number
  persistent: boolean
  /** Why the database is not persistent, for the log. */
  reason?: string
}

export type DbResult = OpenResult | SqlRow[] | { changes: number; lastInsertRowid: number } | null

export type DbResponse =
  | { id: number; ok: true; value: DbResult }
  | { id: number; ok: false; error: { name: string; message: string } }

/** Only plain file names: the name becomes a path inside the storage pool. */
export function checkFileName(fileName: string): string {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/.test(fileName) || fileName.includes('..')) {
    throw new Error(`invalid database file name: ${JSON.stringify(fileName)}`)
  }
  return fileName
}
