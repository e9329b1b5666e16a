// The local backend under load, loopback only: each client signs its device in, sends a
// feedback message and reports an ad event, round after round. The same load runs against
// one process on SQLite and against two processes sharing one PostgreSQL database (clients
// split between them), with 50 and with 200 clients at once. Bounded: a fixed number of
// rounds per client, and each run stops after TIME_LIMIT_MS whatever is left.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent, request } from 'node:http'
import { projectRoot } from '../server/app'
import { decryptText, encryptJson } from '../server/api/envelope'
import { DEFAULT_REQUEST_KEY } from '../src/config/settings'
import { postgresUnavailable, startPostgres } from '../tests/backend/postgres'

const RUNS = [{ clients: 50, rounds: 20 }, { clients: 200, rounds: 8 }]
const TIME_LIMIT_MS = 60_000
const key = DEFAULT_REQUEST_KEY

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as { port: number }).port; s.close(() => ok(p)) })
  })
}

async function startProcess(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'server/main.ts')], {
    cwd: projectRoot, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  let err = ''
  child.stderr!.on('data', (c: Buffer) => { err += c.toString() })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`backend process ended: ${err}`)
    if (await fetch(`${url}/dev/`).then((r) => r.ok, () => false)) return { url, child }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('backend process did not start')
}

const stop = (c: ChildProcess) => new Promise<void>((ok) => { if (c.exitCode !== null) ok(); else { c.once('exit', () => ok()); c.kill('SIGTERM') } })

interface Result { requests: number; errors: number; seconds: number; latencies: number[]; cut: boolean }

/** A POST on a kept-alive connection of `agent`: the HTTP status and the body text. */
function post(agent: Agent, url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-length': Buffer.byteLength(body), 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(body)
  })
}

async function load(urls: string[], clients: number, rounds: number, tag: string): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const latencies: number[] = []
  let errors = 0
  const deadline = Date.now() + TIME_LIMIT_MS
  let cut = false
  const timed = async (f: () => Promise<boolean>) => {
    const t = performance.now()
    const good = await f().catch(() => false)
    latencies.push(performance.now() - t)
    if (!good) errors++
    return good
  }
  const api = async (base: string, path: string, params: Record<string, unknown>) => {
    const res = await post(agent, `${base}/api${path}`, JSON.stringify({ content: encryptJson(params, key), packageName: 'bench' }))
    const body = JSON.parse(res.text) as { status: string; data?: string }
    return { ok: res.status === 200 && body.status === '200', data: body.status === '200' ? JSON.parse(decryptText(body.data!, key)) as { id: number; token: string } : null }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    const base = urls[c % urls.length]
    const device = { userId: '0', token: '0', deviceType: 2, deviceId: `bench-${tag}-${c}`, version: 'V1', code: '1', channel: '', packageName: 'bench' }
    for (let r = 0; r < rounds; r++) {
      if (Date.now() > deadline) { cut = true; return }
      let user: { id: number; token: string } | null = null
      await timed(async () => { const a = await api(base, '/commonpay/personal/login', { ...device, userType: -1 }); user = a.data; return a.ok })
      if (!user) continue
      const u = user as { id: number; token: string }
      await timed(async () => (await api(base, '/commonconfig/common/addLeavingMessage', { ...device, userId: u.id, token: u.token, message: `第${r}轮`, userName: '', contact: '' })).ok)
      await timed(async () => {
        const res = await post(agent, `${base}/config/Browser/AppData/InfoView`,
          JSON.stringify({ F_InfoId: '1002', F_AppName: 'bench', F_Channel: '', F_VersionCode: '1', F_CreateUserId: u.id, F_Info1: '展示' }))
        return res.status === 200
      })
    }
  }))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return { requests: latencies.length, errors, seconds, latencies, cut }
}

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}

function line(store: string, clients: number, r: Result): string {
  const s = [...r.latencies].sort((a, b) => a - b)
  const f = (n: number) => n.toFixed(1).padStart(7)
  return `${store.padEnd(26)} ${String(clients).padStart(7)} ${String(r.requests).padStart(8)} ${String(r.errors).padStart(6)} ${(r.requests / r.seconds).toFixed(0).padStart(8)} ${f(pct(s, 50))} ${f(pct(s, 95))} ${f(pct(s, 99))}${r.cut ? '  (stopped at the time limit)' : ''}`
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'calc-bench-backend-'))
  // The load comes from one address: limits far above it, so they never answer.
  const config = JSON.parse(readFileSync(join(projectRoot, 'server/config.json'), 'utf8')) as Record<string, unknown>
  config.accounts = { tokenLifetimeDays: 90, rateLimit: { windowSeconds: 600, deviceLogins: 1_000_000, newAccounts: 1_000_000 } }
  const configFile = join(dir, 'config.json')
  writeFileSync(configFile, JSON.stringify(config))
  const children: ChildProcess[] = []
  try {
    const sqlite = await startProcess({ DATA_DIR: join(dir, 'sqlite'), CONFIG_FILE: configFile, DATABASE_URL: '' })
    children.push(sqlite.child)
    const cases: { name: string; urls: string[] }[] = [{ name: 'SQLite, 1 process', urls: [sqlite.url] }]
    const why = await postgresUnavailable()
    let pg: Awaited<ReturnType<typeof startPostgres>> | null = null
    if (why) console.log(`PostgreSQL not measured: ${why}`)
    else {
      pg = await startPostgres()
      const databaseUrl = await pg.newDatabase()
      const a = await startProcess({ DATA_DIR: join(dir, 'pg-a'), CONFIG_FILE: configFile, DATABASE_URL: databaseUrl })
      children.push(a.child)
      const b = await startProcess({ DATA_DIR: join(dir, 'pg-b'), CONFIG_FILE: configFile, DATABASE_URL: databaseUrl })
      children.push(b.child)
      cases.push({ name: 'PostgreSQL, 2 processes', urls: [a.url, b.url] })
    }
    console.log('load: per client and round a device login, a feedback message, an ad event; loopback, keep-alive')
    console.log(`${'store'.padEnd(26)} ${'clients'.padStart(7)} ${'requests'.padStart(8)} ${'errors'.padStart(6)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p95 ms'.padStart(7)} ${'p99 ms'.padStart(7)}`)
    for (const { clients, rounds } of RUNS) {
      const rates: number[] = []
      for (const c of cases) {
        // a short warm-up, then the measured run
        await load(c.urls, 10, 2, `warm-${clients}`)
        const r = await load(c.urls, clients, rounds, `${c.name}-${clients}`)
        rates.push(r.requests / r.seconds)
        console.log(line(c.name, clients, r))
      }
      if (rates.length === 2) console.log(`${''.padEnd(26)} ${String(clients).padStart(7)}  throughput PostgreSQL (2 processes) / SQLite (1 process): ${(rates[1] / rates[0]).toFixed(2)}`)
    }
    await Promise.all(children.map(stop))
    children.length = 0
    await pg?.stop()
  } finally {
    await Promise.all(children.map(stop))
    rmSync(dir, { recursive: true, force: true })
  }
}
