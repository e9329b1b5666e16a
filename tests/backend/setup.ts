// Shared set-up of the backend-client tests: the real local backend on a free port (with
// its test-only fault endpoints), a temporary data folder, Global started on an in-memory
// platform with a real in-memory SQLite database, and the debug log captured.
import { createDecipheriv } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { vi } from 'vitest'
import { startServer, type RunningServer, type ServerOptions } from '../../server/app'
import { Global } from '../../src/model/global'
import { overrideSettings, settings, type Settings } from '../../src/config/settings'
import { freshDatabase } from '../../src/model/db/testDb'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { HttpUtils } from '../../src/model/net/http/httpUtils'
import { initModels, models, type InterfaceServices, type Models } from '../../src/provider/models'
import { setDebugLog } from '../../src/utils/log'

export interface Backend {
  server: RunningServer
  url: string
  close(): Promise<void>
}

export async function startBackend(opts: Partial<Omit<ServerOptions, 'port'>> = {}): Promise<Backend> {
  const made = mkdtempSync(join(tmpdir(), 'calc-backend-'))
  const server = await startServer({ port: 0, dataDir: made, faults: true, appDir: join(made, 'no-app'), ...opts })
  return {
    server,
    url: server.url,
    close: async () => { await server.close(); rmSync(made, { recursive: true, force: true }) },
  }
}

const original: Settings = JSON.parse(JSON.stringify(settings)) as Settings

/** Points every client at `url` (optionally below a fault prefix such as "/__fault/401"). */
export function pointAt(url: string, prefix = ''): void {
  overrideSettings({
    apiBaseUrl: `${url}${prefix}/api`,
    configServerBaseUrl: `${url}${prefix}/config`,
    wechatApiBaseUrl: `${url}${prefix}/dev/wechat`,
    qqOpenApiBaseUrl: `${url}${prefix}/dev/qq`,
    appStoreLookupUrl: `${url}${prefix}/dev/appstore`,
  })
  HttpUtils.resetForTests()
}

export interface App {
  platform: MemoryPlatform
  global: Global
  /** The models of this run, wired as the app wires them (not yet logged in). */
  models: Models
  /** Every debug-log line written since the last start. */
  log: string[]
}

/** A fresh app state: Global started (no login), an empty database, a fresh account model. */
export async function startApp(opts: { os?: MemoryPlatform['os']; consent?: boolean; services?: InterfaceServices } = {}): Promise<App> {
  Object.assign(settings, JSON.parse(JSON.stringify(original)) as Settings)
  Global.resetForTests()
  HttpUtils.resetForTests()
  const platform = createMemoryPlatform({ random: { next: () => 0.4217 } })
  platform.os = opts.os ?? 'android'
  initModels(platform, opts.services)
  if (opts.consent) await platform.prefs.setBool('READ_AGGREMENT', true)
  const log: string[] = []
  setDebugLog(true)
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => { log.push(a.map(String).join(' ')) })
  const noop = async () => null
  const global = await Global.instance.init(platform, {
    restoreCalculatorSettings: () => {},
    attachDatabase: () => {},
    loginAuto: async () => {},
    getAppInfo: noop,
    getHistory: noop,
    getServiceInfo: noop,
  }, { openDatabase: async () => ({ db: await freshDatabase(), persistent: true }), consent: models().consent })
  return { platform, global, models: models(), log }
}

/** Decrypts a request envelope's `content` with Node's own AES, independently of the app. */
export function openEnvelope(body: string, key = settings.requestKey): Record<string, unknown> {
  const env = JSON.parse(body) as { content: string }
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'latin1'), null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(env.content, 'base64')), d.final()]).toString('utf8')) as Record<string, unknown>
}

export interface Sent { url: string; body: string | undefined }

/** Records every request the app sends (the requests still go out for real). */
export function recordRequests(): Sent[] {
  const sent: Sent[] = []
  const real = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({ url: String(input), body: typeof init?.body === 'string' ? init.body : undefined })
    return real(input, init)
  })
  return sent
}

/**
 * Lets started-but-not-awaited work (the re-login) finish: polls every 10 ms until the
 * condition holds. The limit is a time, not a number of polls, so a loaded machine (where a
 * poll that asks the backend takes longer) gets the same time as an idle one.
 */
export async function settle(until: () => boolean | Promise<boolean>, withinMs = 5000): Promise<void> {
  const end = Date.now() + withinMs
  for (;;) {
    if (await until()) return
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 10))
  }
}
