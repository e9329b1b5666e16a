// The seven-day history load and one insert, on a small and on a very large history table.
// Node, sqlite-wasm in memory: the same SQLite build and statements as the browser, without
// OPFS and without the worker's message round trip.
import { AppDatabase } from '../src/model/db/AppDatabase'
import type { CalculatorInfo } from '../src/model/calculator/CalculatorInfo'
import { loadSqlite, nodeDatabaseOpener } from '../src/platform/sqlite/node'
import { launchBrowser, phone, startTestApp } from '../e2e/harness'

const DAY_MS = 24 * 60 * 60 * 1000
const THREE_YEARS_DAYS = 3 * 365 + 1
const WEEK_ROWS_PER_DAY = 10
const SAMPLES = 101

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The seven day keys the history page loads, today first (d minus exactly 24 hours each). */
function lastSevenKeys(now: number): string[] {
  return Array.from({ length: 7 }, (_, i) => dayKey(new Date(now - i * DAY_MS)))
}

function row(time: number, n: number): CalculatorInfo {
  return { id: null, uid: 0, show: `${n}×3=${n * 3}`, result: String(n * 3), time, timeStr: dayKey(new Date(time)) }
}

/**
 * `total` rows: `recentPerDay` rows on each of the last seven days, the rest spread evenly
 * over the three years before them. Filled in one transaction.
 */
async function fill(total: number, recentPerDay: number, now: number, spreadFrom: number, spreadDays: number): Promise<AppDatabase> {
  const db = await AppDatabase.build(nodeDatabaseOpener)
  const dao = db.calculatorDao
  await db.database.exec('BEGIN')
  const recent = recentPerDay * 7
  const older = total - recent
  const span = spreadDays * DAY_MS
  for (let i = 0; i < older; i++) await dao.insertCalculator(row(spreadFrom - span + Math.floor((i * span) / older), i))
  for (let d = 6; d >= 0; d--) {
    for (let k = 0; k < recentPerDay; k++) await dao.insertCalculator(row(now - d * DAY_MS - (recentPerDay - k) * 60_000, k))
  }
  await db.database.exec('COMMIT')
  return db
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function sevenDayLoad(db: AppDatabase, keys: string[]): Promise<number> {
  let rows = 0
  for (const k of keys) rows += (await db.calculatorDao.findHistorysByTimeStr(k)).length
  return rows
}

/** Medians of `op` on both databases, sampled alternately so drift hits both alike. */
async function compare(small: AppDatabase, large: AppDatabase, op: (db: AppDatabase) => Promise<unknown>) {
  for (let i = 0; i < 10; i++) { await op(small); await op(large) }
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    let t = performance.now(); await op(small); a.push(performance.now() - t)
    t = performance.now(); await op(large); b.push(performance.now() - t)
  }
  return { small: median(a), large: median(b), ratio: median(b) / median(a) }
}

const ms = (x: number) => `${x.toFixed(3)} ms`
const line = (name: string, r: { small: number; large: number; ratio: number }, goal = true) =>
  `${name.padEnd(34)} 100 rows ${ms(r.small).padStart(11)}   1,000,000 rows ${ms(r.large).padStart(11)}   ratio ${r.ratio.toFixed(2)}${goal ? (r.ratio <= 2 ? '  (goal ≤ 2: met)' : '  (goal ≤ 2: NOT met)') : ''}`

const OPEN_RUNS = 15

type OpenTimes = { ms: number; openMs: number }

/**
 * Opening the database in Chromium as the app does: worker, wasm, OPFS pool, then the schema
 * check. "new" is a fresh origin (empty OPFS, nothing cached), "stored" the same origin
 * reloaded, "second tab" a tab opened while the first owns the database.
 */
