// Synchronous statement runner over one sqlite-wasm oo1 connection. The worker and the
// Node driver both use it, so the browser and the tests run the very same binding code.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlRow, SqlValue } from '../types'

/** Prepared statements kept per connection; the app runs a handful of fixed statements. */
const CACHE_LIMIT = 32

export class Connection {
  private readonly cache = new Map<string, PreparedStatement>()

  constructor(private readonly sqlite3: Sqlite3Static, readonly db: Database) {}

  /** Runs one or more statements without parameters (schema, pragmas, transactions). */
  exec(sql: string): void {
    this.script(() => this.db.exec(sql))
  }

  /** Like exec, answering the rows of the first statement that returns rows (sqlite's exec). */
  batch(sql: string): SqlRow[] {
    return this.script(() => {
      const rows = this.db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[]
      return rows.map((r) => {
        const row: SqlRow = {}
        for (const [k, v] of Object.entries(r)) row[k] = toSqlValue(v)
        return row
      })
    })
  }

  /**
   * A script that fails part-way must not leave its transaction open: every later
   * statement (of any tab) would run inside it and never be committed.
   */
  private script<T>(run: () => T): T {
    try {
      return run()
    } catch (e) {
      if (this.db.isOpen() && this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) {
        try { this.db.exec('ROLLBACK') } catch { /* nothing left to roll back */ }
      }
      throw e
    }
  }

  query(sql: string, params: SqlValue[] = []): SqlRow[] {
    const stmt = this.prepared(sql)
    try {
      if (params.length > 0) stmt.bind(params)
      const rows: SqlRow[] = []
      if (stmt.columnCount === 0) {
        while (stmt.step()) { /* a statement without result columns */ }
        return rows
      }
      const names = stmt.getColumnNames()
      while (stmt.step()) {
        const row: SqlRow = {}
        for (let i = 0; i < names.length; i++) row[names[i]] = toSqlValue(stmt.get(i))
        rows.push(row)
      }
      return rows
    } finally {
      stmt.reset(true)
    }
  }

  run(sql: string, params: SqlValue[] = []): { changes: number; lastInsertRowid: number } {
    const stmt = this.prepared(sql)
    try {
      if (params.length > 0) stmt.bind(params)
      while (stmt.step()) { /* rows of a RETURNING clause are not wanted here */ }
    } finally {
      stmt.reset(true)
    }
    return {
      changes: Number(this.db.changes()),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    }
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize()
    this.cache.clear()
    if (this.db.isOpen()) this.db.close()
  }

  private prepared(sql: string): PreparedStatement {
    const hit = this.cache.get(sql)
    if (hit) {
      // re-insert so the map's order stays least-recently-used first
      this.cache.delete(sql)
      this.cache.set(sql, hit)
      return hit
    }
    const stmt = this.db.prepare(sql)
    if (this.cache.size >= CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, PreparedStatement]
      oldest.finalize()
      this.cache.delete(oldestSql)
    }
    this.cache.set(sql, stmt)
    return stmt
  }
}

function toSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null
  if (typeof v === 'number' || typeof v === 'string') return v
  if (typeof v === 'bigint') return Number(v)
  if (v instanceof Uint8Array) return v
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  return String(v)
}
