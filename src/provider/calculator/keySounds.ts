// Key sounds and vibration: which file a key plays in each sound set, one player for all of
// them, the chosen set decoded ahead of the key presses. The set and the vibration switch
// are settings (settings.ts); the calculator model hands them in with each call. Nothing
// here is shown, so the calculator model keeps this part out of Vue's reactivity.
import type { AudioService, VibrationService } from '../../platform/types'

/** The file every key plays in the click sets 1 to 3. */
const CLICK_SOUNDS: Record<number, string> = { 1: 'audio/tap.ogg', 2: 'audio/dingding.ogg', 3: 'audio/touch.ogg' }
const SPOKEN_DIGITS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine']
/** Key sound name → [piano file, spoken file]. */
const KEY_SOUNDS = new Map<string, readonly [string, string]>([
  ...SPOKEN_DIGITS.map((w, d): [string, [string, string]] => [String(d), [`audio/piano_${d}.ogg`, `audio/${w}.ogg`]]),
  ['.', ['audio/piano_0.ogg', 'audio/point.ogg']],
  ['+', ['audio/piano_d.ogg', 'audio/plus.ogg']],
  ['-', ['audio/piano_c.ogg', 'audio/minus.ogg']],
  ['×', ['audio/piano_d.ogg', 'audio/multiply.ogg']],
  ['÷', ['audio/piano_d.ogg', 'audio/divide.ogg']],
  ['=', ['audio/piano_d.ogg', 'audio/equal.ogg']],
  ['AC', ['audio/piano_c.ogg', 'audio/clear.ogg']],
  ['C', ['audio/piano_c.ogg', 'audio/clear.ogg']],
])

/** Which file of a key's pair a set plays: the piano set 4, the spoken sets 5 and 6. */
function keySoundColumn(set: number): 0 | 1 | null {
  return set === 4 ? 0 : set === 5 || set === 6 ? 1 : null
}

/** The file a key sound name plays in a sound set (relative to the asset folder), or null. */
export function soundFile(set: number, name: string): string | null {
  const click = CLICK_SOUNDS[set]
  if (click) return click
  const column = keySoundColumn(set)
  const files = KEY_SOUNDS.get(name)
  return column === null || !files ? null : files[column]
}

/** Every file a sound set can play. */
export function soundFilesOf(set: number): string[] {
  const click = CLICK_SOUNDS[set]
  if (click) return [click]
  const column = keySoundColumn(set)
  return column === null ? [] : [...new Set([...KEY_SOUNDS.values()].map((f) => f[column]))]
}

export interface KeySoundDeps {
  /** The key-sound player; without one keys are silent. */
  audio?: AudioService
  /** Without one keys never vibrate. */
  vibration?: VibrationService
  log: (message: string, error: unknown) => void
}

export class KeySounds {
  /** The one player for all key sounds, taken on the first key press. */
  audioPlayer: AudioService | null = null
  readonly audio: AudioService | null
  readonly vibration: VibrationService | null
  readonly log: (message: string, error: unknown) => void
  /** Files already handed to the player for decoding. */
  readonly preloaded = new Set<string>()
  /** The screen has shown (or a key was pressed): each set chosen from now on is decoded at once. */
  wantSounds = false

  constructor(deps: KeySoundDeps) {
    this.audio = deps.audio ?? null
    this.vibration = deps.vibration ?? null
    this.log = deps.log
  }

  /** Starts the vibration (when `shock`) and the key's sound of `set`; waits for neither. */
  play(name: string, set: number, shock: boolean) {
    void this.vibrate(shock)
    if (!this.audioPlayer) {
      this.audioPlayer = this.audio
      this.preload(set)
    }
    const player = this.audioPlayer
    if (!player) return
    const file = soundFile(set, name)
    if (!file) return
    try {
      player.play(file, set === 6 ? 1.5 : 1.0)
    } catch (e) {
      // a sound that cannot play is skipped; the key's work is done already
      this.log('key sound failed', e)
    }
  }

  async vibrate(shock: boolean) {
    if (shock !== true) return
    const v = this.vibration
    if (!v) return
    try {
      if (await v.hasVibrator()) await v.vibrate(500)
    } catch (e) {
      this.log('vibration failed', e)
    }
  }

  /**
   * Decodes the files of `set` ahead of the key presses, and from then on each set chosen
   * later. Called by the screen once it shows, and by the first key press.
   */
  preload(set: number) {
    this.wantSounds = true
    const a = this.audio
    if (!a) return
    const files = soundFilesOf(set).filter((f) => !this.preloaded.has(f))
    if (files.length === 0) return
    for (const f of files) this.preloaded.add(f)
    try {
      a.preload(files).catch((e: unknown) => this.log('key sounds not loaded', e))
    } catch (e) {
      this.log('key sounds not loaded', e)
    }
  }

  /** A set was chosen: decoded at once once the screen has asked for sounds, else on demand. */
  chosen(set: number) {
    if (this.wantSounds) this.preload(set)
  }
}
