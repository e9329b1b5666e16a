// Work that must not hold up the frame a touch asked for (a key's sound and vibration):
// it runs in the task right after that frame's paint. Without frames (Node) a plain task.
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null
const queue: (() => void)[] = []
if (channel) {
  channel.port1.onmessage = () => { queue.shift()?.() }
  // in Node a listening port would keep the process alive
  ;(channel.port1 as unknown as { unref?: () => void }).unref?.()
}

export function afterPaint(f: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || !channel) { setTimeout(f, 0); return }
  requestAnimationFrame(() => {
    queue.push(f)
    channel.port2.postMessage(null)
  })
}
