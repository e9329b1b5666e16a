// A popup's first opening runs code nothing else has run yet (Vant's popup and overlay, the
// teleport, the uppercase amount), and the engine compiles each function on its first call:
// on a slow phone that is half of the first opening's task. While the app is idle, one
// popup is built and taken down again off the document (no style, layout or paint, nothing
// a screen reader or a tap can reach), so the first real one finds that code compiled.
import { createApp, h, ref, type App } from 'vue'
import { Popup } from 'vant'
import { uppercaseOf } from '../../engine'
import UppercaseContent from '../home/UppercaseContent.vue'
import { whenIdle } from '../parts/prefetch'

/** In four idle periods, each a task under 50 ms at CPU ×4: amount, closed, open, taken down. */
export function warmFirstPopup(): void {
  let text = ''
  const show = ref(false)
  let app: App | null = null
  whenIdle([
    async () => { text = uppercaseOf('1234.5') ?? '' },
    async () => {
      // one target: a new one per render would move the open popup's content each time
      const target = document.createElement('div')
      app = createApp({
        render: () => h(Popup, { show: show.value, teleport: target, lockScroll: false, closeOnPopstate: false }, {
          default: () => h(UppercaseContent, { text }),
        }),
      })
      app.mount(document.createElement('div'))
    },
    async () => { show.value = true },
    async () => { app?.unmount() },
  ])
}
