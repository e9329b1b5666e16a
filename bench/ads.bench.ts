// Start-up with the splash step: "none configured" (the ad list answers with no ads) against
// a launch that asks for no list at all (no consent), and "ads configured" (the example
// list): when the splash ad shows, and how fast "跳过" hands over to the main page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { projectRoot, startServer, type RunningServer } from '../server/app'
import { launchBrowser, phone } from '../e2e/harness'

const RUNS = 8
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2 }

async function launch(browser: Browser, url: string, agreed: boolean, skipAd: boolean): Promise<Record<string, number>> {
  const ctx = await browser.newContext(phone)
  if (agreed) await ctx.addInitScript(() => localStorage.setItem('CapacitorStorage.READ_AGGREMENT', 'b:true'))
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
  const marks = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])))
  await ctx.close()
  return marks
}

async function runs(browser: Browser, url: string, agreed: boolean, skipAd: boolean) {
  const all: Record<string, number>[] = []
  for (let i = 0; i < RUNS; i++) all.push(await launch(browser, url, agreed, skipAd))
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
    const noList = await runs(browser, none.url + '/', false, false)
    const noneConfigured = await runs(browser, none.url + '/', true, false)
    const configured = await runs(browser, withAds.url + '/', true, true)
    const base = noList('main-ready')
    const n = noneConfigured('main-ready')
    console.log(`start-up with the splash step, median of ${RUNS}:`)
    console.log(`  none configured: main page ready at ${n.toFixed(0)} ms; without consent (no list asked) ${base.toFixed(0)} ms; ratio ${(n / base).toFixed(2)} (goal: no fixed wait, ≈ 1)`)
    console.log(`  ads configured: splash ad on screen at ${configured('splash-ad').toFixed(0)} ms (the list, then the SDK's 2 s); "跳过" → main page ready ${configured('main-ready', 'skip').toFixed(0)} ms`)
  } finally {
    await browser.close()
    await withAds.close()
    await none.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}
