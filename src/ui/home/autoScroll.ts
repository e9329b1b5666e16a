// The end of the display's text stays in view by CSS: the number line scrolls right to left
// and the history bottom up, so each view's scroll origin is its end and new text keeps the
// end in view without script or layout. Only a view the user scrolled away from its end is
// brought back, in the next frame.
type Axis = 'x' | 'y'
const moved = new WeakSet<HTMLElement>()
const watched = new WeakSet<HTMLElement>()
const wanted = new Map<HTMLElement, Axis>()
let queued = false

function scrollAll() {
  queued = false
  // the origin (0) is the end: writes only, nothing read
  for (const [el, axis] of wanted) {
    if (axis === 'y') el.scrollTop = 0
    else el.scrollLeft = 0
  }
  wanted.clear()
}

/** Brings the end of a scroll view's text into view (in the next frame, when it was scrolled). */
export function autoScroll(el: HTMLElement | null | undefined, axis: Axis): void {
  if (!el) return
  if (!watched.has(el)) {
    watched.add(el)
    el.addEventListener('scroll', () => moved.add(el), { passive: true })
    return
  }
  if (!moved.has(el)) return
  moved.delete(el)
  wanted.set(el, axis)
  if (queued) return
  queued = true
  requestAnimationFrame(scrollAll)
}
