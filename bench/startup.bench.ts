// Start-up: from navigation until the keyboard is on screen and a tap on it is painted,
// against a one-button Vue 3 + Vant page built with the same Vite, served the same way,
// at a 360×640 phone viewport, as a user who agreed to the privacy policy before. Cold is a
// fresh browser context (no cache, no stored data but the consent flag),
// warm a reload in it (the HTTP cache and the stored data in place; V8 writes its code cache
// during this load), and "code cache in place" the reload after that, as every later launch.
// Runs are interleaved (app, baseline, app, ...), medians of 12.
// Then what the first load transfers: page JS+CSS and the database files, as the server
// sent them, beside their gzip and brotli sizes in the build.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext, startTestApp } from '../e2e/harness'
import { projectRoot } from '../server/app'
import { RUNS, addProbe, centreOf, median, nextProbe, probe, touch, type Point } from './page'

const APP_KEY = '[data-keyboard=normal] [data-key="7"]'
const BUTTON = 'button'

interface Run { shown: number; tap: number; total: number }

/**
 * One browser context: a cold load, a warm reload (V8 makes its code cache then) and a
 * second warm reload (code cache in place). Nothing of the harness runs in the page while
 * it starts: the probe reports through the console, and the touch goes to the target's
 * centre, found beforehand.
 */
async function session(browser: Browser, url: string, selector: string, at: Point, throttle: number): Promise<Run[]> {
  const ctx = await newPhoneContext(browser)
  try {
    const page = await ctx.newPage()
    await addProbe(page, probe, selector)
    const cdp = await ctx.newCDPSession(page)
    const once = async (): Promise<Run> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
      const shownP = nextProbe(page, 'shown')
      await page.goto(url, { waitUntil: 'commit' })
      const shown = await shownP
      const tapP = nextProbe(page, 'tap')
      await touch(page, cdp, at)
      const tap = await tapP
      // let start-up finish (database, login) before the next load
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.waitForLoadState('networkidle')
      return { shown, tap, total: shown + tap }
    }
    return [await once(), await once(), await once()]
  } finally {
    await ctx.close()
  }
}

async function targetCentre(browser: Browser, url: string, selector: string): Promise<Point> {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  await page.goto(url)
  await page.locator(selector).waitFor()
  await page.waitForLoadState('networkidle')
  const c = await centreOf(page, selector)
  await ctx.close()
  return c
}

/** Bytes of the first load as sent: each response's body as transferred, plus its headers. */
async function firstLoad(browser: Browser, url: string) {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  const out = { jsCss: 0, database: 0, files: [] as { path: string; kind: string; sent: number; encoding: string }[] }
  const pending: Promise<void>[] = []
  // requests of the page and of its database worker
  page.on('requestfinished', (req) => {
    const path = new URL(req.url()).pathname
    const kind = /\.wasm$|db\.worker-[^/]*\.js$|sqlite3-[^/]*\.js$/.test(path) ? 'database' : /\.(js|css)$/.test(path) ? 'jsCss' : null
    if (!kind || !path.startsWith('/assets/')) return
    pending.push((async () => {
      const [sizes, res] = await Promise.all([req.sizes(), req.response()])
      const headers = (await res?.allHeaders()) ?? {}
      // a worker's response may come without its body size; its content-length is what was sent
      const body = Math.max(sizes.responseBodySize, Number(headers['content-length'] ?? 0) || 0)
      const n = body + sizes.responseHeadersSize
      out[kind as 'jsCss' | 'database'] += n
      out.files.push({ path, kind, sent: n, encoding: headers['content-encoding'] ?? 'none' })
    })())
  })
  await addProbe(page, probe, APP_KEY)
  await page.goto(url)
  await page.waitForFunction(() => window.__probe.shown !== null, null, { polling: 'raf' })
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  await ctx.close()
  return out
}

function buildSizes(paths: string[]) {
  let raw = 0
  let gz = 0
  let br = 0
  for (const p of paths) {
    const file = join(projectRoot, 'dist/app', p)
    const b = readFileSync(file)
    raw += statSync(file).size
    gz += gzipSync(b, { level: 9 }).length
    br += brotliCompressSync(b).length
  }
  return { raw, gz, br }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export default async function startupBench() {
  const app = await startTestApp()
  const baseline = await startTestApp('bench/fixtures/minimal')
  const browser = await launchBrowser()
  try {
    const appAt = await targetCentre(browser, app.url + '/', APP_KEY)
    const baseAt = await targetCentre(browser, baseline.url + '/', BUTTON)
    const KINDS = ['cold', 'warm', 'warm, code cache in place'] as const
    for (const throttle of [1, 4]) {
      const a: Run[][] = KINDS.map(() => [])
      const b: Run[][] = KINDS.map(() => [])
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 === 0 ? ['app', 'base'] : ['base', 'app']
        for (const who of order) {
          const runs = who === 'app'
            ? await session(browser, app.url + '/', APP_KEY, appAt, throttle)
            : await session(browser, baseline.url + '/', BUTTON, baseAt, throttle)
          runs.forEach((r, k) => (who === 'app' ? a : b)[k].push(r))
        }
      }
      const note = throttle > 1 ? ` (CPU ×${throttle}: slows the page's main thread, not the database worker)` : ''
      console.log(`start-up to keyboard on screen and a tap painted${note}, medians of ${RUNS}, interleaved:`)
      KINDS.forEach((k, n) => {
        const goal = throttle === 4 && n > 0 ? 2.5 : 3
        const am = median(a[n].map((r) => r.total))
        const bm = median(b[n].map((r) => r.total))
        console.log(`  ${k}: app ${am.toFixed(0)} ms (on screen ${median(a[n].map((r) => r.shown)).toFixed(0)}, tap ${median(a[n].map((r) => r.tap)).toFixed(0)}), `
          + `one-button page ${bm.toFixed(0)} ms (on screen ${median(b[n].map((r) => r.shown)).toFixed(0)}, tap ${median(b[n].map((r) => r.tap)).toFixed(0)}), `
          + `ratio ${(am / bm).toFixed(2)} (goal ≤ ${goal})`)
      })
    }
    const d = await firstLoad(browser, app.url + '/')
    const js = buildSizes(d.files.filter((f) => f.kind === 'jsCss').map((f) => f.path))
    const dbf = buildSizes(d.files.filter((f) => f.kind === 'database').map((f) => f.path))
    const enc = [...new Set(d.files.map((f) => f.encoding))].join(', ')
    console.log(`first load, as the server sent it (content-encoding: ${enc}):`)
    console.log(`  page JS+CSS ${kb(d.jsCss)} transferred (goal ≤ 150 KB); in the build ${kb(js.raw)}, gzip ${kb(js.gz)}, brotli ${kb(js.br)}`)
    console.log(`  database worker + wasm ${kb(d.database)} transferred; in the build ${kb(dbf.raw)}, gzip ${kb(dbf.gz)}, brotli ${kb(dbf.br)}`)
    for (const f of d.files) console.log(`    ${f.path} ${kb(f.sent)} (${f.encoding})`)
  } finally {
    await browser.close()
    await app.close()
    await baseline.close()
  }
}
