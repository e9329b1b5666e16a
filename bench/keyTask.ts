// Diagnostic, not a bench: what the task of a key's touch and the frame after it are made
// of (trace events per tap, averaged), each key's task and frame, and every layout with its
// root and dirty objects, at CPU ×4.
//   npx tsx bench/keyTask.ts [app|plain] [taps] [science]
//   DIAG_CSS='...'      a style sheet added once the page is up (try a change without a build)
//   DIAG_DIR=dir        serve that build instead of dist/app (an unminified one names functions)
//   DIAG_PROFILE=1      with the sampled profile: inclusive time per function within the touch tasks
//   DIAG_KEYS=1,+,2,=   tap these keys instead of the keyboard's round
//   DIAG_ONLY==,C       sum up (and profile) only the tasks of these keys
import {
  Reports, addUxProbe, centres, ensureBuild, launchBrowser, newPhoneContext, serve, serveFixture, tap, throttle,
} from './ux'
import { TRACE_CATEGORIES, parse, type TraceEvent } from './trace'

/**
 * Taps a round of keys on a throttled page while the browser records a trace, then closes
 * everything and works from the recorded events alone. The events of the one renderer thread that
 * got the touches become complete spans, and nesting is worked out purely from their times. From
 * each touch the code finds the enclosing task, then the later task that painted, and sums the
 * time inside them by event name. Trees, layouts and invalidations follow, and the sampled profile
 * too if it was asked for. Trace times are in microseconds and are divided by 1000 for printing.
 */
const STANDARD = ['7', '8', '9', '+', '4', '5', '6', '×', '1', '2', '3', '-', '0', '.', '5', '=', 'del', '()', '÷', 'C']
const SCIENCE = ['7', '8', '+', '9', 'sin', '3', '0', '=', 'ac', '√', '1', '6', 'x²', '=', 'del', 'π', '×', '2', '=', 'ac']

