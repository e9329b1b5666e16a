// Reading Chromium traces (Playwright's browser.startTracing): the renderer's main-thread
// tasks, the input tasks of taps, forced layouts with their JS callers, and the sampled CPU
// profile (ProfileChunk events) as self time per function.

export interface TraceEvent {
  name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number
  args?: { name?: string; data?: Record<string, unknown>; beginData?: { stackTrace?: Frame[] } } & Record<string, unknown>
  id?: string
}
export interface Frame { functionName: string; url: string; lineNumber: number; columnNumber: number; scriptId?: number | string }

export const TRACE_CATEGORIES = [
  'toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-devtools.timeline.invalidationTracking', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing',
]

export function parse(buf: Buffer): TraceEvent[] {
  const j = JSON.parse(buf.toString('utf8'))
  return Array.isArray(j) ? j : j.traceEvents
}

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

/** Main threads of renderers (pid:tid) that dispatched an event of `type`, or all of them. */
function mainThreads(ev: TraceEvent[]): Set<string> {
  const out = new Set<string>()
  for (const e of ev) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') out.add(`${e.pid}:${e.tid}`)
  return out
}

/** Complete events ('X', or B/E pairs) on one thread, sorted by start. */
function complete(ev: TraceEvent[], key: string, names: (n: string) => boolean): TraceEvent[] {
  const out: TraceEvent[] = []
  const open = new Map<string, TraceEvent[]>()
  for (const e of ev) {
    if (`${e.pid}:${e.tid}` !== key || !names(e.name)) continue
    if (e.ph === 'X') out.push(e)
    else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e])
    else if (e.ph === 'E') {
      const b = open.get(e.name)?.pop()
      if (b) out.push({ ...b, ph: 'X', dur: e.ts - b.ts })
    }
  }
  return out.sort((a, b) => a.ts - b.ts)
}

/**
 * Per tap: the duration (ms) of the main-thread task that dispatched its `type` event
 * (pointerdown: where the app's keys act), on the renderer that saw such events.
 */
export function inputTaskMs(ev: TraceEvent[], type = 'pointerdown'): number[] {
  for (const key of mainThreads(ev)) {
    const dispatch = complete(ev, key, (n) => n === 'EventDispatch').filter((e) => (e.args?.data as { type?: string })?.type === type)
    if (dispatch.length === 0) continue
    const tasks = complete(ev, key, (n) => TASK.has(n))
    return dispatch.map((d) => {
      const t = tasks.filter((x) => x.ts <= d.ts && x.ts + (x.dur ?? 0) >= d.ts + (d.dur ?? 0)).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]
      return (t?.dur ?? d.dur ?? 0) / 1000
    })
  }
  return []
}

/** Main-thread tasks (ms) of the renderer with the most work, with their start (ms, trace clock). */
export function tasksOf(ev: TraceEvent[]): { ts: number; ms: number; key: string }[] {
  let best: { ts: number; ms: number; key: string }[] = []
  let bestSum = -1
  for (const key of mainThreads(ev)) {
    const t = complete(ev, key, (n) => TASK.has(n)).map((x) => ({ ts: x.ts / 1000, ms: (x.dur ?? 0) / 1000, key }))
    const sum = t.reduce((s, x) => s + x.ms, 0)
    if (sum > bestSum) { best = t; bestSum = sum }
  }
  return best
}

/** Forced style/layout: their JS caller (top frame of the stack), summed ms and count, on thread `key`. */
export function forcedLayoutCallers(ev: TraceEvent[], key: string): Map<string, { frame: Frame; stack: Frame[]; ms: number; n: number }> {
  const out = new Map<string, { frame: Frame; stack: Frame[]; ms: number; n: number }>()
  for (const e of complete(ev, key, (n) => n === 'Layout' || n === 'UpdateLayoutTree')) {
    const stack = e.args?.beginData?.stackTrace ?? (e.args?.data as { stackTrace?: Frame[] } | undefined)?.stackTrace
    if (!stack?.length) continue
    // trace stacks count lines and columns from 1, CPU profiles from 0
    const frames = stack.map((x) => ({ ...x, lineNumber: x.lineNumber - 1, columnNumber: x.columnNumber - 1 }))
    const f = frames[0]
    const k = `${f.functionName}@${f.url}:${f.lineNumber}:${f.columnNumber}`
    const cur = out.get(k) ?? { frame: f, stack: frames, ms: 0, n: 0 }
    cur.ms += (e.dur ?? 0) / 1000
    cur.n++
    out.set(k, cur)
  }
  return out
}

interface ProfNode { id: number; callFrame: Frame; parent?: number }

/**
 * Self time (ms) per call frame from the sampled CPU profile of thread `key` (ProfileChunk events).
 * With `pick`, a sample counts for the nearest frame on its stack (leaf first) that `pick` accepts.
 */
export function selfTimes(ev: TraceEvent[], key: string, from = -Infinity, to = Infinity, pick?: (f: Frame) => boolean): Map<string, { frame: Frame; ms: number }> {
  const [pid, tid] = key.split(':').map(Number)
  const out = new Map<string, { frame: Frame; ms: number }>()
  // profiles of this thread: 'Profile' carries the id and start time, chunks carry nodes and samples
  const ids = new Set(ev.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => e.id))
  const byId = new Map<string, { nodes: Map<number, ProfNode>; t: number }>()
  for (const e of ev) {
    if (e.name === 'Profile' && ids.has(e.id)) byId.set(e.id!, { nodes: new Map(), t: Number((e.args?.data as { startTime?: number })?.startTime ?? e.ts) })
  }
  for (const e of ev) {
    if (e.name !== 'ProfileChunk' || !byId.has(e.id!)) continue
    const p = byId.get(e.id!)!
    const data = (e.args?.data ?? {}) as { cpuProfile?: { nodes?: ProfNode[]; samples?: number[] }; timeDeltas?: number[] }
    for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n)
    const samples = data.cpuProfile?.samples ?? []
    const deltas = data.timeDeltas ?? []
    for (let i = 0; i < samples.length; i++) {
      p.t += deltas[i] ?? 0
      const next = (deltas[i + 1] ?? 0) / 1000
      const tms = p.t / 1000
      if (tms < from || tms > to) continue
      let n = p.nodes.get(samples[i])
      if (!n) continue
      if (pick) {
        let up: ProfNode | undefined = n
        while (up && !pick(up.callFrame)) up = up.parent !== undefined ? p.nodes.get(up.parent) : undefined
        if (up) n = up
      }
      const f = n.callFrame
      const k = `${f.functionName}@${f.url}:${f.lineNumber}:${f.columnNumber}`
      const cur = out.get(k) ?? { frame: f, ms: 0 }
      // a sample's time is the gap to the next one
      cur.ms += next
      out.set(k, cur)
    }
  }
  return out
}
