// The backend's storage: accounts and their login tokens, feedback, ad-event reports, chat
// messages, the development stand-ins' codes and tokens, and the rate-limit counters. One
// interface; SQLite (one file, the default) or PostgreSQL (DATABASE_URL), so that several
// backend processes can share one database: nothing another process needs is kept in memory.
// Column names are camel case, quoted in the statements so that PostgreSQL keeps their case.
import type Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { timestamp } from './http'
import { StartupError, type SqlDriver } from './driver'

export interface Account {
  id: number
  userType: number
  mobile: string | null
  openid: string | null
  nickname: string | null
  avatar: string | null
  shareCode: string
  deviceType: number | null
  deviceId: string | null
  createTime: string
}

export interface Identity {
  deviceType: number | null
  deviceId: string | null
  openid?: string | null
  nickname?: string | null
  avatar?: string | null
}

export interface Person { openid: string; nickname: string; avatar: string }

/** Rate-limit buckets to count a write in, within the window starting at `windowStart`. */
export interface Counted { buckets: string[]; windowStart: number }

/** Rate-limit buckets with their allowances, within the window starting at `windowStart`. */
export interface Limited { buckets: [bucket: string, max: number][]; windowStart: number }

export interface Feedback { id: number; userId: number; message: string; userName: string; contact: string; createTime: string }
export interface AdEvent { id: number; infoId: string; appName: string; channel: string; versionCode: string; createUserId: string; action: string; createTime: string }
export interface ChatMessage { id: number; userId: string; deviceId: string; nickname: string; customId: string; message: string; createTime: string }

export interface Store {
  readonly kind: 'sqlite' | 'postgres'
  readonly where: string
  close(): Promise<void>
  account(id: number): Promise<Account | null>
  /** The account whose id and token match, while the token has not expired at `now` (ms). */
  authorised(userId: unknown, token: unknown, now: number): Promise<Account | null>
  /** The device account of `deviceId` that `secret` opens. */
  deviceAccount(deviceId: string, secret: string): Promise<Account | null>
  /** The oldest device account of `deviceId` made before device secrets, which `secret` now opens. */
  claimDevice(deviceId: string, secret: string): Promise<Account | null>
  byOpenid(openid: string): Promise<Account | null>
  /**
   * Throws UniqueViolation when the open id is held already. A device account is opened by
   * `deviceSecret`. With `counted`, the account is counted in its buckets and, with
   * `token`, signed in, in the same statement or transaction.
   */
  createAccount(userType: number, who: Identity, deviceSecret?: string, more?: { counted?: Counted; token?: { now: number; expires: number } }): Promise<Account & { token?: string }>
  updateAccount(id: number, set: { deviceType?: number | null; deviceId?: string | null; nickname?: string | null; avatar?: string | null }): Promise<Account | null>
  deleteAccount(id: number): Promise<void>
  /** A fresh login token for the account, good until `expires` (ms); only its hash is stored. */
  issueToken(accountId: number, now: number, expires: number): Promise<string>
  /** As issueToken, counted in `bucket`; null (no token) once the bucket's count passes `max`. */
  issueTokenLimited(accountId: number, now: number, expires: number, limit: { bucket: string; windowStart: number; max: number }): Promise<string | null>
  /** Tokens issued before their expiry was stored get the lifetime in force now. */
  fixTokenExpiry(lifetimeMs: number): Promise<void>
  revokeToken(token: string): Promise<void>
  /** Each add, with `limit`, writes only within the allowances and counts what it writes; whether it wrote. */
  addFeedback(userId: number, message: string, userName: string, contact: string, limit?: Limited): Promise<boolean>
  feedback(limit: number): Promise<Feedback[]>
  addAdEvent(e: Omit<AdEvent, 'id' | 'createTime'>, limit?: Limited): Promise<boolean>
  adEvents(limit: number): Promise<AdEvent[]>
  addChatMessage(m: Omit<ChatMessage, 'id' | 'createTime'>, limit?: Limited): Promise<boolean>
  /** One conversation (oldest first), or every message (newest first) without `who`. */
  chatMessages(limit: number, who?: { userId: string; deviceId: string; customId: string }): Promise<ChatMessage[]>
  /** Counts one hit in the bucket's window and answers the window's count so far. */
  hit(bucket: string, windowStart: number): Promise<number>
  /** The windows' counts so far, counting nothing; in the order of `buckets`. */
  counts(buckets: string[], windowStart: number): Promise<number[]>
  /** Development stand-ins: a code or token issued for a person, good until `expires` (ms). */
  saveGrant(kind: string, key: string, person: Person, expires: number, keep: number): Promise<void>
  grant(kind: string, key: string, now: number): Promise<Person | null>
  /** As grant, and the grant is used up (WeChat's codes are good for one token). */
  takeGrant(kind: string, key: string, now: number): Promise<Person | null>
  /** Drops expired tokens and grants, counters of windows before `countersSince`, chat messages and ad events written before `recordsBefore` (a timestamp). */
  prune(now: number, o: { countersSince: number; recordsBefore: string }): Promise<void>
  /** Any statement ("?" placeholders), for tests and tools. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  /** The SQLite store's handle, for tests that read the file directly (throws on PostgreSQL). */
  readonly db: Database.Database
}