async function main() {
  const which = process.argv[2] ?? 'app'
  // Both lists hold 20 keys, so the default of 40 taps goes through the round twice.
  const n = Number(process.argv[3] ?? 40)
  const kind = process.argv[4] === 'science' ? 'science' : 'normal'
  ensureBuild()
  const served = which === 'plain' ? await serveFixture('bench/fixtures/plain') : await serve(process.env.DIAG_DIR)
  const browser = await launchBrowser()
  const ctx = await newPhoneContext(browser)
  await addUxProbe(ctx, { shown: '[data-keyboard="normal"] [data-key="7"]' })
  const page = await ctx.newPage()
  const r = new Reports(page)
  const cdp = await ctx.newCDPSession(page)
  await page.goto(served.url + '/')
  await r.next('shown')
  if (kind === 'science') {
    await page.getByRole('tab', { name: '科学' }).tap()
    await page.locator('[data-keyboard="science"]').waitFor()
  }
  await page.waitForLoadState('networkidle')
  // Added before the key centres are measured, so a style that moves the keys is still tapped in
  // the right places.
  if (process.env.DIAG_CSS) await page.addStyleTag({ content: process.env.DIAG_CSS })
  const list = process.env.DIAG_KEYS?.split(',') ?? (kind === 'science' ? SCIENCE : STANDARD)
  // Centres are measured once and reused for every tap, so the keyboard must not move from here
  // on.
  const at = await centres(page, list.map((k) => `[data-keyboard="${kind}"] [data-key="${k}"]`))
  await throttle(cdp, 4)
  // Ten untraced taps let the press code warm up. They do change what the page shows, so the
  // traced round, which starts again at the first key, doesn't begin from an untouched page.
  for (let i = 0; i < 10; i++) await tap(r, cdp, at[i % at.length])
  // the invalidation and stack categories record a stack per style change: they weigh on
  // exactly the calls a press makes, so the profile leaves them out
  const categories = process.env.DIAG_PROFILE
    ? TRACE_CATEGORIES.filter((c) => !c.endsWith('.stack') && !c.endsWith('invalidationTracking'))
    : TRACE_CATEGORIES.filter((c) => !c.includes('cpu_profiler'))
  await browser.startTracing(page, { categories })
  const paints: number[] = []
  for (let i = 0; i < n; i++) { const t = await tap(r, cdp, at[i % at.length]); paints.push(t.pressed - t.down) }
  // Copied before paints is sorted for the percentiles, because the per-key line needs order[i] to
  // stay the time of tap i.
  const order = [...paints]
  const ev = parse(await browser.stopTracing())
  await throttle(cdp, 1)
  await ctx.close()
  await browser.close()
  await served.close()
  paints.sort((a, b) => a - b)
  // With 40 taps, p50 is index 20, the upper of the two middle values, and p95 is index 38, the
  // second largest.
  console.log(`tap → pressed frame: p50 ${paints[paints.length >> 1].toFixed(1)} p95 ${paints[Math.floor(paints.length * 0.95)].toFixed(1)}`)

  // Several renderer processes can each have a main thread of this name. The one that dispatched a
  // touchstart is kept, and if none did, key stays empty and no spans are collected.
  const main = ev.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`)
  let key = ''
  for (const k of main) if (ev.some((e) => `${e.pid}:${e.tid}` === k && e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'touchstart')) key = k
  // Pairing begins with ends only works in time order, so the sort must come first.
  const mine = ev.filter((e) => `${e.pid}:${e.tid}` === key && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E')).sort((a, b) => a.ts - b.ts)
  // pair B/E
  const done: TraceEvent[] = []
  // Begins still waiting for their end. An end closes the latest begin of its name: a Layout begun
  // at 100 and ended at 160 becomes a span at 100 lasting 60. An end without a begin is dropped,
  // and a begin that is never closed doesn't reach done.
  const open: TraceEvent[] = []
  for (const e of mine) {
    if (e.ph === 'X') done.push(e)
    else if (e.ph === 'B') open.push(e)
    else { const i = open.map((x) => x.name).lastIndexOf(e.name); if (i >= 0) { const b = open.splice(i, 1)[0]; done.push({ ...b, ph: 'X', dur: e.ts - b.ts, args: { ...b.args, ...e.args } }) } }
  }
  // On equal starts the longer span goes first, which puts a parent ahead of its children.
  done.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const tasks = done.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask')
  const touch = done.filter((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'touchstart')
  // Gives descendants at every depth, not just direct children, since containment in time is the
  // only test.
  const within = (t: TraceEvent) => done.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0))
  // Nested events each count their whole duration, so the rows overlap and don't add up to the
  // task. The average is over all picked tasks, not just those with the event: 2 ms of Layout in
  // 10 of 40 tasks prints 0.50 (in 10).
  const summary = (label: string, picked: TraceEvent[]) => {
    const tot = new Map<string, number[]>()
    for (const t of picked) {
      const per = new Map<string, number>()
      for (const e of within(t)) {
        const nm = e.name === 'EventDispatch' ? `EventDispatch:${(e.args?.data as { type?: string })?.type}` : e.name
        per.set(nm, (per.get(nm) ?? 0) + (e.dur ?? 0) / 1000)
      }
      for (const [k, v] of per) tot.set(k, [...(tot.get(k) ?? []), v])
    }
    const durs = picked.map((t) => (t.dur ?? 0) / 1000).sort((a, b) => a - b)
    console.log(`\n${label}: ${picked.length}, p50 ${durs[durs.length >> 1]?.toFixed(2)} ms`)
    const rows = [...tot.entries()].map(([k, v]) => [k, v.reduce((s, x) => s + x, 0) / picked.length, v.length] as const).sort((a, b) => b[1] - a[1])
    for (const [k, avg, c] of rows.slice(0, 30)) console.log(`  ${avg.toFixed(2).padStart(7)} ms avg  (in ${c})  ${k}`)
  }
  // Where tasks nest around the dispatch, the longest is taken, and a dispatch without an
  // enclosing task is dropped. The key labels below go by position, so they need exactly one such
  // task per traced tap, in tap order.
  const inputTasks = touch.map((d) => tasks.filter((x) => x.ts <= d.ts && x.ts + (x.dur ?? 0) >= d.ts + (d.dur ?? 0)).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]).filter(Boolean)
  console.log('per key (input task ms / frame paint ms):', inputTasks.map((t, i) => `${list[i % list.length]} ${((t.dur ?? 0) / 1000).toFixed(1)}/${order[i]?.toFixed(0)}`).join('  '))
  const only = process.env.DIAG_ONLY?.split(',')
  const picked = only ? inputTasks.filter((_, i) => only.includes(list[i % list.length])) : inputTasks
  summary(only ? `touchstart tasks of ${only.join(' ')}` : 'touchstart tasks', picked)
  if (process.env.DIAG_PROFILE) inclusive(ev, key, picked)
  // a few input tasks as trees
  const tree = (t: TraceEvent, depth: number) => {
    // Direct children are the spans that no other span inside t contains. This rescans done many
    // times over, which is why only six tasks are drawn as trees.
    const kids = within(t).filter((e) => !within(t).some((p) => p !== e && within(p).includes(e)))
    const nm = t.name === 'EventDispatch' ? `EventDispatch:${(t.args?.data as { type?: string })?.type}` : t.name
    const extra = t.name === 'FunctionCall' ? ` ${(t.args?.data as { functionName?: string; url?: string })?.functionName ?? ''}@${String((t.args?.data as { url?: string })?.url ?? '').slice(-30)}` : ''
    const lay = t.name === 'Layout' || t.name === 'UpdateLayoutTree' ? ' ' + JSON.stringify(t.args).slice(0, 600) : ''
    // Spans under 0.05 ms are not printed. Nothing longer is lost with them, as a child can't
    // outlast its parent.
    if ((t.dur ?? 0) / 1000 >= 0.05) console.log(`${'  '.repeat(depth)}${((t.dur ?? 0) / 1000).toFixed(2)} ${nm}${extra}${lay}`)
    for (const k of kids) tree(k, depth + 1)
  }
  for (const t of inputTasks.slice(0, 6)) { console.log('---'); tree(t, 1) }
  // the first task after each touchstart task that ran a frame (has a Paint or UpdateLayoutTree)
  const frames: TraceEvent[] = []
  for (const t of picked) {
    // Tasks are in start order, so find gives the earliest one after the touch task that holds any
    // of these three events.
    const f = tasks.find((x) => x.ts > t.ts + (t.dur ?? 0) && within(x).some((e) => e.name === 'PrePaint' || e.name === 'Paint' || e.name === 'Layerize'))
    if (f) frames.push(f)
  }
  summary('frame tasks after', frames)
  // all tasks between touchstart task end and frame task start
  const between: TraceEvent[] = []
  for (let i = 0; i < picked.length; i++) {
    const t = picked[i]; const f = frames[i]
    if (!f) continue
    // The 50 is in microseconds, so only tasks of 0.05 ms or less are left out.
    between.push(...tasks.filter((x) => x.ts > t.ts + (t.dur ?? 0) && x.ts < f.ts && (x.dur ?? 0) > 50))
  }
  summary('tasks between', between)
  // Groups every layout on the thread, inside a touch task or not, by dirty and total object
  // counts and by root nodes, so repeated layouts of the same kind fall into one row.
  const lays = new Map<string, number[]>()
  for (const e of done) {
    if (e.name !== 'Layout') continue
    const a = e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number }; endData?: { layoutRoots?: { nodeName?: string; nodeId?: number }[] } }
    const k = `dirty ${a.beginData?.dirtyObjects}/${a.beginData?.totalObjects} roots ${a.endData?.layoutRoots?.map((r) => r.nodeName + '#' + r.nodeId).join(',')}`
    lays.set(k, [...(lays.get(k) ?? []), (e.dur ?? 0) / 1000])
  }
  const why = new Map<string, number>()
  // Read from ev because done keeps only events with a duration. With DIAG_PROFILE their category
  // isn't recorded, so the list comes out empty.
  for (const e of ev) {
    if (e.name !== 'LayoutInvalidationTracking' && e.name !== 'StyleRecalcInvalidationTracking' && e.name !== 'StyleInvalidatorInvalidationTracking') continue
    const d = (e.args?.data ?? {}) as { nodeName?: string; reason?: string; invalidationSet?: unknown; changedAttribute?: string; changedClass?: string; changedPseudo?: string; changedId?: string }
    const k = `${e.name.replace('InvalidationTracking', '')} ${d.nodeName} ${d.reason ?? ''} ${d.changedAttribute ?? d.changedClass ?? d.changedPseudo ?? d.changedId ?? ''}`
    why.set(k, (why.get(k) ?? 0) + 1)
  }
  console.log('\ninvalidations:')
  for (const [k, v] of [...why].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${v} × ${k}`)
  console.log('\nlayouts:')
  for (const [k, v] of lays) console.log(`  ${v.length} × median ${[...v].sort((a, b) => a - b)[v.length >> 1].toFixed(2)} ms  ${k}`)
}

