// What the browser draws around the page follows the page on top: the theme colour of
// its top bar (a page marks its bar with data-theme-color; else the page colour of the
// theme), pinch zoom, which stays off only where the page asks (the calculator,
// data-no-zoom), and the document title, which names the page by its heading.
import { settings } from '../../config/settings'

const WHITE = '#ffffff'
const DARK = '#17171a'
const VIEWPORT = 'width=device-width, initial-scale=1.0, viewport-fit=cover'
const NO_ZOOM = `${VIEWPORT}, maximum-scale=1.0, user-scalable=no`

/**
 * Not hidden within its page: pages hide their parts with v-show (an inline display:
 * none) or `hidden`. Read from attributes, never from layout, so that this costs no
 * layout pass while a page is being built.
 */
function shown(el: Element, top: Element): boolean {
  for (let n: Element | null = el; n && n !== top; n = n.parentElement) {
    if ((n as HTMLElement).hidden || (n as HTMLElement).style?.display === 'none') return false
  }
  return true
}

export function applyPageChrome(): void {
  const layers = [...document.querySelectorAll('.app-column > .page-layer:not(.leaving):not(.stowed)')]
  const top = layers[layers.length - 1]
  if (!top) return
  const marked = [...top.querySelectorAll('[data-theme-color]')].filter((el) => shown(el, top))
  const colour = marked[marked.length - 1]?.getAttribute('data-theme-color') ?? (document.documentElement.dataset.theme === 'dark' ? DARK : WHITE)
  const noZoom = [...top.querySelectorAll('[data-no-zoom]')].some((el) => shown(el, top))
  setMeta('theme-color', colour)
  setMeta('viewport', noZoom ? NO_ZOOM : VIEWPORT)
  const heading = [...top.querySelectorAll('h1')].find((el) => shown(el, top))?.textContent?.trim()
  const title = heading && heading !== settings.appTitle ? `${heading} - ${settings.appTitle}` : settings.appTitle
  if (document.title !== title) document.title = title
}

function setMeta(name: string, content: string) {
  let m = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)
  if (!m) {
    m = document.createElement('meta')
    m.name = name
    document.head.appendChild(m)
  }
  if (m.content !== content) m.content = content
}
