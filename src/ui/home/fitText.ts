// How wide a text is, in em of its font, from the advance of each character measured once
// on a canvas: arithmetic per key press, no layout read. The display's CSS turns it into the
// largest font size that fits (the display's width / em, between a floor and a ceiling).

const advances = new Map<string, number>()
let font = 'bold 100px sans-serif'
let ctx: CanvasRenderingContext2D | null | undefined

let watching = false

/** The font the text is drawn in (read once from the element's computed style). */
export function measureWith(family: string, weight: string): void {
  // a system font may finish loading after the first measures. Watched from the first
  // measure, not while the entry script is evaluated: reading `document.fonts` then makes
  // the engine parse the whole script again for its source positions (over 100 ms at CPU ×4).
  if (!watching && typeof document !== 'undefined') {
    watching = true
    void document.fonts?.ready.then(() => advances.clear())
  }
  const next = `${weight} 100px ${family}`
  if (next === font) return
  font = next
  advances.clear()
}

/** The width of `text` in em; a character the canvas cannot measure counts as 0.6 em. */
export function emWidth(text: string): number {
  let w = 0
  for (const ch of text) {
    let a = advances.get(ch)
    if (a === undefined) {
      if (ctx === undefined) ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
      if (ctx) {
        ctx.font = font
        a = ctx.measureText(ch).width / 100
      } else {
        a = 0.6
      }
      advances.set(ch, a)
    }
    w += a
  }
  return w
}
