// The app's other tabs in this browser, over one BroadcastChannel (none where it is missing).
import type { TabChannel } from '../types'

let channel: BroadcastChannel | null | undefined

function open(): BroadcastChannel | null {
  if (channel === undefined) {
    try { channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('calc-tabs') : null } catch { channel = null }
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
