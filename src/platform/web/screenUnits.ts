// The design's 720 × 1280 units on the root element. Imports nothing: the page's inline
// first-frame script (src/ui/parts/firstFrameScript.ts) sets the same units with this same
// code while the page is parsed.

/**
 * How much a phone's page zoom enlarges the page: its viewport shrinks while the screen
 * stays, so text sized by the viewport would not grow. 1 where the pointer is fine (a
 * desktop window is narrower than its screen for other reasons).
 */
function pageZoom(): number {
  if (typeof screen === 'undefined' || !window.matchMedia?.('(pointer: coarse)').matches) return 1
  const ratio = Math.min(screen.width, screen.height) / Math.min(window.innerWidth, window.innerHeight)
  return Number.isFinite(ratio) ? Math.min(2, Math.max(1, ratio)) : 1
}

/**
 * Writes the units for the app's column (phone width on wide screens); answers the column
 * width in CSS pixels and the page zoom. The font unit is in rem (at the usual 16 px root
 * size it is the smaller ratio in px), so text follows the reader's text size and page
 * zoom, on top of the app's own text scale.
 */
export function setScreenUnits(root: HTMLElement): { width: number; zoom: number } {
  const w = Math.min(window.innerWidth, 480)
  const h = window.innerHeight
  const u = w / 720
  const uh = h / 1280
  root.style.setProperty('--app-width', `${w}px`)
  root.style.setProperty('--u', `${u}px`)
  root.style.setProperty('--uh', `${uh}px`)
  const zoom = pageZoom()
  root.style.setProperty('--uf', `${(Math.min(u, uh) * zoom) / 16}rem`)
  // the design's font unit itself, for the few labels whose box does not grow with them
  root.style.setProperty('--uf-design', `${Math.min(u, uh)}px`)
  return { width: w, zoom }
}
