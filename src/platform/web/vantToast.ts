import { nextTick } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'

/** Centred, white on black, rounded (styles in App.vue under .app-toast). */
export function showVantToast(text: string): void {
  showToast({ message: text, position: 'middle', className: 'app-toast', duration: 2000, forbidClick: false })
  // Vant draws a toast as a focusable dialog; it is a passing message, read out by the live region
  void nextTick(() => {
    for (const t of document.querySelectorAll('.van-toast.app-toast')) {
      t.removeAttribute('role')
      t.setAttribute('tabindex', '-1')
    }
  })
}
