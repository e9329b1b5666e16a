import { showToast } from 'vant'
import 'vant/es/toast/style'

/** Centred, white on black, rounded (styles in App.vue under .app-toast). */
export function showVantToast(text: string): void {
  showToast({ message: text, position: 'middle', className: 'app-toast', duration: 2000, forbidClick: false })
}
