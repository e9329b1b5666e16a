// server/config.json: what the configuration server and the backend answer. A developer edits
// it while the server runs; it is read again whenever the file changes.
import { readFileSync, statSync } from 'node:fs'
import { isObject } from './http'

export interface ServerConfig {
  appSet: Record<string, unknown>
  generalConfig: Record<string, unknown>
  customerService: { id: number | null; qq: string | null; email: string | null; mobile: string | null }
  update: { VersionCode: number; Version: string; AppUrl: string }
  appStore: { results: unknown[] }
  ads: unknown[]
}

const defaults: ServerConfig = {
  appSet: {},
  generalConfig: {},
  customerService: { id: null, qq: null, email: null, mobile: null },
  update: { VersionCode: 1, Version: '1.0.0', AppUrl: '' },
  appStore: { results: [] },
  ads: [],
}

export class ConfigFile {
  private cached: ServerConfig = defaults
  private mtime = -1

  constructor(readonly path: string) {}

  /** The current configuration; a file that cannot be read or parsed keeps the last good one. */
  get(): ServerConfig {
    try {
      const m = statSync(this.path).mtimeMs
      if (m !== this.mtime) {
        const parsed: unknown = JSON.parse(readFileSync(this.path, 'utf8'))
        if (!isObject(parsed)) throw new Error('not an object')
        this.cached = { ...defaults, ...(parsed as Partial<ServerConfig>) }
        this.mtime = m
      }
    } catch (e) {
      if (this.mtime === -1) console.error(`config ${this.path} unreadable, using defaults:`, (e as Error).message)
      this.mtime = this.mtime === -1 ? -2 : this.mtime
    }
    return this.cached
  }
}
