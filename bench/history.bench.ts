// The history with 100 and with 100,000 results in the last seven days (spread evenly over
// the days): the seven-day load at start-up, and opening the history page from the
// keyboard with a real touch until its first rows are painted; main-thread tasks over 50 ms
// in each. Warm launches of the real build at 360×640, 1× CPU, interleaved, medians of 12.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext } from '../e2e/harness'
import { seedHistory, startSeededApp } from '../e2e/seeded'
import { RUNS, addProbe, median, probe, touch } from './page'

/**
 * Opens one phone context per history size against a single seeded server and relaunches the two
 * in turn. Each launch takes the load time from two performance marks, then touches the history
 * key and times the first row with a listener it installs in the page just before. Runs are
 * grouped by row count, then reduced to medians and two ratios. Seeding happens once per context
 * before its first launch, and the contexts stay open through all the runs.
 */
const HISTORY_ROW = '.page-layer[data-route="/ui/calculator/CalculatorHistoryPage"] [data-row]'
const HISTORY_KEY = '[data-keyboard=normal] [data-key="历史记录"]'

interface Side { rows: number; ctx: BrowserContext; page: Page; cdp: CDPSession }

interface Run { load: number; loadLong: number; open: number; openLong: number; maxTask: number }

async function launchAndOpen(s: Side, url: string): Promise<Run> {
  const { page, cdp } = s
  await page.goto(url + '/')
  await page.waitForFunction(() => performance.getEntriesByName('history-loaded').length > 0, null, { timeout: 120_000 })
  await page.waitForFunction(() => window.__probe.shown !== null, null, { polling: 'raf' })
  const load = await page.evaluate(() => {
    // Every goto starts a new document with an empty performance timeline, so entry 0 belongs to
    // this launch.
    const start = performance.getEntriesByName('history-start')[0].startTime
    const end = performance.getEntriesByName('history-loaded')[0].startTime
    // A task counts if it overlaps the load at all. With a load from 200 to 500, a task of 60 ms
    // begun at 180 ends at 240 and counts, with its full 60 ms going into max.
    const long = window.__probe.long.filter(([t, d]) => t + d > start && t < end)
    return { ms: end - start, long: long.length, max: Math.max(0, ...long.map(([, d]) => d)) }
  })
  // Read on the page's own clock, which the long-task entries share, so tasks that ended before
  // the touch drop out below.
  const since = await page.evaluate(() => performance.now())
  await page.evaluate((sel) => {
    window.__opened = null
    document.addEventListener('pointerdown', (e) => {
      const t0 = e.timeStamp
      const look = () => {
        if (document.querySelector(sel)) {
          // A message posted from a frame callback is handled after that frame's paint, so the
          // time includes painting the rows and not just adding them to the DOM.
          const mc = new MessageChannel()
          mc.port1.onmessage = () => { window.__opened = performance.now() - t0 }
          mc.port2.postMessage(0)
        } else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, { capture: true, once: true })
  }, HISTORY_ROW)
  await touch(page, cdp, HISTORY_KEY)
  await page.waitForFunction(() => window.__opened !== null, null, { polling: 'raf', timeout: 60_000 })
  // the page's slide-in and what follows it
  await page.waitForTimeout(600)
  const open = await page.evaluate((t) => {
    const long = window.__probe.long.filter(([s, d]) => s + d > t)
    return { ms: window.__opened!, long: long.length, max: Math.max(0, ...long.map(([, d]) => d)) }
  }, since)
  return { load: load.ms, loadLong: load.long, open: open.ms, openLong: open.long, maxTask: Math.max(load.max, open.max) }
}

declare global { interface Window { __opened: number | null } }

export default async function historyBench() {
  const server = await startSeededApp()
  const browser = await launchBrowser()
  try {
    const sides: Side[] = []
    for (const rows of [100, 100_000]) {
      const ctx = await newPhoneContext(browser)
      const page = await ctx.newPage()
      // Init scripts only reach documents opened later, so the probe has to be in place before the
      // first launch.
      await addProbe(page, probe, HISTORY_KEY)
      await seedHistory(page, server.url, rows)
      sides.push({ rows, ctx, page, cdp: await ctx.newCDPSession(page) })
    }
    const runs = new Map<number, Run[]>(sides.map((s) => [s.rows, []]))
    for (let r = 0; r < RUNS; r++) {
      // Even rounds run 100 rows first and odd rounds 100,000 first, so neither side always
      // follows the other.
      for (const s of r % 2 === 0 ? sides : [...sides].reverse()) runs.get(s.rows)!.push(await launchAndOpen(s, server.url))
    }
    console.log(`history (1× CPU, 360×640, warm launches), medians of ${RUNS}, interleaved:`)
    const med = (rows: number, k: keyof Run) => median(runs.get(rows)!.map((x) => x[k]))
    for (const s of sides) {
      const all = runs.get(s.rows)!
      // Times are medians, but the long-task counts are sums over all the runs, so a single slow
      // task still shows.
      console.log(`  ${String(s.rows).padStart(6)} rows: seven-day load ${med(s.rows, 'load').toFixed(0)} ms (tasks over 50 ms in it: ${all.reduce((a, x) => a + x.loadLong, 0)} in ${RUNS} runs); `
        + `page open to first rows painted ${med(s.rows, 'open').toFixed(0)} ms (tasks over 50 ms: ${all.reduce((a, x) => a + x.openLong, 0)}); longest task ${Math.max(...all.map((x) => x.maxTask)).toFixed(0)} ms`)
    }
    console.log(`  page open, 100,000 ÷ 100 rows: ${(med(100_000, 'open') / med(100, 'open')).toFixed(2)} (goal ≤ 2, no task over 50 ms)`)
    console.log(`  seven-day load, 100,000 ÷ 100 rows: ${(med(100_000, 'load') / med(100, 'load')).toFixed(2)} (behind the interface: goal no task over 50 ms)`)
    for (const s of sides) await s.ctx.close()
  } finally {
    await browser.close()
    await server.close()
  }
}
