/** Brings the end of a scroll view's text into view once the text has been laid out. */
export function autoScroll(el: HTMLElement | null | undefined, axis: 'x' | 'y'): void {
  setTimeout(() => {
    if (!el) return
    if (axis === 'y') el.scrollTop = el.scrollHeight
    else el.scrollLeft = el.scrollWidth
  }, 100)
}