export async function browserOpen(): Promise<void> {
  const app = await startTestApp('bench/fixtures/dbopen')
  const browser = await launchBrowser()
  try {
    const runs: Record<'fresh' | 'stored' | 'second', OpenTimes[]> = { fresh: [], stored: [], second: [] }
    const inserts = { owner: [] as number[], client: [] as number[], takeOver: [] as number[] }
    const insert = (page: import('playwright-core').Page) => page.evaluate(() => (window as unknown as { __insert(): Promise<number> }).__insert())
    const once = async (page: import('playwright-core').Page): Promise<OpenTimes> => {
      await page.goto(`${app.url}/`)
      const h = await page.waitForFunction(() => (window as unknown as { __open?: unknown }).__open, undefined, { timeout: 30_000 })
      const r = await h.jsonValue() as { ms?: number; openMs?: number; persistent?: boolean; error?: string }
      if (r.error || !r.persistent) throw new Error(`database did not open on OPFS: ${r.error ?? 'in memory'}`)
      return { ms: r.ms!, openMs: r.openMs! }
    }
    for (let i = 0; i < OPEN_RUNS + 2; i++) {
      const ctx = await browser.newContext(phone)
      const page = await ctx.newPage()
      const fresh = await once(page)
      const stored = await once(page)
      const other = await ctx.newPage()
      const second = await once(other)
      await insert(page)
      const owner = await insert(page)
      await insert(other)
      const client = await insert(other)
      await page.close()
      const takeOver = await insert(other)
      await ctx.close()
      if (i < 2) continue // warm-up: the browser's own caches
      runs.fresh.push(fresh)
      runs.stored.push(stored)
      runs.second.push(second)
      inserts.owner.push(owner)
      inserts.client.push(client)
      inserts.takeOver.push(takeOver)
    }
    const show = (name: string, r: OpenTimes[]) => {
      const total = median(r.map((x) => x.ms))
      const open = median(r.map((x) => x.openMs))
      return `  ${name.padEnd(12)} ${ms(total).padStart(11)} (worker, wasm, pool and file ${ms(open)}; schema check ${ms(total - open)})`
    }
    console.log(`\nopening in Chromium, medians of ${OPEN_RUNS}:`)
    console.log(show('new', runs.fresh))
    console.log(show('stored', runs.stored))
    console.log(show('second tab', runs.second))
    console.log(`  one insert: in the owner tab ${ms(median(inserts.owner))}, in a second tab ${ms(median(inserts.client))}, `
      + `in the second tab right after the owner closed (take-over) ${ms(median(inserts.takeOver))}`)
  } finally {
    await browser.close()
    await app.close()
  }
}

export default async function databaseBench(): Promise<void> {
  await browserOpen()
  const sqlite3 = await loadSqlite()
  console.log(`sqlite-wasm ${sqlite3.version.libVersion}, in memory, Node ${process.version}: the browser's SQLite build and statements,`)
  console.log('without OPFS I/O and without the worker round trip (about one message per query there).')
  const now = Date.now()
  const keys = lastSevenKeys(now)
  const weekStart = now - 7 * DAY_MS

  // Main case: the same week of use (10 rows a day) in both; the rest of the rows spread
  // over the three years before that week.
  let t = performance.now()
  const small = await fill(100, WEEK_ROWS_PER_DAY, now, weekStart, THREE_YEARS_DAYS)
  const large = await fill(1_000_000, WEEK_ROWS_PER_DAY, now, weekStart, THREE_YEARS_DAYS)
  console.log(`filled 100 + 1,000,000 rows (one transaction each) in ${((performance.now() - t) / 1000).toFixed(1)} s`)
  const weekRows = [await sevenDayLoad(small, keys), await sevenDayLoad(large, keys)]
  console.log(`\nsame week in both (${weekRows[0]} / ${weekRows[1]} rows in the last seven days), medians of ${SAMPLES}:`)
  console.log(line('seven-day load (7 day queries)', await compare(small, large, (db) => sevenDayLoad(db, keys))))
  let n = 0
  const insert = (db: AppDatabase) => db.calculatorDao.insertCalculator(row(now, n++))
  console.log(line('one insert', await compare(small, large, insert)))
  // what the day-key index saves: the same load on the large table without it
  await large.database.exec('DROP INDEX `index_CalculatorInfo_timeStr`')
  const scans: number[] = []
  for (let i = 0; i < 5; i++) { const t0 = performance.now(); await sevenDayLoad(large, keys); scans.push(performance.now() - t0) }
  console.log(`  for comparison, the large load without the day-key index: ${ms(median(scans))} (median of 5)`)
  await small.database.close()
  await large.database.close()

  // For reference: all rows spread evenly over three years up to today, so the last week of
  // the large table holds thousands of rows; the load then grows with the rows it returns.
  t = performance.now()
  const evenSmall = await fill(100, 0, now, now, THREE_YEARS_DAYS)
  const evenLarge = await fill(1_000_000, 0, now, now, THREE_YEARS_DAYS)
  const evenRows = [await sevenDayLoad(evenSmall, keys), await sevenDayLoad(evenLarge, keys)]
  console.log(`\nevenly spread up to today (${evenRows[0]} / ${evenRows[1]} rows in the last seven days; filled in ${((performance.now() - t) / 1000).toFixed(1)} s):`)
  const even = await compare(evenSmall, evenLarge, (db) => sevenDayLoad(db, keys))
  console.log(line('seven-day load (7 day queries)', even, false))
  console.log(`  large table: ${(even.large * 1000 / Math.max(1, evenRows[1])).toFixed(2)} µs per returned row`)
  await evenSmall.database.close()
  await evenLarge.database.close()
}
