// Key latency: from the touch to the next painted frame, in the real build at a 360×640
// phone viewport with 4× CPU throttling, 200 taps on mixed keys of both keyboards.
// Measured in the page by a requestAnimationFrame pair: the touch's event time to a task
// queued from the first frame callback after it (so after that frame's paint); Event Timing
// entries (reported from 16 ms) are counted beside it.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/harness'
import { projectRoot, startServer } from '../server/app'

const FRAME_MS = 1000 / 60
const THROTTLE = 4
const STANDARD = ['7', '8', '9', '+', '4', '5', '6', '×', '1', '2', '3', '-', '0', '.', '5', '=', 'del', '()', '÷', 'C']
const SCIENCE = ['7', '8', '+', '9', 'sin', '3', '0', '=', 'ac', '√', '1', '6', 'x²', '=', 'del', 'π', '×', '2', '=', 'ac']

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

declare global { interface Window { __lat: number[]; __work: number[]; __slowEvents: number } }

function instrument() {
  window.__lat = []
  window.__work = []
  window.__slowEvents = 0
  let began = 0
  const mc = new MessageChannel()
  let starts: number[] = []
  mc.port1.onmessage = () => {
    const now = performance.now()
    for (const t of starts) window.__lat.push(now - t)
    starts = []
  }
  document.addEventListener('pointerdown', (e) => {
    const t0 = e.timeStamp
    began = performance.now()
    if (starts.length === 0) requestAnimationFrame(() => mc.port2.postMessage(0))
    starts.push(t0)
  }, true)
  // after the key's handler and the model's redraw (Vue flushes in the microtasks before this)
  window.addEventListener('pointerdown', () => { window.__work.push(performance.now() - began) })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'pointerdown' || e.name === 'pointerup') window.__slowEvents++
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
}

async function centres(page: Page, kind: string, keys: string[]) {
  return page.evaluate(([k, list]) => list.map((l) => {
    const r = document.querySelector(`[data-keyboard="${k}"] [data-key="${l}"]`)!.getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  }), [kind, keys] as const)
}

async function tapRun(page: Page, kind: string, keys: string[], taps: number) {
  const at = await centres(page, kind, keys)
  for (let i = 0; i < taps; i++) {
    const n = await page.evaluate(() => window.__lat.length)
    const c = at[i % at.length]
    await page.touchscreen.tap(c.x, c.y)
    await page.waitForFunction((m) => window.__lat.length > m, n)
  }
}

export default async function keysBench() {
  if (!existsSync(join(projectRoot, 'dist/app/index.html'))) throw new Error('dist/app missing: run npm run build first')
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-keys-'))
  const server = await startServer({ port: 0, dataDir })
  const browser = await launchBrowser()
  try {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    await page.addInitScript(instrument)
    await page.goto(server.url + '/')
    await page.locator('[data-keyboard=normal]').waitFor()
    // with spoken key sounds, so each press also starts the player
    await page.getByRole('button', { name: '个人中心' }).tap()
    await page.locator('.page-layer[data-route="/ui/mine/MinePage"]').getByText('键盘声音').tap()
    await page.locator('.page-layer[data-route="/ui/calculator/SoundPage"]').getByText('报数(正常)', { exact: true }).tap()
    await page.goBack()
    await page.goBack()
    await page.waitForFunction(() => document.querySelectorAll('.page-layer').length === 1)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.evaluate(() => { window.__lat = []; window.__work = []; window.__slowEvents = 0 })

    await tapRun(page, 'normal', STANDARD, 100)
    const standard = await page.evaluate(() => window.__lat.slice())
    await page.getByRole('tab', { name: '科学' }).tap()
    await page.locator('[data-keyboard=science]').waitFor()
    await page.evaluate(() => { window.__lat = [] })
    await tapRun(page, 'science', SCIENCE, 100)
    const science = await page.evaluate(() => window.__lat.slice())
    const slow = await page.evaluate(() => window.__slowEvents)
    const work = await page.evaluate(() => window.__work.slice())
    const all = [...standard, ...science]

    console.log(`key latency, touch to next painted frame (CPU ×${THROTTLE}, 360×640, spoken key sounds on), ${all.length} taps:`)
    for (const [name, xs] of [['standard', standard], ['science', science], ['all', all]] as const) {
      const m = pct(xs, 50)
      const p95 = pct(xs, 95)
      console.log(`  ${name.padEnd(8)} median ${m.toFixed(1)} ms (${(m / FRAME_MS).toFixed(2)} frames), p95 ${p95.toFixed(1)} ms (${(p95 / FRAME_MS).toFixed(2)} frames), max ${Math.max(...xs).toFixed(1)} ms`)
    }
    console.log(`  handler + redraw on the main thread: median ${pct(work, 50).toFixed(1)} ms (${(pct(work, 50) / FRAME_MS).toFixed(2)} frames), p95 ${pct(work, 95).toFixed(1)} ms (${(pct(work, 95) / FRAME_MS).toFixed(2)} frames)`)
    console.log(`  Event Timing entries ≥ 16 ms for pointerdown/up: ${slow}`)
    await ctx.close()

    // The floor of this pipeline: the same taps on a page of plain buttons that do nothing.
    const fctx = await browser.newContext(phone)
    const fpage = await fctx.newPage()
    await fpage.addInitScript(instrument)
    const buttons = STANDARD.map((k) => `<button data-key="${k}" style="width:80px;height:60px">${k}</button>`).join('')
    await fpage.goto(server.url + '/')
    await fpage.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><div data-keyboard="normal">${buttons}</div>`)
    await fpage.evaluate(instrument)
    const fcdp = await fctx.newCDPSession(fpage)
    await fcdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await tapRun(fpage, 'normal', STANDARD, 100)
    const floor = await fpage.evaluate(() => window.__lat.slice())
    await fctx.close()
    const fm = pct(floor, 50)
    const fp = pct(floor, 95)
    console.log(`  floor (plain buttons, same throttling): median ${fm.toFixed(1)} ms, p95 ${fp.toFixed(1)} ms`)
    console.log(`  app ÷ floor: median ${(pct(all, 50) / fm).toFixed(2)}, p95 ${(pct(all, 95) / fp).toFixed(2)}`)
    console.log(`  above the floor: median ${(pct(all, 50) - fm).toFixed(1)} ms (${((pct(all, 50) - fm) / FRAME_MS).toFixed(2)} frames), p95 ${(pct(all, 95) - fp).toFixed(1)} ms (${((pct(all, 95) - fp) / FRAME_MS).toFixed(2)} frames)`)
    console.log('  goal: p95 within one frame of budget (ratio ≤ 1)')
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
