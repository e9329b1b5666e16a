// One polite live region for the whole app (drawn by App.vue, id "announcer"): results
// after "=" and toast texts are read out by screen readers without moving the focus.
export const ANNOUNCER_ID = 'announcer'
let timer: ReturnType<typeof setTimeout> | null = null

export function announce(text: string): void {
  if (timer) clearTimeout(timer)
  // in a task of its own, not a key press's; the last text asked for wins
  timer = setTimeout(() => {
    const el = document.getElementById(ANNOUNCER_ID)
    if (!el) { timer = null; return }
    // emptied first, so the same text twice in a row is read twice
    el.textContent = ''
    timer = setTimeout(() => { el.textContent = text; timer = null }, 50)
  }, 0)
}
