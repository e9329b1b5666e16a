// A popup's first opening runs code nothing else has run yet (Vant's popup and overlay, the
// teleport, the uppercase amount), and the engine compiles each function on its first call:
// on a slow phone that is half of the first opening's task. While the app is idle, one
// popup is built and taken down again off the document (no style, layout or paint, nothing
// a screen reader or a tap can reach), so the first real one finds that code compiled.
import { createApp, h, ref } from 'vue'
import { Popup } from 'vant'
import { uppercaseOf } from '../../engine'
import UppercaseContent from '../home/UppercaseContent.vue'

/** The uppercase amount's code, on its own: each step is a task of its own. */
export function warmUppercase(): string {
  return uppercaseOf('1234.5') ?? ''
}

/**
 * Builds the popup off the document, closed, then (`open`, in a later task) open; `takeDown`
 * removes it.
 */
export function warmPopup(text: string): { open(): void; takeDown(): void } {
  const root = document.createElement('div')
  const target = document.createElement('div')
  const show = ref(false)
  const app = createApp({
    render: () => h(Popup, { show: show.value, teleport: target, lockScroll: false, closeOnPopstate: false }, {
      default: () => h(UppercaseContent, { text }),
    }),
  })
  app.mount(root)
  return { open: () => { show.value = true }, takeDown: () => app.unmount() }
}
