// The light or dark theme on the page: the root element's data-theme, which the palette
// in App.vue keys on, follows the 深色模式 setting and, while it says 跟随系统, the system.
import { computed, ref, watch } from 'vue'
import { models } from '../../provider/models'
import { isDark } from '../../model/appearance'
import { applyPageChrome } from './pageChrome'

const media = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null
const systemDark = ref(media?.matches ?? false)

/** Whether the app is drawn dark now. */
export const darkTheme = computed(() => isDark(models().appearance.darkMode, systemDark.value))

let following = false
/** Applies the theme at once (call before mounting, so the first frame has it) and keeps it applied. */
export function followTheme(): void {
  if (following) return
  following = true
  media?.addEventListener('change', (e) => { systemDark.value = e.matches })
  watch(darkTheme, (dark) => {
    const root = document.documentElement
    root.dataset.theme = dark ? 'dark' : 'light'
    applyPageChrome()
  }, { immediate: true })
}
