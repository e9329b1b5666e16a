// Where the time goes: a trace with the sampled CPU profile of 400 taps (200 on each keyboard)
// and of a cold start until the keyboard is on screen, both at CPU ×4 (the main thread only;
// the database worker runs unthrottled), of the production build served as npm start serves
// it. Prints the top self-time functions of the app's own code and of its libraries, and the
// top callers of forced style/layout, mapped to sources through a twin build with hidden
// source maps (same code, so the same file names and positions).
//   npm run bench -- profile [quick]
//   npm run bench -- profile launch    the launch's timeline instead: its main-thread tasks,
//                                      marks and downloads, cold and warm, with and without consent
//   npm run bench -- profile pages     each page and tab of the ui bench opened once and twice, traced:
//                                      the tasks from the finger's lift to the content's paint
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { projectRoot } from '../server/app'
import {
  QUICK, Reports, addUxProbe, centres, ensureBuild, launchBrowser, newPhoneContext, serve, tap, throttle, type Browser,
} from './ux'
import { TRACE_CATEGORIES, forcedLayoutCallers, parse, selfTimes, tasksOf, type Frame, type TraceEvent } from './trace'
import { MAIN, TABS, open, openOnce, type Dest } from './ui.bench'

/**
 * PROFILE_CPU replaces the slowdown factor for all three modes; without it the factor is 4. The
 * value also goes into the printed titles.
 */
const CPU = Number(process.env.PROFILE_CPU ?? 4)
/**
 * The total for both keyboards together: keyPresses sends half to each, so 200 + 200, or 50 + 50
 * when QUICK is set.
 */
const TAPS = QUICK ? 100 : 400
const KEY7 = '[data-keyboard="normal"] [data-key="7"]'
/**
 * Taps walk through these lists in order and wrap round. Both have 20 entries, so 200 taps are ten
 * full rounds, and each round ends on its clearing key, C or ac, before the next begins.
 */
const STANDARD = ['7', '8', '9', '+', '4', '5', '6', '×', '1', '2', '3', '-', '0', '.', '5', '=', 'del', '()', '÷', 'C']
const SCIENCE = ['7', '8', '+', '9', 'sin', '3', '0', '=', 'ac', '√', '1', '6', 'x²', '=', 'del', 'π', '×', '2', '=', 'ac']

// ---------- source maps ----------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
/**
 * One source map segment with its deltas already summed. `col` and `line` count from 0; `src` and
 * `name` are indexes into the map's `sources` and `names`, or -1 when the segment carries none.
 */
interface Seg { col: number; src: number; line: number; name: number }

/**
 * Unpacks the `mappings` string into one list of segments per generated line: ';' ends a line and
 * ',' ends a segment. The numbers in a segment are differences from the previous one. The column
 * starts again at 0 on each generated line, but source, line, source column and name run on
 * through the whole string, so they must stay outside the loop.
 */
function decode(mappings: string): Seg[][] {
  const lines: Seg[][] = []
  let src = 0; let line = 0; let sc = 0; let name = 0
  for (const l of mappings.split(';')) {
    const segs: Seg[] = []
    let col = 0
    for (const part of l.split(',')) {
      if (!part) continue
      const v: number[] = []
      let shift = 0; let value = 0
      for (const ch of part) {
        // Each character holds five bits of the value, lowest first, and bit 32 says that more
        // follow. The lowest bit of the finished value is its sign. So "gB" is 32 then 1: 0 + (1
        // << 5) = 32, which gives 16; "D" is 3, odd, which gives -1.
        const d = B64.indexOf(ch)
        value += (d & 31) << shift
        if (d & 32) shift += 5
        else { v.push(value & 1 ? -(value >> 1) : value >> 1); value = 0; shift = 0 }
      }
      col += v[0]
      if (v.length >= 4) { src += v[1]; line += v[2]; sc += v[3] }
      if (v.length >= 5) name += v[4]
      // A segment with a single field belongs to no source. It is kept with `src` -1 so that
      // `find` answers null there, rather than stretching the segment before it over code that has
      // no origin.
      segs.push({ col, src: v.length >= 4 ? src : -1, line, name: v.length >= 5 ? name : -1 })
      void sc
    }
    lines.push(segs)
  }
  return lines
}

