// The local backend under load, loopback only: each client signs its device in, sends a
// feedback message and reports an ad event, round after round. The same load runs against
// one process on SQLite and against 1, 2 and 4 processes sharing one PostgreSQL database
// (clients split between them), with 50 and with 200 clients at once; the load comes from
// worker threads, so one client process does not cap what 4 server processes can answer.
// Then 200 first logins at once, and where a request's time goes. Bounded: a fixed number
// of rounds per client, and each run stops after TIME_LIMIT_MS whatever is left.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { projectRoot } from '../server/app'
import { decryptText, encryptJson } from '../server/api/envelope'
import { DEFAULT_REQUEST_KEY } from '../src/config/settings'
import { postgresUnavailable, startPostgres } from '../tests/backend/postgres'
import type { LoadJob, LoadResult } from './backendLoad'

const RUNS = [{ clients: 50, rounds: 40 }, { clients: 200, rounds: 12 }]
const WORKERS = 4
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

/** The clients split over WORKERS worker threads, all started at one moment. */
async function load(urls: string[], clients: number, rounds: number, tag: string, firstLogins = false): Promise<Result> {
  const start = new SharedArrayBuffer(4)
  const deadline = Date.now() + TIME_LIMIT_MS
  const shares = Array.from({ length: Math.min(WORKERS, clients) }, (_, w) => Math.floor(clients / WORKERS) + (w < clients % WORKERS ? 1 : 0))
  let offset = 0
  const results = shares.map((n, w) => {
    // each worker's clients keep the round-robin over the processes of the whole load
    const mine = urls.map((_, i) => urls[(offset + i) % urls.length])
    offset += n
    const job: LoadJob = { urls: mine, clients: n, rounds, tag: `${tag}-w${w}`, key, deadline, firstLogins, start, worker: w }
    // A worker does not inherit tsx's loader: it registers it before loading the TypeScript.
    const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(new URL('./backendLoad.ts', import.meta.url).href)}) })`
    const worker = new Worker(boot, { eval: true, workerData: job })
    return new Promise<LoadResult>((ok, fail) => {
      worker.once('message', (r: LoadResult) => { void worker.terminate(); ok(r) })
      worker.once('error', fail)
    })
  })
  // let the workers load, then start them together
  await new Promise((r) => setTimeout(r, 1500))
  Atomics.store(new Int32Array(start), 0, 1)
  Atomics.notify(new Int32Array(start), 0)
  const all = await Promise.all(results)
  const latencies = all.flatMap((r) => r.latencies)
  return { requests: latencies.length, errors: all.reduce((n, r) => n + r.errors, 0), seconds: Math.max(...all.map((r) => r.seconds)), latencies, cut: all.some((r) => r.cut) }
}

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN
}

const rate = (r: Result) => r.requests / r.seconds
function line(store: string, clients: number, r: Result): string {
  const s = [...r.latencies].sort((a, b) => a - b)
  const f = (n: number) => n.toFixed(1).padStart(7)
  return `${store.padEnd(26)} ${String(clients).padStart(7)} ${String(r.requests).padStart(8)} ${String(r.errors).padStart(6)} ${rate(r).toFixed(0).padStart(8)} ${f(pct(s, 50))} ${f(pct(s, 95))} ${f(pct(s, 99))}${r.cut ? '  (stopped at the time limit)' : ''}`
}
const header = () => `${'store'.padEnd(26)} ${'clients'.padStart(7)} ${'requests'.padStart(8)} ${'errors'.padStart(6)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p95 ms'.padStart(7)} ${'p99 ms'.padStart(7)}`

/** Transactions committed in the database so far: each statement outside a transaction is one. */
async function transactions(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    // the statistics are sent by each backend at its next idle moment; ask for fresh ones
    await c.query('SELECT pg_stat_clear_snapshot()')
    const r = await c.query<{ n: string }>('SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()')
    return Number(r.rows[0].n)
  } finally {
    await c.end()
  }
}

