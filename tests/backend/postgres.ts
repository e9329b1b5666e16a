// A PostgreSQL server for the backend tests and the benchmark: TEST_DATABASE_URL when it is
// reachable, else a throw-away cluster from Debian's postgresql package (initdb/pg_ctl in a
// temporary folder, run as the "postgres" user when we are root, as initdb refuses root).
// Every caller gets a database of its own.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface Postgres {
  /** A fresh, empty database on the server. */
  newDatabase(): Promise<string>
  stop(): Promise<void>
}

function findBin(name: string): string | null {
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (existsSync(join(base, v, 'bin', name))) return join(base, v, 'bin', name)
  }
  for (const dir of ['/usr/sbin', '/sbin']) if (existsSync(join(dir, name))) return join(dir, name)
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0
function postgresUser(): { uid: number; gid: number } | null {
  try {
    return { uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })) }
  } catch {
    return null
  }
}

async function reachable(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 })
  try {
    await c.connect()
    await c.end()
    return true
  } catch {
    return false
  }
}

/** Why PostgreSQL cannot be tested here, or null when it can. */
export async function postgresUnavailable(): Promise<string | null> {
  if (process.env.TEST_POSTGRES === 'off') return 'TEST_POSTGRES=off'
  const url = process.env.TEST_DATABASE_URL
  if (url && (await reachable(url))) return null
  if (!findBin('initdb') || !findBin('pg_ctl')) {
    return `${url ? `no server answers at TEST_DATABASE_URL and ` : 'TEST_DATABASE_URL is not set and '}initdb/pg_ctl are not installed (apt-get install postgresql)`
  }
  if (isRoot() && (!postgresUser() || !findBin('runuser'))) return 'running as root without a "postgres" user (or runuser) to start a cluster as'
  return null
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

function onServer(adminUrl: string): Postgres['newDatabase'] {
  return async () => {
    const name = `calc_${randomBytes(6).toString('hex')}`
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    try {
      await c.query(`CREATE DATABASE ${name}`)
    } finally {
      await c.end()
    }
    const u = new URL(adminUrl)
    u.pathname = `/${name}`
    return u.toString()
  }
}

/** Connects to TEST_DATABASE_URL or starts a cluster; stop() removes what was started. */
export async function startPostgres(): Promise<Postgres> {
  const given = process.env.TEST_DATABASE_URL
  if (given && (await reachable(given))) return { newDatabase: onServer(given), stop: async () => {} }

  const initdb = findBin('initdb')!
  const pgCtl = findBin('pg_ctl')!
  const owner = isRoot() ? postgresUser() : null
  const as = (cmd: string, args: string[]) => owner
    ? execFileSync(findBin('runuser')!, ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
    : execFileSync(cmd, args, { stdio: 'pipe' })
  const dir = mkdtempSync(join(tmpdir(), 'calc-pg-'))
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  const password = randomBytes(12).toString('hex')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, password, { mode: 0o600 })
  if (owner) chownSync(pwfile, owner.uid, owner.gid)
  const port = await freePort()
  let started = false
  const stopNow = () => {
    if (started) {
      started = false
      try { as(pgCtl, ['-D', data, '-m', 'immediate', 'stop']) } catch { /* already gone */ }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', stopNow)
  try {
    as(initdb, ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--no-locale', '--no-sync'])
    as(pgCtl, ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`, 'start'])
    started = true
  } catch (e) {
    stopNow()
    const err = e as { stderr?: Buffer; message: string }
    throw new Error(`could not start a PostgreSQL cluster: ${err.stderr?.toString().trim() || err.message}`)
  }
  return {
    newDatabase: onServer(`postgres://postgres:${password}@127.0.0.1:${port}/postgres`),
    stop: async () => { process.off('exit', stopNow); stopNow() },
  }
}
