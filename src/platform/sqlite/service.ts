// The database service behind the worker's message port: opens databases, runs statements
// one at a time in arrival order, and turns every failure into an error reply.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { Connection } from './connection'
import { checkFileName, type DbRequest, type DbResponse, type DbResult, type OpenResult } from './protocol'

export interface DbEnvironment {
  sqlite3: Sqlite3Static
  /** Opens a file that outlives the page (OPFS); null when the platform has no such storage. */
  openPersistent: ((path: string) => Database) | null
  /** Why `openPersistent` is null. */
  unavailableReason?: string
}

export interface Logger {
  error(...args: unknown[]): void
}

export interface DbService {
  handle(request: DbRequest): Promise<DbResponse>
}

export function createDbService(environment: Promise<DbEnvironment>, log: Logger = console): DbService {
  const connections = new Map<number, Connection>()
  let nextHandle = 1
  let queue: Promise<unknown> = Promise.resolve()

  function connection(handle: number): Connection {
    const c = connections.get(handle)
    if (!c) throw new Error(`database handle ${handle} is not open`)
    return c
  }

  async function process(request: DbRequest): Promise<DbResult> {
    switch (request.op) {
      case 'open': {
        const env = await environment
        const opened = openDatabase(env, checkFileName(request.fileName), log)
        const handle = nextHandle++
        connections.set(handle, new Connection(env.sqlite3, opened.db))
        const result: OpenResult = { handle, persistent: opened.persistent }
        if (opened.reason) result.reason = opened.reason
        return result
      }
      case 'exec':
        connection(request.handle).exec(request.sql)
        return null
      case 'batch':
        return connection(request.handle).batch(request.sql)
      case 'query':
        return connection(request.handle).query(request.sql, request.params)
      case 'run':
        return connection(request.handle).run(request.sql, request.params)
      case 'close': {
        const c = connections.get(request.handle)
        connections.delete(request.handle)
        c?.close()
        return null
      }
    }
  }

  return {
    handle(request) {
      const result = queue.then(() => process(request))
      queue = result.catch(() => undefined)
      return result.then(
        (value): DbResponse => ({ id: request.id, ok: true, value }),
        (error: unknown): DbResponse => ({ id: request.id, ok: false, error: describeError(error) }),
      )
    },
  }
}

/**
 * Opens the file persistently when possible. A file that cannot be read as a database is
 * left exactly as it is and the run continues on an in-memory database, so a damaged file
 * neither stops the app nor gets overwritten by a fresh schema.
 */
export function openDatabase(env: DbEnvironment, fileName: string, log: Logger = console): { db: Database; persistent: boolean; reason?: string } {
  let reason = env.unavailableReason ?? 'no persistent storage'
  if (env.openPersistent) {
    let db: Database | undefined
    try {
      db = env.openPersistent(`/${fileName}`)
      // reads the header and the schema page: a damaged file fails here, before any write
      db.selectValue('SELECT count(*) FROM sqlite_master')
      return { db, persistent: true }
    } catch (e) {
      reason = `${fileName} could not be opened: ${describeError(e).message}`
      log.error(`数据库文件无法打开, 本次使用内存数据库, 文件保持不变: ${reason}`)
      try { db?.close() } catch { /* already unusable */ }
    }
  }
  return { db: new env.sqlite3.oo1.DB(':memory:'), persistent: false, reason }
}

export function describeError(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message }
  return { name: 'Error', message: String(error) }
}