const newToken = () => randomBytes(24).toString('hex')
// Tokens and device secrets are 24 and 32 random bytes: a plain hash is enough to keep them
// out of the database, nobody can guess one back from it.
const hashToken = (t: string) => createHash('sha256').update(t).digest('hex')
const newShareCode = () => randomBytes(4).toString('hex').toUpperCase()
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v))

const ACCOUNT = 'id, "userType", mobile, openid, nickname, avatar, "shareCode", "deviceType", "deviceId", "createTime"'
function account(r: Record<string, unknown> | undefined): Account | null {
  if (!r) return null
  return {
    id: Number(r.id), userType: Number(r.userType), mobile: r.mobile as string | null, openid: r.openid as string | null,
    nickname: r.nickname as string | null, avatar: r.avatar as string | null, shareCode: r.shareCode as string,
    deviceType: num(r.deviceType), deviceId: r.deviceId as string | null, createTime: r.createTime as string,
  }
}

/** The one Store, over either driver. */
export class SqlStore implements Store {
  constructor(private readonly driver: SqlDriver) {}
  get kind() { return this.driver.kind }
  get where() { return this.driver.where }
  get db(): Database.Database {
    if (!this.driver.sqlite) throw new Error('the PostgreSQL store has no SQLite handle; use query()')
    return this.driver.sqlite
  }

  close() { return this.driver.close() }
  query<T>(sql: string, params: unknown[] = []) { return this.driver.all<T>(sql, params) }

  async account(id: number) {
    return account((await this.driver.all(`SELECT ${ACCOUNT} FROM account WHERE id = ?`, [id]))[0])
  }

  async authorised(userId: unknown, token: unknown, now: number) {
    const id = typeof userId === 'number' ? userId : typeof userId === 'string' && /^\d{1,15}$/.test(userId) ? Number(userId) : NaN
    if (!Number.isSafeInteger(id) || id <= 0 || id > 2 ** 31 - 1 || typeof token !== 'string' || token === '' || token.length > 200) return null
    const rows = await this.driver.all(`SELECT ${ACCOUNT.split(', ').map((c) => 'a.' + c).join(', ')}
      FROM session s JOIN account a ON a.id = s."accountId"
      WHERE s."tokenHash" = ? AND s."accountId" = ? AND s.expires > ?`, [hashToken(token), id, now])
    return account(rows[0])
  }

  async deviceAccount(deviceId: string, secret: string) {
    return account((await this.driver.all(`SELECT ${ACCOUNT} FROM account WHERE "deviceSecretHash" = ? AND "userType" = -1 AND "deviceId" = ?`,
      [hashToken(secret), deviceId]))[0])
  }