// The key lists above must be initialised by now, while inclusive, declared below, is hoisted.
void main()

interface PNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; parent?: number }
/**
 * Replays the profile's samples on the trace clock and credits those that fall inside the given
 * tasks to the function on top and to each of its callers.
 */
function inclusive(ev: TraceEvent[], key: string, tasks: TraceEvent[]) {
  const [pid, tid] = key.split(':').map(Number)
  const nodes = new Map<number, PNode>()
  let t = 0
  const incl = new Map<string, number>()
  const selfT = new Map<string, number>()
  const inTask = (us: number) => tasks.some((x) => us >= x.ts && us <= x.ts + (x.dur ?? 0))
  // The thread picks out the profile, and its chunks are then matched by id alone, whatever thread
  // they were written from.
  const ids = new Set(ev.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => e.id))
  for (const e of ev) {
    // The clock starts here and runs on through all the chunks, so they have to arrive in recorded
    // order. The nodes pile up likewise, since later samples may point to earlier ones.
    if (e.name === 'Profile' && ids.has(e.id)) t = Number((e.args?.data as { startTime?: number })?.startTime ?? e.ts)
    if (e.name !== 'ProfileChunk' || !ids.has(e.id)) continue
    const data = (e.args?.data ?? {}) as { cpuProfile?: { nodes?: PNode[]; samples?: number[] }; timeDeltas?: number[] }
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
    const samples = data.cpuProfile?.samples ?? []
    const deltas = data.timeDeltas ?? []
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0
      if (!inTask(t)) continue
      // A sample lasts until the next one: with deltas 100, 250 and 120, the first sample is at
      // 100 and weighs 0.25 ms. The last of a chunk has no next delta and weighs 0.
      const w = (deltas[i + 1] ?? 0) / 1000
      const seen = new Set<string>()
      let n = nodes.get(samples[i])
      const name = (x: PNode) => `${x.callFrame.functionName || '(anon)'} ${(x.callFrame.url ?? '').replace(/^.*\//, '')}:${x.callFrame.lineNumber + 1}`
      if (n) selfT.set(name(n), (selfT.get(name(n)) ?? 0) + w)
      // Walks up to the root, adding the weight once per function, so for f calling g calling f
      // again, f isn't counted twice.
      while (n) { const k = name(n); if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + w) } n = n.parent !== undefined ? nodes.get(n.parent) : undefined }
    }
  }
  // parents: derive from children lists if absent
  console.log('  inclusive (ms per task):')
  for (const [k, v] of [...incl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(`    ${(v / tasks.length).toFixed(3)}  self ${((selfT.get(k) ?? 0) / tasks.length).toFixed(3)}  ${k}`)
}
