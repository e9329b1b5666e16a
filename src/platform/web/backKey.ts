import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { BackKeyService } from '../types'

// The navigator's stack is mirrored into the browser history, so the browser's back
// button and the Android back key both arrive here as one "back" event.
export class WebBackKey implements BackKeyService {
  private listeners = new Set<() => void>()

  constructor() {
    window.addEventListener('popstate', () => this.emit())
    if (Capacitor.isNativePlatform()) {
      void App.addListener('backButton', () => {
        if ((history.state as { depth?: number } | null)?.depth) history.back()
        else this.emit()
      })
    }
  }

  private emit() { for (const l of this.listeners) l() }

  pushed() {
    const depth = ((history.state as { depth?: number } | null)?.depth ?? 0) + 1
    history.pushState({ depth }, '')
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