  async claimDevice(deviceId: string, secret: string) {
    // Only one claim wins: the row must still have no secret when it is written.
    return account((await this.driver.all(`UPDATE account SET "deviceSecretHash" = ? WHERE "deviceSecretHash" IS NULL AND id = (
      SELECT min(id) FROM account WHERE "userType" = -1 AND "deviceId" = ? AND "deviceSecretHash" IS NULL) RETURNING ${ACCOUNT}`,
    [hashToken(secret), deviceId]))[0])
  }

  async byOpenid(openid: string) {
    return account((await this.driver.all(`SELECT ${ACCOUNT} FROM account WHERE openid = ?`, [openid]))[0])
  }

  async createAccount(userType: number, who: Identity, deviceSecret?: string, more: { counted?: Counted; token?: { now: number; expires: number } } = {}) {
    const insert = `INSERT INTO account ("userType", openid, nickname, avatar, "shareCode", "deviceType", "deviceId", "createTime", "deviceSecretHash")
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${ACCOUNT}`
    const values = [userType, who.openid ?? null, who.nickname ?? null, who.avatar ?? null, newShareCode(), who.deviceType, who.deviceId, timestamp(),
      deviceSecret === undefined ? null : hashToken(deviceSecret)]
    const buckets = [...new Set(more.counted?.buckets ?? [])]
    const token = more.token ? newToken() : undefined
    if (!buckets.length && !token) return account((await this.driver.all(insert, values))[0])!
    if (this.driver.kind === 'postgres') {
      // one round trip: the account, its counters and its first token
      const parts = [`made AS (${insert})`]
      const params: unknown[] = [...values]
      if (buckets.length) {
        parts.push(`counted AS (INSERT INTO rate_limit (bucket, "windowStart", hits) SELECT b, ?::bigint, 1 FROM made, (VALUES ${buckets.map(() => '(?::text)').join(', ')}) AS v(b)
          ON CONFLICT (bucket, "windowStart") DO UPDATE SET hits = rate_limit.hits + 1)`)
        params.push(more.counted!.windowStart, ...buckets)
      }
      if (token) {
        parts.push(`issued AS (INSERT INTO session ("tokenHash", "accountId", issued, expires) SELECT ?::text, made.id, ?::bigint, ?::bigint FROM made)`)
        params.push(hashToken(token), more.token!.now, more.token!.expires)
      }
      const rows = await this.driver.all(`WITH ${parts.join(', ')} SELECT * FROM made`, params)
      return { ...account(rows[0])!, token }
    }
    // one transaction, so one commit
    const statements: [string, unknown[]][] = [[insert, values]]
    if (token) {
      // right after the account's insert, so the last row id is the account's
      statements.push(['INSERT INTO session ("tokenHash", "accountId", issued, expires) VALUES (?, last_insert_rowid(), ?, ?)',
        [hashToken(token), more.token!.now, more.token!.expires]])
    }
    if (buckets.length) {
      statements.push([`INSERT INTO rate_limit (bucket, "windowStart", hits) VALUES ${buckets.map(() => '(?, ?, 1)').join(', ')}
        ON CONFLICT (bucket, "windowStart") DO UPDATE SET hits = rate_limit.hits + 1`, buckets.flatMap((b) => [b, more.counted!.windowStart])])
    }
    const [rows] = await this.driver.batch(statements)
    return { ...account(rows[0])!, token }
  }

  async updateAccount(id: number, set: { deviceType?: number | null; deviceId?: string | null; nickname?: string | null; avatar?: string | null }) {
    const cols: string[] = []
    const values: unknown[] = []
    const column = { deviceType: '"deviceType"', deviceId: '"deviceId"', nickname: 'nickname', avatar: 'avatar' } as const
    for (const k of Object.keys(column) as (keyof typeof column)[]) {
      if (set[k] !== undefined) { cols.push(`${column[k]} = ?`); values.push(set[k]) }
    }
    if (!cols.length) return this.account(id)
    return account((await this.driver.all(`UPDATE account SET ${cols.join(', ')} WHERE id = ? RETURNING ${ACCOUNT}`, [...values, id]))[0])
  }

