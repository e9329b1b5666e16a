// The database worker: loads sqlite-wasm and the OPFS pool as soon as it starts (the page
// creates it first thing), then serves the requests of web.ts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { installPool } from './pool'
import type { DbRequest } from './protocol'
import { createDbService, describeError, type DbEnvironment } from './service'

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

const ready = environment()
// a failed start is answered to the first open; not an unhandled rejection before it
ready.catch(() => undefined)
const service = createDbService(ready)
const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = (event: MessageEvent<DbRequest>) => {
  void service.handle(event.data).then((response) => scope.postMessage(response))
}
