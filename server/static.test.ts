// Static serving over real HTTP: what may leave the served folder, and what a failing read does.
import { createServer, type Server } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic, type StaticOptions } from './static'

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
  symlinkSync(join(dir, 'outside', 'secret.txt'), join(root, 'leak.txt'))
  symlinkSync(join(dir, 'outside'), join(root, 'linked'))
  symlinkSync(join(root, 'sub', 'a.txt'), join(root, 'alias.txt'))
  options = { root, fallback: 'index.html' }
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    const opts = path.startsWith('/proc/') ? { root: '/proc/self' } : options
    void serveStatic(req, res, path.startsWith('/proc/') ? path.slice('/proc'.length) : path, opts).then((served) => {
      if (!served) res.writeHead(404).end('not found')
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const addr = server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((ok) => server.close(ok))
  rmSync(dir, { recursive: true, force: true })
})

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
    const res = await fetch(base + path)
    expect([res.status, await res.text()]).toEqual([status, text])
  })

  it('a file that fails while it is read ends that response and the server keeps serving', async () => {
    await expect(fetch(base + '/proc/mem').then((r) => r.arrayBuffer())).rejects.toThrow()
    expect((await fetch(base + '/sub/a.txt')).status).toBe(200)
  })
})