/** Microseconds per call of `f`, over enough calls to be steady. */
function perCall(f: () => void, n = 20_000): number {
  for (let i = 0; i < 1000; i++) f()
  const t = performance.now()
  for (let i = 0; i < n; i++) f()
  return ((performance.now() - t) * 1000) / n
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'calc-bench-backend-'))
  // Limits far above the load, so they never answer.
  const config = JSON.parse(readFileSync(join(projectRoot, 'server/config.json'), 'utf8')) as Record<string, unknown>
  const many = 1_000_000_000
  config.accounts = { tokenLifetimeDays: 90, rateLimit: { windowSeconds: 600, deviceLogins: many, newAccounts: many, newAccountsPerNetwork: many } }
  config.writes = { windowSeconds: 3600, feedback: { perAccount: many, perAddress: many }, chat: { perAccount: many, perAddress: many }, adEvents: { perAccount: many, perAddress: many }, keepDays: 30 }
  const configFile = join(dir, 'config.json')
  writeFileSync(configFile, JSON.stringify(config))
  const children: ChildProcess[] = []
  let cluster: Awaited<ReturnType<typeof startPostgres>> | null = null
  const processes = async (n: number, env: Record<string, string>) => {
    const started = await Promise.all(Array.from({ length: n }, (_, i) => startProcess({ DATA_DIR: join(dir, `${env.DATABASE_URL ? 'pg' : 'sqlite'}-${children.length}-${i}`), CONFIG_FILE: configFile, ...env })))
    children.push(...started.map((s) => s.child))
    return started.map((s) => s.url)
  }
  try {
    const cases: { name: string; urls: string[]; databaseUrl?: string }[] = [{ name: 'SQLite, 1 process', urls: await processes(1, { DATABASE_URL: '' }) }]
    const why = await postgresUnavailable()
    if (why) console.log(`PostgreSQL not measured: ${why}`)
    else {
      cluster = await startPostgres()
      // a database of its own for each count, so every case starts from the same tables
      for (const n of [1, 2, 4]) {
        const databaseUrl = await cluster.newDatabase()
        cases.push({ name: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, urls: await processes(n, { DATABASE_URL: databaseUrl }), databaseUrl })
      }
    }
    console.log(`load: per client and round a device login, a feedback message, an ad event; loopback, keep-alive, clients from many addresses; ${WORKERS} load threads; ${process.env.PG_POOL_SIZE ? `PG_POOL_SIZE ${process.env.PG_POOL_SIZE}` : 'default pool'}`)
    console.log(header())
    for (const { clients, rounds } of RUNS) {
      const rates = new Map<string, number>()
      for (const c of cases) {
        // a short warm-up, then the measured run
        await load(c.urls, 20, 3, `warm-${clients}-${c.name}`)
        const before = c.databaseUrl ? await transactions(c.databaseUrl) : 0
        const r = await load(c.urls, clients, rounds, `${c.name}-${clients}`)
        rates.set(c.name, rate(r))
        const statements = c.databaseUrl ? `  ${((await transactions(c.databaseUrl) - before) / r.requests).toFixed(2)} statements/request` : ''
        console.log(line(c.name, clients, r) + statements)
      }
      const sqlite = rates.get('SQLite, 1 process')!
      const one = rates.get('PostgreSQL, 1 process')
      if (one) {
        console.log(`${''.padEnd(26)} ${String(clients).padStart(7)}  PostgreSQL 1 process / SQLite: ${(one / sqlite).toFixed(2)}` +
          `; 2 processes / 1: ${(rates.get('PostgreSQL, 2 processes')! / one).toFixed(2)}; 4 processes / 1: ${(rates.get('PostgreSQL, 4 processes')! / one).toFixed(2)}`)
      }
    }

    console.log('\n200 first device logins at once (each makes an account)')
    console.log(header())
    for (const c of cases.filter((x) => x.name.includes('1 process') || x.name.includes('4 processes'))) {
      const r = await load(c.urls, 200, 1, `first-${c.name}`, true)
      const over = r.latencies.filter((l) => l > 1000).length
      console.log(`${line(c.name, 200, r)}  over 1 s: ${over}`)
    }

    // Where one request's time goes, inside one process.
    console.log('\nper request, in one process (µs per call)')
    const params = { userId: 123, token: 'f'.repeat(48), deviceType: 2, deviceId: 'bench-device-0001', version: 'V1', code: '1', channel: '', packageName: 'bench', userType: -1, deviceSecret: 'x'.repeat(43) }
    const sealed = encryptJson(params, key)
    console.log(`  envelope: decrypt + parse ${perCall(() => JSON.parse(decryptText(sealed, key))).toFixed(1)}, encrypt an account ${perCall(() => encryptJson({ ...params, createTime: '2026-01-01 00:00:00' }, key)).toFixed(1)}`)
    console.log(`  hashing: SHA-256 of a token ${perCall(() => createHash('sha256').update(params.token).digest('hex')).toFixed(2)}`)
    const pgCase = cases.find((c) => c.databaseUrl)
    if (pgCase) {
      // what every statement costs at least: one round trip to the server, one at a time
      const c = new pg.Client({ connectionString: pgCase.databaseUrl })
      await c.connect()
      const n = 2000
      for (let i = 0; i < 200; i++) await c.query({ name: 'one', text: 'SELECT 1' })
      const t = performance.now()
      for (let i = 0; i < n; i++) await c.query({ name: 'one', text: 'SELECT 1' })
      console.log(`  PostgreSQL: one round trip (a prepared SELECT 1 on one connection) ${(((performance.now() - t) * 1000) / n).toFixed(0)}`)
      await c.end()
    }
  } finally {
    await Promise.all(children.map(stop))
    await cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
