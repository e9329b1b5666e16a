// Several tabs on one database, on real sqlite-wasm and real BroadcastChannels. Each "tab"
// is a shared service with its page client; a lock server stands in for Web Locks (granting
// in request order, releasing when a tab dies), Emscripten's in-memory files for OPFS.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { AppDatabase } from '../../model/db/AppDatabase'
import { RpcClient } from './client'
import { loadSqlite } from './node'
import { createDbService } from './service'
import { CHANNEL_NAME, OWNER_LOCK, createSharedDbService, type Channel, type Locks } from './shared'

let sqlite3: Sqlite3Static
beforeAll(async () => { sqlite3 = await loadSqlite() })

class LockServer {
  holder: string | null = null
  private queue: { tab: string; run: () => void }[] = []
  /** When false, a released lock is granted only by `grantNext()` (a gap with no owner). */
  autoGrant = true

  forTab(tab: string): Locks {
    return {
      request: (name, callback) => {
        expect(name).toBe(OWNER_LOCK)
        return new Promise((resolve) => {
          this.queue.push({ tab, run: () => { void callback().then(resolve) } })
          this.pump()
        })
      },
    }
  }
  release(tab: string) {
    this.queue = this.queue.filter((q) => q.tab !== tab)
    if (this.holder === tab) { this.holder = null; if (this.autoGrant) this.pump() }
  }
  grantNext() { this.pump() }
  private pump() {
    if (this.holder !== null) return
    const next = this.queue.shift()
    if (!next) return
    this.holder = next.tab
    next.run()
  }
}

const open: BroadcastChannel[] = []
afterEach(() => { for (const c of open.splice(0)) c.close() })

let run = 0
/** A fresh origin: its own channel name and database file. */
function origin() {
  const channelName = `${CHANNEL_NAME}-${process.pid}-${++run}`
  const fileName = `shared_${process.pid}_${run}.db`
  const locks = new LockServer()

  function tab(name: string) {
    const bc = new BroadcastChannel(channelName)
    open.push(bc)
    let alive = true
    /** The tab dies after running what it received, before its answers go out. */
    let muted = false
    const seen = { calls: 0 }
    const channel: Channel = {
      postMessage: (m) => { if (alive && !muted) bc.postMessage(m) },
      addEventListener: (_type, listener) => {
        bc.onmessage = (e) => {
          if (!alive) return
          if ((e.data as { kind: string }).kind === 'call') seen.calls++
          listener(e as MessageEvent)
        }
      },
    }
    const service = createSharedDbService({
      locks: locks.forTab(name), channel, tab: name,
      startOwner: () => createDbService(Promise.resolve({ sqlite3, openPersistent: (p) => new sqlite3.oo1.DB(p, 'c') })),
      log: { error: () => undefined },
    })
    const client = new RpcClient({ postMessage: (m) => { if (alive) void service.handle(m).then((r) => { if (alive) client.receive(r) }) } })
    return {
      service,
      seen,
      db: () => AppDatabase.build(client, fileName),
      mute() { muted = true },
      close() { alive = false; bc.close(); locks.release(name) },
    }
  }
  return { tab, locks }
}

const row = (show: string, time = 1) => ({ id: null, uid: 0, show, result: null, time, timeStr: '2024-3-9' })
const shows = async (db: AppDatabase) => (await db.calculatorDao.findHistorysByTimeStr('2024-3-9')).map((r) => r.show)

