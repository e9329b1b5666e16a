import { nextTick } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { ToastService } from '../types'

/** Screen readers hear a toast through the app's live region (App.vue, id "announcer"). */
function speak(text: string) {
  const el = document.getElementById('announcer')
  if (!el) return
  el.textContent = ''
  setTimeout(() => { el.textContent = text }, 50)
}

/** Centred, white on black, rounded (styles in App.vue under .app-toast). */
export const webToast: ToastService = {
  show(text: string) {
    if (!text) return
    showToast({ message: text, position: 'middle', className: 'app-toast', duration: 2000, forbidClick: false })
    speak(text)
    // Vant draws a toast as a focusable dialog; it is a passing message, read out above
    void nextTick(() => {
      for (const t of document.querySelectorAll('.van-toast.app-toast')) {
        t.removeAttribute('role')
        t.setAttribute('tabindex', '-1')
      }
    })
  },
}
