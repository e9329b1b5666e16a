import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { inlineScriptHashes, serveStatic } from './static'
import { DEFAULT_REQUEST_KEY, LOCAL_BACKEND_PATHS, settings } from '../src/config/settings'
import { createBackend, type SocialVerifier } from './api/backend'
import { createChatPage } from './api/chat'
import { ConfigFile } from './api/config'
import { createConfigServer } from './api/configServer'
import { createDevStandins, devVerifier } from './api/devStandins'
import { InvalidText, StartupError, StoreUnavailable } from './api/driver'
import { checkKey } from './api/envelope'
import { createFaults } from './api/faults'
import { BodyTooLarge, ClientAborted, below, sendJson, sendTooLarge, timestamp } from './api/http'
import { platformVerifier, type PlatformSettings } from './api/platforms'
import { openStore, type Store } from './api/store'

const here = dirname(fileURLToPath(import.meta.url))
export const projectRoot = join(here, '..')

export interface ServerOptions {
  port: number
  host?: string
  /** Folder for the backend's own files (database, event reports). */
  dataDir: string
  /** Built app (vite output). */
  appDir?: string
  /** Built hosted calculators. */
  hostedDir?: string
  /** Hand-written hosted pages (agreements, chat). */
  pagesDir?: string
  /** The envelope key; default REQUEST_KEY from the environment, else the app's default. */
  requestKey?: string
  /** What the configuration server answers; default server/config.json (CONFIG_FILE). */
  configFile?: string
  /** Tests only: mount the /__fault/... endpoints. */
  faults?: boolean
  /** postgres://… for the PostgreSQL store; default DATABASE_URL, else SQLite in dataDir. */
  databaseUrl?: string
  /** Checks a WeChat/QQ access token at sign-in; default the platforms' check in production, else the stand-ins' own. */
  verifySocial?: SocialVerifier
  /** No development page or stand-in; WeChat/QQ sign-ins checked with the platforms; the request key must be given. */
  production?: boolean
  /** Where production asks WeChat and QQ. */
  platforms?: PlatformSettings
  /** Proxies whose X-Forwarded-For names the client (none by default). */
  trustedProxies?: ReadonlySet<string>
  /** Origins besides this server's own that may frame its pages (the app's native shells, a dev server). */
  appOrigins?: string[]
  /** The QQ app id the development QQ stand-in answers for; default the app build's. */
  qqAppId?: string
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>

export interface RunningServer {
  server: Server
  url: string
  /** The backend's storage, for tests and tools. */
  store: Store
  close(): Promise<void>
}

// Hosted pages get an opaque origin even when opened on their own, not only inside the
// app's sandboxed frames, so they can never read the app's storage; being cross-origin
// then, their module scripts need CORS. Only the app may frame them.
const hostedHeaders = (appOrigins: readonly string[]) => ({
  'content-security-policy': `sandbox allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox; frame-ancestors ${["'self'", ...appOrigins].join(' ')}`,
  'access-control-allow-origin': '*',
})

/** Paths that only the development setup serves; production answers 404 for all of them. */
const DEV_ONLY = [LOCAL_BACKEND_PATHS.dev, '/pages/chat-client']

/**
 * The app page's policy: its own scripts only (plus compiling the SQLite WebAssembly, and the
 * page's own inline scripts by their hashes: the first frame's theme and consent
 * dialog), its own workers (the database worker, the service worker), frames of its own
 * origin (the hosted calculators, agreements, the development authorisation page), never
 * framed itself. Vant sets inline styles, hence 'unsafe-inline' for styles only.
 */
export const appCsp = (inlineScripts: readonly string[] = []) => [
  "default-src 'self'",
  ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts].join(' '),
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')
const appPageHeaders = async (file: string) => ({ 'content-security-policy': appCsp(await inlineScriptHashes(file)) })

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const appDir = opts.appDir ?? join(projectRoot, 'dist/app')
  const hostedDir = opts.hostedDir ?? join(projectRoot, 'dist/calc_h5')
  const pagesDir = opts.pagesDir ?? join(here, 'pages')
  const production = opts.production ?? false
  // Production has no built-in key: the development default is known to everyone.
  const requestKey = opts.requestKey ?? (production ? undefined : process.env.REQUEST_KEY ?? DEFAULT_REQUEST_KEY)
  if (!requestKey) throw new StartupError('production needs REQUEST_KEY in the environment (the envelope key of the app build); not started')
  try {
    checkKey(requestKey)
  } catch (e) {
    throw new StartupError((e as Error).message)
  }
  if (production && !opts.verifySocial && !opts.platforms) throw new StartupError('production needs the WeChat and QQ addresses and the QQ app id to check sign-ins; not started')
  const trustedProxies = opts.trustedProxies ?? new Set<string>()
  const appOrigins = opts.appOrigins ?? []
  const hosted = hostedHeaders(appOrigins)
  // Both throw StartupError with one line saying what is wrong.
  const config = new ConfigFile(opts.configFile ?? process.env.CONFIG_FILE ?? join(here, 'config.json'))
  const store = await openStore({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl ?? process.env.DATABASE_URL })
  const verifySocial = opts.verifySocial ?? (production ? platformVerifier(opts.platforms!) : devVerifier(store))
  // Mounted where the app's default settings look for them.
  const handlers: Handler[] = [
    createBackend({ basePath: LOCAL_BACKEND_PATHS.api, requestKey, store, config, verifySocial, trustedProxies }),
    createConfigServer({ basePath: LOCAL_BACKEND_PATHS.config, store, config, trustedProxies }),
  ]
  if (!production) {
    handlers.push(
      createDevStandins({ basePath: LOCAL_BACKEND_PATHS.dev, config, store, qqAppId: opts.qqAppId ?? settings.qqAppId, appOrigins }),
      createChatPage({ store, config, trustedProxies }),
    )
  }
  if (opts.faults) handlers.unshift(createFaults((req, res, url) => dispatch(req, res, url)))

