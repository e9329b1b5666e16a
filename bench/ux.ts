// What the user-facing benchmarks share: the production build served by the real backend
// (as `npm start` serves it), the baseline pages built with the same Vite and served the
// same way, real touches over CDP, and an in-page probe that reports through the console
// (so that nothing of the harness runs in the page while it is timed).
import { execFileSync, execSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { buildPage, launchBrowser, newPhoneContext } from '../e2e/harness'
import { projectRoot, startServer, type RunningServer } from '../server/app'

/** UX_QUICK=1 (or a "quick" argument) runs fewer taps and launches: same figures, wider noise. */
export const QUICK = process.env.UX_QUICK === '1' || process.argv.includes('quick')

export const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}
export const median = (xs: number[]) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—')
export const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : '—')

// ---------- the build and the servers ----------

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let m = 0
  for (const e of readdirSync(path)) if (e !== 'node_modules') m = Math.max(m, newest(join(path, e)))
  return m
}

/** Builds (npm run build) when dist/app is missing or older than anything it is built from. */
export function ensureBuild(): void {
  const built = join(projectRoot, 'dist/app/index.html')
  const hosted = join(projectRoot, 'dist/calc_h5/index.html')
  const inputs = ['src', 'public', 'hosted', 'index.html', 'vite.config.ts', 'package-lock.json', 'tools/compress.mjs']
  const latest = Math.max(...inputs.map((p) => newest(join(projectRoot, p))))
  const have = existsSync(built) && existsSync(hosted) ? Math.min(statSync(built).mtimeMs, statSync(hosted).mtimeMs) : 0
  if (have >= latest) return
  console.log(have ? 'the build is older than its sources: npm run build' : 'no build yet: npm run build')
  execSync('npm run -s build', { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] })
}

export interface Served { url: string; close(): Promise<void> }

/** The real backend with a temporary data folder; `appDir` default dist/app, exactly what npm start serves. */
export async function serve(appDir?: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'calc-ux-'))
  const s: RunningServer = await startServer({ port: 0, dataDir, appDir })
  return { url: s.url, close: async () => { await s.close(); rmSync(dataDir, { recursive: true, force: true }) } }
}

/** A fixture page built with the same Vite, compressed as the app's build is, and served by the same backend. */
export async function serveFixture(folder: string): Promise<Served> {
  const dir = await buildPage(folder)
  execFileSync(process.execPath, [join(projectRoot, 'tools/compress.mjs'), dir], { stdio: 'ignore' })
  const s = await serve(dir)
  return { url: s.url, close: async () => { await s.close(); rmSync(dir, { recursive: true, force: true }) } }
}

export { launchBrowser, newPhoneContext }
export type { Browser, BrowserContext, CDPSession, Page }

// ---------- the in-page probe ----------

/** What the probe watches for in a page (set before the page's scripts run). */
export interface ProbeConfig {
  /** Selector whose element, topmost at its centre, means "on screen". */
  shown?: string
}

declare global {
  interface Window {
    __ux: {
      long: [number, number][]
      want: WantSpec | null
      arm(spec: WantSpec): void
    }
  }
}

/** A destination that counts as painted when visible in the viewport with its text and images. */
export interface WantSpec {
  /** Candidates: the first visible one that holds `text` (and whose images have loaded) counts. */
  scope: string
  text: string
  /** Only elements that were not in the page when armed (a newly pushed page). */
  fresh?: boolean
}

/**
 * Init script, in every frame. Times are the page's performance.now(); "after paint" is a
 * task posted from a requestAnimationFrame callback, which runs once that frame is painted.
 * What a frame shows is checked in its own requestAnimationFrame callback (the state that
 * frame paints), and timed at the end of that same frame, not of the next.
 * Reports (console.debug "ux:<kind>:<json>"):
 * - shown: the first frame in which `cfg.shown` is on top at its centre;
 * - down: per touch, the paint of the first frame after its touchstart (the finger lifts then);
 * - press: per touch, the paint of the first frame whose text changed after its pointerdown
 *   (the first frame's when no text changed within four frames);
 * - tap: per touch, touchstart and touchend times, and the paint of the first frame after the
 *   tap's click was handled (the last event of a tap), or after the touchend when no click came;
 * - content: the first painted frame in which the armed destination shows;
 * - frame: in a child frame, the epoch time its own content was first painted.
 * Long tasks (over 50 ms) are kept in __ux.long.
 */
