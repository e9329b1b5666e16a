// localStorage as the synchronous store: a write is in the browser's storage when
// setItem returns, so it survives the tab being closed right after.
import type { SyncStore } from '../types'

function storage(): Storage | null {
  try { return typeof localStorage === 'undefined' ? null : localStorage } catch { return null }
}

export const webSyncStore: SyncStore = {
  keys(prefix) {
    const s = storage()
    if (!s) return []
    const found: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k !== null && k.startsWith(prefix)) found.push(k)
    }
    return found
  },
  get(key) {
    try { return storage()?.getItem(key) ?? null } catch { return null }
  },
  set(key, value) {
    const s = storage()
    if (!s) throw new Error('localStorage is not available')
    s.setItem(key, value)
  },
  remove(key) {
    try { storage()?.removeItem(key) } catch { /* storage off: nothing to remove */ }
  },
}
