import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ogg': 'audio/ogg',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
}

/** Resolves a URL path inside root; null when it would leave root. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = resolve(root, '.' + normalize('/' + decoded))
  return inside(resolve(root), full) ? full : null
}

const inside = (base: string, full: string) => full === base || full.startsWith(base + sep)

/** A symbolic link that leads out of root counts as missing. */
async function realInside(root: string, file: string): Promise<boolean> {
  const [base, real] = await Promise.all([realpath(root), realpath(file)]).catch(() => [null, null])
  return base !== null && real !== null && inside(base, real)
}

export interface StaticOptions {
  root: string
  /** File served for paths that match nothing (single-page app fallback). */
  fallback?: string
  /** Extra headers, e.g. CORS for pages shown in sandboxed frames. */
  headers?: Record<string, string>
}

/** Serves a file under root; answers false when nothing was found so the caller can go on. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, urlPath: string, opts: StaticOptions): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  let file = safeJoin(opts.root, urlPath)
  if (!file) {
    res.writeHead(400).end('bad path')
    return true
  }
  let info = await stat(file).catch(() => null)
  if (info?.isDirectory()) {
    file = join(file, 'index.html')
    info = await stat(file).catch(() => null)
  }
  if (!info?.isFile() || !(await realInside(opts.root, file))) {
    if (!opts.fallback || extname(urlPath)) return false
    file = join(opts.root, opts.fallback)
    info = await stat(file).catch(() => null)
    if (!info?.isFile()) return false
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  // Hashed build assets never change; everything else is revalidated.
  const immutable = /[-.][A-Za-z0-9_-]{8,}\.(js|css|wasm)$/.test(file)
  res.writeHead(200, {
    'content-type': type,
    'content-length': info.size,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
    ...opts.headers,
  })
  if (req.method === 'HEAD') { res.end(); return true }
  // A read error or a client that went away ends this response only, never the process.
  await pipeline(createReadStream(file), res).catch(() => res.destroy())
  return true
}
