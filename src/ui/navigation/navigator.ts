// The one global navigator every page opens pages through: the page stack, the pages built
// ahead, the back key. The route table comes in at start-up (setRoutes), so the navigator
// and the pages that use it never import the pages' code.
import { defineAsyncComponent, markRaw, shallowReactive, watch, type Component } from 'vue'
import type { BackKeyService } from '../../platform/types'
import { debugLog } from '../../utils/log'
import { warmFonts } from './fontWarm'
import { warmImages } from '../parts/warmImages'
import { firstScreen, firstScreenPainted } from '../parts/firstScreen'

export type Loader = () => Promise<{ default: Component }>

export interface RouteDef {
  load: Loader
  /** Shown at once instead of sliding in. */
  quick?: boolean
  /** Turns the pushed arguments into the page's props; bad shapes fall back to defaults. */
  props?: (args: unknown) => object
  /** The back key does nothing while this page is the only one (it does not leave the app). */
  refusesBack?: boolean
  /** The pictures the page shows at once: fetched and decoded with its code, ahead of its first opening. */
  images?: () => string[]
}

let routeTable: Record<string, RouteDef> = {}
/** The composition root hands over the route table once, before the first push. */
export function setRoutes(table: Record<string, RouteDef>): void { routeTable = table }

export interface StackEntry {
  key: number
  name: string
  component: Component
  props: Record<string, unknown>
  /** 'enter' while sliding in, 'leave' while sliding out. */
  phase: 'enter' | 'shown' | 'leave'
  quick: boolean
  /** Built ahead to be pushed over the stack (not to replace its top, as the main page is). */
  over?: boolean
}

const components = new Map<string, Component>()
/**
 * Hands the navigator a page's code that the boot script already holds, so that opening
 * it needs no download and no async wrapper.
 */
export function provideRouteComponent(name: string, c: Component) { components.set(name, markRaw(c)) }
/** The async wrappers of pages opened before their code was in. */
const wrappers = new WeakSet<Component>()
function componentFor(name: string, def: RouteDef): Component {
  let c = components.get(name)
  if (!c) {
    c = markRaw(defineAsyncComponent(def.load))
    wrappers.add(c)
    components.set(name, c)
  }
  return c
}

/** Pages the shell mounts for the route "/" and the like, outside the table. */
const rootPages = new Map<string, { component: Component; props: Record<string, unknown> }>()
export function registerRootPage(name: string, c: Component, props: Record<string, unknown> = {}) {
  rootPages.set(name, { component: markRaw(c), props })
}
/** Whether `name` is one of those pages (the launcher). */
export const isRootPage = (name: string) => rootPages.has(name)

export const SLIDE_MS = 300

class Navigator {
  readonly stack = shallowReactive<StackEntry[]>([])
  /** Pages built ahead, kept mounted and hidden below the stack until pushed. */
  readonly prepared = shallowReactive<StackEntry[]>([])
  private nextKey = 1
  private backKey: BackKeyService | null = null
  /** Pops requested by the back key that the history has not yet delivered. */
  private pendingBack = 0
  /** History steps of popups closed without the back key, still to arrive and be ignored. */
  private pendingPopupSteps = 0

  /** Popups open over the page, newest last; each owns one history step. */
  private backClosers: { close: () => void; depth: number }[] = []

  attach(backKey: BackKeyService) {
    this.backKey = backKey
    backKey.onBack(() => {
      if (this.pendingPopupSteps > 0) {
        this.pendingPopupSteps--
        return
      }
      if (this.pendingBack > 0) {
        this.pendingBack--
      } else {
        // The back key closes the newest popup first (unless a page was opened over it);
        // its own history step was used up.
        const popup = this.backClosers[this.backClosers.length - 1]
        if (popup && popup.depth >= this.stack.length) {
          this.backClosers.pop()
          popup.close()
          return
        }
      }
      if (this.stack.length > 1) this.drop()
      else if (!routeTable[this.stack[0]?.name ?? '']?.refusesBack) backKey.exitApp()
    })
  }

  /**
   * Registers a popup that the back key closes, with a history step of its own (so that
   * back closes it even over the main page). Call the result when it closes otherwise.
   */
  closeOnBack(close: () => void): () => void {
    this.backClosers.push({ close, depth: this.stack.length })
    this.backKey?.pushed()
    return () => {
      const i = this.backClosers.map((c) => c.close).lastIndexOf(close)
      if (i < 0) return
      this.backClosers.splice(i, 1)
      if (this.backKey) {
        this.pendingPopupSteps++
        this.backKey.back(1)
      }
    }
  }

