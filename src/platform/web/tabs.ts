// The app's other tabs in this browser, over one BroadcastChannel (none where it is missing).
import type { TabChannel } from '../types'

/** Also used by the database worker, to tell every tab that the database changed hands. */
export const TABS_CHANNEL = 'calc-tabs'

let channel: BroadcastChannel | null | undefined

function open(): BroadcastChannel | null {
  if (channel === undefined) {
    try { channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(TABS_CHANNEL) : null } catch { channel = null }
  }
  return channel
}

export const webTabs: TabChannel = {
  post(message) {
    try { open()?.postMessage(message) } catch { /* a message that cannot be cloned is not sent */ }
  },
  subscribe(listener) {
    const c = open()
    if (!c) return () => {}
    const on = (e: MessageEvent) => listener(e.data)
    c.addEventListener('message', on)
    return () => c.removeEventListener('message', on)
  },
}