export function uxProbe(cfg: ProbeConfig) {
  const w = window
  const q: (() => void)[] = []
  const mc = new MessageChannel()
  mc.port1.onmessage = () => { q.shift()?.() }
  // from inside a requestAnimationFrame callback: the task after this frame's paint
  const thisFramePainted = (f: (now: number) => void) => {
    q.push(() => f(performance.now()))
    mc.port2.postMessage(0)
  }
  const afterPaint = (f: (now: number) => void) => requestAnimationFrame(() => thisFramePainted(f))
  const say = (kind: string, v: unknown) => console.debug(`ux:${kind}:${JSON.stringify(v)}`)
  const ux: Window['__ux'] = { long: [], want: null, arm: () => {} }
  w.__ux = ux
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) ux.long.push([e.startTime, e.duration]) })
      .observe({ type: 'longtask', buffered: true })
  } catch { /* no long-task timing */ }
  const longest = (from: number, to: number) => ux.long.reduce((m, [s, d]) => (s + d > from && s < to ? Math.max(m, d) : m), 0)
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight
  }
  const imagesIn = (el: Element) => [...el.querySelectorAll('img')].every((i) => (i.complete && i.naturalWidth > 0) || !inView(i))
  const isTop = w === w.top

  if (isTop && cfg.shown) {
    const sel = cfg.shown
    const watch = () => {
      const el = document.querySelector(sel)
      if (el) {
        const r = el.getBoundingClientRect()
        const hit = r.width > 0 ? document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) : null
        if (hit && el.contains(hit)) { thisFramePainted((t) => say('shown', { t, long: longest(0, t) })); return }
      }
      requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  }

  if (!isTop) {
    // a child frame (the hosted calculators): when its own content first shows
    const watch = () => {
      const b = document.body
      if (b && b.innerText.trim().length > 0 && imagesIn(b)) { thisFramePainted((t) => say('frame', performance.timeOrigin + t)); return }
      requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
    return
  }

  let down = 0
  let up = 0
  let id = 0
  let ended = -1
  const end = (n: number, paint: number) => {
    if (ended === n) return
    ended = n
    say('tap', { id: n, down, up, paint, long: longest(down, paint), epochUp: performance.timeOrigin + up })
  }
  // the page's text changed since the touchstart (a key's press shows as new text); watched
  // only from a touch to its press's frame, so that a launch's build records nothing
  let changed = false
  const texts = new MutationObserver(() => { changed = true })
  // pointerdown comes first, in the touchstart's task (the keys act on it)
  const watchTexts = () => { changed = false; texts.observe(document, { subtree: true, childList: true, characterData: true }) }
  addEventListener('pointerdown', watchTexts, { capture: true, passive: true })
  addEventListener('touchstart', (e) => {
    down = e.timeStamp
    const n = ++id
    // the first frame after the touch (the finger lifts then, as before), and the press is
    // shown by the first painted frame whose text changed after the pointerdown, be the change
    // made in this task, a later one or the frame's own callbacks; a touch that changes no
    // text (a plain button) by the first frame after it
    let first = -1
    let frames = 0
    const look = () => {
      if (first < 0) thisFramePainted((t) => { first = t; say('down', { id: n, down, paint: t }) })
      if (changed) { texts.disconnect(); thisFramePainted((t) => say('press', { id: n, paint: t })); return }
      if (++frames < 4) { requestAnimationFrame(look); return }
      texts.disconnect()
      thisFramePainted(() => say('press', { id: n, paint: first }))
    }
    requestAnimationFrame(look)
  }, { capture: true, passive: true })
  addEventListener('touchend', (e) => {
    up = e.timeStamp
    const n = id
    let first = 0
    // no click within three frames: the tap ends with the frame after its touchend
    afterPaint((t) => { first = t; afterPaint(() => afterPaint(() => end(n, first))) })
  }, { capture: true, passive: true })
  // bubbling on the window: after the target's own click handlers; a late click of an earlier tap is not this one's
  addEventListener('click', (e) => { const n = id; if (e.timeStamp >= down - 1) afterPaint((t) => end(n, t)) })

  ux.arm = (spec) => {
    const before = new Set(spec.fresh ? document.querySelectorAll(spec.scope) : [])
    const armedAt = performance.now()
    ux.want = spec
    const check = () => {
      if (ux.want !== spec) return
      for (const el of document.querySelectorAll(spec.scope)) {
        if (before.has(el) || !(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) || !inView(el)) continue
        if ((el.textContent ?? '').includes(spec.text) && imagesIn(el)) {
          ux.want = null
          thisFramePainted((t) => say('content', { t, up, epoch: performance.timeOrigin + t, long: longest(Math.max(armedAt, up), t) }))
          return
        }
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }
}

/** Installs the probe in every frame of the context's pages, before their scripts. */
export async function addUxProbe(ctx: BrowserContext, cfg: ProbeConfig): Promise<void> {
  // tsx wraps named inner functions in __name(...): the page gets that helper too
  await ctx.addInitScript({ content: `globalThis.__name ??= (f) => f; (${uxProbe.toString()})(${JSON.stringify(cfg)})` })
}

export interface TapReport { id: number; down: number; up: number; paint: number; long: number; epochUp: number }
export interface DownReport { id: number; down: number; paint: number }
export interface PressReport { id: number; paint: number }
/** A whole tap: the frame that shows its press (`pressed`) and the frame after its end (`paint`). */
export interface Tapped extends TapReport { pressed: number }
export interface ContentReport { t: number; up: number; epoch: number; long: number }
export interface ShownReport { t: number; long: number }

/** The probe's reports of one page, in order, per kind. */
export class Reports {
  private queues = new Map<string, unknown[]>()
  private waiters = new Map<string, ((v: unknown) => void)[]>()
  seen = new Map<string, number>()
  constructor(page: Page) {
    page.on('console', (m) => {
      const t = m.text()
      if (!t.startsWith('ux:')) return
      const i = t.indexOf(':', 3)
      const kind = t.slice(3, i)
      const v = JSON.parse(t.slice(i + 1))
      this.seen.set(kind, (this.seen.get(kind) ?? 0) + 1)
      const w = this.waiters.get(kind)?.shift()
      if (w) w(v)
      else this.queues.set(kind, [...(this.queues.get(kind) ?? []), v])
    })
  }
  /** Forgets what came so far (reports of an earlier load), or of one kind. */
  clear(kind?: string): void { if (kind) this.queues.delete(kind); else this.queues.clear() }
  next<T>(kind: 'tap' | 'down' | 'press' | 'shown' | 'content' | 'frame', timeout = 60_000, id?: number): Promise<T> {
    const queued = this.queues.get(kind)
    // reports of earlier taps (a late click) are dropped
    if (id !== undefined) while (queued?.length && (queued[0] as { id: number }).id < id) queued.shift()
    if (queued?.length) return Promise.resolve(queued.shift() as T)
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ux:${kind} report within ${timeout} ms`)), timeout)
      const list = this.waiters.get(kind) ?? []
      const take = (v: unknown) => {
        if (id !== undefined && (v as { id: number }).id < id) { list.unshift(take); return }
        clearTimeout(timer)
        resolve(v as T)
      }
      list.push(take)
      this.waiters.set(kind, list)
    })
  }
}

export interface Point { x: number; y: number }

export async function centres(page: Page, selectors: string[]): Promise<Point[]> {
  return page.evaluate((sels) => sels.map((s) => {
    const el = document.querySelector(s)
    if (!el) throw new Error(`nothing matches ${s}`)
    const r = el.getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  }), selectors)
}

const touchStart = (cdp: CDPSession, at: Point) =>
  cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] })
const touchEnd = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

/** A real touch (CDP Input.dispatchTouchEvent): touchStart, then touchEnd, with nothing between. */
export async function touch(cdp: CDPSession, at: Point): Promise<void> {
  await touchStart(cdp, at)
  await touchEnd(cdp)
}

/**
 * A tap like a finger's: touchStart, held until the frame after it is painted, then touchEnd,
 * and the next tap only once this one ended (its click handled and painted). Back-to-back
 * touches come faster than any finger, and Chromium's gesture detection then drops or delays
 * their clicks.
 */
export async function tap(r: Reports, cdp: CDPSession, at: Point): Promise<Tapped> {
  // touches made without waiting (set-up steps) left their reports: not this tap's
  r.clear('down')
  r.clear('press')
  r.clear('tap')
  const first = r.next<DownReport>('down')
  const shown = r.next<PressReport>('press')
  await touchStart(cdp, at)
  const d = await first
  const done = r.next<TapReport>('tap', 60_000, d.id)
  await touchEnd(cdp)
  const t = await done
  return { ...t, pressed: (await shown).paint }
}

export const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

/** Centre of what a locator finds (read before the timed part, so nothing runs in the page then). */
export async function centreOfLocator(loc: ReturnType<Page['locator']>): Promise<Point> {
  await loc.waitFor()
  const b = await loc.boundingBox()
  if (!b) throw new Error('no box')
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/** Waits until no page slide, popup fade or other animation runs and no page layer moves. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running')
    && document.querySelectorAll('.page-layer.entering, .page-layer.leaving').length === 0, null, { polling: 'raf' })
}
