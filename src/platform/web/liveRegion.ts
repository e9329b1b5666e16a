// One polite live region for the whole app (drawn by App.vue, id "announcer"): results
// after "=", the line after del and C, and toast texts are read out by screen readers
// without moving the focus. Everything read out goes through `speak`, so the last text
// asked for is the one read, whoever asked.
import { afterPaint } from './afterPaint'

export const ANNOUNCER_ID = 'announcer'
let asked = 0
let timer: ReturnType<typeof setTimeout> | null = null

export function speak(text: string): void {
  const n = ++asked
  if (timer) { clearTimeout(timer); timer = null }
  // after the frame that shows what is read out: the region lies outside the display, and
  // its change would make that frame lay out the page
  afterPaint(() => {
    if (n !== asked) return
    const el = document.getElementById(ANNOUNCER_ID)
    if (!el) return
    // emptied first, so the same text twice in a row is read twice
    el.textContent = ''
    // a newer text clears this timer before it fires
    timer = setTimeout(() => { timer = null; el.textContent = text }, 50)
  })
}
