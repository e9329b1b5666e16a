// The first text drawn in a font size the renderer has not used yet costs it a font lookup
// (with the CJK fallbacks about 5 ms each at CPU ×4 in Chromium on Linux), inside the style pass
// of the frame that shows it. Pages size their text in design units (calc(... * var(--uf))),
// so every page brings sizes of its own: while idle, once a page's styles are in, one hidden
// line of text per new size and weight makes those lookups, off the path of a tap.

const seenSheets = new WeakSet<CSSStyleSheet>()
const seenFonts = new Set<string>()
const SAMPLE = '个人中心设置历史记录皮肤意见反馈日期间隔 0123456789 Aa'
/** Lines laid out at a time; more batches while the idle period has room. */
const BATCH = 8

interface FontDecl { size: string; weight: string; family: string }

function collect(rules: CSSRuleList, out: FontDecl[]) {
  for (const r of Array.from(rules)) {
    if (r instanceof CSSStyleRule) {
      const s = r.style
      if (!s.fontSize && !s.fontWeight && !s.fontFamily) continue
      const d = { size: s.fontSize, weight: s.fontWeight, family: s.fontFamily }
      const key = `${d.size}|${d.weight}|${d.family}`
      if (seenFonts.has(key)) continue
      seenFonts.add(key)
      out.push(d)
    } else if ('cssRules' in r) {
      collect((r as CSSGroupingRule).cssRules, out)
    }
  }
}

/** The font declarations of style sheets not looked at before. */
function newFonts(): FontDecl[] {
  const out: FontDecl[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    if (seenSheets.has(sheet)) continue
    seenSheets.add(sheet)
    try { collect(sheet.cssRules, out) } catch { /* a sheet of another origin */ }
  }
  return out
}

const idle = (f: (room: () => number) => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback((d) => f(() => d.timeRemaining()), { timeout: 1000 })
  else setTimeout(() => f(() => 0), 0)
}

function layOut(batch: FontDecl[]) {
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  // --ts: the text size setting some popups scale by, at its default
  box.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;contain:layout paint;--ts:1;'
  for (const d of batch) {
    const line = document.createElement('span')
    if (d.size) line.style.fontSize = d.size
    if (d.weight) line.style.fontWeight = d.weight
    if (d.family) line.style.fontFamily = d.family
    line.textContent = SAMPLE
    box.appendChild(line)
  }
  document.body.appendChild(box)
  void box.offsetHeight
  box.remove()
}

/** Makes the renderer look up the fonts of the style sheets added since the last call. */
export function warmFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.body) return Promise.resolve()
  const todo = newFonts()
  if (todo.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const step = (room: () => number) => {
      // one batch at least, then more while the period lasts
      do { layOut(todo.splice(0, BATCH)) } while (todo.length > 0 && room() > 8)
      if (todo.length === 0) resolve()
      else idle(step)
    }
    idle(step)
  })
}
