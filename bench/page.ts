// What the browser benchmarks share: a real touch through CDP, and in-page probes that
// time when an element first shows on top and when the frame after a touch was painted.
import type { CDPSession, Page } from 'playwright-core'

export const RUNS = 12
export const FRAME_MS = 1000 / 60

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

declare global {
  interface Window {
    __probe: {
      /** When the watched element was first on top at its centre (after that frame's paint). */
      shown: number | null
      /** Touch to the paint of the next frame, per touch. */
      taps: number[]
      /** Main-thread tasks over 50 ms: [start, duration]. */
      long: [number, number][]
    }
  }
}

/**
 * Init script: watches `selector` every frame until it is the topmost element at its
 * centre, and times each touch to the frame painted after it (a task queued from the
 * first animation frame after the touch runs after that frame's paint).
 */
export function probe(selector: string) {
  const w = window
  w.__probe = { shown: null, taps: [], long: [] }
  const mc = new MessageChannel()
  const after: (() => void)[] = []
  mc.port1.onmessage = () => { after.shift()?.() }
  const afterPaint = (f: (now: number) => void) => requestAnimationFrame(() => {
    after.push(() => f(performance.now()))
    mc.port2.postMessage(0)
  })
  const watch = () => {
    const el = document.querySelector(selector)
    if (el) {
      const r = el.getBoundingClientRect()
      const hit = r.width > 0 ? document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) : null
      if (hit && el.contains(hit)) {
        // told through the console, so that the harness runs nothing in the page meanwhile
        after.push(() => { w.__probe.shown = performance.now(); console.debug(`probe:shown:${w.__probe.shown}`) })
        mc.port2.postMessage(0)
        return
      }
    }
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
  let starts: number[] = []
  document.addEventListener('pointerdown', (e) => {
    if (starts.length === 0) {
      afterPaint((now) => {
        for (const t of starts) { w.__probe.taps.push(now - t); console.debug(`probe:tap:${now - t}`) }
        starts = []
      })
    }
    starts.push(e.timeStamp)
  }, true)
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__probe.long.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch { /* no long-task timing */ }
}

/**
 * Runs `fn(arg)` in every document of the page before its scripts. tsx wraps named inner
 * functions in `__name(...)`, so the page gets that helper too (for later evaluates as well).
 */
export async function addProbe(page: Page, fn: (arg: string) => void, arg: string): Promise<void> {
  await page.addInitScript({ content: `globalThis.__name ??= (f) => f; (${fn.toString()})(${JSON.stringify(arg)})` })
}

export interface Point { x: number; y: number }

export async function centreOf(page: Page, selector: string): Promise<Point> {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  }, selector)
}

/** A real touch (CDP Input.dispatchTouchEvent), down and up at `at` or the centre of a selector. */
export async function touch(page: Page, cdp: CDPSession, at: string | Point): Promise<void> {
  const c = typeof at === 'string' ? await centreOf(page, at) : at
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: c.x, y: c.y, id: 1 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Resolves with the value of the next console line "probe:<what>:<value>". */
export function nextProbe(page: Page, what: 'shown' | 'tap', timeout = 60_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const prefix = `probe:${what}:`
    const timer = setTimeout(() => { page.off('console', on); reject(new Error(`no ${prefix} within ${timeout} ms`)) }, timeout)
    const on = (m: { text(): string }) => {
      const t = m.text()
      if (!t.startsWith(prefix)) return
      clearTimeout(timer)
      page.off('console', on)
      resolve(Number(t.slice(prefix.length)))
    }
    page.on('console', on)
  })
}

/** Touches `selector` and waits until the frame after the touch was painted; answers that time. */
export async function tapPainted(page: Page, cdp: CDPSession, selector: string): Promise<number> {
  const n = await page.evaluate(() => window.__probe.taps.length)
  await touch(page, cdp, selector)
  await page.waitForFunction((m) => window.__probe.taps.length > m, n, { polling: 'raf' })
  return page.evaluate(() => window.__probe.taps[window.__probe.taps.length - 1])
}
