// What the app tells the page it is shown in: the theme and the height of the status bar
// above the frame (inside a frame the page's own safe-area insets are 0). The first values
// come in the address (…#/route?theme=dark&top=47), later ones as a message from the parent.

export interface FrameEnv { theme?: 'light' | 'dark'; top?: number }

/** Reads the values a message or the address carries; anything else is dropped. */
export function parseEnv(v: unknown): FrameEnv {
  if (typeof v !== 'object' || v === null) return {}
  const { theme, top } = v as Record<string, unknown>
  const env: FrameEnv = {}
  if (theme === 'light' || theme === 'dark') env.theme = theme
  const t = typeof top === 'string' && top.trim() !== '' ? Number(top) : top
  if (typeof t === 'number' && Number.isFinite(t) && t >= 0 && t <= 200) env.top = t
  return env
}

export function envFromHash(hash: string): FrameEnv {
  const q = hash.indexOf('?')
  if (q < 0) return {}
  return parseEnv(Object.fromEntries(new URLSearchParams(hash.slice(q + 1))))
}

export const ENV_MESSAGE = 'calc-h5-env'

function apply(env: FrameEnv, root: HTMLElement, systemDark: boolean) {
  root.dataset.theme = env.theme ?? (systemDark ? 'dark' : 'light')
  if (env.top !== undefined) root.style.setProperty('--inset-top', `${env.top}px`)
}

/** Applies the address's values at once and follows the parent's messages. */
export function followEnv(): void {
  const root = document.documentElement
  const media = matchMedia('(prefers-color-scheme: dark)')
  let env = envFromHash(location.hash)
  apply(env, root, media.matches)
  media.addEventListener('change', () => apply(env, root, media.matches))
  window.addEventListener('message', (e) => {
    // only the frame's parent speaks, and only in this shape
    if (e.source !== window.parent || window.parent === window) return
    const d = e.data as { type?: unknown } | null
    if (typeof d !== 'object' || d === null || d.type !== ENV_MESSAGE) return
    env = { ...env, ...parseEnv(d) }
    apply(env, root, media.matches)
  })
}
