// Opening a page from a tap. A second tap while that page is still sliding in (a double
// tap, or a finger landing twice on a key the new page has not yet covered) opens nothing:
// one tap, one page, one back press. A tap on the page that slides in is for that page:
// it is what lies under the finger, and near the slide's end it already looks in place.
import { navigator, SLIDE_MS } from '../navigation/navigator'

let last: { key: number; at: number } | null = null

/** Whether the event being handled (if any) is on the given page's layer. */
function onPage(key: number): boolean {
  // the event a handler runs for: the callers are tap and key handlers of every kind
  const target = typeof window === 'undefined' ? undefined : window.event?.target
  return target instanceof Element && target.closest<HTMLElement>('.page-layer')?.dataset.key === String(key)
}

export function openPage(name: string, args?: unknown): boolean {
  const top = navigator.stack[navigator.stack.length - 1]
  if (last && top && top.key === last.key && performance.now() - last.at < SLIDE_MS && !onPage(top.key)) return false
  if (!navigator.push(name, args)) return false
  last = { key: navigator.stack[navigator.stack.length - 1].key, at: performance.now() }
  return true
}

/**
 * Back to the calculator: the pages above the main page close. (The history page opens
 * only over the calculator tab, so that tab is the one shown.)
 */
export function showCalculator(): void {
  navigator.popUntil('/ui/MainPage')
}