  async deleteAccount(id: number) {
    await this.driver.run('DELETE FROM session WHERE "accountId" = ?', [id])
    await this.driver.run('DELETE FROM account WHERE id = ?', [id])
  }

  async issueToken(accountId: number, now: number, expires: number) {
    const token = newToken()
    await this.driver.run('INSERT INTO session ("tokenHash", "accountId", issued, expires) VALUES (?, ?, ?, ?)', [hashToken(token), accountId, now, expires])
    return token
  }

  async issueTokenLimited(accountId: number, now: number, expires: number, limit: { bucket: string; windowStart: number; max: number }) {
    const token = newToken()
    const count = `INSERT INTO rate_limit (bucket, "windowStart", hits) VALUES (?, ?, 1)
      ON CONFLICT (bucket, "windowStart") DO UPDATE SET hits = rate_limit.hits + 1 RETURNING hits`
    if (this.driver.kind === 'postgres') {
      // one round trip: the count, and the token only while the count is within the allowance
      const rows = await this.driver.all<{ hits: unknown }>(`WITH counted AS (${count}),
        issued AS (INSERT INTO session ("tokenHash", "accountId", issued, expires)
          SELECT ?::text, ?::integer, ?::bigint, ?::bigint FROM counted WHERE counted.hits <= ?::integer)
        SELECT hits FROM counted`, [limit.bucket, limit.windowStart, hashToken(token), accountId, now, expires, limit.max])
      return Number(rows[0].hits) <= limit.max ? token : null
    }
    // one transaction, so one commit: the count, and the token while within the allowance
    await this.driver.batch([
      [count.replace(' RETURNING hits', ''), [limit.bucket, limit.windowStart]],
      [`INSERT INTO session ("tokenHash", "accountId", issued, expires) SELECT ?, ?, ?, ?
        WHERE (SELECT hits FROM rate_limit WHERE bucket = ? AND "windowStart" = ?) <= ?`, [hashToken(token), accountId, now, expires, limit.bucket, limit.windowStart, limit.max]],
    ])
    const [hits] = await this.counts([limit.bucket], limit.windowStart)
    return hits <= limit.max ? token : null
  }

  async fixTokenExpiry(lifetimeMs: number) {
    await this.driver.run('UPDATE session SET expires = issued + ? WHERE expires IS NULL', [Math.round(lifetimeMs)])
  }

  async revokeToken(token: string) {
    await this.driver.run('DELETE FROM session WHERE "tokenHash" = ?', [hashToken(token)])
  }

  /**
   * A row, written only while every bucket of `limit` is below its allowance, and counted
   * in them when written: on PostgreSQL one statement (one round trip), on SQLite one
   * transaction (one commit). Answers whether it was written.
   */
  private async insertLimited(table: string, cols: [name: string, type: 'INTEGER' | 'TEXT'][], values: unknown[], limit?: Limited): Promise<boolean> {
    const names = cols.map(([c]) => c).join(', ')
    if (!limit || limit.buckets.length === 0) {
      await this.driver.run(`INSERT INTO ${table} (${names}) VALUES (${cols.map(() => '?').join(', ')})`, values)
      return true
    }
    const buckets = [...new Map(limit.buckets).entries()]
    // CAST gives the parameters their types where no VALUES list does (PostgreSQL), in SQL both speak.
    const insert = `INSERT INTO ${table} (${names}) SELECT ${cols.map(([, t]) => `CAST(? AS ${t})`).join(', ')}
      WHERE NOT EXISTS (SELECT 1 FROM rate_limit WHERE "windowStart" = ? AND (${buckets.map(() => '(bucket = ? AND hits >= ?)').join(' OR ')}))
      RETURNING 1 AS stored`
    const insertValues = [...values, limit.windowStart, ...buckets.flat()]
    const upsert = 'ON CONFLICT (bucket, "windowStart") DO UPDATE SET hits = rate_limit.hits + 1'
    if (this.driver.kind === 'postgres') {
      const rows = await this.driver.all(`WITH written AS (${insert}),
        counted AS (INSERT INTO rate_limit (bucket, "windowStart", hits) SELECT v.b, CAST(? AS BIGINT), 1 FROM written,
          (VALUES ${buckets.map(() => '(CAST(? AS TEXT))').join(', ')}) AS v(b) ${upsert})
        SELECT stored FROM written`, [...insertValues, limit.windowStart, ...buckets.map(([b]) => b)])
      return rows.length > 0
    }
    const [rows] = await this.driver.batch([
      [insert, insertValues],
      // changes(): the rows the insert just before wrote
      [`INSERT INTO rate_limit (bucket, "windowStart", hits) SELECT column1, ?, 1 FROM (VALUES ${buckets.map(() => '(?)').join(', ')}) WHERE changes() > 0 ${upsert}`,
        [limit.windowStart, ...buckets.map(([b]) => b)]],
    ])
    return rows.length > 0
  }

