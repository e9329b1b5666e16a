// Inlined into index.html (vite.config.ts: firstFrame) and run while the page is parsed, so
// that the page's first frames, drawn while the app's code still loads, are already right:
// in the theme the last run chose; and, on a first launch on the web, with the consent
// dialog's copy (src/ui/widget/consentShell.ts) shown in the design's units, keeping the
// first tap on it for the app. The app sets the same theme and units again when it starts.
import { setScreenUnits } from '../../platform/web/screenUnits'
import { EARLY_DARKMODE_KEY, isDark, toDarkMode } from '../../model/appearance'
import { PrefKeys } from '../../config/prefKeys'
import { CONSENT_SHELL_ID, type ShellAnswer } from '../widget/consentShellIds'

// Capacitor Preferences on the web: localStorage, "CapacitorStorage." + key, type-tagged
const CONSENT_KEY = `CapacitorStorage.${PrefKeys.READ_AGGREMENT}`

function showConsentCopy(shell: HTMLElement): void {
  shell.dataset.shownAt = String(performance.now())
  shell.hidden = false
  const keep = (e: Event) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-answer]')
    if (!el || shell.dataset.answer) return
    shell.dataset.answer = el.dataset.answer as ShellAnswer
    if (el.dataset.answer === 'agree') (el as HTMLButtonElement).disabled = true
  }
  shell.addEventListener('click', keep)
  shell.addEventListener('keydown', (e) => { if (e.key === 'Enter' && (e.target as Element).matches('a[data-answer]')) keep(e) })
}

function firstFrame(): void {
  const root = document.documentElement
  const shell = document.getElementById(CONSENT_SHELL_ID)
  let agreed = true
  try {
    const mode = localStorage.getItem(EARLY_DARKMODE_KEY)
    root.dataset.theme = isDark(toDarkMode(mode === null ? null : Number(mode)), matchMedia('(prefers-color-scheme: dark)').matches) ? 'dark' : 'light'
    agreed = localStorage.getItem(CONSENT_KEY) === 'b:true'
  } catch { /* storage off: the app decides */ }
  if (!shell) return
  const w = window as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  // in the native apps the preferences are not in localStorage: the app asks as before
  if (agreed || w.androidBridge || w.webkit?.messageHandlers?.bridge) {
    shell.remove()
    return
  }
  // only for the copy: reading the viewport here lays the page out at once (35 ms at ×4),
  // work the browser otherwise does in a frame of its own while the code still loads
  setScreenUnits(root)
  showConsentCopy(shell)
}

firstFrame()
