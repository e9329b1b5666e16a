// The SQLite store: one file, backend.sqlite in the data folder (what npm start uses).
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { checkParams, StartupError, StoreUnavailable, UniqueViolation, type SqlDriver } from './driver'
import { addedColumns, indexSql, schemaSql } from './schema'
import { notWritable, prepareDataDir } from './dataDir'

/**
 * Opens the database file, brings its tables to the present layout and returns an SqlDriver over
 * that one handle. The order is fixed: integrity check of a file already there, carry-over of the
 * first layout, then tables, added columns and indexes in one transaction. A failure in these
 * steps closes the handle and becomes a StartupError. Later statements share one cache of prepared
 * statements and one wrapper that checks parameters and translates SQLite's errors.
 */
const TYPES = { id: 'INTEGER PRIMARY KEY AUTOINCREMENT', seq: 'INTEGER PRIMARY KEY AUTOINCREMENT', big: 'INTEGER' }
const SCHEMA = schemaSql(TYPES)
const VERSION = 3

/** Files of the first layout (tokens in clear, open ids not unique) are carried over once. */
function migrateFirstLayout(db: Database.Database): void {
  // The `token` column marks the first layout. It is dropped last in the transaction, so a failure
  // midway rolls everything back and the next start tries again.
  const old = db.prepare("SELECT 1 FROM pragma_table_info('account') WHERE name = 'token'").get()
  if (!old) return
  db.transaction(() => {
    // Made without `expires`: SCHEMA then finds the table present and leaves it, and addColumns
    // supplies the column.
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

function addColumns(db: Database.Database): void {
  for (const c of addedColumns(TYPES)) {
    const has = db.prepare(`SELECT 1 FROM pragma_table_info('${c.table}') WHERE name = ?`).get(c.column)
    // Table, column and type cannot be bound as parameters; they come from the fixed list in
    // schema.ts.
    if (!has) db.exec(`ALTER TABLE ${c.table} ADD COLUMN "${c.column}" ${c.type}`)
  }
}

const code = (e: unknown) => (e as { code?: string }).code ?? ''
const unwritable = (e: unknown) => /^SQLITE_(READONLY|CANTOPEN|PERM)/.test(code(e)) || notWritable(e)
const damaged = (e: unknown) => /^SQLITE_(CORRUPT|NOTADB)/.test(code(e)) || e instanceof Damaged
class Damaged extends Error {}

export function openSqlite(dataDir: string): SqlDriver {
  prepareDataDir(dataDir)
  const file = join(dataDir, 'backend.sqlite')
  let existed = false
  try {
    const st = statSync(file)
    // A pipe or device named like the file would block the first read for ever.
    if (!st.isFile()) throw new StartupError(`backend database ${file} is not a regular file: move it away and start again`)
    existed = true
  } catch (e) {
    // Any other stat error, such as a missing file, leaves `existed` false and lets opening the
    // database decide.
    if (e instanceof StartupError) throw e
  }
  let db: Database.Database | undefined
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    // Waits up to 5 s for another connection's lock before failing as busy.
    db.pragma('busy_timeout = 5000')
    if (existed) {
      // A sound file yields the single row "ok"; otherwise each row names a problem, and the first
      // two go into the message.
      const check = db.pragma('quick_check') as { quick_check: string }[]
      const problems = check.map((r) => r.quick_check).filter((t) => t !== 'ok')
      if (problems.length) throw new Damaged(problems.slice(0, 2).join('; '))
    }
    migrateFirstLayout(db)
    // The columns must precede the indexes: one index covers "deviceSecretHash", which an older
    // account table lacks.
    db.transaction(() => {
      db!.exec(SCHEMA)
      addColumns(db!)
      db!.exec(indexSql)
    })()
    db.pragma(`user_version = ${VERSION}`)
  } catch (e) {
    try { db?.close() } catch { /* already unusable */ }
    const why = (e as Error).message.split('\n')[0]
    // A file or folder the server may not write is not damaged: the advice differs.
    if (unwritable(e)) throw new StartupError(`cannot write backend database ${file} (${why}): check the permissions of the file and of its folder ${dataDir}`)
    if (damaged(e)) {
      throw new StartupError(`backend database ${file} is damaged or unreadable (${why}); it has been left as it is: ` +
        'move it away (or restore a backup) and start again, the server then starts with an empty database')
    }
    throw new StartupError(`backend database ${file} cannot be used (${why}); it has been left as it is`)
  }
  const open = db
  const cache = new Map<string, Database.Statement>()
  const prepared = (sql: string) => {
    // Entries stay until the process ends, so values belong in `params`; spliced into the text,
    // each would add a statement.
    let s = cache.get(sql)
    if (!s) { s = open.prepare(sql); cache.set(sql, s) }
    return s
  }
  // The check runs before `f`, so a refused text never reaches SQLite. Errors outside the two
  // translated groups pass through unchanged.
  const mapped = <T>(params: unknown[], f: () => T): T => {
    checkParams(params)
    try {
      return f()
    } catch (e) {
      const c = code(e)
      if (c === 'SQLITE_CONSTRAINT_UNIQUE' || c === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new UniqueViolation((e as Error).message)
      if (/^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/.test(c)) throw new StoreUnavailable(`${c}: ${(e as Error).message}`)
      throw e
    }
  }
  return {
    kind: 'sqlite',
    where: file,
    sqlite: open,
    all: async <T>(sql: string, params: unknown[] = []) => mapped(params, () => {
      const s = prepared(sql)
      // better-sqlite3 throws when all() is called on a statement that returns no rows, hence
      // run() and an empty list.
      return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[]
    }),
    run: async (sql, params = []) => mapped(params, () => prepared(sql).run(...params).changes),
    // The parameters of all statements are checked before the transaction opens, so a bad text in
    // the last one stops the first too. The callback is synchronous, as better-sqlite3 requires; a
    // throw inside rolls back, then gets translated.
    batch: async (statements) => mapped(statements.flatMap(([, p]) => p), () => open.transaction(() => statements.map(([sql, p]) => {
      const s = prepared(sql)
      return (s.reader ? s.all(...p) : (s.run(...p), [])) as Record<string, unknown>[]
    }))()),
    // A second close does nothing.
    close: async () => { if (open.open) open.close() },
  }
}
