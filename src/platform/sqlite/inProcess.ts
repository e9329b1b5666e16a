// sqlite-wasm on the calling thread, in memory: Node's database, and the page's last resort
// when no worker can run.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { DatabaseOpener, SqlDriver, SqlValue } from '../types'
import { Connection } from './connection'
import { checkFileName } from './protocol'

let module: Promise<Sqlite3Static> | null = null

export function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule()
  return module
}

/** Wraps a synchronous connection; statements run in the order they are issued. */
export class ConnectionDriver implements SqlDriver {
  constructor(readonly connection: Connection) {}
  async exec(sql: string) { this.connection.exec(sql) }
  async batch(sql: string) { return this.connection.batch(sql) }
  async query(sql: string, params?: SqlValue[]) { return this.connection.query(sql, params) }
  async run(sql: string, params?: SqlValue[]) { return this.connection.run(sql, params) }
  async close() { this.connection.close() }
}

/** Every `open` gives a new, empty database; the file name only labels it. */
export const inProcessMemoryOpener: DatabaseOpener = {
  async open(fileName: string) {
    checkFileName(fileName)
    const sqlite3 = await loadSqlite()
    const connection = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:'))
    return { driver: new ConnectionDriver(connection), persistent: false }
  },
}
