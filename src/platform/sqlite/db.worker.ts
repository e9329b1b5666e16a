// The database worker of one tab: serves the requests of web.ts. The worker that owns the
// database (shared.ts: the first tab, then the next when it closes) loads sqlite-wasm and
// the OPFS pool; the others pass their statements to it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { installPool } from './pool'
import type { DbRequest } from './protocol'
import { createDbService, describeError, type DbEnvironment } from './service'
import { CHANNEL_NAME, createSharedDbService, type Locks } from './shared'
import { TABS_CHANNEL } from '../web/tabs'
import { DATABASE_OWNER_CHANGED } from '../types'

async function environment(): Promise<DbEnvironment> {
  const sqlite3 = await sqlite3InitModule()
  try {
    const pool = await installPool(sqlite3)
    return { sqlite3, openPersistent: (path) => new pool.OpfsSAHPoolDb(path) }
  } catch (e) {
    const reason = `opfs-sahpool unavailable: ${describeError(e).message}`
    console.error(`数据库无法持久保存: ${reason}`)
    return { sqlite3, openPersistent: null, unavailableReason: reason }
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope
const locks = (scope.navigator as Navigator & { locks?: Locks }).locks ?? null
const service = createSharedDbService({
  locks,
  channel: typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null,
  // the first tab owns at once, so its wasm and pool load right away as before
  startOwner: () => {
    const ready = environment()
    // a failed start is answered to the first open; not an unhandled rejection before it
    ready.catch(() => undefined)
    return createDbService(ready)
  },
  // the pages replay their journals: what a closed owner had not stored yet goes in now
  onOwner: () => {
    try {
      const tabs = new BroadcastChannel(TABS_CHANNEL)
      tabs.postMessage(DATABASE_OWNER_CHANGED)
      tabs.close()
    } catch { /* no other tabs to tell */ }
  },
})

scope.onmessage = (event: MessageEvent<DbRequest>) => {
  void service.handle(event.data).then((response) => scope.postMessage(response))
}
