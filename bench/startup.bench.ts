// Start-up: from navigation to the main page accepting a tap, against a minimal page of
// the same stack built and served the same way, at a 360×640 phone viewport.
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phone, startTestApp } from '../e2e/harness'

const RUNS = 10
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2 }

type Marks = Record<string, number>

async function readyTime(page: Page, url: string, throttle: number): Promise<Marks> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.goto(url)
  await page.waitForFunction(() => performance.getEntriesByName('main-ready').length > 0, null, { timeout: 60_000 })
  return page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])))
}

async function measure(browser: Browser, url: string, throttle: number) {
  const cold: Marks[] = []
  const warm: Marks[] = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    cold.push(await readyTime(page, url, throttle))
    warm.push(await readyTime(page, url, throttle))
    await ctx.close()
  }
  const med = (runs: Marks[], name: string) => median(runs.map((r) => r[name] ?? NaN))
  const phases = (runs: Marks[]) => runs[0]['db-opened'] === undefined ? ''
    : ` (database open at ${med(runs, 'db-opened').toFixed(0)}, start-up done at ${med(runs, 'init-done').toFixed(0)}, then the launcher's 100 ms)`
  return { cold: med(cold, 'main-ready'), warm: med(warm, 'main-ready'), coldPhases: phases(cold), warmPhases: phases(warm) }
}

async function initialDownload(browser: Browser, url: string) {
  const ctx = await browser.newContext(phone)
  const page = await ctx.newPage()
  const sizes = { jsCss: 0, database: 0 }
  const pending: Promise<void>[] = []
  page.on('response', (r) => {
    const u = r.url()
    // The database worker's script and its wasm load beside the page, not before first paint.
    const kind = /\.wasm$|db\.worker-[^/]*\.js$/.test(u) ? 'database' : /\.(js|css)$/.test(u) ? 'jsCss' : null
    if (kind) pending.push(r.body().then((b) => { sizes[kind] += gzipSync(b).length }).catch(() => {}))
  })
  await page.goto(url)
  await page.waitForFunction(() => performance.getEntriesByName('main-ready').length > 0)
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  await ctx.close()
  return sizes
}

export default async function startupBench() {
  const app = await startTestApp()
  const minimal = await startTestApp('bench/fixtures/minimal')
  const browser = await launchBrowser()
  try {
    for (const throttle of [1, 4]) {
      const a = await measure(browser, app.url + '/', throttle)
      const m = await measure(browser, minimal.url + '/', throttle)
      const note = throttle > 1 ? ` (CPU ×${throttle}: slows the page's main thread, not the database worker)` : ''
      console.log(`start-up${note}, median of ${RUNS}:`)
      console.log(`  cold: app ${a.cold.toFixed(0)} ms, minimal ${m.cold.toFixed(0)} ms, ratio ${(a.cold / m.cold).toFixed(2)} (goal ≤ 3)${a.coldPhases}`)
      console.log(`  warm: app ${a.warm.toFixed(0)} ms, minimal ${m.warm.toFixed(0)} ms, ratio ${(a.warm / m.warm).toFixed(2)} (goal ≤ 2.5)${a.warmPhases}`)
    }
    const d = await initialDownload(browser, app.url + '/')
    console.log(`initial download (gzip): page JS+CSS ${(d.jsCss / 1024).toFixed(1)} KB (goal ≤ 150 KB); database worker script + wasm ${(d.database / 1024).toFixed(1)} KB apart`)
  } finally {
    await browser.close()
    await app.close()
    await minimal.close()
  }
}