  addFeedback(userId: number, message: string, userName: string, contact: string, limit?: Limited) {
    return this.insertLimited('feedback', [['"userId"', 'INTEGER'], ['message', 'TEXT'], ['"userName"', 'TEXT'], ['contact', 'TEXT'], ['"createTime"', 'TEXT']],
      [userId, message, userName, contact, timestamp()], limit)
  }

  async feedback(limit: number) {
    const rows = await this.driver.all('SELECT id, "userId", message, "userName", contact, "createTime" FROM feedback ORDER BY id DESC LIMIT ?', [limit])
    return rows.map((r) => ({ id: Number(r.id), userId: Number(r.userId), message: r.message as string, userName: r.userName as string, contact: r.contact as string, createTime: r.createTime as string }))
  }

  addAdEvent(e: Omit<AdEvent, 'id' | 'createTime'>, limit?: Limited) {
    return this.insertLimited('ad_event', [['"infoId"', 'TEXT'], ['"appName"', 'TEXT'], ['channel', 'TEXT'], ['"versionCode"', 'TEXT'], ['"createUserId"', 'TEXT'], ['action', 'TEXT'], ['"createTime"', 'TEXT']],
      [e.infoId, e.appName, e.channel, e.versionCode, e.createUserId, e.action, timestamp()], limit)
  }

  async adEvents(limit: number) {
    const rows = await this.driver.all('SELECT id, "infoId", "appName", channel, "versionCode", "createUserId", action, "createTime" FROM ad_event ORDER BY id DESC LIMIT ?', [limit])
    return rows.map((r) => ({
      id: Number(r.id), infoId: r.infoId as string, appName: r.appName as string, channel: r.channel as string,
      versionCode: r.versionCode as string, createUserId: r.createUserId as string, action: r.action as string, createTime: r.createTime as string,
    }))
  }

  addChatMessage(m: Omit<ChatMessage, 'id' | 'createTime'>, limit?: Limited) {
    return this.insertLimited('chat_message', [['"userId"', 'TEXT'], ['"deviceId"', 'TEXT'], ['nickname', 'TEXT'], ['"customId"', 'TEXT'], ['message', 'TEXT'], ['"createTime"', 'TEXT']],
      [m.userId, m.deviceId, m.nickname, m.customId, m.message, timestamp()], limit)
  }

  async chatMessages(limit: number, who?: { userId: string; deviceId: string; customId: string }) {
    const cols = 'id, "userId", "deviceId", nickname, "customId", message, "createTime"'
    const rows = who
      ? (await this.driver.all(`SELECT ${cols} FROM chat_message WHERE "userId" = ? AND "deviceId" = ? AND "customId" = ? ORDER BY id DESC LIMIT ?`,
        [who.userId, who.deviceId, who.customId, limit])).reverse()
      : await this.driver.all(`SELECT ${cols} FROM chat_message ORDER BY id DESC LIMIT ?`, [limit])
    return rows.map((r) => ({
      id: Number(r.id), userId: r.userId as string, deviceId: r.deviceId as string, nickname: r.nickname as string,
      customId: r.customId as string, message: r.message as string, createTime: r.createTime as string,
    }))
  }

