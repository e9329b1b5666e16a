// Start-up with the splash step, for a user who agreed earlier, until the calculator's
// keyboard is on top: "none configured" (the ad list answers with no ads: how long after
// that answer the keyboard shows, and the hand-over after the settings against the
// launcher's own 100 ms) and "ads configured" (the example list: when the splash ad shows,
// and how fast "跳过" hands over to the main page).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { projectRoot, startServer, type RunningServer } from '../server/app'
import { launchBrowser, newPhoneContext } from '../e2e/harness'
import { addProbe, median, nextProbe, probe } from './page'

const RUNS = 8
const KEY = '[data-keyboard=normal] [data-key="7"]'

type Marks = Record<string, number>

async function launch(browser: Browser, url: string, skipAd: boolean): Promise<Marks> {
  const ctx = await newPhoneContext(browser)
  try {
    const page = await ctx.newPage()
    await addProbe(page, probe, KEY)
    // the main page opens with the activity ad over it: its overlay marks that moment
    await page.addInitScript(() => {
      new MutationObserver((records, obs) => {
        for (const r of records) for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.dataset.activityAd !== undefined) { performance.mark('activity-ad'); obs.disconnect() }
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const shown = skipAd ? null : nextProbe(page, 'shown')
    await page.goto(url, { waitUntil: 'commit' })
    let keyboard = NaN
    if (skipAd) {
      await page.locator('[data-ad-skip]').waitFor({ timeout: 60_000 })
      await page.evaluate(() => {
        performance.mark('skip')
        document.querySelector<HTMLButtonElement>('[data-ad-skip]')?.click()
      })
      await page.waitForFunction(() => performance.getEntriesByName('activity-ad').length > 0)
    } else {
      keyboard = await shown!
    }
    return await page.evaluate((k) => {
      const m: Record<string, number> = Object.fromEntries(performance.getEntriesByType('mark').map((e) => [e.name, e.startTime]))
      const list = performance.getEntriesByType('resource').find((e) => e.name.includes('/GetAllAdList')) as PerformanceResourceTiming | undefined
      if (list) m['list-answered'] = list.responseEnd
      m.keyboard = k
      return m
    }, keyboard)
  } finally {
    await ctx.close()
  }
}

async function runs(browser: Browser, url: string, skipAd: boolean) {
  const all: Marks[] = []
  for (let i = 0; i < RUNS; i++) all.push(await launch(browser, url, skipAd))
  return (name: string, from?: string) => median(all.map((m) => m[name] - (from ? m[from] : 0)))
}

export default async function adsBench() {
  const dirs: string[] = []
  const serve = (configFile?: string): Promise<RunningServer> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ads-bench-'))
    dirs.push(dataDir)
    return startServer({ port: 0, dataDir, configFile })
  }
  const withAds = await serve(join(projectRoot, 'e2e/fixtures/ads/config.json'))
  const none = await serve()
  const browser = await launchBrowser()
  try {
    const n = await runs(browser, none.url + '/', false)
    const a = await runs(browser, withAds.url + '/', true)
    const handOver = n('keyboard', 'settings-restored')
    console.log(`start-up with the splash step (user who agreed before), median of ${RUNS}:`)
    console.log(`  none configured: keyboard on top at ${n('keyboard').toFixed(0)} ms; the list answered at ${n('list-answered').toFixed(0)} ms, `
      + `the keyboard ${n('keyboard', 'list-answered').toFixed(0)} ms after that answer (goal: no fixed wait)`)
    console.log(`  none configured: settings restored → keyboard on top ${handOver.toFixed(0)} ms against the launcher's own 100 ms, ratio ${(handOver / 100).toFixed(2)}`)
    console.log(`  ads configured: the list answered at ${a('list-answered').toFixed(0)} ms, splash ad on screen at ${a('splash-ad').toFixed(0)} ms `
      + `(the list, then the SDK's 2 s); "跳过" → the main page with its activity ad ${a('activity-ad', 'skip').toFixed(0)} ms`)
  } finally {
    await browser.close()
    await withAds.close()
    await none.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}
