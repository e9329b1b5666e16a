// The consent to the user agreement and privacy policy: the one place that knows whether
// the user agreed. Start-up restores it, "同意" and "撤回同意隐私政策" change it; the requests,
// the ad manager, the splash page and the screens ask it. The composition root makes it
// reactive, so the screens that read it redraw when it changes.
import type { PreferenceStore } from '../platform/types'
import { PrefKeys } from '../config/prefKeys'

export class Consent {
  readAggrement = false
  private prefs: PreferenceStore | null = null

  /** Start-up step 5: the stored flag, absent meaning not agreed. */
  restore(prefs: PreferenceStore): boolean {
    this.prefs = prefs
    this.readAggrement = prefs.getBool(PrefKeys.READ_AGGREMENT) ?? false
    return this.readAggrement
  }

  /** "同意": on at once, then stored. */
  async agree(): Promise<void> {
    this.readAggrement = true
    await this.prefs?.setBool(PrefKeys.READ_AGGREMENT, true)
  }

  /** "撤回同意隐私政策": off at once, then stored (before the host erases the data). */
  async withdraw(): Promise<void> {
    this.readAggrement = false
    await this.prefs?.setBool(PrefKeys.READ_AGGREMENT, false)
  }
}