describe('several tabs, one database', () => {
  it('the first tab owns the file; a second tab reads and writes it through the first', async () => {
    const o = origin()
    const a = o.tab('a')
    const dbA = await a.db()
    const b = o.tab('b')
    const dbB = await b.db()
    expect([a.service.owner, b.service.owner, dbA.persistent, dbB.persistent]).toEqual([true, false, true, true])
    await dbA.calculatorDao.insertCalculator(row('1+1=2', 1))
    await dbB.calculatorDao.insertCalculator(row('2+2=4', 2))
    expect(await shows(dbB)).toEqual(['1+1=2', '2+2=4'])
    expect(await shows(dbA)).toEqual(['1+1=2', '2+2=4'])
    // a failing statement of one tab is that tab's error only
    await expect(dbB.database.query('SELECT * FROM `Missing`')).rejects.toThrow(/no such table: Missing/)
    expect(await shows(dbB)).toHaveLength(2)
  })

  it('when the owner closes, the next tab takes over without losing what it had sent', async () => {
    const o = origin()
    const a = o.tab('a')
    const dbA = await a.db()
    const b = o.tab('b')
    const dbB = await b.db()
    await dbA.calculatorDao.insertCalculator(row('1+1=2', 1))
    // the owner runs the next insert of b, then its tab closes before the answer goes out
    a.mute()
    const inFlight = dbB.calculatorDao.insertCalculatorOnce(row('2+2=4', 2))
    await expect.poll(async () => (await shows(dbA)).length).toBe(2)
    a.close()
    await inFlight
    expect(b.service.owner).toBe(true)
    await dbB.calculatorDao.insertCalculatorOnce(row('3+3=6', 3))
    expect(await shows(dbB)).toEqual(['1+1=2', '2+2=4', '3+3=6'])

    const c = o.tab('c')
    expect(await shows(await c.db())).toEqual(['1+1=2', '2+2=4', '3+3=6'])
  })

  it('a statement sent while no tab owns the file waits for the next owner', async () => {
    const o = origin()
    const a = o.tab('a')
    await a.db()
    const b = o.tab('b')
    const dbB = await b.db()
    const c = o.tab('c')
    const dbC = await c.db()
    o.locks.autoGrant = false
    a.close()
    const before = b.seen.calls
    const sent = dbC.calculatorDao.insertCalculatorOnce(row('5+5=10', 5))
    const read = dbC.calculatorDao.findHistorysByTimeStr('2024-3-9')
    // both reached b before it owned the file: nobody answered them
    await expect.poll(() => b.seen.calls).toBe(before + 2)
    o.locks.grantNext()
    expect(await sent).toBe(true)
    expect((await read).map((r) => r.show)).toEqual(['5+5=10'])
    expect([b.service.owner, c.service.owner]).toEqual([true, false])
    expect(await shows(dbB)).toEqual(['5+5=10'])
  })

  it('a call that reaches the owner twice runs once', async () => {
    const o = origin()
    const a = o.tab('a')
    const dbA = await a.db()
    const raw = new BroadcastChannel(`${CHANNEL_NAME}-${process.pid}-${run}`)
    open.push(raw)
    const answers: unknown[] = []
    raw.onmessage = (e) => { if ((e.data as { kind: string }).kind === 'answer') answers.push(e.data) }
    const call = {
      kind: 'call', from: 'x', id: 1,
      call: { op: 'run', fileName: `shared_${process.pid}_${run}.db`, sql: 'INSERT INTO `CalculatorInfo` (`show`, `timeStr`) VALUES (?1, ?2)', params: ['7+7=14', '2024-3-9'] },
    }
    raw.postMessage(call)
    raw.postMessage(call)
    await expect.poll(() => answers.length).toBe(1)
    // a later statement is answered after both copies were handled: the second ran nothing
    expect(await shows(dbA)).toEqual(['7+7=14'])
    expect(answers).toHaveLength(1)
  })

  it('without Web Locks each tab opens the file on its own, as before', async () => {
    const service = createSharedDbService({
      locks: null, channel: null,
      startOwner: () => createDbService(Promise.resolve({ sqlite3, openPersistent: null })),
    })
    expect(service.owner).toBe(true)
    const client = new RpcClient({ postMessage: (m) => { void service.handle(m).then((r) => client.receive(r)) } })
    const db = await AppDatabase.build(client)
    expect(db.persistent).toBe(false)
  })
})