/**
 * Looks up positions of the served scripts in the maps of the twin build in `dir`. It relies on
 * both builds giving a chunk the same file name and code. Maps are parsed on first use and kept,
 * so one instance should serve all reports of a run.
 */
class Maps {
  private cache = new Map<string, { sources: string[]; names: string[]; lines: Seg[][] } | null>()
  constructor(private dir: string) {}
  /** "name (source:line)" for a generated position (0-based line and column), or null. */
  find(url: string, line: number, col: number): { name: string | null; where: string; own: boolean } | null {
    // Only script URLs that end in /assets/….js can match. Browser internals, inline scripts and
    // URLs with a query fall out here as null, and `label` then treats them separately.
    const m = /\/(assets\/[^?#]+\.js)$/.exec(url)
    if (!m) return null
    let map = this.cache.get(m[1])
    // `undefined` means not looked up yet and `null` means the twin has no map for this file.
    // Storing the null keeps a missing map from being searched for on disk again for each frame.
    if (map === undefined) {
      const f = join(this.dir, m[1] + '.map')
      map = existsSync(f) ? (() => { const j = JSON.parse(readFileSync(f, 'utf8')); return { sources: j.sources, names: j.names, lines: decode(j.mappings) } })() : null
      this.cache.set(m[1], map)
    }
    const segs = map?.lines[line]
    if (!map || !segs?.length) return null
    // Takes the last segment that starts at or before the column: with segments at 0, 10 and 25,
    // column 18 belongs to the one at 10. Stopping at the first larger column relies on segments
    // being in column order. A column before the first segment yields null.
    let best: Seg | null = null
    for (const s of segs) { if (s.col <= col) best = s; else break }
    if (!best || best.src < 0) return null
    const raw = map.sources[best.src]
    // Shortens paths for printing: "../../src/a/B.vue" becomes "src/a/B.vue", and a nested package
    // keeps only what follows its last node_modules/. `own` means just that no node_modules is in
    // the path, so a mapped source outside src/ counts as the app's too.
    const src = raw.includes('node_modules/') ? raw.slice(raw.lastIndexOf('node_modules/')) : raw.replace(/^.*?\/?(src\/)/, '$1').replace(/^(\.\.\/)+/, '')
    return { name: best.name >= 0 ? map.names[best.name] : null, where: `${src}:${best.line + 1}`, own: !src.includes('node_modules') }
  }
}

/**
 * Names a frame and sorts it into one of the three groups of the report: app code (`own`),
 * libraries (`lib`), or the browser when both are false. Callers also use the text as the key for
 * adding up times, so two frames with equal text become one row.
 */
function label(maps: Maps, f: Frame): { text: string; own: boolean; lib: boolean } {
  const m = maps.find(f.url, f.lineNumber, f.columnNumber)
  if (m) return { text: `${m.name && m.name !== f.functionName ? m.name : f.functionName || '(anonymous)'}  ${m.where}`, own: m.own, lib: !m.own }
  const short = f.url ? f.url.replace(/^https?:\/\/[^/]+/, '') : ''
  // the page's own script outside any function: its top-level evaluation
  if (short.startsWith('/assets/')) return { text: `(top level)  ${short}`, own: true, lib: false }
  return { text: `${f.functionName || '(anonymous)'}  ${short}${short ? `:${f.lineNumber + 1}` : ''}`, own: false, lib: false }
}

/**
 * `from` and `to` (ms on the trace clock) limit only the self times. The forced layouts and the
 * longest tasks below are taken from the whole trace.
 */
function report(title: string, ev: TraceEvent[], maps: Maps, key: string, from?: number, to?: number) {
  const self = [...selfTimes(ev, key, from, to).values()]
  const total = self.reduce((s, x) => s + x.ms, 0)
  // selfTimes keeps generated positions apart, but several of them can map to one name and source
  // line. Merging by label turns, say, 3 ms and 2 ms of the same label into one row of 5 ms.
  const merged = new Map<string, { ms: number; own: boolean; lib: boolean }>()
  for (const s of self) {
    const l = label(maps, s.frame)
    const cur = merged.get(l.text) ?? { ms: 0, own: l.own, lib: l.lib }
    cur.ms += s.ms
    merged.set(l.text, cur)
  }
  const sorted = [...merged.entries()].sort((a, b) => b[1].ms - a[1].ms)
  console.log(`\n${title}: ${total.toFixed(0)} ms sampled on the main thread`)
  console.log('  top self time, app code:')
  for (const [k, v] of sorted.filter(([, v]) => v.own).slice(0, 15)) console.log(`    ${v.ms.toFixed(1).padStart(7)} ms  ${k}`)
  console.log('  top self time, libraries (Vue, Vant, ...):')
  for (const [k, v] of sorted.filter(([, v]) => v.lib).slice(0, 8)) console.log(`    ${v.ms.toFixed(1).padStart(7)} ms  ${k}`)
  console.log('  top self time, browser (not JS of the page):')
  for (const [k, v] of sorted.filter(([, v]) => !v.own && !v.lib).slice(0, 6)) console.log(`    ${v.ms.toFixed(1).padStart(7)} ms  ${k}`)
  const forced = [...forcedLayoutCallers(ev, key).values()].sort((a, b) => b.ms - a.ms)
  const fsum = forced.reduce((s, x) => s + x.ms, 0)
  console.log(`  forced style/layout, by JS caller (${fsum.toFixed(0)} ms in all):`)
  for (const f of forced.slice(0, 10)) {
    // The stack in `f` is the one from the first event seen with this top frame, while ms and
    // count cover all its events. The app caller after the arrow is therefore one route to a
    // library function, not necessarily the only one.
    const top = label(maps, f.frame)
    // a library's read (Vant's useRect): the app's code that led there
    const own = top.own ? null : f.stack.map((x) => label(maps, x)).find((x) => x.own)
    console.log(`    ${f.ms.toFixed(1).padStart(7)} ms  ×${String(f.n).padEnd(4)} ${top.text}${own ? `  ← ${own.text}` : ''}`)
  }
  const tasks = tasksOf(ev).filter((t) => t.key === key).sort((a, b) => b.ms - a.ms)
  console.log(`  longest main-thread tasks: ${tasks.slice(0, 5).map((t) => `${t.ms.toFixed(0)} ms`).join(', ')}`)
}

async function keyPresses(browser: Browser, url: string, maps: Maps) {
  const ctx = await newPhoneContext(browser)
  await addUxProbe(ctx, { shown: KEY7 })
  const page = await ctx.newPage()
  const r = new Reports(page)
  const cdp = await ctx.newCDPSession(page)
  await page.goto(url)
  await r.next('shown')
  await page.waitForLoadState('networkidle')
  const std = await centres(page, STANDARD.map((k) => `[data-keyboard="normal"] [data-key="${k}"]`))
  // Tracing spans both halves, including the switch of keyboards between them. The slowdown is
  // lifted for that switch, so it weighs less in the profile than the taps do.
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await throttle(cdp, CPU)
  for (let i = 0; i < TAPS / 2; i++) await tap(r, cdp, std[i % std.length])
  await throttle(cdp, 1)
  await page.getByRole('tab', { name: '科学' }).tap()
  await page.locator('[data-keyboard="science"]').waitFor()
  // The science keys can be measured only now, once their keyboard is on the page; the points of
  // the standard keys do not apply to it.
  const sci = await centres(page, SCIENCE.map((k) => `[data-keyboard="science"] [data-key="${k}"]`))
  await throttle(cdp, CPU)
  for (let i = 0; i < TAPS / 2; i++) await tap(r, cdp, sci[i % sci.length])
  await throttle(cdp, 1)
  const ev = parse(await browser.stopTracing())
  await ctx.close()
  // the renderer that handled the taps
  const key = tasksOf(ev)[0]?.key
  // Without a renderer main thread in the trace there is no key, and no report is printed.
  if (key) report(`${TAPS} key presses (CPU ×${CPU}, half standard, half science)`, ev, maps, key)
}

async function coldStart(browser: Browser, url: string, maps: Maps) {
  const ctx = await newPhoneContext(browser)
  await addUxProbe(ctx, { shown: KEY7 })
  const page = await ctx.newPage()
  const r = new Reports(page)
  const cdp = await ctx.newCDPSession(page)
  // Slowdown and tracing both start before the navigation, so the whole load is slowed and
  // recorded.
  await throttle(cdp, CPU)
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  // The wait is set up before navigating, and goto returns as soon as the navigation commits. The
  // trace can thus end on the probe's report instead of running until the page has finished
  // loading.
  const shownP = r.next<{ t: number }>('shown')
  await page.goto(url, { waitUntil: 'commit' })
  const shown = await shownP
  const ev = parse(await browser.stopTracing())
  await throttle(cdp, 1)
  await ctx.close()
  const key = tasksOf(ev)[0]?.key
  if (key) report(`cold start until the keyboard is on screen (CPU ×${CPU}; on screen at ${shown.t.toFixed(0)} ms)`, ev, maps, key)
}

/** Self time per function inside [from, to] (trace ms), the top few, as one line. */
function topIn(ev: TraceEvent[], maps: Maps, key: string, from: number, to: number, n = 4, own: boolean | RegExp = false): string {
  const merged = new Map<string, number>()
  // With `own` false each sample counts for the function that was running. With true it goes to
  // the nearest app frame up the stack, and with a pattern to the nearest frame whose mapped place
  // matches, as /\.vue:/ does for "src/a/B.vue:12". A sample with no such frame stays with its own
  // function, so library and browser names can still appear.
  const pick = own === false ? undefined
    : (f: Frame) => { const m = maps.find(f.url, f.lineNumber, f.columnNumber); return m !== null && (own === true ? m.own : own.test(m.where)) }
  for (const s of selfTimes(ev, key, from, to, pick).values()) {
    const l = label(maps, s.frame).text.replace(/^(\S+)\s+(?:src\/|node_modules\/)?/, '$1 ')
    merged.set(l, (merged.get(l) ?? 0) + s.ms)
  }
  return [...merged.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(0)} ${k}`).join(' | ')
}

/** One launch at ×4 with a trace: tasks over 4 ms since navigation start, the marks, the downloads. */
async function launchTimeline(browser: Browser, url: string, maps: Maps, consent: boolean) {
  const target = consent ? KEY7 : '[data-testid="privacy-dialog"]'
  const ctx = await newPhoneContext(browser, {}, { consent })
  await addUxProbe(ctx, { shown: target })
  const page = await ctx.newPage()
  const r = new Reports(page)
  const cdp = await ctx.newCDPSession(page)
  // All loads share one context, so the two reloads can use what the cold load left in the
  // browser's caches. Without consent only the cold load is measured.
  for (const kind of consent ? ['cold', 'warm', 'warm'] : ['cold']) {
    await throttle(cdp, CPU)
    r.clear()
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    const shownP = r.next<{ t: number; long: number }>('shown')
    if (kind === 'cold') await page.goto(url, { waitUntil: 'commit' })
    else await page.reload({ waitUntil: 'commit' })
    const shown = await shownP
    const buf = await browser.stopTracing()
    // The directory must exist already, since writeFileSync does not create it. The time in the
    // name keeps the two warm traces apart.
    if (process.env.TRACE_DIR) writeFileSync(join(process.env.TRACE_DIR, `launch-${consent ? 'consent' : 'first'}-${kind}-${Date.now()}.json`), buf)
    const ev = parse(buf)
    await throttle(cdp, 1)
    // Read after the trace has stopped, so this script does not show up in it. The times count
    // from this document's navigation start. A download still running at this point has no entry
    // yet and will be missing from the rows.
    const info = await page.evaluate(() => ({
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as [string, number]),
      res: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((e) => [e.name.replace(location.origin, ''), e.startTime, e.responseEnd, e.transferSize] as [string, number, number, number]),
    }))
    await page.waitForLoadState('networkidle')
    // trace clock (ms) of navigation start, from a mark seen both in the trace and in the page
    const key = tasksOf(ev)[0]?.key
    const traced = ev.filter((e) => e.cat.includes('blink.user_timing') && e.ph !== 'M')
    // Trace times are microseconds on another clock than the page's. A mark known to both gives
    // the offset: traced at 5000250000 µs and at 250 ms in the page, navigation start lies at
    // 5000000 ms. The navigationStart event serves only when no mark matches.
    let origin = NaN
    for (const [name, t] of info.marks) {
      const e = traced.find((x) => x.name === name)
      if (e) { origin = e.ts / 1000 - t; break }
    }
    const nav = ev.find((e) => e.name === 'navigationStart')
    if (Number.isNaN(origin) && nav) origin = nav.ts / 1000
    console.log(`\nlaunch ${consent ? '' : '(no consent) '}${kind} (CPU ×${CPU}): on screen at ${shown.t.toFixed(0)} ms, longest task ${shown.long.toFixed(0)} ms`)
    const rows: [number, string][] = []
    for (const [name, t] of info.marks) if (t <= shown.t + 50) rows.push([t, `mark ${name}`])
    // Downloads are listed if they began before the target was on screen, even when they ended
    // later. One answered from the browser's cache reports a transfer size of 0 and prints as 0
    // KB.
    for (const [name, s, e, size] of info.res) if (s <= shown.t) rows.push([s, `fetch ${name.slice(0, 60)} → ${e.toFixed(0)} (${(size / 1024).toFixed(0)} KB)`])
    if (key) {
      for (const t of tasksOf(ev).filter((x) => x.key === key && x.ms >= 4)) {
        const at = t.ts - origin
        if (at < -5 || at > shown.t + 20) continue
        rows.push([at, `task ${t.ms.toFixed(0)} ms: ${topIn(ev, maps, key, t.ts, t.ts + t.ms)}`])
        // Longer tasks get more detail: a 5 ms task has one row, a 25 ms task two and a 60 ms task
        // three. The rows share the same time, and the sort below is stable, so the details stay
        // under their task.
        if (t.ms >= 20) rows.push([at, `    by app code: ${topIn(ev, maps, key, t.ts, t.ts + t.ms, 6, true)}`])
        if (t.ms >= 50) rows.push([at, `    by component: ${topIn(ev, maps, key, t.ts, t.ts + t.ms, 8, /\.vue:/)}`])
      }
    }
    for (const [t, text] of rows.sort((a, b) => a[0] - b[0])) console.log(`  ${t.toFixed(0).padStart(6)}  ${text}`)
    if (key) {
      const forced = [...forcedLayoutCallers(ev, key).values()].sort((a, b) => b.ms - a.ms)
      console.log(`  forced style/layout before it, by JS caller (${forced.reduce((s, x) => s + x.ms, 0).toFixed(0)} ms in all):`)
      for (const f of forced.slice(0, 8)) {
        const top = label(maps, f.frame)
        const own = top.own ? null : f.stack.map((x) => label(maps, x)).find((x) => x.own)
        console.log(`    ${f.ms.toFixed(1).padStart(7)} ms  ×${String(f.n).padEnd(4)} ${top.text}${own ? `  ← ${own.text}` : ''}`)
      }
    }
  }
  await ctx.close()
}

/** The renderer tasks from the touchend's dispatch on, with each one's top self-time functions. */
function openReport(title: string, ev: TraceEvent[], maps: Maps) {
  const key = tasksOf(ev)[0]?.key
  if (!key) return
  const [pid, tid] = key.split(':').map(Number)
  const end = ev.filter((e) => e.pid === pid && e.tid === tid && e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'touchend')
  // The last touchend counts, because a destination's `prep` may tap as well while the trace is
  // running. If none was traced, t0 is 0 and the whole trace is reported.
  const t0 = end.length ? end[end.length - 1].ts / 1000 : 0
  // Tasks are kept by their end, which brings in the one that dispatched the touchend. It began
  // before t0, so its offset can print as negative, and its full length is part of `busy`.
  const tasks = tasksOf(ev).filter((t) => t.key === key && t.ts + t.ms >= t0)
  const busy = tasks.reduce((s, t) => s + t.ms, 0)
  console.log(`\n${title}: ${busy.toFixed(0)} ms of main-thread tasks after the touchend`)
  // style, layout and paint after the touchend: count, ms, and elements restyled
  const rendering = new Map<string, { n: number; ms: number; el: number }>()
  for (const e of ev) {
    if (e.pid !== pid || e.tid !== tid || e.ts / 1000 < t0 || !['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'HitTest'].includes(e.name) || e.ph !== 'X') continue
    const cur = rendering.get(e.name) ?? { n: 0, ms: 0, el: 0 }
    cur.n++
    cur.ms += (e.dur ?? 0) / 1000
    cur.el += Number((e.args as { elementCount?: number })?.elementCount ?? 0)
    rendering.set(e.name, cur)
  }
  console.log(`  rendering: ${[...rendering.entries()].map(([k, v]) => `${k} ×${v.n} ${v.ms.toFixed(1)} ms${v.el ? ` (${v.el} elements)` : ''}`).join(', ')}`)
  // Shorter tasks are left out of the list but are still in the total above, so the rows can add
  // up to less than that.
  for (const t of tasks.filter((x) => x.ms >= 3)) {
    const self = [...selfTimes(ev, key, t.ts, t.ts + t.ms).values()]
    const merged = new Map<string, number>()
    for (const x of self) { const l = label(maps, x.frame).text; merged.set(l, (merged.get(l) ?? 0) + x.ms) }
    const top = [...merged.entries()].sort((a, b) => b[1] - a[1]).slice(0, t.ms > 50 ? 14 : 5).map(([k, v]) => `${v.toFixed(1)} ${k}`)
    console.log(`  +${(t.ts - t0).toFixed(0).padStart(4)} ms  task ${t.ms.toFixed(1).padStart(6)} ms   ${top.join(' | ')}`)
  }
}

async function pageOpens(browser: Browser, url: string, maps: Maps) {
  // PROFILE_ONLY takes destination names separated by commas. The others are still opened, only
  // untraced, because later steps need the tab they leave behind and "second" needs a first open.
  const only = process.env.PROFILE_ONLY?.split(',')
  const s = await open(browser, url, KEY7)
  await s.page.goto(url)
  await s.r.next('shown')
  await s.page.waitForLoadState('networkidle')
  // Taken by position, so this depends on the order of TABS. The date and life pages are opened
  // while the tools tab is showing, before the tax tab replaces it.
  const [tools, date, life, tax, calc] = TABS
  const seq: [Dest, string][] = [...MAIN.flatMap((d): [Dest, string][] => [[d, 'first'], [d, 'second']]),
    [tools, 'first'], [date, 'first'], [date, 'second'], [life, 'first'], [life, 'second'],
    [tax, 'first'], [calc, 'first'], [tools, 'second'], [tax, 'second'], [calc, 'second']]
  for (const [d, which] of seq) {
    const traced = !only || only.includes(d.name)
    if (traced) await browser.startTracing(s.page, { categories: process.env.PROFILE_LIGHT ? ['toplevel', 'devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'v8.execute'] : TRACE_CATEGORIES })
    const o = await openOnce(s, d)
    if (traced) openReport(`${d.name}, ${which} open: ${o.ms.toFixed(0)} ms (longest task ${o.long.toFixed(0)} ms; traced, so slower)`, parse(await browser.stopTracing()), maps)
    // Runs after the trace has stopped, so going back is not in the report. Tab entries have no
    // `close` and stay open for the next step.
    await d.close?.(s.page)
  }
  await s.ctx.close()
}

export default async function profile() {
  ensureBuild()
  // the same build with hidden source maps, to name minified functions
  const twin = mkdtempSync(join(tmpdir(), 'calc-maps-'))
  // "hidden" writes the maps without adding a reference to them in the scripts, which keeps the
  // code the same as the served build's. A failed build throws here, before the server and browser
  // are started, and its errors reach the terminal through the inherited stderr.
  execFileSync(process.execPath, [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--sourcemap', 'hidden', '--outDir', twin, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] })
  const maps = new Maps(twin)
  const app = await serve()
  const browser = await launchBrowser()
  try {
    // If both words are given, `launch` wins. The early returns still pass through `finally`,
    // which closes the browser and server and deletes the twin build.
    if (process.argv.includes('launch')) {
      await launchTimeline(browser, app.url + '/', maps, true)
      await launchTimeline(browser, app.url + '/', maps, false)
      return
    }
    if (process.argv.includes('pages')) {
      await pageOpens(browser, app.url + '/', maps)
      return
    }
    await keyPresses(browser, app.url + '/', maps)
    await coldStart(browser, app.url + '/', maps)
  } finally {
    await browser.close()
    await app.close()
    rmSync(twin, { recursive: true, force: true })
  }
}
