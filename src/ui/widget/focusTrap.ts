// Dialogs and sheets take the focus while they are up: Tab stays inside the newest one,
// Escape closes it where a tap outside would, and the focus goes back where it was.
// While any is up the pages under it are inert, from its first painted frame (App.vue reads `modalDepth`).
import { ref } from 'vue'
import { afterPaint } from '../../platform/web/afterPaint'

export const modalDepth = ref(0)

interface Trap { el: HTMLElement; onEscape?: () => void; back: Element | null }
const traps: Trap[] = []
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0 && !e.closest('[inert]'))
}

function onKey(e: KeyboardEvent) {
  const t = traps[traps.length - 1]
  if (!t) return
  if (e.key === 'Escape') {
    // the calculator's own Escape (clear) must not run under a dialog either
    e.preventDefault()
    e.stopPropagation()
    t.onEscape?.()
    return
  }
  if (e.key !== 'Tab') return
  const list = focusables(t.el)
  const active = document.activeElement
  if (list.length === 0) {
    e.preventDefault()
    t.el.focus()
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  if (!t.el.contains(active)) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  } else if (e.shiftKey && (active === first || active === t.el)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && active === last) {
    e.preventDefault()
    first.focus()
  }
}

/** Moves the focus into `el` (which reads out its name) and keeps it there; call the result when it closes. */
export function trapFocus(el: HTMLElement, onEscape?: () => void): () => void {
  const t: Trap = { el, onEscape, back: document.activeElement }
  if (traps.length === 0) document.addEventListener('keydown', onKey, true)
  traps.push(t)
  modalDepth.value++
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1
  let released = false
  // once the dialog's first frame is painted: moving the focus forces a style pass over the
  // page (now inert under it), which would hold up that frame, the whole first screen of a
  // first launch's consent dialog. Tab reaches the dialog meanwhile (onKey).
  afterPaint(() => {
    if (released || traps[traps.length - 1] !== t || !el.isConnected || el.contains(document.activeElement)) return
    el.focus({ preventScroll: true })
  })
  return () => {
    if (released) return
    released = true
    const i = traps.indexOf(t)
    if (i >= 0) traps.splice(i, 1)
    modalDepth.value--
    if (traps.length === 0) document.removeEventListener('keydown', onKey, true)
    const back = t.back
    // after the page under it has stopped being inert; the focus may still be inside a
    // sheet that is sliding away
    if (back instanceof HTMLElement) {
      requestAnimationFrame(() => {
        const now = document.activeElement
        if (back.isConnected && !back.closest('[inert]') && (!now || now === document.body || !now.isConnected || el.contains(now))) {
          back.focus({ preventScroll: true })
        }
      })
    }
  }
}
