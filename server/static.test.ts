// Static serving over real HTTP: what may leave the served folder, and what a failing read does.
import { createServer, get, type Server } from 'node:http'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic, type StaticOptions } from './static'

/**
 * Set once in beforeAll and shared by the tests below, so a test that changes a file under root
 * has to put it back.
 */
let dir: string
let server: Server
let base: string
let options: StaticOptions

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'calc-static-'))
  const root = join(dir, 'root')
  mkdirSync(join(root, 'sub'), { recursive: true })
  mkdirSync(join(dir, 'outside'))
  writeFileSync(join(root, 'index.html'), '<p>app</p>')
  writeFileSync(join(root, 'sub', 'a.txt'), 'inside')
  writeFileSync(join(dir, 'outside', 'secret.txt'), 'secret')
  // Three links for the real-path check: leak.txt and linked resolve outside root and count as
  // missing, while alias.txt resolves to sub/a.txt and is served.
  symlinkSync(join(dir, 'outside', 'secret.txt'), join(root, 'leak.txt'))
  symlinkSync(join(dir, 'outside'), join(root, 'linked'))
  symlinkSync(join(root, 'sub', 'a.txt'), join(root, 'alias.txt'))
  // a build's output: hashed files, the database wasm, the service worker and manifest, and
  // the compressed copies the build step writes (a stale copy for old.js)
  mkdirSync(join(root, 'assets'))
  // Eight characters after the dash make the name count as hashed, which brings the immutable
  // cache header and the in-memory copy. The repeated line gives 4000 bytes that compress well.
  writeFileSync(join(root, 'assets', 'index-AbCd1234.js'), 'console.log("app");\n'.repeat(200))
  writeFileSync(join(root, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]))
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(60))
  writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: '多功能计算器', icons: Array(40).fill({ src: '/a.png' }) }))
  writeFileSync(join(root, 'old.js'), 'var x = 1;\n'.repeat(200))
  // Runs after the files are written, because a compressed copy is used only if its modification
  // time is not earlier than its file's.
  execFileSync(process.execPath, [join(import.meta.dirname, '..', 'tools', 'compress.mjs'), root])
  const past = new Date(Date.now() - 60_000)
  // Sets both copies of old.js a minute back, so they are older than old.js itself and must be
  // passed over.
  utimesSync(join(root, 'old.js.br'), past, past)
  utimesSync(join(root, 'old.js.gz'), past, past)
  options = { root, fallback: 'index.html' }
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    // Paths under /proc/ get a second root, so /proc/mem becomes /mem under /proc/self: a file
    // that passes the checks but fails when read. This needs Linux.
    const opts = path.startsWith('/proc/') ? { root: '/proc/self' } : options
    void serveStatic(req, res, path.startsWith('/proc/') ? path.slice('/proc'.length) : path, opts).then((served) => {
      // serveStatic resolves to false without touching the response, so the 404 and its "not
      // found" text come from here.
      if (!served) res.writeHead(404).end('not found')
    })
  })
  // Port 0 lets the system pick a free port, which is read back below to build the base URL.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const addr = server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})

afterAll(async () => {
  // Kept-alive client connections could hold up close(), so they are dropped first.
  server.closeAllConnections()
  await new Promise((ok) => server.close(ok))
  rmSync(dir, { recursive: true, force: true })
})

