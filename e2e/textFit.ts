// Text that does not fit: clipped by a box it lies in, cut off with an ellipsis, drawn over
// other text, or a field too narrow for its value or placeholder. Run inside the page.
import type { Page } from 'playwright-core'

/** Makes the page's default text size `percent` of the usual 16 px (the reader's text-size setting). */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const size = Math.round((16 * percent) / 100)
  await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: size, fixed: Math.round((13 * percent) / 100) } } as never)
}

/** `skip`: selectors of regions that scroll their text on purpose (checked elsewhere). */
export function textMisfits(page: Page, skip: string[] = []): Promise<string[]> {
  return page.evaluate((skip) => {
    const bad: string[] = []
    const vw = window.innerWidth
    const roots = [...document.querySelectorAll('.page-layer:not([inert]), [role="dialog"]')]
    const scope = roots.length > 0 ? roots : [document.body]
    const shown = (el: Element) => {
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0
    }
    // visually hidden text for screen readers (clipped to nothing on purpose)
    const hiddenByClip = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        if ((s.clip !== 'auto' && s.clip !== '') || s.clipPath !== 'none') return true
      }
      return false
    }
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${(el.textContent ?? '').trim().slice(0, 14)}"`
    for (const root of scope) {
      const items: { el: Element; r: { left: number; right: number; top: number; bottom: number } }[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !(n.textContent ?? '').trim()) continue
        if (el.closest('.sr-only, [aria-hidden="true"] .sr-only, script, style') || skip.some((s) => el.closest(s))) continue
        if (!shown(el) || hiddenByClip(el)) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const r of range.getClientRects()) {
          if (r.width < 1 || r.height < 1) continue
          // every box that clips on the way up; past a scroll area, not along the axis it scrolls
          const vis = { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
          let scrollsX = false
          let scrollsY = false
          let clipped = false
          // a CJK font's box is taller than a tight line; its ink is not
          const slack = 1 + 0.25 * parseFloat(getComputedStyle(el).fontSize)
          for (let p: Element | null = el; p && p !== document.documentElement; p = p.parentElement) {
            const s = getComputedStyle(p)
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
            const c = p.getBoundingClientRect()
            scrollsX ||= /(auto|scroll)/.test(s.overflowX)
            scrollsY ||= /(auto|scroll)/.test(s.overflowY)
            const clipsX = s.overflowX !== 'visible' && !scrollsX
            const clipsY = s.overflowY !== 'visible' && !scrollsY
            if (!clipped && ((clipsX && (r.left < c.left - 1 || r.right > c.right + 1)) || (clipsY && (r.top < c.top - slack || r.bottom > c.bottom + slack)))) {
              bad.push(`${name(el)} clipped by ${name(p).split(' ')[0]}`)
              clipped = true
            }
            vis.left = Math.max(vis.left, c.left); vis.right = Math.min(vis.right, c.right)
            vis.top = Math.max(vis.top, c.top); vis.bottom = Math.min(vis.bottom, c.bottom)
          }
          if (r.left < -1 || r.right > vw + 1) bad.push(`${name(el)} off the screen`)
          // what shows of it takes part in the overlap check
          if (vis.right - vis.left > 1 && vis.bottom - vis.top > 1) items.push({ el, r: vis })
        }
        if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) bad.push(`${name(el)} cut off`)
      }
      // a field's value, or its placeholder when empty, fits in it
      for (const input of root.querySelectorAll<HTMLInputElement>('input[type="text"], input:not([type])')) {
        const shownText = input.value || input.placeholder
        if (!shown(input) || !shownText) continue
        const s = getComputedStyle(input)
        const ctx = document.createElement('canvas').getContext('2d')!
        ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
        const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
        if (ctx.measureText(shownText).width > room + 1) bad.push(`input "${shownText}" too narrow`)
      }
      // text over other text (not an element and its own descendants)
      for (let i = 0; i < items.length; i++) {
        for (let j = i + 1; j < items.length; j++) {
          const a = items[i]
          const b = items[j]
          if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
          if (w > 2 && h > 2) bad.push(`${name(a.el)} over ${name(b.el)}`)
        }
      }
    }
    return [...new Set(bad)]
  }, skip)
}
