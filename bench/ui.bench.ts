// What a user feels, against baselines in the same run: the production build served by the
// real backend (as npm start serves it), a one-button Vue 3 + Vant page and a page of plain
// HTML buttons (both built with the same Vite, compressed and served the same way), a
// 360×640 phone, real touches over CDP, interleaved A/B so that machine noise hits both.
// CPU throttling (Emulation.setCPUThrottlingRate) slows the page's main thread only, not its
// Web Workers (the database worker) nor raster and compositing.
//   npm run bench -- ui [quick]     (UX_QUICK=1: fewer taps and launches)
import type { Locator } from 'playwright-core'
import {
  QUICK, Reports, addUxProbe, centreOfLocator, centres, ensureBuild, launchBrowser, median, ms, newPhoneContext, pct, ratio,
  serve, serveFixture, settled, tap, throttle,
  type Browser, type BrowserContext, type CDPSession, type ContentReport, type Page, type Point, type Served, type ShownReport,
  type WantSpec,
} from './ux'
import { TRACE_CATEGORIES, inputTaskMs, parse } from './trace'

const CPU = 4
const BLOCK = 20
const TAPS = QUICK ? 60 : 200
const TRACED = QUICK ? 20 : 40
const LAUNCHES = QUICK ? 2 : 5
const PAGE_RUNS = QUICK ? 1 : 3
const KEY7 = '[data-keyboard="normal"] [data-key="7"]'
const STANDARD = ['7', '8', '9', '+', '4', '5', '6', '×', '1', '2', '3', '-', '0', '.', '5', '=', 'del', '()', '÷', 'C']
const SCIENCE = ['7', '8', '+', '9', 'sin', '3', '0', '=', 'ac', '√', '1', '6', 'x²', '=', 'del', 'π', '×', '2', '=', 'ac']
const PLAIN = ['7', '8', '9', '+', '4', '5', '6', '×', '1', '2', '3', '-', '0', '.', '5', '=', 'del', '()', '÷', 'C']

interface Side { ctx: BrowserContext; page: Page; cdp: CDPSession; r: Reports; keys: Point[] }

export async function open(browser: Browser, url: string, shown: string, extra: Parameters<Browser['newContext']>[0] = {}, consent = true) {
  const ctx = await newPhoneContext(browser, extra, { consent })
  await addUxProbe(ctx, { shown })
  const page = await ctx.newPage()
  const r = new Reports(page)
  const cdp = await ctx.newCDPSession(page)
  return { ctx, page, r, cdp }
}

async function keyboardSide(browser: Browser, url: string, kind: 'normal' | 'science', keys: string[]): Promise<Side> {
  const s = await open(browser, url, KEY7)
  await s.page.goto(url)
  await s.r.next('shown')
  if (kind === 'science') {
    await s.page.getByRole('tab', { name: '科学' }).tap()
    await s.page.locator('[data-keyboard="science"]').waitFor()
  }
  await s.page.waitForLoadState('networkidle')
  return { ...s, keys: await centres(s.page, keys.map((k) => `[data-keyboard="${kind}"] [data-key="${k}"]`)) }
}

/** `n` taps at 4×; each from touchstart to the painted frame that shows its press (the keys act on pointerdown). */
async function block(s: Side, n: number, from: number): Promise<number[]> {
  await throttle(s.cdp, CPU)
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const t = await tap(s.r, s.cdp, s.keys[(from + i) % s.keys.length])
    out.push(t.pressed - t.down)
  }
  await throttle(s.cdp, 1)
  return out
}

/** Main-thread task that dispatched each tap's pointerdown (where the app's keys act), from a trace. */
async function tracedTasks(browser: Browser, s: Side, n: number): Promise<number[]> {
  await browser.startTracing(s.page, { categories: TRACE_CATEGORIES.slice(0, 3) })
  await block(s, n, 0)
  return inputTaskMs(parse(await browser.stopTracing()), 'touchstart')
}

