import type { ToastService } from '../types'

// Vant's toast loads with the first toast: it is no part of the first frame.
let vant: Promise<typeof import('./vantToast')> | null = null
const toastModule = () => (vant ??= import('./vantToast').catch((e: unknown) => { vant = null; throw e }))

/** Screen readers hear a toast through the app's live region (App.vue, id "announcer"). */
function speak(text: string) {
  const el = document.getElementById('announcer')
  if (!el) return
  el.textContent = ''
  setTimeout(() => { el.textContent = text }, 50)
}

export const webToast: ToastService = {
  show(text: string) {
    if (!text) return
    void toastModule().then((m) => m.showVantToast(text), () => { /* the live region still says it */ })
    speak(text)
  },
}
