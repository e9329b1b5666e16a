// Work that must not hold up the frame a touch asked for (a key's sound, the database's
// copy of a new result): it runs in the task right after that frame's paint. A hidden
// page paints no frame, so a timer stands in; without frames (Node) a plain task.
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null
const queue: (() => void)[] = []
if (channel) {
  channel.port1.onmessage = () => { queue.shift()?.() }
  // in Node a listening port would keep the process alive
  ;(channel.port1 as unknown as { unref?: () => void }).unref?.()
}

/** Longest wait for a frame (a page hidden right after the touch paints none). */
const FRAME_WAIT_MS = 250

/** Callbacks asked for before the next frame: they share its animation frame and its timer. */
let pending: (() => void)[] | null = null

export function afterPaint(f: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || !channel) { setTimeout(f, 0); return }
  if (pending) { pending.push(f); return }
  const batch: (() => void)[] = [f]
  pending = batch
  let sent = false
  // each callback still runs in a task of its own, so that a touch can come in between
  const send = () => {
    if (sent) return
    sent = true
    pending = null
    for (const g of batch) { queue.push(g); channel.port2.postMessage(null) }
  }
  const timer = setTimeout(send, FRAME_WAIT_MS)
  requestAnimationFrame(() => { clearTimeout(timer); send() })
}
