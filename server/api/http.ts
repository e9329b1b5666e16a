// Small helpers shared by the API modules.
import type { IncomingMessage, ServerResponse } from 'node:http'

export class BodyTooLarge extends Error {}
/** The client went away before its request body arrived; nothing to answer. */
export class ClientAborted extends Error {}
/** A body that is not acceptable JSON (too deeply nested, not JSON at all where JSON is required). */
export class BadBody extends Error {}

/** Past this many bytes an oversized body is no longer read to its end: the connection is closed. */
const DRAIN_LIMIT = 8 * 1024 * 1024

/**
 * The request body as text, at most `limit` bytes. An oversized body is still read (and
 * thrown away) to its end, so the 413 reply reaches the client and a kept-alive connection
 * stays usable; only a body past DRAIN_LIMIT makes the connection close.
 */
export function readBody(req: IncomingMessage, limit = 256 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let tooLarge = false
    let settled = false
    const done = (f: () => void) => { if (!settled) { settled = true; cleanup(); f() } }
    const onData = (b: Buffer) => {
      size += b.length
      if (size > limit) {
        tooLarge = true
        chunks.length = 0
        if (size > DRAIN_LIMIT) {
          req.pause()
          done(() => reject(Object.assign(new BodyTooLarge('request body too large'), { closeConnection: true })))
        }
        return
      }
      chunks.push(b)
    }
    const onEnd = () => done(() => (tooLarge ? reject(new BodyTooLarge('request body too large')) : resolve(Buffer.concat(chunks).toString('utf8'))))
    const onGone = () => done(() => reject(new ClientAborted('client went away')))
    const onError = () => onGone()
    function cleanup() {
      req.off('data', onData)
      req.off('end', onEnd)
      req.off('aborted', onGone)
      req.off('error', onError)
      req.off('close', onClose)
    }
    function onClose() { if (!req.complete) onGone() }
    req.on('data', onData)
    req.on('end', onEnd)
    req.on('aborted', onGone)
    req.on('error', onError)
    req.on('close', onClose)
  })
}

/** Replies 413; a body too large to drain also closes the connection after the reply. */
export function sendTooLarge(res: ServerResponse, e: BodyTooLarge, body: unknown): void {
  if ((e as BodyTooLarge & { closeConnection?: boolean }).closeConnection) res.shouldKeepAlive = false
  sendJson(res, 413, body)
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  })
  res.end(text)
}

/** Nesting allowed in a request body; the app's own bodies nest two levels at most. */
export const MAX_DEPTH = 16

/** How deeply the JSON text nests arrays and objects (strings skipped), stopping past `max`. */
function depthOver(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) { if (++depth > max) return true }
    else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/** The parsed JSON text, undefined when it is not JSON; throws BadBody when it nests too deeply. */
export function parseJson(text: string, maxDepth = MAX_DEPTH): unknown {
  if (depthOver(text, maxDepth)) throw new BadBody('request body nests too deeply')
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** "2026-03-09 14:05:00" in local time, as the backend writes times. */
export function timestamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The path below `base` ("/api/x" under "/api" is "/x"); null when outside it. */
export function below(pathname: string, base: string): string | null {
  if (base === '' || base === '/') return pathname
  if (pathname === base) return '/'
  return pathname.startsWith(base + '/') ? pathname.slice(base.length) : null
}

const plain = (a: string) => a.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').toLowerCase()

/**
 * The address the request came from, as the limits count it. Only a connection from one of
 * `trustedProxies` may name another: then the nearest address in X-Forwarded-For that is not
 * one of them (the ones further left could be written by the client itself).
 */
export function clientAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string> = new Set()): string {
  const peer = plain(req.socket.remoteAddress ?? 'unknown')
  if (!trustedProxies.has(peer)) return peer
  const header = req.headers['x-forwarded-for']
  const hops = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map(plain).filter((h) => h !== '')
  for (let i = hops.length - 1; i >= 0; i--) if (!trustedProxies.has(hops[i])) return hops[i]
  return peer
}

/** The network an address belongs to for the limits: IPv4 /24, IPv6 /64. */
export function networkOf(address: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(address)
  if (v4) return `${v4[1]}.0/24`
  if (!address.includes(':')) return address
  const [head, tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/** The proxies whose X-Forwarded-For is believed: TRUSTED_PROXIES, addresses separated by commas. */
export function parseProxies(text: string | undefined): Set<string> {
  return new Set((text ?? '').split(',').map(plain).filter((a) => a !== ''))
}

/** Text for HTML, attribute values included. */
export function escapeHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
