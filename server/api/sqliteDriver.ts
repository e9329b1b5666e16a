// The SQLite store: one file, backend.sqlite in the data folder (what npm start uses).
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { StartupError, UniqueViolation, type SqlDriver } from './driver'
import { schemaSql } from './schema'

const SCHEMA = schemaSql({ id: 'INTEGER PRIMARY KEY AUTOINCREMENT', seq: 'INTEGER PRIMARY KEY AUTOINCREMENT', big: 'INTEGER' })
const VERSION = 2

/** Files of the first layout (tokens in clear, open ids not unique) are carried over once. */
function migrateFirstLayout(db: Database.Database): void {
  const old = db.prepare("SELECT 1 FROM pragma_table_info('account') WHERE name = 'token'").get()
  if (!old) return
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS session ("tokenHash" TEXT PRIMARY KEY, "accountId" INTEGER NOT NULL, issued INTEGER NOT NULL)`)
    const add = db.prepare('INSERT OR IGNORE INTO session ("tokenHash", "accountId", issued) VALUES (?, ?, ?)')
    for (const r of db.prepare('SELECT id, token FROM account').all() as { id: number; token: string }[]) {
      add.run(createHash('sha256').update(r.token).digest('hex'), r.id, Date.now())
    }
    // An open id or a device held twice stays with its oldest account.
    db.exec(`
      UPDATE account SET openid = NULL WHERE openid IS NOT NULL AND id != (SELECT min(id) FROM account o WHERE o.openid = account.openid);
      UPDATE account SET "deviceId" = NULL WHERE "userType" = -1 AND "deviceId" IS NOT NULL
        AND id != (SELECT min(id) FROM account o WHERE o."userType" = -1 AND o."deviceId" = account."deviceId");
      DROP INDEX IF EXISTS account_device; DROP INDEX IF EXISTS account_openid;
      ALTER TABLE account DROP COLUMN token;`)
  })()
}

export function openSqlite(dataDir: string): SqlDriver {
  const file = join(dataDir, 'backend.sqlite')
  const existed = existsSync(file)
  let db: Database.Database | undefined
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
    if (existed) {
      const check = db.pragma('quick_check') as { quick_check: string }[]
      const problems = check.map((r) => r.quick_check).filter((t) => t !== 'ok')
      if (problems.length) throw new Error(problems.slice(0, 2).join('; '))
    }
    migrateFirstLayout(db)
    db.exec(SCHEMA)
    db.pragma(`user_version = ${VERSION}`)
  } catch (e) {
    try { db?.close() } catch { /* already unusable */ }
    const why = (e as Error).message.split('\n')[0]
    throw new StartupError(`backend database ${file} is damaged or unreadable (${why}); it has been left as it is: ` +
      'move it away (or restore a backup) and start again, the server then starts with an empty database')
  }
  const open = db
  const cache = new Map<string, Database.Statement>()
  const prepared = (sql: string) => {
    let s = cache.get(sql)
    if (!s) { s = open.prepare(sql); cache.set(sql, s) }
    return s
  }
  const mapped = <T>(f: () => T): T => {
    try {
      return f()
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new UniqueViolation((e as Error).message)
      throw e
    }
  }
  return {
    kind: 'sqlite',
    where: file,
    sqlite: open,
    all: async <T>(sql: string, params: unknown[] = []) => mapped(() => {
      const s = prepared(sql)
      return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[]
    }),
    run: async (sql, params = []) => mapped(() => prepared(sql).run(...params).changes),
    close: async () => { if (open.open) open.close() },
  }
}
