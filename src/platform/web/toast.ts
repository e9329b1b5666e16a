import type { ToastService } from '../types'
// screen readers hear a toast through the app's one live region
import { speak } from './liveRegion'

// Vant's toast loads with the first toast: it is no part of the first frame.
let vant: Promise<typeof import('./vantToast')> | null = null
const toastModule = () => (vant ??= import('./vantToast').catch((e: unknown) => { vant = null; throw e }))

export const webToast: ToastService = {
  show(text: string) {
    if (!text) return
    void toastModule().then((m) => m.showVantToast(text), () => { /* the live region still says it */ })
    speak(text)
  },
}
