// The end of the display's text stays in view. A key press only asks; the reads and
// writes run together in the next frame, where the layout is computed anyway, so the
// press's own task never lays out.
type Axis = 'x' | 'y'
const wanted = new Map<HTMLElement, Axis>()
let queued = false

function scrollAll() {
  queued = false
  const jobs = [...wanted]
  wanted.clear()
  // all reads first, then the writes: one layout for the lot
  const ends = jobs.map(([el, axis]) => (axis === 'y' ? el.scrollHeight : el.scrollWidth))
  jobs.forEach(([el, axis], i) => {
    if (axis === 'y') el.scrollTop = ends[i]
    else el.scrollLeft = ends[i]
  })
}

/** Brings the end of a scroll view's text into view in the next frame. */
export function autoScroll(el: HTMLElement | null | undefined, axis: Axis): void {
  if (!el) return
  wanted.set(el, axis)
  if (queued) return
  queued = true
  requestAnimationFrame(scrollAll)
}
