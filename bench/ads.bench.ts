// Start-up with the splash step, for a user who agreed earlier: "none configured" (the ad
// list answers with no ads: how long after that answer the main page is ready) and "ads
// configured" (the example list: when the splash ad shows, and how fast "跳过" hands over).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { projectRoot, startServer, type RunningServer } from '../server/app'
import { launchBrowser, phone } from '../e2e/harness'

const RUNS = 8
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2 }

async function launch(browser: Browser, url: string, skipAd: boolean): Promise<Record<string, number>> {
  const ctx = await browser.newContext(phone)
  await ctx.addInitScript(() => localStorage.setItem('CapacitorStorage.READ_AGGREMENT', 'b:true'))
  const page = await ctx.newPage()
  await page.goto(url)
  if (skipAd) {
    await page.locator('[data-ad-skip]').waitFor({ timeout: 60_000 })
    await page.evaluate(() => {
      performance.mark('skip')
      document.querySelector<HTMLButtonElement>('[data-ad-skip]')?.click()
    })
  }
  await page.waitForFunction(() => performance.getEntriesByName('main-ready').length > 0, null, { timeout: 60_000 })
  const marks = await page.evaluate(() => {
    const m: Record<string, number> = Object.fromEntries(performance.getEntriesByType('mark').map((e) => [e.name, e.startTime]))
    const list = performance.getEntriesByType('resource').find((e) => e.name.includes('/GetAllAdList')) as PerformanceResourceTiming | undefined
    if (list) m['list-answered'] = list.responseEnd
    return m
  })
  await ctx.close()
  return marks
}

async function runs(browser: Browser, url: string, skipAd: boolean) {
  const all: Record<string, number>[] = []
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
    const noneConfigured = await runs(browser, none.url + '/', false)
    const configured = await runs(browser, withAds.url + '/', true)
    const handOver = noneConfigured('main-ready', 'init-done')
    console.log(`start-up with the splash step, median of ${RUNS}:`)
    console.log(`  none configured: start-up done → main page ready ${handOver.toFixed(0)} ms against the launcher's own 100 ms, ratio ${(handOver / 100).toFixed(2)}`)
    console.log(`  none configured: main page ready at ${noneConfigured('main-ready').toFixed(0)} ms; start-up done at ${noneConfigured('init-done').toFixed(0)} ms,`
      + ` list answered at ${noneConfigured('list-answered').toFixed(0)} ms, main page ready ${noneConfigured('main-ready', 'list-answered').toFixed(0)} ms after that answer (goal: no fixed wait)`)
    console.log(`  ads configured: list answered at ${configured('list-answered').toFixed(0)} ms, splash ad on screen at ${configured('splash-ad').toFixed(0)} ms`
      + ` (the list, then the SDK's 2 s); "跳过" → main page ready ${configured('main-ready', 'skip').toFixed(0)} ms`)
  } finally {
    await browser.close()
    await withAds.close()
    await none.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}
