// Where a launch under the offline worker spends its time, against the same launch with
// workers blocked: the third load of a fresh context (as the ui bench times it), its
// navigation and resource timings (which requests the worker's handler answered), and with
// TRACE=1 a trace of that load with the worker's and the loader's categories.
//   npx tsx tools/sw-launch.ts [rounds] [cpu]      (ENTRIES=1: every request of the last launch of each kind)
// Diagnostics only: the figures that count are the ui bench's.
import { writeFileSync } from 'node:fs'
import {
  Reports, addUxProbe, ensureBuild, launchBrowser, median, newPhoneContext, serve, throttle,
  type Browser, type ShownReport,
} from '../bench/ux'

const KEY7 = '[data-keyboard="normal"] [data-key="7"]'
/**
 * Arguments after the script's path: "6 2" runs six rounds at a CPU slowdown of 2, and each
 * defaults to 4.
 */
const rounds = Number(process.argv[2] ?? 4)
const cpu = Number(process.argv[3] ?? 4)
const TRACE = process.env.TRACE === '1'
/**
 * Chromium records a disabled-by-default category only when it is named in full.
 */
const CATS = [
  'toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'disabled-by-default-v8.compile',
  'ServiceWorker', 'disabled-by-default-ServiceWorker', 'loading', 'navigation', 'blink.resource', 'CacheStorage', 'net', 'netlog',
  'disabled-by-default-network', 'blink', 'devtools.timeline.async', 'browser',
]

/**
 * Times are milliseconds from the start of the page's navigation. A 0 means the browser has no
 * time for that phase, as with workerStart when no worker took part.
 */
interface Entry { name: string; type: string; start: number; workerStart: number; fetchStart: number; reqStart: number; respStart: number; end: number; src: string; matched: string }

async function launch(browser: Browser, url: string, worker: boolean, tag: string) {
  const ctx = await newPhoneContext(browser, worker ? { serviceWorkers: 'allow' } : {})
  await addUxProbe(ctx, { shown: KEY7 })
  const page = await ctx.newPage()
  const r = new Reports(page)
  const cdp = await ctx.newCDPSession(page)
  // One load, timed up to the probe's report. The slowdown covers only the stretch up to that
  // report.
  const once = async (first: boolean, traced = false) => {
    await throttle(cdp, cpu)
    r.clear()
    // The wait is set up before the navigation starts, so a quick report can't slip past it; the
    // clear above drops what the previous load left.
    const shown = r.next<ShownReport>('shown')
    if (traced) await browser.startTracing(page, { categories: CATS })
    if (first) await page.goto(url, { waitUntil: 'commit' })
    else await page.reload({ waitUntil: 'commit' })
    const t = (await shown).t
    if (traced) writeFileSync(`/tmp/sw-trace-${tag}.json`, await browser.stopTracing())
    // Full speed again for the rest of the load. Waiting for the network to go idle keeps leftover
    // requests of this load out of the next one.
    await throttle(cdp, 1)
    await page.waitForLoadState('networkidle')
    return t
  }
  await once(true)
  // ready can resolve while the worker is still activating, so this polls until its state is
  // activated. The first page stays uncontrolled, since the worker doesn't claim open pages; the
  // reload after this is the first load it can control.
  if (worker) await page.waitForFunction(() => navigator.serviceWorker.ready.then((x) => x.active?.state === 'activated'))
  await once(false)
  const shown = await once(false, TRACE)
  // Runs inside the page and copies the timings into plain objects that can be sent back. A reload
  // starts a new timeline, so these entries belong to the third load alone.
  const entries = await page.evaluate(() => [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
    const x = e as PerformanceResourceTiming & { workerFinalSourceType?: string; workerMatchedSourceType?: string }
    return {
      name: new URL(x.name).pathname.slice(0, 48), type: x.initiatorType, start: x.startTime, workerStart: x.workerStart, fetchStart: x.fetchStart,
      reqStart: x.requestStart, respStart: x.responseStart, end: x.responseEnd, src: x.workerFinalSourceType ?? '', matched: x.workerMatchedSourceType ?? '',
    }
  }))
  // Without service worker support the optional chain gives undefined, which counts as not
  // controlled.
  const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null)
  await ctx.close()
  return { shown, entries: entries as Entry[], controlled }
}

ensureBuild()
const app = await serve()
const browser = await launchBrowser()
const url = app.url + '/'
const res: Record<'worker' | 'plain', number[]> = { worker: [], plain: [] }
/**
 * Overwritten in each round, so the ENTRIES listing shows the final launch of each kind.
 */
let last: Record<string, Entry[]> = {}
const milestones: Record<string, Record<string, number | undefined>[]> = { worker: [], plain: [] }
for (let i = 0; i < rounds; i++) {
  // The order swaps each round (round 0 worker first, round 1 plain first), so a machine that
  // slows down or warms up doesn't keep favouring the same kind.
  for (const who of (i % 2 ? ['plain', 'worker'] : ['worker', 'plain']) as ('worker' | 'plain')[]) {
    // The tag names the trace file: round 0 with the worker writes /tmp/sw-trace-worker-0.json.
    const x = await launch(browser, url, who === 'worker', `${who}-${i}`)
    res[who].push(x.shown)
    const at = (re: RegExp) => x.entries.find((e) => re.test(e.name))
    // A milestone whose request didn't occur stays undefined, but its key is still there, so each
    // round has the same columns.
    const m = { doc: at(/^\/$/)?.end, js: at(/index-.*\.js/)?.start, ad: at(/OpenScreenAdPage.*js/)?.start, img: at(/home_icon_user/)?.start, imgEnd: at(/home_icon_user/)?.end, list: at(/GetAllAdList/)?.start, listEnd: at(/GetAllAdList/)?.end, open: at(/image_open/)?.start, openEnd: at(/image_open/)?.end, icon: at(/\/icon-.*css/)?.start, set: at(/GetAppSet/)?.start }
    milestones[who].push(m)
    console.log(who.padEnd(7), x.shown.toFixed(0).padStart(5), Object.entries(m).map(([k, v]) => `${k} ${v?.toFixed(0)}`).join('  '))
    last[who] = x.entries
    // The launch's time has already been added to the results; this only warns that it ran without
    // the worker.
    if (who === 'worker' && !x.controlled) console.log('not controlled!')
  }
}
for (const who of ['worker', 'plain'] as const) {
  const keys = Object.keys(milestones[who][0] ?? {})
  console.log(`${who} medians:`, keys.map((k) => `${k} ${median(milestones[who].map((m) => m[k] ?? NaN)).toFixed(0)}`).join('  '))
  console.log(`${who} shown: ${res[who].map((x) => x.toFixed(0)).join(" ")} median ${median(res[who]).toFixed(0)}`)
  if (process.env.ENTRIES !== '1') continue
  console.log(`\n${who}: shown ${res[who].map((x) => x.toFixed(0)).join(' ')} median ${median(res[who]).toFixed(0)} ms (×${cpu})`)
  console.log('name'.padEnd(50), 'type'.padEnd(10), 'start wStart fStart reqSt respSt  end   src/matched')
  for (const e of last[who].sort((a, b) => a.start - b.start)) {
    const f = (n: number) => n.toFixed(0).padStart(6)
    console.log(e.name.padEnd(50), e.type.padEnd(10), f(e.start), f(e.workerStart), f(e.fetchStart), f(e.reqStart), f(e.respStart), f(e.end), ` ${e.src}/${e.matched}`)
  }
}
await browser.close()
await app.close()
