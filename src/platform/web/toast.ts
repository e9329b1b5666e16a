import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { ToastService } from '../types'

/** Centred, white on black, rounded (styles in App.vue under .app-toast). */
export const webToast: ToastService = {
  show(text: string) {
    if (!text) return
    showToast({ message: text, position: 'middle', className: 'app-toast', duration: 2000, forbidClick: false })
  },
}