  async function dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    for (const h of handlers) if (await h(req, res, url)) return
    const path = url.pathname
    if (production && DEV_ONLY.some((p) => below(path, p) !== null)) {
      sendJson(res, 404, { error: 'not found' })
      return
    }
    if (path.startsWith('/product/calc_h5/')) {
      if (await serveStatic(req, res, path.slice('/product/calc_h5'.length), { root: hostedDir, headers: hosted })) return
    } else if (path.startsWith('/pages/')) {
      if (await serveStatic(req, res, path.slice('/pages'.length), { root: pagesDir, headers: hosted })) return
    } else if (await serveStatic(req, res, path, { root: appDir, fallback: 'index.html', htmlHeaders: appPageHeaders })) {
      return
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
  }

  const server = createServer(async (req, res) => {
    // Every reply, whoever writes it: its declared type is the one to use.
    res.setHeader('x-content-type-options', 'nosniff')
    try {
      await dispatch(req, res, new URL(req.url ?? '/', 'http://localhost'))
    } catch (e) {
      const path = (req.url ?? '').split('?')[0]
      if (e instanceof InvalidText && !res.headersSent) {
        console.warn(`invalid text refused: ${req.method} ${path}`)
        sendJson(res, 400, { error: 'invalid text (NUL or unpaired surrogate)' })
      } else if (e instanceof StoreUnavailable && !res.headersSent) {
        console.error(`backend store cannot write: ${req.method} ${path}: ${e.message.split('\n')[0]}`)
        sendJson(res, 503, { error: 'storage unavailable, try again later' })
      } else if (e instanceof ClientAborted) {
        // Nobody is left to answer; one line, no stack.
        console.warn(`request aborted by the client: ${req.method} ${path}`)
        res.destroy()
      } else if (e instanceof BodyTooLarge && !res.headersSent) {
        sendTooLarge(res, e, { error: 'request body too large' })
      } else {
        console.error('request failed', e)
        if (!res.headersSent) res.writeHead(500).end('server error')
        else res.end()
      }
    }
  })
  // Tokens issued before their expiry was stored keep the lifetime in force now, once.
  await store.fixTokenExpiry(config.get().accounts.tokenLifetimeDays * 86_400_000).catch(async (e: Error) => {
    await store.close()
    throw new StartupError(`backend database ${store.where} cannot be updated (${e.message.split('\n')[0]})`)
  })
  // Expired tokens, old counters, codes and records are dropped now and then (any process may do it).
  const pruneEvery = 10 * 60_000
  const prune = () => {
    const now = Date.now()
    const c = config.get()
    const longest = Math.max(86_400, c.accounts.rateLimit.windowSeconds, c.writes.windowSeconds) * 1000
    store.prune(now, { countersSince: now - 2 * longest, recordsBefore: timestamp(new Date(now - c.writes.keepDays * 86_400_000)) })
      .catch((e: Error) => console.error(`pruning the store failed: ${e.message.split('\n')[0]}`))
  }
  const pruner = setInterval(prune, pruneEvery)
  pruner.unref()
  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail)
      server.listen(opts.port, opts.host ?? '127.0.0.1', () => ok())
    })
  } catch (e) {
    clearInterval(pruner)
    await store.close()
    const code = (e as { code?: string }).code
    throw code ? new StartupError(`cannot listen on ${opts.host ?? '127.0.0.1'}:${opts.port} (${code})`) : e
  }
  prune()
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  const url = `http://${opts.host ?? '127.0.0.1'}:${port}`
  return {
    server,
    url,
    store,
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections()
      clearInterval(pruner)
      server.close(() => { void store.close().then(ok, ok) })
    }),
  }
}