  /**
   * Starts loading a page's code ahead of its first opening; once in, the page is built
   * from it directly, in the task of the tap, with no async wrapper's extra turn.
   */
  preload(name: string): Promise<void> {
    const def = routeTable[name]
    return Promise.resolve(def?.load()).then((m) => {
      if (m && !components.has(name)) components.set(name, markRaw(m.default))
      const warm = () => Promise.all([warmImages(def?.images?.() ?? []), warmFonts()]).then(() => {})
      // not during the launch: its layouts and decodes would compete with the first screen's
      if (firstScreenPainted()) return warm()
      void firstScreen.then(warm)
    }, (e: unknown) => debugLog('page code failed to load: ' + name, e))
  }

  /** Whether a page's code is in (preloaded, or handed over by the boot script). */
  loaded(name: string): boolean {
    return components.has(name)
  }

  /** The page's component once its code is in (not its async wrapper), else undefined. */
  loadedComponent(name: string): Component | undefined {
    const c = components.get(name)
    return c && !wrappers.has(c) ? c : undefined
  }

  private build(name: string, args: unknown): StackEntry | null {
    const root = rootPages.get(name)
    if (root) return { key: this.nextKey++, name, component: root.component, props: { ...root.props }, phase: 'shown', quick: true }
    const def = routeTable[name]
    if (!def) {
      debugLog('unknown route: ' + name)
      return null
    }
    return {
      key: this.nextKey++,
      name,
      component: componentFor(name, def),
      props: def.props ? { ...def.props(args) } : {},
      phase: def.quick ? 'shown' : 'enter',
      quick: def.quick === true,
    }
  }

  /**
   * Builds and mounts a page hidden below the stack, so that a later push or replacement
   * of the same route without arguments shows it by taking a layer away. `over`: a page to
   * be pushed over the stack; it is kept after the stack's layers, so that the push moves
   * no element.
   */
  prepare(name: string, over = false): void {
    if (this.prepared.some((e) => e.name === name)) return
    const e = this.build(name, undefined)
    if (e) this.prepared.push(over ? { ...e, over } : e)
  }

  private take(name: string, args: unknown): StackEntry | null {
    const i = args === undefined ? this.prepared.findIndex((e) => e.name === name) : -1
    if (i < 0) return this.build(name, args)
    const [e] = this.prepared.splice(i, 1)
    return e
  }

  /** Opens a page on top; the pages below keep their state. */
  push(name: string, args?: unknown): boolean {
    const e = this.take(name, args)
    if (!e) return false
    this.stack.push(e)
    if (this.stack.length > 1) this.backKey?.pushed()
    return true
  }

  /** Replaces the top page (the launcher hands over this way). */
  pushReplacement(name: string, args?: unknown): boolean {
    const e = this.take(name, args)
    if (!e) return false
    if (this.stack.length === 0) this.stack.push(e)
    else this.stack.splice(this.stack.length - 1, 1, e)
    return true
  }

  /** Closes the top page through the history, so browser and app stay in step. */
  pop(): void {
    if (this.stack.length <= 1) return
    if (this.backKey) {
      this.pendingBack++
      this.backKey.back(1)
    } else {
      this.drop()
    }
  }

  /**
   * Pops until the named page is on top and resolves once it is (pops through the history
   * land later); at once when the page is not on the stack.
   */
  popUntilShown(name: string): Promise<void> {
    this.popUntil(name)
    return new Promise((resolve) => {
      const top = () => this.stack[this.stack.length - 1]?.name
      if (top() === name || !this.stack.some((e) => e.name === name)) return resolve()
      const stop = watch(top, (n) => { if (n === name) { stop(); resolve() } })
    })
  }

  /** Pops until the named page is on top. */
  popUntil(name: string): void {
    const i = this.stack.map((e) => e.name).lastIndexOf(name)
    if (i < 0) return
    const n = this.stack.length - 1 - i
    if (n === 0) return
    if (this.backKey) {
      this.pendingBack += n
      this.backKey.back(n)
    } else {
      for (let k = 0; k < n; k++) this.drop()
    }
  }

  private drop() {
    const top = this.stack[this.stack.length - 1]
    if (!top) return
    // The page is gone from the stack at once; only its picture slides out.
    this.stack.pop()
    leaving.push({ ...top, phase: 'leave' })
    setTimeout(() => {
      const i = leaving.findIndex((e) => e.key === top.key)
      if (i >= 0) leaving.splice(i, 1)
    }, top.quick ? 0 : SLIDE_MS)
  }

  /** Marks an entered page as settled (after its slide). */
  settled(key: number) {
    const i = this.stack.findIndex((e) => e.key === key)
    if (i >= 0 && this.stack[i].phase === 'enter') this.stack.splice(i, 1, { ...this.stack[i], phase: 'shown' })
  }
}

/** Pages sliding out after a pop; drawn above the stack until their animation ends. */
export const leaving = shallowReactive<StackEntry[]>([])

export const navigatorKey = { currentState: new Navigator() }
export const navigator = navigatorKey.currentState
