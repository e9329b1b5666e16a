// A desktop keyboard drives the calculator shown: digits, ".", + - * /, ( ), ^, Enter or
// "=", Backspace, Escape for clear. Only while this keyboard is on screen and nothing is
// over it, and never while a text field or a focused button takes the key itself.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import type { KeyDef } from './keys'

const ALIASES: Record<string, string> = {
  '*': '×', 'x': '×', 'X': '×', '/': '÷', '(': '()', ')': '()', 'Enter': '=', '=': '=', 'Backspace': 'del', 'Delete': 'del',
}

/** The key label a keyboard event stands for on a keyboard with these labels, or null. */
export function labelForKey(key: string, labels: ReadonlySet<string>): string | null {
  if (key === 'Escape') return labels.has('C') ? 'C' : labels.has('ac') ? 'ac' : null
  const label = ALIASES[key] ?? key
  return labels.has(label) ? label : null
}

const TAKES_KEYS = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])'
const ACTIVATES = 'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="option"]'

// Whether the element that has the focus got it from a pointer (it follows a pointerdown
// at once) rather than from Tab or a script.
let pointerAt = -Infinity
let focusedByPointer = false
let tracking = false
function track() {
  if (tracking) return
  tracking = true
  window.addEventListener('pointerdown', () => { pointerAt = performance.now() }, true)
  window.addEventListener('focusin', () => { focusedByPointer = performance.now() - pointerAt < 100 }, true)
}

/**
 * On screen and not under anything: connected, with no ancestor hidden by v-show (an
 * inline display: none) or inert (a covered or prepared page, a dialog open). Reads only
 * attributes, so a key typed after a press never forces a style or layout pass.
 */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.inert || n.style.display === 'none') return false
  }
  return true
}

export function usePhysicalKeys(root: Ref<HTMLElement | null>, rows: readonly KeyDef[][], press: (k: KeyDef) => void): void {
  const byLabel = new Map(rows.flat().map((k) => [k.label, k]))
  const labels = new Set(byLabel.keys())
  function onKey(e: KeyboardEvent) {
    if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return
    const el = root.value
    if (!el || !shown(el)) return
    const target = e.target instanceof Element ? e.target : null
    if (target?.closest(TAKES_KEYS)) return
    // Enter and Space press a button the keyboard moved to; one that merely kept the
    // focus after a mouse click or a tap leaves Enter to mean "="
    const control = target?.closest(ACTIVATES)
    if ((e.key === 'Enter' || e.key === ' ') && control && !focusedByPointer) return
    const label = labelForKey(e.key, labels)
    if (!label) return
    e.preventDefault()
    press(byLabel.get(label)!)
  }
  onMounted(() => {
    track()
    window.addEventListener('keydown', onKey)
  })
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey))
}
