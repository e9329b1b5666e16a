import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { basename, extname, join, normalize, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
}

/** Pre-compressed copies the build writes next to a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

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

/** The encodings the client takes (q > 0), from Accept-Encoding. */
export function accepted(header: string | undefined): Set<string> {
  const out = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && (!q || Number(q.slice(2)) > 0)) out.add(name)
  }
  if (out.has('*')) for (const e of ENCODINGS) out.add(e.name)
  return out
}

/** Files whose names carry a content hash (Vite's "name-Hash8.js") never change. */
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|mjs|css|wasm)$/
/** Files that must be checked on every load (the service worker and its manifest above all). */
const ALWAYS_FRESH = new Set(['sw.js', 'service-worker.js', 'manifest.webmanifest', 'index.html'])

export interface StaticOptions {
  root: string
  /** File served for paths that match nothing (single-page app fallback). */
  fallback?: string
  /** Extra headers, e.g. CORS for pages shown in sandboxed frames. */
  headers?: Record<string, string>
  /** Extra headers for HTML documents only (the app page's Content-Security-Policy), from the file served. */
  htmlHeaders?: (file: string) => Promise<Record<string, string>>
}

const inlineScripts = new Map<string, { mtimeMs: number; size: number; hashes: Promise<string[]> }>()

/**
 * The CSP source of each inline script of an HTML file ('sha256-…' of its text), so that a
 * policy allows those and no other inline script. Read again when the file changes.
 */
export function inlineScriptHashes(file: string): Promise<string[]> {
  return stat(file).then((info) => {
    const known = inlineScripts.get(file)
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.hashes
    const hashes = readFile(file, 'utf8').then((html) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`))
    inlineScripts.set(file, { mtimeMs: info.mtimeMs, size: info.size, hashes })
    return hashes
  }, () => [])
}

/**
 * A hashed file's reply, kept once read: its name changes with its content, so its checks
 * and reads (nine file system calls) need not run again. A cold launch asks for seven at
 * once, and the first launch's consent dialog showed 147 → 133 ms at CPU ×1 (medians of 10,
 * interleaved). Kept under the file's path and the encodings the client takes; a kept reply
 * outlives its file (a client of the old build still gets it).
 */
interface Kept { headers: Record<string, string | number>; body: Buffer }
const kept = new Map<string, Kept>()
const KEEP_FILE_BYTES = 2 * 1024 * 1024
const KEEP_ALL_BYTES = 64 * 1024 * 1024
let keptBytes = 0

function send(req: IncomingMessage, res: ServerResponse, k: Kept): true {
  res.writeHead(200, k.headers)
  res.end(req.method === 'HEAD' ? undefined : k.body)
  return true
}

/** Serves a file under root; answers false when nothing was found so the caller can go on. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, urlPath: string, opts: StaticOptions): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  let file = safeJoin(opts.root, urlPath)
  if (!file) {
    res.writeHead(400).end('bad path')
    return true
  }
  const takes = accepted(req.headers['accept-encoding'] as string | undefined)
  const keptKey = `${file}\0${ENCODINGS.filter((e) => takes.has(e.name)).map((e) => e.name).join(',')}`
  const hit = kept.get(keptKey)
  if (hit) return send(req, res, hit)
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
  const ext = extname(file).toLowerCase()
  const type = TYPES[ext] ?? 'application/octet-stream'
  const name = basename(file)
  const immutable = HASHED.test(name) && !ALWAYS_FRESH.has(name)
  // A compressed copy is used only when it is at least as new as the file it stands for.
  let sendFile = file
  let size = info.size
  let encoding: string | null = null
  for (const e of ENCODINGS) {
    if (!takes.has(e.name)) continue
    const copy = file + e.suffix
    const c = await stat(copy).catch(() => null)
    if (c?.isFile() && c.mtimeMs >= info.mtimeMs && (await realInside(opts.root, copy))) {
      sendFile = copy
      size = c.size
      encoding = e.name
      break
    }
  }
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': size,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
    vary: 'Accept-Encoding',
    ...opts.headers,
    ...(ext === '.html' ? await opts.htmlHeaders?.(file) : undefined),
  }
  if (encoding) headers['content-encoding'] = encoding
  if (immutable && size <= KEEP_FILE_BYTES && keptBytes + size <= KEEP_ALL_BYTES) {
    const body = await readFile(sendFile).catch(() => null)
    if (body && body.length === size) {
      const k = { headers, body }
      if (!kept.has(keptKey)) { kept.set(keptKey, k); keptBytes += size }
      return send(req, res, k)
    }
  }
  res.writeHead(200, headers)
  if (req.method === 'HEAD') { res.end(); return true }
  // A read error or a client that went away ends this response only, never the process.
  await pipeline(createReadStream(sendFile), res).catch(() => res.destroy())
  return true
}
