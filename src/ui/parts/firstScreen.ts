// The first screen that stays is up and painted: the keyboard, the consent dialog or the
// splash ad. Start-up's requests, the envelope's encryption and the prefetch of page code
// wait for it, so that none of them is on the path to that frame.
import { afterPaint } from './afterPaint'

let resolve!: () => void
export const firstScreen = new Promise<void>((r) => { resolve = r })
let told = false

export function firstScreenShown(): void {
  if (told) return
  told = true
  afterPaint(resolve)
}

/** Runs `f` once the first screen is painted. */
export function afterFirstScreen(f: () => void): void { void firstScreen.then(f) }
