/*
 * Checks which file a sound set and key name lead to, and how KeySounds plays, vibrates and loads
 * files ahead. The tests of the class build a fresh instance through setup, press keys with play,
 * then read what the player, vibrator or log recorded. The player is called before play returns,
 * but the vibrator is first asked whether it exists, so tests that look at vibration flush
 * beforehand.
 */
import { describe, expect, it } from 'vitest'
import { KeySounds, soundFile, soundFilesOf } from './keySounds'
import { MemoryAudio, MemoryVibration } from '@/platform/memory'
import { soundFiles } from '@/config/images'
import type { AudioService, VibrationService } from '@/platform/types'
import { flush } from '../../../tests/flush'

/**
 * Null for audio builds KeySounds with no player, while leaving it out falls back to the
 * MemoryAudio. When a test passes its own service, the returned audio or vibration is not in use
 * and records nothing.
 */
function setup(opts: { audio?: AudioService | null; vibration?: VibrationService } = {}) {
  const audio = new MemoryAudio()
  const vibration = new MemoryVibration()
  const logged: string[] = []
  const s = new KeySounds({
    audio: opts.audio === null ? undefined : opts.audio ?? audio, vibration: opts.vibration ?? vibration, log: (m) => logged.push(m),
  })
  return { s, audio, vibration, logged }
}

const NAMES = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '+', '-', '×', '÷', '=', 'AC', 'C']

describe('key sounds', () => {
  it.each([
    [0, '5', null],
    [1, '5', 'audio/tap.ogg'], [2, '=', 'audio/dingding.ogg'], [3, 'AC', 'audio/touch.ogg'],
    [4, '0', 'audio/piano_0.ogg'], [4, '.', 'audio/piano_0.ogg'], [4, '7', 'audio/piano_7.ogg'],
    [4, '+', 'audio/piano_d.ogg'], [4, '×', 'audio/piano_d.ogg'], [4, '÷', 'audio/piano_d.ogg'], [4, '=', 'audio/piano_d.ogg'],
    [4, '-', 'audio/piano_c.ogg'], [4, 'C', 'audio/piano_c.ogg'], [4, 'AC', 'audio/piano_c.ogg'],
    [5, '5', 'audio/five.ogg'], [6, '5', 'audio/five.ogg'], [5, '.', 'audio/point.ogg'], [5, 'AC', 'audio/clear.ogg'],
    [5, 'C', 'audio/clear.ogg'], [6, '÷', 'audio/divide.ogg'], [5, 'sin', null], [4, 'sin', null],
  ])('set %i, key %j plays %j', (set, name, file) => {
    expect(soundFile(set, name)).toBe(file)
  })

  it('plays through one player at 1.5 only in set 6', () => {
    const { s, audio } = setup()
    for (const [set, rate] of [[6, 1.5], [5, 1.0], [4, 1.0], [1, 1.0]]) {
      s.play('5', set, false)
      expect(audio.played.at(-1)?.rate, `set ${set}`).toBe(rate)
    }
    expect(audio.played.map((x) => x.path)).toEqual(['audio/five.ogg', 'audio/five.ogg', 'audio/piano_5.ogg', 'audio/tap.ogg'])
  })

  it('names only files that exist among the assets, and each set decodes its own files once', () => {
    const all = new Set(soundFiles)
    for (let set = 0; set <= 6; set++) for (const n of NAMES) {
      const f = soundFile(set, n)
      if (f) expect(all.has(f), f).toBe(true)
    }
    expect(soundFilesOf(0)).toEqual([])
    // Ten digits plus piano_d and piano_c make 12; the point adds none, as it shares piano_0.
    expect(soundFilesOf(4)).toHaveLength(12)
    // Ten digits, the point, five operators and one clear file shared by AC and C make 17.
    expect(soundFilesOf(5)).toHaveLength(17)
    // Equality works both ways: an asset that no set plays fails here too. Set 6 is left out
    // because it has the files of set 5.
    expect(new Set([...soundFilesOf(1), ...soundFilesOf(2), ...soundFilesOf(3), ...soundFilesOf(4), ...soundFilesOf(5)]))
      .toEqual(all)

    const asked: string[][] = []
    const audio: AudioService = { preload: async (f) => { asked.push(f) }, play: () => {}, unlock: () => {} }
    const { s } = setup({ audio })
    s.chosen(5)
    expect(asked).toEqual([]) // nothing is fetched before the screen or a key asks
    // The first press takes the player and requests set 5; the second finds the player taken and
    // requests nothing. Choosing 6 or 5 again leaves no file that is not already in preloaded, so
    // only set 4 adds a request.
    s.play('1', 5, false)
    s.play('2', 5, false)
    s.chosen(6)
    s.chosen(4)
    s.chosen(5)
    expect(asked).toEqual([soundFilesOf(5), soundFilesOf(4)])
  })

  it('vibrates 500 ms per press only with vibration on and a vibrator present', async () => {
    const { s, vibration } = setup()
    s.play('1', 0, false)
    await flush()
    expect(vibration.calls).toEqual([])
    s.play('1', 0, true)
    s.play('+', 0, true)
    await flush()
    expect(vibration.calls).toEqual([500, 500])
    vibration.available = false
    s.play('1', 0, true)
    await flush()
    expect(vibration.calls).toEqual([500, 500])
  })

  it('skips a failing player or vibrator without stopping the key', async () => {
    const bad: AudioService = {
      preload: () => Promise.reject(new Error('offline')),
      play: () => { throw new Error('no output') },
      unlock: () => {},
    }
    const badV: VibrationService = { hasVibrator: async () => true, vibrate: () => Promise.reject(new Error('busy')) }
    const { s, logged } = setup({ audio: bad, vibration: badV })
    expect(() => s.play('1', 1, true)).not.toThrow()
    await flush()
    // Sorted because the throwing play is logged during the press, the two rejections only
    // afterwards.
    expect(logged.sort()).toEqual(['key sound failed', 'key sounds not loaded', 'vibration failed'])
  })

  it('is silent without a player', () => {
    const { s } = setup({ audio: null })
    expect(() => s.play('1', 1, false)).not.toThrow()
    expect(s.audioPlayer).toBeNull()
  })
})