async function keys(browser: Browser, app: Served, plain: Served) {
  const std = await keyboardSide(browser, app.url + '/', 'normal', STANDARD)
  const sci = await keyboardSide(browser, app.url + '/', 'science', SCIENCE)
  const flo = await keyboardSide(browser, plain.url + '/', 'normal', PLAIN)
  const res = { std: [] as number[], sci: [] as number[], floor: [] as number[] }
  // A/B/A/B: each round one block of each keyboard and one of plain buttons, order alternating
  for (let b = 0; b * BLOCK < TAPS; b++) {
    const order = b % 2 === 0 ? ['std', 'floor', 'sci', 'floor'] : ['floor', 'sci', 'floor', 'std']
    for (const who of order) {
      if (who === 'std') res.std.push(...await block(std, BLOCK, b * BLOCK))
      else if (who === 'sci') res.sci.push(...await block(sci, BLOCK, b * BLOCK))
      else res.floor.push(...await block(flo, BLOCK, b * BLOCK))
    }
  }
  const tasks = { std: await tracedTasks(browser, std, TRACED), floor: await tracedTasks(browser, flo, TRACED), sci: await tracedTasks(browser, sci, TRACED) }
  for (const s of [std, sci, flo]) await s.ctx.close()
  return { ...res, tasks }
}

// ---------- launches ----------

interface Launch { shown: number; tapped: number; long: number; controlled?: boolean }
type Launches = Record<'app' | 'worker' | 'base' | 'first', { cold: Launch; warm: Launch }[]>

/**
 * One load at `cpu`: on screen = the paint of the first frame in which `target` is on top at
 * its centre (time since navigation start); tapped = a touch sent as soon as that is reported,
 * until its frame is painted. Then start-up is let finish at 1× (network idle).
 */
async function load(s: { page: Page; r: Reports; cdp: CDPSession }, url: string | null, at: Point, cpu: number): Promise<Launch> {
  await throttle(s.cdp, cpu)
  s.r.clear()
  const shownP = s.r.next<ShownReport>('shown')
  if (url) await s.page.goto(url, { waitUntil: 'commit' })
  else await s.page.reload({ waitUntil: 'commit' })
  const shown = await shownP
  const tapped = await tap(s.r, s.cdp, at)
  await throttle(s.cdp, 1)
  await s.page.waitForLoadState('networkidle')
  const controlled = await s.page.evaluate(() => navigator.serviceWorker?.controller != null)
  return { shown: shown.t, tapped: tapped.pressed, long: shown.long, controlled }
}

async function pointOf(browser: Browser, url: string, selector: string, consent = true): Promise<Point> {
  const ctx = await newPhoneContext(browser, {}, { consent })
  const page = await ctx.newPage()
  await page.goto(url)
  await page.locator(selector).first().waitFor()
  await page.waitForLoadState('networkidle')
  const [c] = await centres(page, [selector])
  await ctx.close()
  return c
}

/** A fresh context: cold load (empty HTTP cache), then two reloads; warm is the last (code cache in place too). */
async function session(browser: Browser, url: string, target: string, at: Point, cpu: number, how: 'plain' | 'worker' | 'first') {
  const s = await open(browser, url, target, how === 'worker' ? { serviceWorkers: 'allow' } : {}, how !== 'first')
  try {
    const cold = await load(s, url, at, cpu)
    if (how === 'first') return { cold, warm: cold }
    if (how === 'worker') {
      // the worker installs and precaches during the first load; later loads are controlled
      await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await s.page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'))
    }
    await load(s, null, at, cpu)
    const warm = await load(s, null, at, cpu)
    return { cold, warm }
  } finally {
    await s.ctx.close()
  }
}

async function launches(browser: Browser, app: Served, base: Served) {
  const appAt = await pointOf(browser, app.url + '/', KEY7)
  const baseAt = await pointOf(browser, base.url + '/', 'button')
  const consentSel = '[data-testid="privacy-dialog"]'
  const consentAt = await pointOf(browser, app.url + '/', consentSel + ' button', false)
  const out: Record<number, Launches> = {}
  for (const cpu of [CPU, 1]) {
    const o: Launches = out[cpu] = { app: [], worker: [], base: [], first: [] }
    for (let i = 0; i < LAUNCHES; i++) {
      const order = (['app', 'base', 'worker', 'base', 'first'] as const)
      const seq = i % 2 === 0 ? order : [...order].reverse()
      const baseRuns: { cold: Launch; warm: Launch }[] = []
      for (const who of seq) {
        if (who === 'base') baseRuns.push(await session(browser, base.url + '/', 'button', baseAt, cpu, 'plain'))
        else if (who === 'first') o.first.push(await session(browser, app.url + '/', consentSel, consentAt, cpu, 'first'))
        else o[who].push(await session(browser, app.url + '/', KEY7, appAt, cpu, who === 'worker' ? 'worker' : 'plain'))
      }
      o.base.push(...baseRuns)
    }
  }
  return out
}

