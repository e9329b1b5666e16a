// Work that must not hold up the frame a touch asked for (a key's sound and vibration):
// it runs in the task right after that frame's paint.
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null
const queue: (() => void)[] = []
if (channel) channel.port1.onmessage = () => { queue.shift()?.() }

export function afterPaint(f: () => void): void {
  requestAnimationFrame(() => {
    if (!channel) { setTimeout(f, 0); return }
    queue.push(f)
    channel.port2.postMessage(null)
  })
}