// /linked/ leads outside root and has no extension, so it falls back to the app page;
// /linked/secret.txt has one and gets 404. An encoded slash survives URL parsing, and safeJoin
// then turns /..%2foutside/secret.txt into outside/secret.txt below root, which does not exist.
describe('serveStatic', () => {
  it.each([
    ['/sub/a.txt', 200, 'inside'],
    ['/alias.txt', 200, 'inside'],
    ['/leak.txt', 404, 'not found'],
    ['/linked/secret.txt', 404, 'not found'],
    ['/linked/', 200, '<p>app</p>'],
    ['/..%2foutside/secret.txt', 404, 'not found'],
    ['/%2e%2e/outside/secret.txt', 404, 'not found'],
    ['/sub/%2e%2e/%2e%2e/outside/secret.txt', 404, 'not found'],
  ])('%s answers %i', async (path, status, text) => {
    // fetch resolves %2e%2e segments itself before sending, so those two paths arrive as
    // /outside/secret.txt.
    const res = await fetch(base + path)
    expect([res.status, await res.text()]).toEqual([status, text])
  })

  /** The raw reply (no automatic decoding) for an Accept-Encoding. */
  const raw = (path: string, acceptEncoding?: string) => new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((ok, fail) => {
    // http.get leaves the body compressed and adds no Accept-Encoding of its own, so undefined
    // really tests a request without the header.
    get(base + path, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', fail)
  })

  // The server's order decides, not the client's: br wins even when listed after gzip. With
  // "br;q=0, gzip;q=0.5" br is dropped and gzip remains; "*" adds both, so br is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same bytes once decoded, and Vary', async (accept, encoding) => {
    const original = readFileSync(join(dir, 'root', 'assets', 'index-AbCd1234.js'))
    const r = await raw('/assets/index-AbCd1234.js', accept)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers.vary).toBe('Accept-Encoding')
    // The length must be that of the compressed copy, not of the original file.
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    const decoded = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body
    expect(decoded.equals(original)).toBe(true)
    if (encoding) expect(r.body.length).toBeLessThan(original.length / 4)
  })

  it('a hashed file\'s kept reply keeps each encoding apart, answers HEAD, and the page is read afresh', async () => {
    const original = readFileSync(join(dir, 'root', 'assets', 'index-AbCd1234.js'))
    // The second round is answered from memory. The key joins the path with the accepted
    // encodings; without them a gzip body could reach a client that asked for none.
    for (const accept of ['gzip', undefined, 'br', 'gzip', undefined, 'br']) {
      const r = await raw('/assets/index-AbCd1234.js', accept)
      const decoded = accept === 'br' ? brotliDecompressSync(r.body) : accept === 'gzip' ? gunzipSync(r.body) : r.body
      // Each header here names a single encoding or is absent, so accept doubles as the expected
      // content-encoding.
      expect([r.headers['content-encoding'], decoded.equals(original), Number(r.headers['content-length'])]).toEqual([accept, true, r.body.length])
    }
    const head = await fetch(base + '/assets/index-AbCd1234.js', { method: 'HEAD', headers: { 'accept-encoding': 'br' } })
    expect([head.status, head.headers.get('content-encoding'), (await head.arrayBuffer()).byteLength]).toEqual([200, 'br', 0])
    // the page is not a hashed file: a new build's page is served at once
    const page = join(dir, 'root', 'index.html')
    try {
      writeFileSync(page, '<p>new build</p>')
      expect(await (await fetch(base + '/')).text()).toBe('<p>new build</p>')
    } finally {
      writeFileSync(page, '<p>app</p>')
    }
  })

  it('a compressed copy older than its file is not sent', async () => {
    // Both encodings are accepted, so the plain reply can come only from the age check rejecting
    // both copies.
    const r = await raw('/old.js', 'br, gzip')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.toString()).toBe('var x = 1;\n'.repeat(200))
  })

  it.each([
    ['/assets/index-AbCd1234.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sub/a.txt', 'text/plain; charset=utf-8', 'no-cache'],
  ])('%s is served as %s with cache-control %s, compressed or not', async (path, type, cache) => {
    // Type and cache policy follow the original file's name, so sending a .br or .gz copy must not
    // change them.
    for (const accept of ['br', 'gzip', undefined]) {
      const r = await raw(path, accept)
      expect(r.headers['content-type']).toBe(type)
      expect(r.headers['cache-control']).toBe(cache)
    }
  })

  it('the compressed wasm decodes to the WebAssembly file', async () => {
    const r = await raw('/assets/sqlite3-1OfyVWLO.wasm', 'br')
    expect(r.headers['content-encoding']).toBe('br')
    // A WebAssembly file starts with a zero byte followed by "asm", the same four bytes the setup
    // wrote.
    expect(brotliDecompressSync(r.body).subarray(0, 4)).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]))
  })

  it('a file that fails while it is read ends that response and the server keeps serving', async () => {
    // The failed read destroys the response, so the client sees a rejection; the next request
    // shows that the process survived it.
    await expect(fetch(base + '/proc/mem').then((r) => r.arrayBuffer())).rejects.toThrow()
    expect((await fetch(base + '/sub/a.txt')).status).toBe(200)
  })
})