function noLaunches(): Awaited<ReturnType<typeof launches>> {
  const none = (): Launches => ({ app: [], worker: [], base: [], first: [] })
  return { [CPU]: none(), 1: none() }
}

// ---------- pages and tabs ----------

export interface Dest {
  name: string
  /** What to touch (a locator on the page); `prep` runs first, untimed. */
  target: (p: Page) => Locator
  want: WantSpec
  prep?: (p: Page, s: { cdp: CDPSession; r: Reports }) => Promise<void>
  /** Content shown in a child frame too (the hosted calculators). */
  frame?: boolean
  close?: (p: Page) => Promise<void>
}

const page = (text: string): WantSpec => ({ scope: '[role="main"]', text, fresh: true })
const panel = (label: string, text: string): WantSpec => ({ scope: `[role="tabpanel"][aria-label="${label}"]`, text })
const key = (k: string) => (p: Page) => p.locator(`[data-keyboard] [data-key="${k}"]`)
const tabButton = (label: string) => (p: Page) => p.getByRole('tab', { name: label, exact: true })
const back = async (p: Page) => { await p.goBack(); await settled(p) }
const tapLocator = async (p: Page, s: { cdp: CDPSession; r: Reports }, l: Locator) => { await tap(s.r, s.cdp, await centreOfLocator(l)); await settled(p) }

export const MAIN: Dest[] = [
  { name: 'personal centre', target: (p) => p.getByRole('button', { name: '个人中心' }), want: page('个人中心'), close: back },
  {
    name: 'feedback', target: (p) => p.locator('[role="main"]').getByText('用户反馈', { exact: true }), want: page('意见反馈'),
    prep: (p, s) => tapLocator(p, s, p.getByRole('button', { name: '个人中心' })),
    close: async (p) => { await back(p); await back(p) },
  },
  { name: 'skin page', target: key('皮肤'), want: page('皮肤'), close: back },
  { name: 'history', target: key('历史记录'), want: page('历史记录'), close: back },
  {
    name: 'uppercase popup', target: key('大写转换'), want: { scope: '[role="dialog"], .van-popup', text: '大写' },
    prep: (p, s) => tapLocator(p, s, key('1')(p)),
    close: back,
  },
]
/** Tabs, in the order they are switched: each "tab" entry switches, and stays. */
export const TABS: (Dest & { tab?: boolean })[] = [
  { name: 'tools tab', tab: true, target: tabButton('多功能'), want: panel('多功能', '换算') },
  { name: 'date difference', target: (p) => p.getByRole('button', { name: '日期间隔', exact: true }), want: page('日期间隔'), close: back },
  { name: 'life log', target: (p) => p.getByRole('button', { name: '生命日志', exact: true }), want: page('生命日志'), close: back },
  { name: 'tax tab', tab: true, target: tabButton('个税计算'), want: panel('个税计算', ''), frame: true },
  { name: 'calculator tab', tab: true, target: tabButton('计算器'), want: panel('计算器', '=') },
]

export interface Opened { ms: number; long: number }

/** Touch, then from the finger's lift to the painted frame showing the destination. */
export async function openOnce(s: { page: Page; cdp: CDPSession; r: Reports }, d: Dest): Promise<Opened> {
  await d.prep?.(s.page, s)
  const at = await centreOfLocator(d.target(s.page).first())
  await s.page.evaluate((w) => window.__ux.arm(w), d.want)
  const framesBefore = s.r.seen.get('frame') ?? 0
  await throttle(s.cdp, CPU)
  const contentP = s.r.next<ContentReport>('content')
  const t = await tap(s.r, s.cdp, at)
  const c = await contentP
  let end = c.epoch
  // a hosted calculator that had not loaded yet: until its frame painted its own content
  if (d.frame && framesBefore === 0) end = Math.max(end, await s.r.next<number>('frame'))
  await throttle(s.cdp, 1)
  await settled(s.page)
  return { ms: end - t.epochUp, long: c.long }
}

