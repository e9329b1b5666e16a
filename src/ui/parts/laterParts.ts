// A page built ahead out of sight (the main page under the launcher) may build a heavy part
// in a later task, once the rest has been laid out and painted: each build and each first
// layout is then a task of its own, none of them long. Whoever shows the page waits for
// `partsBuilt` first. Where the page's own build was quick (a fast device, a warm start),
// `buildPartsNow` builds the parts at once instead: the split would only cost a frame.
import { nextTick } from 'vue'
import { afterPaint } from '../../platform/web/afterPaint'
import { debugLog } from '../../utils/log'

let pending = 0
let waiters: (() => void)[] = []
/** Builds asked for and not yet run, oldest first. */
const queued: (() => void)[] = []

/** Runs `build` in the task after the next paint; it counts as built once its render is flushed. */
export function buildLater(build: () => void): void {
  pending++
  const run = () => {
    // once: at the paint's turn or at `buildPartsNow`, whichever comes first
    const i = queued.indexOf(run)
    if (i < 0) return
    queued.splice(i, 1)
    try {
      build()
    } catch (e) {
      debugLog('building a part of a page failed', e)
    } finally {
      void nextTick(() => {
        if (--pending > 0) return
        const w = waiters
        waiters = []
        for (const f of w) f()
      })
    }
  }
  queued.push(run)
  afterPaint(run)
}

/** Builds every part still waiting, in this task (their renders flush in its microtasks). */
export function buildPartsNow(): void {
  for (const run of [...queued]) run()
}

/** Completes once every part asked for so far is built (ask after the page's own render). */
export function partsBuilt(): Promise<void> {
  return pending === 0 ? Promise.resolve() : new Promise((r) => { waiters.push(r) })
}
