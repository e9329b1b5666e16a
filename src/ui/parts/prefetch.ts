// Page code loads while the app is idle after start-up, one page per idle period, so that a
// first opening needs no download and no long task on the way.
import { createApp, h, watch, type App } from 'vue'
import { leaving, navigator } from '../navigation/navigator'

/** The pages opened from the calculator and the tools tab, most used first. */
const PAGES = [
  '/ui/mine/MinePage', '/ui/calculator/CalculatorHistoryPage', '/ui/calculator/SkinPage', '/ui/calculator/DatePage',
  '/ui/mine/FeedbackPage', '/ui/calculator/LengthPage', '/ui/calculator/SoundPage', '/ui/mine/SettingsPage',
  '/ui/calculator/BodyFatPage', '/ui/calculator/LifePage',
]

/**
 * Kept built, hidden, whenever not open: the personal centre, the way to every setting,
 * opens without building its page inside the tap (at CPU ×4 its build was half of the
 * tap's task). Built again, when idle, after it closes.
 */
const BUILT_AHEAD = new Set(['/ui/mine/MinePage'])

function keepBuilt(name: string): void {
  const absent = () => !navigator.stack.some((e) => e.name === name) && !navigator.prepared.some((e) => e.name === name)
    && !leaving.some((e) => e.name === name)
  // a close and an open before the idle period: the check there (and prepare's own) keeps one
  watch(absent, (gone) => {
    if (gone) idle(() => { if (absent()) navigator.prepare(name, true) })
  }, { immediate: true })
}

/**
 * Built once off the document and taken down again, each in an idle period of its own: a
 * first opening runs code nothing has run yet (the page's and its widgets'), and the engine
 * compiles each function on its first call; at CPU ×4 that made the first opening's task
 * a long one. No style, layout or paint, nothing a tap or a screen reader can reach. Only
 * pages whose build does nothing outside themselves (no request, no database read), and
 * where it showed: at CPU ×4 the feedback page's first opening had a task over 50 ms in 14
 * of 20 runs, 7 after, and painted in 79–80 ms, not 86–88 (the date page's first opening,
 * mostly its layout, did not change).
 */
const WARMED = new Set(['/ui/mine/FeedbackPage'])

function warmBuild(name: string): (() => Promise<unknown>)[] {
  let app: App | null = null
  return [
    async () => {
      const c = navigator.loadedComponent(name)
      if (!c) return
      app = createApp({ render: () => h(c) })
      app.mount(document.createElement('div'))
    },
    async () => { app?.unmount(); app = null },
  ]
}

/** Runs `f` when the app is next idle (2 s at the latest). */
export const idle = (f: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 2000 })
  else setTimeout(f, 50)
}

/** Starts the prefetch; `more` are further loads (the tabs' own parts) taken first. */
export function prefetchPages(more: (() => Promise<unknown>)[] = []): void {
  const jobs: (() => Promise<unknown>)[] = [...more]
  const load = (name: string) => () => navigator.preload(name).then(() => {
    if (BUILT_AHEAD.has(name) && navigator.loaded(name)) keepBuilt(name)
    // next in line, each step in an idle period of its own
    if (WARMED.has(name)) jobs.unshift(...warmBuild(name))
  })
  jobs.push(...PAGES.map(load))
  whenIdle(jobs)
}

/** Runs the jobs one after the other, each in an idle period of its own. */
export function whenIdle(jobs: (() => Promise<unknown>)[]): void {
  const next = () => {
    const job = jobs.shift()
    if (!job) return
    idle(() => { void job().catch(() => {}).finally(next) })
  }
  next()
}
