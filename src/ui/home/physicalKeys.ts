// A desktop keyboard drives the calculator shown: digits, ".", + - * /, ( ), ^, Enter or
// "=", Backspace, Escape for clear, Ctrl+C / Ctrl+V (Cmd on a Mac) to copy the number line
// and paste a number. Only while this keyboard is on screen and nothing is over it, and
// never while a text field or a focused button takes the key itself.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { D } from '../../engine/num'
import type { KeyDef } from './keys'
import { COPIED } from './copy'

export const NOT_A_NUMBER = '剪贴板内容不是数字'
/** Said for a key that only the other keyboard has. */
export const ONLY_ON_SCIENCE: Readonly<Record<string, string>> = { '^': '乘方请切换到科学键盘' }

const NUMBER = /^([+-]?)(\d+(?:\.\d*)?|\.\d+)(?:e([+-]?\d+))?$/i
const GROUPED = /^([+-]?)(\d{1,3}(?:,\d{3})+)(?=[.eE]|$)/

/**
 * The key labels that type a pasted number: an optional sign, digits with at most one
 * point, thousands commas and an exponent allowed ("1,234.5", "1.5e-7", as a result can
 * read); null for any other text. The text is only read, never run.
 */
export function pastedKeys(text: string): string[] | null {
  const m = NUMBER.exec(text.trim().replace(GROUPED, (_, sign: string, digits: string) => sign + digits.replace(/,/g, '')))
  if (!m) return null
  let digits = m[2]
  if (m[3] !== undefined) {
    const v = new D(`${digits}e${m[3]}`)
    if (!v.isFinite()) return null
    digits = v.toFixed()
  }
  return [...(m[1] === '-' ? ['-'] : []), ...digits]
}

export interface ClipboardKeys {
  /** what Ctrl+C copies */
  copied(): string
  /** types a pasted number, given as key labels */
  paste(labels: string[]): void
  /** a short message to show and read out */
  notice(text: string): void
}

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
 * inline display: none), inert (a covered or prepared page, a dialog open) or covered and
 * so hidden from the screen reader (the main page built under the launcher). Reads only
 * attributes, so a key typed after a press never forces a style or layout pass.
 */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.inert || n.style.display === 'none' || n.getAttribute('aria-hidden') === 'true') return false
  }
  return true
}

export function usePhysicalKeys(root: Ref<HTMLElement | null>, rows: readonly KeyDef[][], press: (k: KeyDef) => void, clip: ClipboardKeys): void {

  const byLabel = new Map(rows.flat().map((k) => [k.label, k]))
  const labels = new Set(byLabel.keys())
  /** Whether this keyboard takes an event aimed at `target`. */
  function ours(target: EventTarget | null): boolean {
    const el = root.value
    if (!el || !shown(el)) return false
    return !(target instanceof Element && target.closest(TAKES_KEYS))
  }
  function onKey(e: KeyboardEvent) {
    if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return
    if (!ours(e.target)) return
    const target = e.target instanceof Element ? e.target : null
    // Enter and Space press a button the keyboard moved to; one that merely kept the
    // focus after a mouse click or a tap leaves Enter to mean "="
    const control = target?.closest(ACTIVATES)
    if ((e.key === 'Enter' || e.key === ' ') && control && !focusedByPointer) return
    const label = labelForKey(e.key, labels)
    if (!label) {
      const elsewhere = ONLY_ON_SCIENCE[e.key]
      if (elsewhere) {
        e.preventDefault()
        clip.notice(elsewhere)
      }
      return
    }
    e.preventDefault()
    press(byLabel.get(label)!)
  }
  // Ctrl+C with text selected copies that text, as anywhere else.
  function onCopy(e: ClipboardEvent) {
    if (e.defaultPrevented || !e.clipboardData || !ours(e.target) || document.getSelection()?.toString()) return
    e.preventDefault()
    e.clipboardData.setData('text/plain', clip.copied())
    clip.notice(COPIED)
  }
  function onPaste(e: ClipboardEvent) {
    if (e.defaultPrevented || !e.clipboardData || !ours(e.target)) return
    e.preventDefault()
    const keys = pastedKeys(e.clipboardData.getData('text/plain'))
    if (keys && keys.every((k) => labels.has(k))) clip.paste(keys)
    else clip.notice(NOT_A_NUMBER)
  }
  onMounted(() => {
    track()
    window.addEventListener('keydown', onKey)
    window.addEventListener('copy', onCopy)
    window.addEventListener('paste', onPaste)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKey)
    window.removeEventListener('copy', onCopy)
    window.removeEventListener('paste', onPaste)
  })
}
