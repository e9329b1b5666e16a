// The SQLite store: one file, backend.sqlite in the data folder (what npm start uses).
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { StartupError, UniqueViolation, type SqlDriver } from './store'

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS account (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_type INTEGER NOT NULL,
    mobile TEXT, openid TEXT, nickname TEXT, avatar TEXT,
    share_code TEXT NOT NULL,
    device_type INTEGER, device_id TEXT,
    create_time TEXT NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS account_openid ON account (openid);
  CREATE UNIQUE INDEX IF NOT EXISTS account_device ON account (device_id) WHERE user_type = -1;
  CREATE TABLE IF NOT EXISTS session (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL,
    issued INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS session_account ON session (account_id);
  CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER, message TEXT, user_name TEXT, contact TEXT,
    create_time TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS ad_event (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    info_id TEXT, app_name TEXT, channel TEXT, version_code TEXT, create_user_id TEXT, action TEXT,
    create_time TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS chat_message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT, device_id TEXT, nickname TEXT, custom_id TEXT, message TEXT,
    create_time TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS dev_grant (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL, grant_key TEXT NOT NULL,
    openid TEXT NOT NULL, nickname TEXT NOT NULL, avatar TEXT NOT NULL,
    expires INTEGER NOT NULL,
    UNIQUE (kind, grant_key)
  );
  CREATE TABLE IF NOT EXISTS rate_limit (
    bucket TEXT NOT NULL, window_start INTEGER NOT NULL, hits INTEGER NOT NULL,
    PRIMARY KEY (bucket, window_start)
  );
`
const VERSION = 2

/** Files written by the first layout (camel-case columns, tokens in clear) are carried over once. */
function migrateFirstLayout(db: Database.Database): void {
  const old = db.prepare("SELECT 1 FROM pragma_table_info('account') WHERE name = 'userType'").get()
  if (!old) return
  db.transaction(() => {
    db.exec(`DROP INDEX IF EXISTS account_device; DROP INDEX IF EXISTS account_openid;
      ALTER TABLE account RENAME TO account_v1; ALTER TABLE feedback RENAME TO feedback_v1; ALTER TABLE ad_event RENAME TO ad_event_v1;`)
    db.exec(SCHEMA)
    // An open id or a device held twice stays with its oldest account.
    db.exec(`INSERT INTO account (id, user_type, mobile, openid, nickname, avatar, share_code, device_type, device_id, create_time)
      SELECT id, userType, mobile,
        CASE WHEN id = (SELECT min(id) FROM account_v1 o WHERE o.openid = a.openid) THEN openid END,
        nickname, avatar, shareCode, deviceType,
        CASE WHEN userType != -1 OR id = (SELECT min(id) FROM account_v1 o WHERE o.userType = -1 AND o.deviceId = a.deviceId) THEN deviceId END,
        createTime FROM account_v1 a;
      INSERT INTO feedback (id, user_id, message, user_name, contact, create_time) SELECT id, userId, message, userName, contact, createTime FROM feedback_v1;
      INSERT INTO ad_event (id, info_id, app_name, channel, version_code, create_user_id, action, create_time)
        SELECT id, infoId, appName, channel, versionCode, createUserId, action, createTime FROM ad_event_v1;`)
    const add = db.prepare('INSERT OR IGNORE INTO session (token_hash, account_id, issued) VALUES (?, ?, ?)')
    for (const r of db.prepare('SELECT id, token FROM account_v1').all() as { id: number; token: string }[]) {
      add.run(createHash('sha256').update(r.token).digest('hex'), r.id, Date.now())
    }
    db.exec('DROP TABLE account_v1; DROP TABLE feedback_v1; DROP TABLE ad_event_v1;')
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
    all: async <T>(sql: string, params: unknown[] = []) => mapped(() => {
      const s = prepared(sql)
      return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[]
    }),
    run: async (sql, params = []) => mapped(() => prepared(sql).run(...params).changes),
    close: async () => { if (open.open) open.close() },
  }
}
