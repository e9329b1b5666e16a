// Bad input to the local backend over real HTTP: deeply nested bodies, oversized bodies on
// fresh and on kept-alive connections, aborted requests, broken config files, damaged
// database files, and the start-up's one-line refusal.
import { spawnSync } from 'node:child_process'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { chmodSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, utimesSync, writeFileSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { projectRoot, startServer } from '../../server/app'
import { encryptJson } from '../../server/api/envelope'
import { StartupError } from '../../server/api/driver'
import { DEFAULT_REQUEST_KEY } from '../../src/config/settings'
import { deviceBase, deviceLogin, rawCall } from './raw'
import { startBackend, type Backend } from './setup'
import { useStores } from './stores'

const stores = await useStores()
const configText = readFileSync(join(projectRoot, 'server/config.json'), 'utf8')
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

afterEach(() => { vi.restoreAllMocks() })

interface Answer { status: number; body: string; reused: boolean }
/** A request through `agent` (kept-alive connections when it is one), with whether its socket was reused. */
function send(agent: Agent | undefined, url: string, method: string, body?: string): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(url, { method, agent, headers: body === undefined ? {} : { 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => { text += c.toString() })
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: text, reused: req.reusedSocket }))
    })
    req.on('error', fail)
    req.end(body)
  })
}

