import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { AppLifecycleState, LifecycleService } from '../types'

// Page visibility (web) and Capacitor's app state (native) mapped onto the four states,
// in the order a native app passes through them.
export class WebLifecycle implements LifecycleService {
  private listeners = new Set<(s: AppLifecycleState) => void>()
  private foreground = true
  private visible = true
  /** A full-screen ad screen over the app puts the app in the background, as on a phone. */
  private covered = false

  constructor() {
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', ({ isActive }) => { this.visible = isActive; this.move() })
    } else if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => { this.visible = document.visibilityState === 'visible'; this.move() })
    }
  }

  setCovered(covered: boolean) {
    this.covered = covered
    this.move()
  }

  private move() {
    const visible = this.visible && !this.covered
    if (visible === this.foreground) return
    this.foreground = visible
    const seq: AppLifecycleState[] = visible ? ['hidden', 'inactive', 'resumed'] : ['inactive', 'hidden', 'paused']
    for (const s of seq) for (const l of this.listeners) l(s)
  }

  subscribe(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l)
    return () => { this.listeners.delete(l) }
  }
}