  async hit(bucket: string, windowStart: number) {
    const rows = await this.driver.all<{ hits: number }>(`INSERT INTO rate_limit (bucket, "windowStart", hits) VALUES (?, ?, 1)
      ON CONFLICT (bucket, "windowStart") DO UPDATE SET hits = rate_limit.hits + 1 RETURNING hits`, [bucket, windowStart])
    return Number(rows[0].hits)
  }

  async counts(buckets: string[], windowStart: number) {
    const rows = await this.driver.all<{ bucket: string; hits: number }>(
      `SELECT bucket, hits FROM rate_limit WHERE "windowStart" = ? AND bucket IN (${buckets.map(() => '?').join(', ')})`, [windowStart, ...buckets])
    const by = new Map(rows.map((r) => [r.bucket, Number(r.hits)]))
    return buckets.map((b) => by.get(b) ?? 0)
  }

  async saveGrant(kind: string, key: string, person: Person, expires: number, keep: number) {
    await this.driver.run('INSERT INTO dev_grant (kind, "grantKey", openid, nickname, avatar, expires) VALUES (?, ?, ?, ?, ?, ?)',
      [kind, key, person.openid, person.nickname, person.avatar, expires])
    // Only the newest ones per kind are kept, so the table stays small.
    await this.driver.run(`DELETE FROM dev_grant WHERE kind = ? AND seq <= (
      SELECT seq FROM dev_grant WHERE kind = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`, [kind, kind, keep])
  }

  async grant(kind: string, key: string, now: number) {
    const rows = await this.driver.all<Person>('SELECT openid, nickname, avatar FROM dev_grant WHERE kind = ? AND "grantKey" = ? AND expires > ?', [kind, key, now])
    return rows[0] ?? null
  }

  async takeGrant(kind: string, key: string, now: number) {
    const rows = await this.driver.all<Person & { expires: unknown }>('DELETE FROM dev_grant WHERE kind = ? AND "grantKey" = ? RETURNING openid, nickname, avatar, expires', [kind, key])
    const r = rows[0]
    return r && Number(r.expires) > now ? { openid: r.openid, nickname: r.nickname, avatar: r.avatar } : null
  }

  async prune(now: number, o: { countersSince: number; recordsBefore: string }) {
    await this.driver.run('DELETE FROM session WHERE expires <= ?', [now])
    await this.driver.run('DELETE FROM rate_limit WHERE "windowStart" < ?', [o.countersSince])
    await this.driver.run('DELETE FROM dev_grant WHERE expires <= ?', [now])
    await this.driver.run('DELETE FROM chat_message WHERE "createTime" < ?', [o.recordsBefore])
    await this.driver.run('DELETE FROM ad_event WHERE "createTime" < ?', [o.recordsBefore])
  }
}

export interface StoreOptions {
  dataDir: string
  /** postgres://… selects PostgreSQL; anything else (or nothing) the SQLite file in dataDir. */
  databaseUrl?: string
}

export async function openStore(o: StoreOptions): Promise<Store> {
  if (o.databaseUrl && /^postgres(ql)?:\/\//.test(o.databaseUrl)) {
    const { openPostgres } = await import('./pgDriver')
    return new SqlStore(await openPostgres(o.databaseUrl))
  }
  if (o.databaseUrl) throw new StartupError(`DATABASE_URL must be a postgres:// address (or unset for SQLite in DATA_DIR); got "${o.databaseUrl.replace(/\/\/[^@/]*@/, '//…@')}"`)
  const { openSqlite } = await import('./sqliteDriver')
  return new SqlStore(openSqlite(o.dataDir))
}
