// Whether a web page can be reached at all, before showing it: a frame or an outside
// browser cannot tell the app that it failed, and shows its own error page instead.
import { settings } from '../../config/settings'

/**
 * True when the address answers, whatever the status (a cross-origin answer stays opaque);
 * false when the connection fails or no answer comes within the request time-out.
 */
export async function reachable(url: string): Promise<boolean> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.requestTimeoutMs)
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
