// A data folder written by the backend's first layout (camel-case columns, tokens in clear,
// open ids not unique) is carried over at start-up: nothing is lost, sign-ins go on.
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'
import { deviceBase, deviceLogin, rawCall } from './raw'

let dir: string
let server: RunningServer

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'calc-migrate-'))
  const db = new Database(join(dir, 'backend.sqlite'))
  db.exec(`
    CREATE TABLE account (id INTEGER PRIMARY KEY AUTOINCREMENT, userType INTEGER NOT NULL, mobile TEXT, openid TEXT, nickname TEXT, avatar TEXT,
      shareCode TEXT NOT NULL, deviceType INTEGER, deviceId TEXT, token TEXT NOT NULL, createTime TEXT NOT NULL);
    CREATE INDEX account_device ON account (userType, deviceId);
    CREATE INDEX account_openid ON account (userType, openid);
    CREATE TABLE feedback (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER, message TEXT, userName TEXT, contact TEXT, createTime TEXT NOT NULL);
    CREATE TABLE ad_event (id INTEGER PRIMARY KEY AUTOINCREMENT, infoId TEXT, appName TEXT, channel TEXT, versionCode TEXT, createUserId TEXT, action TEXT, createTime TEXT NOT NULL);
    INSERT INTO account VALUES (1, -1, NULL, NULL, NULL, NULL, 'S1', 2, 'd1', 't1', '2026-01-01 10:00:00');
    INSERT INTO account VALUES (2, -1, NULL, NULL, NULL, NULL, 'S2', 2, 'd1', 't2', '2026-01-02 10:00:00');
    INSERT INTO account VALUES (3, 2, NULL, 'o1', '微信', NULL, 'S3', 2, 'd3', 't3', '2026-01-03 10:00:00');
    INSERT INTO account VALUES (4, -1, '13800000000', 'o1', NULL, NULL, 'S4', 2, 'd4', 't4', '2026-01-04 10:00:00');
    INSERT INTO feedback VALUES (1, 3, '旧的反馈', '微信', 'me@example.com', '2026-01-05 10:00:00');
    INSERT INTO ad_event VALUES (1, '1001', 'p', 'vivo', '1', '3', '展示', '2026-01-06 10:00:00');
  `)
  db.close()
  // Records this old would be pruned under the default keepDays.
  const config = JSON.parse(readFileSync(join(import.meta.dirname, '../../server/config.json'), 'utf8')) as { writes: { keepDays: number } }
  config.writes.keepDays = 36_500
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config))
  server = await startServer({ port: 0, dataDir: dir, appDir: join(dir, 'none'), configFile: join(dir, 'config.json') })
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

it('keeps accounts, tokens, feedback and ad events; an open id or device held twice stays with its oldest account', async () => {
  for (const [id, token] of [[1, 't1'], [3, 't3'], [4, 't4']] as const) {
    expect((await rawCall(server.url, '/commonconfig/common/getCsdInfog', { ...deviceBase, userId: id, token })).status).toBe('200')
  }
  expect((await deviceLogin(server.url, 'd1')).id).toBe(1)
  expect(await server.store.account(3)).toMatchObject({ userType: 2, openid: 'o1', nickname: '微信', createTime: '2026-01-03 10:00:00' })
  expect(await server.store.account(4)).toMatchObject({ openid: null, mobile: '13800000000' })
  expect(await server.store.feedback(10)).toMatchObject([{ userId: 3, message: '旧的反馈', contact: 'me@example.com' }])
  expect(await server.store.adEvents(10)).toMatchObject([{ infoId: '1001', action: '展示', channel: 'vivo' }])
  expect(JSON.stringify(await server.store.query('SELECT * FROM session'))).not.toContain('"t1"')
  // new rows get ids after the carried-over ones
  expect((await deviceLogin(server.url, 'd-new')).id).toBe(5)
})