async function floorTaps(s: Side, n: number): Promise<number[]> {
  await throttle(s.cdp, CPU)
  const out: number[] = []
  for (let i = 0; i < n; i++) { const t = await tap(s.r, s.cdp, s.keys[i % s.keys.length]); out.push(t.paint - t.up) }
  await throttle(s.cdp, 1)
  return out
}

async function pages(browser: Browser, app: Served, plain: Served) {
  const res = new Map<string, { first: Opened[]; second: Opened[] }>()
  const floor: number[] = []
  const flo = await keyboardSide(browser, plain.url + '/', 'normal', PLAIN)
  const add = (name: string, which: 'first' | 'second', o: Opened) => {
    const cur = res.get(name) ?? { first: [], second: [] }
    cur[which].push(o)
    res.set(name, cur)
  }
  for (let run = 0; run < PAGE_RUNS; run++) {
    const s = await open(browser, app.url + '/', KEY7)
    await s.page.goto(app.url + '/')
    await s.r.next('shown')
    await s.page.waitForLoadState('networkidle')
    for (const d of MAIN) {
      for (const which of ['first', 'second'] as const) {
        floor.push(...await floorTaps(flo, 2))
        add(d.name, which, await openOnce(s, d))
        await d.close?.(s.page)
      }
    }
    // tabs: tools, its pages, tax, calculator, then each tab again
    const [tools, date, life, tax, calc] = TABS
    const seq: [Dest, 'first' | 'second'][] = [[tools, 'first'], [date, 'first'], [date, 'second'], [life, 'first'], [life, 'second'],
      [tax, 'first'], [calc, 'first'], [tools, 'second'], [tax, 'second'], [calc, 'second']]
    for (const [d, which] of seq) {
      floor.push(...await floorTaps(flo, 2))
      add(d.name, which, await openOnce(s, d))
      await d.close?.(s.page)
    }
    await s.ctx.close()
  }
  await flo.ctx.close()
  return { res, floor }
}

// ---------- the table ----------

