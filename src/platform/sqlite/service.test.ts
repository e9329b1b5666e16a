// The worker's service and the page's RPC client, joined by a real MessageChannel (structured
// clone included), on real sqlite-wasm. Emscripten's in-memory file system stands in for OPFS.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { AppDatabase } from '../../model/db/AppDatabase'
import { RpcClient } from './client'
import { loadSqlite } from './node'
import type { DbRequest, DbResponse } from './protocol'
import { createDbService, type DbEnvironment } from './service'

/**
 * Filled by beforeAll, so only code that runs inside a test may read it; the helpers below reach
 * for it when called, not when defined.
 */
let sqlite3: Sqlite3Static
beforeAll(async () => { sqlite3 = await loadSqlite() })

const channels: MessageChannel[] = []
// splice(0) empties the list while handing over its channels, so each is closed once; a port left
// open could keep the Node process running.
afterEach(() => { for (const c of channels.splice(0)) { c.port1.close(); c.port2.close() } })

/**
 * Each call builds a service with its own queue and handles, so calling it twice acts like a page
 * and its reload. Error lines land in `logged` instead of the console.
 */
function connect(env: Partial<DbEnvironment> = {}) {
  const logged: string[] = []
  // `env` is spread last: a test names only what differs from the default of no persistent
  // storage.
  const service = createDbService(Promise.resolve({ sqlite3, openPersistent: null, ...env }), {
    error: (...args: unknown[]) => { logged.push(args.join(' ')) },
  })
  const channel = new MessageChannel()
  channels.push(channel)
  channel.port2.onmessage = (e: MessageEvent<DbRequest>) => {
    // No catch is needed: handle() turns a failing request into a reply with ok false.
    void service.handle(e.data).then((r) => channel.port2.postMessage(r))
  }
  const client = new RpcClient({ postMessage: (m) => channel.port1.postMessage(m) })
  // Assigning onmessage also starts the port; with addEventListener, start() would have to be
  // called.
  channel.port1.onmessage = (e: MessageEvent<DbResponse>) => client.receive(e.data)
  return { client, logged }
}

const memfs = (name: string, bytes: Uint8Array) => sqlite3.capi.sqlite3_js_posix_create_file(name, bytes)
let fileNo = 0
/**
 * Connections of one sqlite3 module share its in-memory files, so a reused name would find an
 * earlier test's data. The pattern must also satisfy checkFileName.
 */
const uniqueName = () => `test_${process.pid}_${++fileNo}.db`
/**
 * The 'c' flag creates a missing file and opens an existing one, which the reload test relies on.
 */
const onMemfs: Partial<DbEnvironment> = { openPersistent: (path) => new sqlite3.oo1.DB(path, 'c') }

