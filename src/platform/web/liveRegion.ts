// One polite live region for the whole app (drawn by App.vue, id "announcer"): results
// after "=", the line after del and C, and toast texts are read out by screen readers
// without moving the focus. Everything read out goes through `speak`, so the last text
// asked for is the one read, whoever asked.
export const ANNOUNCER_ID = 'announcer'
let timer: ReturnType<typeof setTimeout> | null = null

export function speak(text: string): void {
  if (timer) clearTimeout(timer)
  // in a task of its own, not a key press's
  timer = setTimeout(() => {
    const el = document.getElementById(ANNOUNCER_ID)
    if (!el) { timer = null; return }
    // emptied first, so the same text twice in a row is read twice
    el.textContent = ''
    timer = setTimeout(() => { el.textContent = text; timer = null }, 50)
  }, 0)
}
