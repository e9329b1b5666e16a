// The page's side of the database RPC: one pending promise per request id.
import type { SqlDriver, SqlRow, SqlValue } from '../types'
import type { DbRequest, DbResponse, DbResult, OpenResult } from './protocol'

/** What the client needs of a Worker (a MessagePort serves in tests). */
export interface Endpoint {
  postMessage(message: DbRequest): void
}

type Pending = { resolve: (v: DbResult) => void; reject: (e: Error) => void }
/**
 * Applies Omit to each member of the union separately. Omit on the whole union would keep only the
 * keys common to all requests and lose the ones belonging to a single `op`.
 */
type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never
export type DbCall = Distribute<DbRequest>

export class RpcClient {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  /**
   * Once set it stays set, and `call` then rejects without posting anything.
   */
  private failure: Error | null = null

  constructor(private readonly endpoint: Endpoint) {}

  /** Feed every message of the endpoint here. */
  receive(response: DbResponse): void {
    // An id that is not pending is ignored, such as an answer arriving after `fail` has cleared
    // the map.
    const p = this.pending.get(response.id)
    if (!p) return
    this.pending.delete(response.id)
    // The error arrives as plain name and message, so an Error is rebuilt with the original name
    // for callers that test it.
    if (response.ok) p.resolve(response.value)
    else p.reject(Object.assign(new Error(response.error.message), { name: response.error.name }))
  }

  /** The endpoint died: everything pending and everything later is rejected with `error`. */
  fail(error: Error): void {
    // Keeps the first error, so later calls report the original cause.
    this.failure ??= error
    for (const p of this.pending.values()) p.reject(error)
    this.pending.clear()
  }

  call(request: DbCall): Promise<DbResult> {
    if (this.failure) return Promise.reject(this.failure)
    const id = this.nextId++
    return new Promise<DbResult>((resolve, reject) => {
      // Registered before posting, so that an answer finds its entry however soon it comes.
      this.pending.set(id, { resolve, reject })
      try {
        this.endpoint.postMessage({ ...request, id } as DbRequest)
      } catch (e) {
        // Nothing was sent, so no answer would ever remove this entry.
        this.pending.delete(id)
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    })
  }

  async open(fileName: string): Promise<{ driver: SqlDriver; persistent: boolean; reason?: string }> {
    const opened = await this.call({ op: 'open', fileName }) as OpenResult
    return { driver: new RemoteDriver(this, opened.handle), persistent: opened.persistent, reason: opened.reason }
  }
}

/**
 * Holds only the handle number from `open`; each method sends it along, so several drivers can
 * share one client.
 */
class RemoteDriver implements SqlDriver {
  constructor(private readonly rpc: RpcClient, private readonly handle: number) {}
  async exec(sql: string) { await this.rpc.call({ op: 'exec', handle: this.handle, sql }) }
  async batch(sql: string) { return await this.rpc.call({ op: 'batch', handle: this.handle, sql }) as SqlRow[] }
  async query(sql: string, params: SqlValue[] = []) {
    return await this.rpc.call({ op: 'query', handle: this.handle, sql, params }) as SqlRow[]
  }
  async run(sql: string, params: SqlValue[] = []) {
    return await this.rpc.call({ op: 'run', handle: this.handle, sql, params }) as { changes: number; lastInsertRowid: number }
  }
  async close() { await this.rpc.call({ op: 'close', handle: this.handle }) }
}