describe('database RPC', () => {
  it('runs statements in the order issued, each answer going to its own request', async () => {
    const { client } = connect()
    const { driver, persistent } = await client.open('app_database.db')
    expect(persistent).toBe(false)
    await driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, b BLOB)')
    // issued without waiting: the inserts must land before the read
    const inserts = [1, 2, 3].map((n) => driver.run('INSERT INTO t (v, b) VALUES (?1, ?2)', [`v${n}`, new Uint8Array([n])]))
    const read = driver.query('SELECT * FROM t ORDER BY id')
    expect((await Promise.all(inserts)).map((r) => r.lastInsertRowid)).toEqual([1, 2, 3])
    expect(await read).toEqual([1, 2, 3].map((n) => ({ id: n, v: `v${n}`, b: new Uint8Array([n]) })))
  })

  it('passes a failing statement back as a rejection and keeps serving', async () => {
    const { client } = connect()
    const { driver } = await client.open('app_database.db')
    await expect(driver.query('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/)
    await expect(driver.exec('CREATE TABLE')).rejects.toThrow(/incomplete input|syntax error/)
    // The service's queue swallows the earlier rejections, so this statement still gets its turn.
    expect(await driver.query('SELECT 1 AS one')).toEqual([{ one: 1 }])
  })

  // '/abs.db' and 'a/b.db' fail on the slash, the empty name for want of a first character, the
  // other two on their leading dot.
  it.each(['../etc/passwd', '/abs.db', 'a/b.db', '', '..'])('refuses the file name %j', async (name) => {
    const { client } = connect()
    await expect(client.open(name)).rejects.toThrow(/invalid database file name/)
  })

  it('matches replies by id, not by arrival order', async () => {
    const sent: DbRequest[] = []
    const client = new RpcClient({ postMessage: (m) => sent.push(m) })
    const a = client.call({ op: 'exec', handle: 1, sql: 'A' })
    const b = client.call({ op: 'exec', handle: 1, sql: 'B' })
    // The ids come from the captured requests, since the client assigns them. B is answered first,
    // and with an error, which must leave A pending.
    client.receive({ id: sent[1].id, ok: false, error: { name: 'SQLite3Error', message: 'B failed' } })
    client.receive({ id: sent[0].id, ok: true, value: null })
    await expect(a).resolves.toBeNull()
    await expect(b).rejects.toMatchObject({ name: 'SQLite3Error', message: 'B failed' })
  })

  it('rejects what is pending and everything later once the worker has died', async () => {
    // This transport drops every message, so only fail() can settle the call.
    const client = new RpcClient({ postMessage: () => undefined })
    const pending = client.call({ op: 'open', fileName: 'app_database.db' })
    client.fail(new Error('database worker failed'))
    await expect(pending).rejects.toThrow('database worker failed')
    await expect(client.open('app_database.db')).rejects.toThrow('database worker failed')
  })

  it('keeps a persistent file across a close and a new service (a reload)', async () => {
    const name = uniqueName()
    const first = connect(onMemfs)
    const one = await AppDatabase.build(first.client, name)
    expect(one.persistent).toBe(true)
    await one.calculatorDao.insertCalculator({ id: null, uid: 0, show: '1+1=2', result: '2', time: 1, timeStr: '2024-3-9' })
    await one.database.close()

    // A new service shares no handles with the first, so the row below can only come from the
    // file.
    const second = connect(onMemfs)
    const two = await AppDatabase.build(second.client, name)
    expect(two.persistent).toBe(true)
    expect((await two.calculatorDao.findHistorysByTimeStr('2024-3-9')).map((r) => r.show)).toEqual(['1+1=2'])
  })

  it('opens a damaged file as nothing: logs it, runs in memory and writes nothing to the file', async () => {
    const name = uniqueName()
    const damaged = new Uint8Array(4096)
    damaged.set(new TextEncoder().encode('SQLite format 3\0'))
    // The 16-byte signature, closing NUL included, stays intact; everything after it is
    // overwritten, so the file looks like SQLite until its header is read.
    damaged.fill(0x5a, 16)
    // openDatabase puts the same slash before the name, so both mean one file.
    memfs(`/${name}`, damaged)
    const { client, logged } = connect(onMemfs)

    const db = await AppDatabase.build(client, name)
    expect(db.persistent).toBe(false)
    expect(logged.join('\n')).toMatch(new RegExp(`${name}.*not a database`))
    await db.calculatorDao.insertCalculator({ id: null, uid: 0, show: '1+1=2', result: '2', time: 1, timeStr: '2024-3-9' })
    expect(await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).toHaveLength(1)

    // no fresh schema was written over the file: it still cannot be read as a database
    const raw = new sqlite3.oo1.DB(':memory:')
    try {
      // ATTACH has to read the file's header and schema; had a fresh schema replaced the contents,
      // it would succeed and nothing would be thrown.
      expect(() => raw.exec(`ATTACH '/${name}' AS f`)).toThrow(/not a database/)
    } finally { raw.close() }
  })

  it('runs in memory when the platform has no persistent storage', async () => {
    const { client } = connect({ openPersistent: null, unavailableReason: 'Missing required OPFS APIs.' })
    const opened = await client.open('app_database.db')
    expect(opened).toMatchObject({ persistent: false, reason: 'Missing required OPFS APIs.' })
  })
})
