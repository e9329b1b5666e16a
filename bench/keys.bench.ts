// Key response: from a real touch (CDP Input.dispatchTouchEvent) to the next painted frame,
// in the real build at a 360×640 phone viewport with 4× CPU throttling and spoken key sounds
// on, against a page of plain buttons that do nothing, in interleaved blocks of taps.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, startTestApp } from '../e2e/harness'
import { FRAME_MS, RUNS, addProbe, pct, probe, tapPainted } from './page'

/**
 * Keeps two pages open together, the app and a page of inert buttons, and taps them in alternating
 * blocks. Each block slows the CPU through its own page's session and lifts that again at the end,
 * so setup runs at full speed. The first half of the rounds uses the standard keyboard and the
 * second half the science one, while the plain page is tapped in every round as the yardstick for
 * both.
 */
const THROTTLE = 4
/**
 * Equal to the length of both key lists, so each block is exactly one full round.
 */
const TAPS = 20
const STANDARD = ['7', '8', '9', '+', '4', '5', '6', '×', '1', '2', '3', '-', '0', '.', '5', '=', 'del', '()', '÷', 'C']
const SCIENCE = ['7', '8', '+', '9', 'sin', '3', '0', '=', 'ac', '√', '1', '6', 'x²', '=', 'del', 'π', '×', '2', '=', 'ac']

interface Side { ctx: BrowserContext; page: Page; cdp: CDPSession }

async function openApp(browser: Browser, url: string): Promise<Side> {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  await addProbe(page, probe, '[data-keyboard=normal] [data-key="7"]')
  await page.goto(url)
  await page.waitForFunction(() => window.__probe.shown !== null, null, { polling: 'raf' })
  // spoken key sounds, so each press also starts the player
  await page.getByRole('button', { name: '个人中心' }).tap()
  await page.locator('.page-layer[data-route="/ui/mine/MinePage"]').getByText('键盘声音').tap()
  await page.locator('.page-layer[data-route="/ui/calculator/SoundPage"]').getByText('报数(正常)', { exact: true }).tap()
  await page.goBack()
  await page.goBack()
  // The key page has to be the only layer left before tapping, or a closing page could still cover
  // the keys.
  await page.waitForFunction(() => document.querySelectorAll('.page-layer').length === 1)
  return { ctx, page, cdp: await ctx.newCDPSession(page) }
}

async function openFloor(browser: Browser, url: string): Promise<Side> {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  // The buttons carry the same data attributes as the app's keys, so block finds them with the
  // same selector.
  const buttons = STANDARD.map((k) => `<button data-key="${k}" style="width:80px;height:60px">${k}</button>`).join('')
  // same origin as the app, so only the page differs
  await page.route(url + '/floor.html', (r) => r.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><meta name="viewport" content="width=device-width"><div data-keyboard="normal">${buttons}</div>`,
  }))
  await addProbe(page, probe, 'button')
  await page.goto(url + '/floor.html')
  await page.waitForFunction(() => window.__probe.shown !== null, null, { polling: 'raf' })
  return { ctx, page, cdp: await ctx.newCDPSession(page) }
}

async function block(s: Side, kind: string, keys: string[]): Promise<number[]> {
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const out: number[] = []
  // Each tap waits for its painted frame before the next starts, so no two touches share a frame.
  for (let i = 0; i < TAPS; i++) out.push(await tapPainted(s.page, s.cdp, `[data-keyboard="${kind}"] [data-key="${keys[i % keys.length]}"]`))
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return out
}

/**
 * At 60 frames a second, 25 ms prints as 1.50 frames.
 */
const frames = (ms: number) => `${ms.toFixed(1)} ms (${(ms / FRAME_MS).toFixed(2)} frames)`

export default async function keysBench() {
  const app = await startTestApp()
  const browser = await launchBrowser()
  try {
    const a = await openApp(browser, app.url + '/')
    const f = await openFloor(browser, app.url)
    const standard: number[] = []
    const science: number[] = []
    const floor: number[] = []
    for (let r = 0; r < RUNS; r++) {
      // Needs an even RUNS: with 12 the switch comes at round 6, but with an odd number r would
      // never equal the half and the tab would stay untapped.
      if (r === RUNS / 2) {
        await a.page.getByRole('tab', { name: '科学' }).tap()
        await a.page.locator('[data-keyboard=science]').waitFor()
      }
      const sci = r >= RUNS / 2
      const run = async () => (sci ? science : standard).push(...await block(a, sci ? 'science' : 'normal', sci ? SCIENCE : STANDARD))
      const base = async () => floor.push(...await block(f, 'normal', STANDARD))
      // Swapping the order each round keeps slow drift of the machine from favouring one side.
      if (r % 2 === 0) { await run(); await base() } else { await base(); await run() }
    }
    const all = [...standard, ...science]
    // Counts from the page's load on, so it also takes in start-up and the trip through the sound
    // settings.
    const long = await a.page.evaluate(() => window.__probe.long.length)
    console.log(`key response, real touch to the next painted frame (CPU ×${THROTTLE}, 360×640, spoken key sounds on), ${all.length} taps interleaved with ${floor.length} on plain buttons:`)
    // With 12 rounds of 20 taps, each keyboard has 120 values, and all and plain have 240 each, so
    // their p95 is the 228th smallest.
    for (const [name, xs] of [['standard', standard], ['science', science], ['all', all], ['plain', floor]] as const) {
      console.log(`  ${name.padEnd(8)} p50 ${frames(pct(xs, 50))}, p95 ${frames(pct(xs, 95))}, max ${Math.max(...xs).toFixed(1)} ms`)
    }
    console.log(`  app ÷ plain buttons: p50 ${(pct(all, 50) / pct(floor, 50)).toFixed(2)}, p95 ${(pct(all, 95) / pct(floor, 95)).toFixed(2)} (goal p95 ≤ 1.1)`)
    console.log(`  main-thread tasks over 50 ms in the app since it loaded: ${long}`)
    await a.ctx.close()
    await f.ctx.close()
  } finally {
    await browser.close()
    await app.close()
  }
}
