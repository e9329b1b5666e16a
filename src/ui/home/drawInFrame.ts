// A touched key changes the model at once, but the display is redrawn in the next task or
// the frame, whichever comes first, never inside the touch's own task: there the browser
// still hit-tests the touch for the key's pressed look after the handlers ran, and a display
// already changed would make it lay out the page in the middle of the input. The frame after
// the touch shows the whole press either way (the redraw runs before that frame's paint).
import { getCurrentScope, onScopeDispose, type EffectScope } from 'vue'

const parts = new Set<EffectScope>()
let held = false
const afterPaint: (() => void)[] = []
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null
if (channel) {
  channel.port1.onmessage = (e: MessageEvent) => {
    if (e.data === 'paint') afterPaint.shift()?.()
    else release()
  }
  // in Node a listening port would keep the process alive
  ;(channel.port1 as unknown as { unref?: () => void }).unref?.()
}

function release(): void {
  if (!held) return
  held = false
  // each part's redraw that was asked for meanwhile is queued now, and runs in this task's microtasks
  for (const s of parts) s.resume()
}

/** Called in a display part's setup: its redraws can be held for a touch (see `holdForTouch`). */
export function drawnAfterTouch(): void {
  const scope = getCurrentScope()
  if (!scope) return
  parts.add(scope)
  onScopeDispose(() => parts.delete(scope))
}

/**
 * Holds the display's redraws until the task after this one or the next frame; `then`
 * runs in the task after that frame's paint (a key's sound: the press shows first). One
 * frame request serves both.
 */
export function holdForTouch(then: () => void): void {
  if (!channel || typeof requestAnimationFrame !== 'function') { setTimeout(then, 0); return }
  afterPaint.push(then)
  if (!held) {
    held = true
    for (const s of parts) s.pause()
    channel.port2.postMessage('release')
  }
  requestAnimationFrame(() => {
    release()
    channel.port2.postMessage('paint')
  })
}