describe.each(stores)('bad request bodies ($name store)', (s) => {
  let backend: Backend
  let base: string
  beforeAll(async () => {
    backend = await startBackend({ databaseUrl: await s.databaseUrl() })
    base = backend.url
  })
  afterAll(async () => { await backend.close() })

  it('a deeply nested ad-event report answers 400 with the error body, logs no stack, and the server goes on', async () => {
    const errors = vi.spyOn(console, 'error')
    for (const deep of [`{"F_InfoId": ${nested(100_000)}, "F_Info1": "展示"}`, nested(50_000), `{"a": ${'{"a": '.repeat(30_000)}1${'}'.repeat(30_000)}}`]) {
      const res = await fetch(`${base}/config/Browser/AppData/InfoView`, { method: 'POST', body: deep })
      expect(res.status).toBe(400)
      expect(await res.json()).toEqual({ code: 400, msg: '请求格式错误' })
    }
    expect(errors).not.toHaveBeenCalled()
    // a list where a text belongs is stored as "" (never turned into text)
    const shallow = await fetch(`${base}/config/Browser/AppData/InfoView`, { method: 'POST', body: JSON.stringify({ F_InfoId: [[1, 2], [3]], F_Info1: '点击' }) })
    expect(shallow.status).toBe(200)
    const rows = await backend.server.store.query<{ infoId: string }>(`SELECT "infoId" FROM ad_event WHERE action = '点击'`)
    expect(rows).toEqual([{ infoId: '' }])
  })

  it.each([
    ['the envelope itself', () => JSON.stringify({ content: 'x', packageName: JSON.parse(nested(20)) as unknown })],
    ['the encrypted parameters', () => JSON.stringify({ content: encryptJson({ ...deviceBase, userType: -1, openid: JSON.parse(nested(40)) as unknown }, DEFAULT_REQUEST_KEY), packageName: 'p' })],
    ['a huge nesting in the envelope', () => `{"content": ${nested(100_000)}}`],
  ])('a backend call nested too deeply in %s answers status "400"', async (_n, body) => {
    const errors = vi.spyOn(console, 'error')
    const res = await fetch(`${base}/api/commonpay/personal/login`, { method: 'POST', body: body() })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ status: '400', msg: '请求格式错误' })
    expect(errors).not.toHaveBeenCalled()
  })

  it('a deeply nested sign-in request to the stand-ins answers 400', async () => {
    const res = await fetch(`${base}/dev/oauth/code`, { method: 'POST', body: nested(5_000) })
    expect(res.status).toBe(400)
  })

  it.each([
    ['/api/commonpay/personal/login', 300 * 1024, '{"status":"413","msg":"请求内容过大"}'],
    ['/config/Browser/AppData/InfoView', 300 * 1024, '{"code":413,"msg":"请求内容过大"}'],
    ['/dev/oauth/code', 20 * 1024, '{"error":"request body too large"}'],
    ['/pages/chat-client/send', 80 * 1024, '{"error":"request body too large"}'],
  ])('an oversized body to %s gets 413 on a fresh and on a kept-alive connection, which then goes on serving', async (path, size, reply) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const fresh = await send(undefined, base + path, 'POST', 'x'.repeat(size))
      expect([fresh.status, fresh.body]).toEqual([413, reply])
      expect((await send(agent, `${base}/dev/`, 'GET')).status).toBe(200)
      const big = await send(agent, base + path, 'POST', 'x'.repeat(size))
      expect([big.status, big.body, big.reused]).toEqual([413, reply, true])
      const after = await send(agent, `${base}/dev/`, 'GET')
      expect([after.status, after.reused]).toEqual([200, true])
    } finally {
      agent.destroy()
    }
  })

  it('a request aborted half-way is one log line without a stack, and the server goes on', async () => {
    const warned: string[] = []
    const warn = vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => { warned.push(a.map(String).join(' ')) })
    const errors = vi.spyOn(console, 'error')
    const { port } = new URL(base)
    await new Promise<void>((ok) => {
      const sock = connect(Number(port), '127.0.0.1', () => {
        sock.write('POST /api/commonpay/personal/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{"content": "abc')
        setImmediate(() => { sock.destroy(); ok() })
      })
    })
    for (let i = 0; i < 200 && warned.length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(warned).toEqual(['request aborted by the client: POST /api/commonpay/personal/login'])
    expect(warn.mock.calls[0].some((a) => a instanceof Error)).toBe(false)
    expect(errors).not.toHaveBeenCalled()
    expect((await deviceLogin(base, 'after-abort')).id).toBeTypeOf('number')
  })

  it('a config file broken while running keeps the last good answers and is reported once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'calc-cfg-'))
    const file = join(dir, 'config.json')
    writeFileSync(file, configText)
    const b = await startBackend({ databaseUrl: await s.databaseUrl(), configFile: file })
    const errors: string[] = []
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => { errors.push(a.map(String).join(' ')) })
    try {
      const broken = JSON.parse(configText) as { customerService: Record<string, unknown> }
      broken.customerService.email = 42
      writeFileSync(file, JSON.stringify(broken))
      utimesSync(file, new Date(), new Date(Date.now() + 5000))
      const u = await deviceLogin(b.url, 'cfg-device')
      for (let i = 0; i < 3; i++) {
        const r = await rawCall(b.url, '/commonconfig/common/getCsdInfog', { ...deviceBase, userId: u.id, token: u.token })
        expect(r.data).toMatchObject({ email: 'service@example.com' })
      }
      expect(errors).toEqual([`config file ${file}: member "customerService.email" must be a text or null, found number 42; still answering from the last good version`])
    } finally {
      await b.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('config file edits', () => {
  let dir: string
  let file: string
  let b: Backend
  const list = async () => ((await (await fetch(`${b.url}/config/LR_Pennoric/AppData/GetAllAdList?appName=p`)).json()) as { data: unknown[] }).data
  const write = (text: string, at: Date) => { writeFileSync(file, text); utimesSync(file, at, at) }
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calc-edits-'))
    file = join(dir, 'config.json')
    writeFileSync(file, configText)
    b = await startBackend({ configFile: file })
  })
  afterAll(async () => {
    await b.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('ad records are answered as they are, odd members included (the app copes with them)', async () => {
    const odd = [{ advert_location: 'open', aid: '9', width: 'full', height: null }, { advert_location: 'banner' }]
    write(JSON.stringify({ ...JSON.parse(configText) as object, ads: odd }), new Date(Date.now() + 3000))
    expect(await list()).toEqual(odd)
  })

  it('an edit read half-written (same modification time) is picked up once it is complete', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const at = new Date(Date.now() + 10_000)
    write('', at)
    const before = await list()
    const ads = [{ advert_location: 'banner', aid: '77' }]
    write(JSON.stringify({ ...JSON.parse(configText) as object, ads }), at)
    expect(before).not.toEqual(ads)
    expect(await list()).toEqual(ads)
  })
})

