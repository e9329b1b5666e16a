// The browser's database: sqlite-wasm with the opfs-sahpool VFS in a worker, reached over
// a small RPC. The worker (and its wasm download) starts at prewarmDatabase(), which the
// entry point calls first; open() reuses it.
import type { DatabaseOpener } from '../types'
import { RpcClient } from './client'
import { checkFileName, type DbResponse } from './protocol'

let rpc: RpcClient | null = null

function start(): RpcClient {
  if (rpc) return rpc
  let worker: Worker
  try {
    worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' })
  } catch (e) {
    const client = new RpcClient({ postMessage() { /* never reached */ } })
    client.fail(e instanceof Error ? e : new Error(String(e)))
    rpc = client
    return client
  }
  const client = new RpcClient(worker)
  worker.addEventListener('message', (e: MessageEvent<DbResponse>) => client.receive(e.data))
  // a worker that cannot load (no module workers, blocked script) or that crashed
  worker.addEventListener('error', (e: ErrorEvent) => {
    e.preventDefault()
    client.fail(new Error(`database worker failed: ${e.message || 'could not start'}`))
  })
  worker.addEventListener('messageerror', () => client.fail(new Error('database worker sent an unreadable message')))
  rpc = client
  return client
}

/** Starts the worker, sqlite's wasm download and the storage pool; cheap to call again. */
export function prewarmDatabase(): void {
  start()
}

export const webDatabaseOpener: DatabaseOpener = {
  async open(fileName: string) {
    checkFileName(fileName)
    try {
      const { driver, persistent, reason } = await start().open(fileName)
      if (!persistent) console.error(`数据库不会保存: ${reason ?? 'no persistent storage'}`)
      return { driver, persistent }
    } catch (e) {
      // no worker at all: keep the app usable on a database in this thread's memory
      console.error(`数据库线程不可用, 使用内存数据库: ${e instanceof Error ? e.message : String(e)}`)
      const { inProcessMemoryOpener } = await import('./inProcess')
      return inProcessMemoryOpener.open(fileName)
    }
  },
}
