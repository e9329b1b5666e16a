// Inlined into index.html right after the consent dialog's copy (consentShell.ts) and run
// while the page is parsed: shows the copy when no consent is stored, in the theme and
// units the app will draw it with, and keeps the first tap on it for the app.
import { setScreenUnits } from '../../platform/web/screenUnits'
import { EARLY_DARKMODE_KEY, isDark, toDarkMode } from '../../model/appearance'
import { PrefKeys } from '../../config/prefKeys'
import { CONSENT_SHELL_ID, type ShellAnswer } from './consentShellIds'

// Capacitor Preferences on the web: localStorage, "CapacitorStorage." + key, type-tagged
const CONSENT_KEY = `CapacitorStorage.${PrefKeys.READ_AGGREMENT}`

function show(): void {
  const shell = document.getElementById(CONSENT_SHELL_ID)
  if (!shell) return
  const w = window as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  // in the native apps the preferences are not in localStorage: the app asks as before
  if (w.androidBridge || w.webkit?.messageHandlers?.bridge) return
  let dark: boolean
  try {
    if (localStorage.getItem(CONSENT_KEY) === 'b:true') { shell.remove(); return }
    const mode = localStorage.getItem(EARLY_DARKMODE_KEY)
    dark = isDark(toDarkMode(mode === null ? null : Number(mode)), matchMedia('(prefers-color-scheme: dark)').matches)
  } catch {
    return // storage off: the app decides
  }
  const root = document.documentElement
  root.dataset.theme = dark ? 'dark' : 'light'
  setScreenUnits(root)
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

show()
