// The first screen that stays is up and painted: the keyboard, the consent dialog or the
// splash ad. Start-up's requests, the envelope's encryption and the prefetch of page code
// wait for it, so that none of them is on the path to that frame. The task after that
// paint only notes it; what waits runs in tasks of its own after it, so that a touch right
// after the first frame is not queued behind one long task of all of them.
import { afterPaint } from '../../platform/web/afterPaint'

let resolve!: () => void
let painted = false
export const firstScreen = new Promise<void>((r) => { resolve = r }).then(() => { painted = true })
let told = false

/** Whether the first screen has been painted (and what waits for it has been let go). */
export const firstScreenPainted = () => painted

export function firstScreenShown(): void {
  if (told) return
  told = true
  afterPaint(() => { setTimeout(resolve, 0) })
}

/** Runs `f` once the first screen is painted, in a task of its own. */
export function afterFirstScreen(f: () => void): void { void firstScreen.then(() => { setTimeout(f, 0) }) }