export default async function uiBench() {
  ensureBuild()
  const app = await serve()
  const base = await serveFixture('bench/fixtures/minimal')
  const plain = await serveFixture('bench/fixtures/plain')
  const browser = await launchBrowser()
  const t0 = Date.now()
  try {
    // UX_ONLY=keys,launches,pages runs a part alone (the others print as —)
    const only = (process.env.UX_ONLY ?? 'keys,launches,pages').split(',')
    const k = only.includes('keys') ? await keys(browser, app, plain) : { std: [], sci: [], floor: [], tasks: { std: [], sci: [], floor: [] } }
    const l = only.includes('launches') ? await launches(browser, app, base) : noLaunches()
    const p = only.includes('pages') ? await pages(browser, app, plain) : { res: new Map<string, { first: Opened[]; second: Opened[] }>(), floor: [] }
    const row = (...c: string[]) => console.log(`| ${c.join(' | ')} |`)
    console.log(`\nwhat a user feels (production build served by server/app.ts; 360×640; CPU ×${CPU} where marked; throttling slows the page's main thread only, not its workers)`)
    row('figure', 'app', 'baseline', 'ratio')
    row('---', '---', '---', '---')
    // touchstart → the paint of the first frame that shows the key's press (its new text)
    const tapRow = (name: string, xs: number[]) => row(`tap → painted frame, ${name} (${xs.length} taps, ${k.floor.length} plain, ×${CPU})`,
      `p50 ${pct(xs, 50).toFixed(1)} / p95 ${pct(xs, 95).toFixed(1)} ms`, `plain buttons p50 ${pct(k.floor, 50).toFixed(1)} / p95 ${pct(k.floor, 95).toFixed(1)} ms`,
      `p50 ${ratio(pct(xs, 50), pct(k.floor, 50))} / p95 ${ratio(pct(xs, 95), pct(k.floor, 95))}`)
    tapRow('standard keyboard', k.std)
    tapRow('science keyboard', k.sci)
    // the renderer main-thread task that dispatched pointerdown (the keys act there), from a trace
    row(`key's handler task p50 (trace, ${k.tasks.std.length}+${k.tasks.sci.length} taps, ×${CPU})`,
      `standard ${median(k.tasks.std).toFixed(1)} / science ${median(k.tasks.sci).toFixed(1)} ms`, `plain button ${median(k.tasks.floor).toFixed(1)} ms`,
      `${ratio(median(k.tasks.std), median(k.tasks.floor))} / ${ratio(median(k.tasks.sci), median(k.tasks.floor))}`)
    // navigation start → paint of the first frame with the key "7" (the button) on top at its centre; medians of launches
    for (const cpu of [CPU, 1]) {
      const o = l[cpu]
      for (const kind of ['cold', 'warm'] as const) {
        const a = median(o.app.map((x) => x[kind].shown))
        const b = median(o.base.map((x) => x[kind].shown))
        const at = median(o.app.map((x) => x[kind].tapped))
        const bt = median(o.base.map((x) => x[kind].tapped))
        row(`keyboard on screen ÷ one-button page, ×${cpu} ${kind} (${o.app.length} launches)`, `${ms(a)} (a real tap painted ${ms(at)})`,
          `${ms(b)} (tap painted ${ms(bt)})`, `${ratio(a, b)} (tap painted ${ratio(at, bt)})`)
      }
    }
    // the third load of a context: controlled by the app's worker, or with workers blocked; browser cache warm
    for (const cpu of [1, CPU]) {
      const o = l[cpu]
      const w = median(o.worker.map((x) => x.warm.shown))
      const a = median(o.app.map((x) => x.warm.shown))
      const b = median(o.base.map((x) => x.warm.shown))
      const ctl = o.worker.filter((x) => x.warm.controlled).length
      row(`launch controlled by the service worker ÷ one-button page, ×${cpu} (${ctl}/${o.worker.length} controlled)`, `${ms(w)} (without the worker ${ms(a)})`,
        ms(b), `${ratio(w, b)} (without ${ratio(a, b)})`)
    }
    // no stored consent: navigation start → paint of the first frame with the consent dialog on top
    for (const cpu of [CPU, 1]) {
      const o = l[cpu]
      const a = median(o.first.map((x) => x.cold.shown))
      const b = median(o.base.map((x) => x.cold.shown))
      row(`first launch: consent dialog on screen ÷ one-button page, ×${cpu} cold`, ms(a), ms(b), ratio(a, b))
    }
    // longest long task (PerformanceObserver 'longtask', over 50 ms) that began before the keyboard was on screen
    const longs = (xs: Launch[]) => { const m = median(xs.map((x) => x.long)); return m > 0 ? ms(m) : 'none over 50 ms' }
    row(`longest main-thread task before the keyboard shows, ×${CPU} cold / warm (median)`, `${longs(l[CPU].app.map((x) => x.cold))} / ${longs(l[CPU].app.map((x) => x.warm))}`,
      `${longs(l[CPU].base.map((x) => x.cold))} / ${longs(l[CPU].base.map((x) => x.warm))}`, '')
    // finger lifts (touchend) → the paint of the first frame with the destination's content (its text, its images loaded)
    const floor = median(p.floor)
    console.log(`\npages and tabs: touchend → content painted, first / second open (×${CPU}, medians of ${PAGE_RUNS} runs; floor: plain button painted ${floor.toFixed(0)} ms)`)
    row('page', 'first open', 'second open', '÷ floor', 'longest task on the way (over 50 ms)')
    row('---', '---', '---', '---', '---')
    const order = ['skin page', 'tools tab', 'date difference', 'feedback', 'personal centre', 'life log', 'tax tab', 'calculator tab', 'history', 'uppercase popup']
    for (const name of order) {
      const r = p.res.get(name)
      if (!r) continue
      const f = median(r.first.map((x) => x.ms))
      const s = median(r.second.map((x) => x.ms))
      const lf = Math.max(...r.first.map((x) => x.long))
      const ls = Math.max(...r.second.map((x) => x.long))
      row(name, ms(f), ms(s), `${ratio(f, floor)} / ${ratio(s, floor)}`, `${lf > 0 ? ms(lf) : '—'} / ${ls > 0 ? ms(ls) : '—'}`)
    }
    console.log(`(ui run took ${((Date.now() - t0) / 1000).toFixed(0)} s${QUICK ? ', quick' : ''})`)
  } finally {
    await browser.close()
    await Promise.all([app.close(), base.close(), plain.close()])
  }
}
