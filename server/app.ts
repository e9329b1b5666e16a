import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { serveStatic } from './static'
import { DEFAULT_REQUEST_KEY, LOCAL_BACKEND_PATHS } from '../src/config/settings'
import { createBackend, type SocialVerifier } from './api/backend'
import { createChatPage } from './api/chat'
import { ConfigFile } from './api/config'
import { createConfigServer } from './api/configServer'
import { createDevStandins, devVerifier } from './api/devStandins'
import { checkKey } from './api/envelope'
import { createFaults } from './api/faults'
import { BodyTooLarge, ClientAborted, sendTooLarge } from './api/http'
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
  /** Checks a WeChat/QQ access token at sign-in; default the development stand-ins' own check. */
  verifySocial?: SocialVerifier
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
// then, their module scripts need CORS.
const hosted = {
  'content-security-policy': 'sandbox allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
  'access-control-allow-origin': '*',
}

/**
 * The app page's policy: its own scripts only (plus compiling the SQLite WebAssembly), its
 * own workers (the database worker, the service worker), frames of its own origin (the
 * hosted calculators, agreements, the development authorisation page), never framed itself.
 * Vant sets inline styles, hence 'unsafe-inline' for styles only.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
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

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const appDir = opts.appDir ?? join(projectRoot, 'dist/app')
  const hostedDir = opts.hostedDir ?? join(projectRoot, 'dist/calc_h5')
  const pagesDir = opts.pagesDir ?? join(here, 'pages')
  const requestKey = opts.requestKey ?? process.env.REQUEST_KEY ?? DEFAULT_REQUEST_KEY
  checkKey(requestKey)
  // Both throw StartupError with one line saying what is wrong.
  const config = new ConfigFile(opts.configFile ?? process.env.CONFIG_FILE ?? join(here, 'config.json'))
  const store = await openStore({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl ?? process.env.DATABASE_URL })
  const verifySocial = opts.verifySocial ?? devVerifier(store)
  // Mounted where the app's default settings look for them.
  const handlers: Handler[] = [
    createBackend({ basePath: LOCAL_BACKEND_PATHS.api, requestKey, store, config, verifySocial }),
    createConfigServer({ basePath: LOCAL_BACKEND_PATHS.config, store, config }),
    createDevStandins({ basePath: LOCAL_BACKEND_PATHS.dev, config, store }),
    createChatPage({ store }),
  ]
  if (opts.faults) handlers.unshift(createFaults((req, res, url) => dispatch(req, res, url)))

  async function dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    for (const h of handlers) if (await h(req, res, url)) return
    const path = url.pathname
    if (path.startsWith('/product/calc_h5/')) {
      if (await serveStatic(req, res, path.slice('/product/calc_h5'.length), { root: hostedDir, headers: hosted })) return
    } else if (path.startsWith('/pages/')) {
      if (await serveStatic(req, res, path.slice('/pages'.length), { root: pagesDir, headers: hosted })) return
    } else if (await serveStatic(req, res, path, { root: appDir, fallback: 'index.html', htmlHeaders: { 'content-security-policy': APP_CSP } })) {
      return
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
  }

  const server = createServer(async (req, res) => {
    try {
      await dispatch(req, res, new URL(req.url ?? '/', 'http://localhost'))
    } catch (e) {
      if (e instanceof ClientAborted) {
        // Nobody is left to answer; one line, no stack.
        console.warn(`request aborted by the client: ${req.method} ${(req.url ?? '').split('?')[0]}`)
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
  // Outdated tokens, counters and codes are dropped now and then (any process may do it).
  const pruneEvery = 10 * 60_000
  const prune = () => {
    const now = Date.now()
    store.prune(now, now - config.get().accounts.tokenLifetimeDays * 86_400_000).catch((e: Error) => console.error(`pruning the store failed: ${e.message}`))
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
    throw e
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


