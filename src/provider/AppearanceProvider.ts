// The appearance settings: dark mode (follow the system, on, off) and digit grouping.
// Each change is stored in the preferences; the dark-mode choice is also kept in the
// synchronous store so that the next start paints its first frame in the right theme.
import { markRaw } from 'vue'
import type { PreferenceStore, SyncStore } from '../platform/types'
import { DarkMode, EARLY_DARKMODE_KEY, toDarkMode } from '../model/appearance'
import { PrefKeys } from '../config/prefKeys'
import { debugLog } from '../utils/log'

export class AppearanceProvider {
  darkMode: DarkMode = DarkMode.system
  thousands = false
  private prefs: PreferenceStore | null = null
  private early: SyncStore | null = null

  /** Before the first paint: the choice the last run kept in the synchronous store. */
  preload(early: SyncStore): void {
    const v = early.get(EARLY_DARKMODE_KEY)
    this.darkMode = toDarkMode(v === null ? null : Number(v))
  }

  /** Start-up: takes the stores and restores both settings from them. */
  restore(prefs: PreferenceStore, early: SyncStore | null = null): void {
    this.prefs = markRaw(prefs)
    this.early = early ? markRaw(early) : null
    this.changeDarkMode(toDarkMode(prefs.getInt(PrefKeys.DARKMODE)))
    this.changeThousands(prefs.getBool(PrefKeys.THOUSANDS) ?? false)
  }

  changeDarkMode(mode: DarkMode): void {
    this.darkMode = toDarkMode(mode)
    try { this.early?.set(EARLY_DARKMODE_KEY, String(this.darkMode)) } catch { /* storage off: the next start follows the system first */ }
    this.store((p) => p.setInt(PrefKeys.DARKMODE, this.darkMode))
  }

  changeThousands(on: boolean | null = null): void {
    this.thousands = on === null ? !this.thousands : on
    this.store((p) => p.setBool(PrefKeys.THOUSANDS, this.thousands))
  }

  /** "恢复默认设置": both back to their defaults, stored. */
  reset(): void {
    this.changeDarkMode(DarkMode.system)
    this.changeThousands(false)
  }

  private store(write: (p: PreferenceStore) => Promise<void>): void {
    if (!this.prefs) return
    write(this.prefs).catch((e) => debugLog('storing an appearance setting failed', e))
  }
}