describe('start-up checks', () => {
  let dir: string
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'calc-startup-')) })
  afterAll(() => { rmSync(dir, { recursive: true, force: true }) })

  const start = (o: { configFile?: string; dataDir?: string; databaseUrl?: string }) =>
    startServer({ port: 0, dataDir: o.dataDir ?? dir, configFile: o.configFile, appDir: join(dir, 'none'), databaseUrl: o.databaseUrl })
  const edited = (edit: (c: Record<string, any>) => void) => { // eslint-disable-line @typescript-eslint/no-explicit-any
    const c = JSON.parse(configText) as Record<string, unknown>
    edit(c)
    return JSON.stringify(c)
  }

  it.each([
    ['update.AppUrl a number', edited((c) => { c.update.AppUrl = 5 }), 'member "update.AppUrl" must be a text, found number 5'],
    ['customerService.id a text', edited((c) => { c.customerService.id = 'one' }), 'member "customerService.id" must be a whole number or null, found the text "one"'],
    ['generalConfig.F_AdActiveSecond a text', edited((c) => { c.generalConfig.F_AdActiveSecond = '5' }), 'member "generalConfig.F_AdActiveSecond" must be a whole number, found the text "5"'],
    ['an ad record that is a text', edited((c) => { c.ads = [{ advert_location: 'banner' }, 'banner'] }), 'member "ads[1]" must be a JSON object (an ad record), found the text "banner"'],
    ['example ads that are no list', edited((c) => { c.exampleAds.ads = { advert_location: 'open' } }), 'member "exampleAds.ads" must be a list, found object'],
    ['appStore.results an object', edited((c) => { c.appStore.results = {} }), 'member "appStore.results" must be a list, found object {}'],
    ['a token lifetime of 0', edited((c) => { c.accounts.tokenLifetimeDays = 0 }), 'member "accounts.tokenLifetimeDays" must be a number above 0, found number 0'],
    ['a rate limit that is not whole', edited((c) => { c.accounts.rateLimit.newAccounts = 2.5 }), 'member "accounts.rateLimit.newAccounts" must be a whole number above 0, found number 2.5'],
    ['exampleAds.enabled a text', edited((c) => { c.exampleAds.enabled = 'yes' }), 'member "exampleAds.enabled" must be true or false, found the text "yes"'],
    ['a misspelt member', edited((c) => { c.adz = [] }), 'member "adz" is not known'],
    ['a list instead of the object', '[]', 'member "the file" must be a JSON object, found a list'],
    ['text that is not JSON', '{"update": ', 'not JSON'],
  ])('a config file with %s refuses to start, naming the file and the member', async (_n, content, expected) => {
    const file = join(dir, `config-${Math.random().toString(36).slice(2)}.json`)
    writeFileSync(file, content)
    const err = await start({ configFile: file }).then(() => null, (e: unknown) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect((err as Error).message).toContain(`config file ${file}: ${expected}`)
  })

  it('a missing config file refuses to start', async () => {
    await expect(start({ configFile: join(dir, 'nowhere.json') })).rejects.toThrow(/^config file .*nowhere\.json: cannot be read/)
  })

  /** A data folder whose backend.sqlite is damaged by `damage`; answers the folder and the file's bytes. */
  async function damaged(damage: (file: string) => void): Promise<{ data: string; file: string; bytes: Buffer }> {
    const data = mkdtempSync(join(dir, 'data-'))
    const file = join(data, 'backend.sqlite')
    damage(file)
    return { data, file, bytes: readFileSync(file) }
  }
  const notADatabase = (file: string) => writeFileSync(file, 'this is not a database\n'.repeat(400))
  const secondPageDamaged = async (data: string) => {
    const s = await startServer({ port: 0, dataDir: data, appDir: join(dir, 'none') })
    for (let i = 0; i < 30; i++) await deviceLogin(s.url, `d-${i}`)
    await s.close()
    const fd = openSync(join(data, 'backend.sqlite'), 'r+')
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096)
    closeSync(fd)
  }

  it.each([
    ['a file that is not a database', async () => damaged(notADatabase)],
    ['a database whose second page is damaged', async () => {
      const data = mkdtempSync(join(dir, 'data-'))
      await secondPageDamaged(data)
      const file = join(data, 'backend.sqlite')
      return { data, file, bytes: readFileSync(file) }
    }],
  ])('%s stops the start-up with one line naming the file; the file is left as it is', async (_n, make) => {
    const { data, file, bytes } = await make()
    const err = await start({ dataDir: data }).then(async (s) => { await s.close(); return null }, (e: unknown) => e)
    expect(err).toBeInstanceOf(StartupError)
    const msg = (err as Error).message
    expect(msg).toContain(`backend database ${file} is damaged or unreadable`)
    expect(msg).toContain('left as it is')
    expect(msg).not.toContain('\n')
    expect(readFileSync(file).equals(bytes)).toBe(true)
  })

  it('an unreachable PostgreSQL server refuses to start, without the password in the message', async () => {
    const err = await start({ databaseUrl: 'postgres://calc:s3cret-pw@127.0.0.1:1/calc' }).then(() => null, (e: unknown) => e)
    expect(err).toBeInstanceOf(StartupError)
    expect((err as Error).message).toMatch(/^backend database postgres:\/\/calc:\*\*\*@127\.0\.0\.1:1\/calc cannot be used/)
    expect((err as Error).message).not.toContain('s3cret-pw')
  })

  // As root every file is writable: the server then runs as "nobody", whom the modes bind.
  const root = process.getuid?.() === 0
  const nobody = !root || spawnSync('id', ['-u', 'nobody']).status === 0
  const serve = (env: Record<string, string>) => {
    const args = ['--import', 'tsx', join(projectRoot, 'server/main.ts')]
    const [cmd, argv] = root ? ['runuser', ['-u', 'nobody', '--', process.execPath, ...args]] : [process.execPath, args]
    return spawnSync(cmd, argv, { cwd: projectRoot, env: { ...process.env, PORT: '0', DATABASE_URL: '', HOME: tmpdir(), ...env }, encoding: 'utf8', timeout: 60_000 })
  }
  it.skipIf(!nobody).each([
    ['a DATA_DIR that is a file', (d: string) => { writeFileSync(join(d, 'file'), 'x'); return join(d, 'file') }, 'is a file, not a folder'],
    ['a DATA_DIR below a file', (d: string) => { writeFileSync(join(d, 'file'), 'x'); return join(d, 'file', 'data') }, 'is a file, not a folder'],
    ['a DATA_DIR that cannot be made under /proc', () => '/proc/calc-data-nowhere/data', 'cannot be made'],
    ['a folder the server may not write', (d: string) => { mkdirSync(join(d, 'ro'), { mode: 0o555 }); return join(d, 'ro') }, 'check the permissions'],
    ['a folder it may not make its data folder in', (d: string) => { mkdirSync(join(d, 'ro'), { mode: 0o555 }); return join(d, 'ro', 'data') }, 'check the permissions'],
    ['a database file it may only read', (d: string) => {
      mkdirSync(join(d, 'rw'), { mode: 0o777 })
      writeFileSync(join(d, 'rw', 'backend.sqlite'), '', { mode: 0o444 })
      return join(d, 'rw')
    }, 'cannot write backend database'],
  ])('%s stops the start with one line saying so', (_n, make, expected) => {
    const d = mkdtempSync(join(dir, 'perm-'))
    chmodSync(dir, 0o755)
    chmodSync(d, 0o755)
    const r = serve({ DATA_DIR: make(d) })
    expect(r.status).toBe(1)
    const lines = r.stderr.trim().split('\n')
    expect(lines).toEqual([expect.stringContaining(expected)])
    expect(lines[0]).not.toContain('damaged')
  })

  it('the server process prints one line and exits 1 on a broken config file and on a damaged database', () => {
    const data = mkdtempSync(join(dir, 'proc-'))
    mkdirSync(join(data, 'ok'))
    notADatabase(join(data, 'backend.sqlite'))
    const badConfig = join(data, 'bad.json')
    writeFileSync(badConfig, edited((c) => { c.update.VersionCode = '2' }))
    for (const [env, expected] of [
      [{ CONFIG_FILE: badConfig, DATA_DIR: join(data, 'ok') }, `config file ${badConfig}: member "update.VersionCode" must be a whole number`],
      [{ DATA_DIR: data }, `backend database ${join(data, 'backend.sqlite')} is damaged or unreadable`],
    ] as const) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', join(projectRoot, 'server/main.ts')], {
        cwd: projectRoot, env: { ...process.env, PORT: '0', DATABASE_URL: '', ...env }, encoding: 'utf8', timeout: 60_000,
      })
      expect(r.status).toBe(1)
      const lines = r.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(expected)
    }
  })
})
