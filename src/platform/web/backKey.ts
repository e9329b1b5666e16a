import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { BackKeyService } from '../types'

// The navigator's stack is mirrored into the browser history, so the browser's back
// button and the Android back key both arrive here as one "back" event.
export class WebBackKey implements BackKeyService {
  private listeners = new Set<() => void>()
  /** History steps the app has pushed and that are still ahead of the start entry. */
  private depth = WebBackKey.stateDepth()

  private static stateDepth(): number {
    return (history.state as { depth?: number } | null)?.depth ?? 0
  }

  constructor() {
    // One back event per history step: history.go(-n), or several moves that arrive as one
    // popstate, still reach the navigator step by step.
    window.addEventListener('popstate', () => {
      const now = WebBackKey.stateDepth()
      const steps = Math.max(1, this.depth - now)
      this.depth = now
      for (let i = 0; i < steps; i++) this.emit()
    })
    if (Capacitor.isNativePlatform()) {
      void App.addListener('backButton', () => {
        if ((history.state as { depth?: number } | null)?.depth) history.back()
        else this.emit()
      })
    }
  }

  private emit() { for (const l of this.listeners) l() }

  pushed() {
    const depth = WebBackKey.stateDepth() + 1
    history.pushState({ depth }, '')
    this.depth = depth
  }

  back(n: number) { if (n > 0) history.go(-n) }

  onBack(l: () => void) {
    this.listeners.add(l)
    return () => { this.listeners.delete(l) }
  }

  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp()
  }
}
