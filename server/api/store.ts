// The local backend's storage: accounts, feedback and ad-event reports in one SQLite file.
import Database from 'better-sqlite3'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import { timestamp } from './http'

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
  token: string
  createTime: string
}

export interface Identity {
  deviceType: number | null
  deviceId: string | null
  openid?: string | null
  nickname?: string | null
  avatar?: string | null
  mobile?: string | null
}

const newToken = () => randomBytes(24).toString('hex')

/** Compares in time that does not depend on where the texts differ. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
const newShareCode = () => randomBytes(4).toString('hex').toUpperCase()

export class Store {
  readonly db: Database.Database

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'backend.sqlite'))
    this.db.pragma('journal_mode = WAL')
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS account (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userType INTEGER NOT NULL,
        mobile TEXT, openid TEXT, nickname TEXT, avatar TEXT,
        shareCode TEXT NOT NULL,
        deviceType INTEGER, deviceId TEXT,
        token TEXT NOT NULL,
        createTime TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS account_device ON account (userType, deviceId);
      CREATE INDEX IF NOT EXISTS account_openid ON account (userType, openid);
      CREATE TABLE IF NOT EXISTS feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userId INTEGER, message TEXT, userName TEXT, contact TEXT,
        createTime TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS ad_event (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        infoId TEXT, appName TEXT, channel TEXT, versionCode TEXT, createUserId TEXT, action TEXT,
        createTime TEXT NOT NULL
      );
    `)
  }

  close(): void { this.db.close() }

  byId(id: number): Account | null {
    return (this.db.prepare('SELECT * FROM account WHERE id = ?').get(id) as Account | undefined) ?? null
  }

  /** The account whose id and token both match, or null. */
  authorised(userId: unknown, token: unknown): Account | null {
    const id = typeof userId === 'number' ? userId : typeof userId === 'string' && /^\d+$/.test(userId) ? Number(userId) : NaN
    if (!Number.isSafeInteger(id) || id <= 0 || typeof token !== 'string' || token === '') return null
    const a = this.byId(id)
    return a && sameText(a.token, token) ? a : null
  }

  private create(userType: number, who: Identity): Account {
    const r = this.db.prepare(`INSERT INTO account (userType, mobile, openid, nickname, avatar, shareCode, deviceType, deviceId, token, createTime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      userType, who.mobile ?? null, who.openid ?? null, who.nickname ?? null, who.avatar ?? null,
      newShareCode(), who.deviceType, who.deviceId, newToken(), timestamp())
    return this.byId(Number(r.lastInsertRowid))!
  }

  /** The device's own account (userType -1), created when the device has none. */
  deviceAccount(who: Identity): Account {
    const found = who.deviceId
      ? (this.db.prepare('SELECT * FROM account WHERE userType = -1 AND deviceId = ? ORDER BY id LIMIT 1').get(who.deviceId) as Account | undefined)
      : undefined
    if (found) {
      this.db.prepare('UPDATE account SET deviceType = ? WHERE id = ?').run(who.deviceType, found.id)
      return this.byId(found.id)!
    }
    return this.create(-1, who)
  }

  /** The account of a WeChat (2) or QQ (3) identity, created on its first sign-in. */
  socialAccount(userType: number, who: Identity & { openid: string }): Account {
    const found = this.db.prepare('SELECT * FROM account WHERE userType = ? AND openid = ? ORDER BY id LIMIT 1').get(userType, who.openid) as Account | undefined
    if (!found) return this.create(userType, who)
    this.db.prepare(`UPDATE account SET nickname = coalesce(?, nickname), avatar = coalesce(?, avatar),
      deviceType = ?, deviceId = ? WHERE id = ?`).run(who.nickname ?? null, who.avatar ?? null, who.deviceType, who.deviceId, found.id)
    return this.byId(found.id)!
  }

  /** appStart: the device facts and any identity members sent. */
  refresh(a: Account, who: Identity): Account {
    this.db.prepare(`UPDATE account SET deviceType = ?, deviceId = coalesce(?, deviceId), openid = coalesce(?, openid),
      mobile = coalesce(?, mobile), nickname = coalesce(?, nickname), avatar = coalesce(?, avatar) WHERE id = ?`)
      .run(who.deviceType, who.deviceId, who.openid ?? null, who.mobile ?? null, who.nickname ?? null, who.avatar ?? null, a.id)
    return this.byId(a.id)!
  }

  /** Makes the account's current token outdated. */
  rotateToken(a: Account): void {
    this.db.prepare('UPDATE account SET token = ? WHERE id = ?').run(newToken(), a.id)
  }

  delete(id: number): void {
    this.db.prepare('DELETE FROM account WHERE id = ?').run(id)
  }

  addFeedback(userId: number, message: string, userName: string, contact: string): void {
    this.db.prepare('INSERT INTO feedback (userId, message, userName, contact, createTime) VALUES (?, ?, ?, ?, ?)')
      .run(userId, message, userName, contact, timestamp())
  }

  addAdEvent(e: { infoId: string; appName: string; channel: string; versionCode: string; createUserId: string; action: string }): void {
    this.db.prepare('INSERT INTO ad_event (infoId, appName, channel, versionCode, createUserId, action, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(e.infoId, e.appName, e.channel, e.versionCode, e.createUserId, e.action, timestamp())
  }
}
