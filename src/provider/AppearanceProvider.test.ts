/*
 * Runs an AppearanceProvider against an in-memory preference store and an in-memory synchronous
 * store, then compares its fields with what both stores hold. restore() has to come before a
 * change can reach the preferences, because it hands over the stores; preload() needs only the
 * synchronous one. The last cases check isDark, which combines the chosen mode with the system's
 * theme.
 */
import { describe, expect, it } from 'vitest'
import { AppearanceProvider } from './AppearanceProvider'
import { MemoryPreferences, MemorySyncStore } from '../platform/memory'
import { DarkMode, EARLY_DARKMODE_KEY, isDark } from '../model/appearance'
import { PrefKeys } from '../config/prefKeys'

describe('AppearanceProvider', () => {
  it.each([
    // stored DARKMODE, stored THOUSANDS → restored values
    [null, null, DarkMode.system, false],
    [1, true, DarkMode.on, true],
    [2, false, DarkMode.off, false],
    [7, null, DarkMode.system, false],
  ] as const)('restores DARKMODE %s and THOUSANDS %s', async (mode, thousands, wantMode, wantThousands) => {
    const prefs = new MemoryPreferences()
    if (mode !== null) await prefs.setInt(PrefKeys.DARKMODE, mode)
    if (thousands !== null) await prefs.setBool(PrefKeys.THOUSANDS, thousands)
    const early = new MemorySyncStore()
    const a = new AppearanceProvider()
    // A stored 7 names no mode: it is read as DarkMode.system, and restore() writes that back over
    // the 7. An absent THOUSANDS becomes a stored false in the same way.
    a.restore(prefs, early)
    expect([a.darkMode, a.thousands]).toEqual([wantMode, wantThousands])
    // each is stored back, and the dark-mode choice is mirrored for the next first frame
    expect(prefs.getInt(PrefKeys.DARKMODE)).toBe(wantMode)
    expect(prefs.getBool(PrefKeys.THOUSANDS)).toBe(wantThousands)
    expect(early.get(EARLY_DARKMODE_KEY)).toBe(String(wantMode))
  })

  it('reset brings both back to their defaults, stored and mirrored', async () => {
    const prefs = new MemoryPreferences()
    await prefs.setInt(PrefKeys.DARKMODE, DarkMode.on)
    await prefs.setBool(PrefKeys.THOUSANDS, true)
    const early = new MemorySyncStore()
    const a = new AppearanceProvider()
    a.restore(prefs, early)
    a.reset()
    expect([a.darkMode, a.thousands]).toEqual([DarkMode.system, false])
    expect([prefs.getInt(PrefKeys.DARKMODE), prefs.getBool(PrefKeys.THOUSANDS)]).toEqual([DarkMode.system, false])
    expect(early.get(EARLY_DARKMODE_KEY)).toBe(String(DarkMode.system))
  })

  it('a change is stored and mirrored; the next run starts from the mirror before the preferences open', () => {
    const prefs = new MemoryPreferences()
    const early = new MemorySyncStore()
    const a = new AppearanceProvider()
    a.restore(prefs, early)
    a.changeDarkMode(DarkMode.off)
    // Without an argument this toggles, so the false that restore() took from the empty store
    // becomes true.
    a.changeThousands()
    expect(prefs.getInt(PrefKeys.DARKMODE)).toBe(DarkMode.off)
    expect(prefs.getBool(PrefKeys.THOUSANDS)).toBe(true)
    const next = new AppearanceProvider()
    next.preload(early)
    expect(next.darkMode).toBe(DarkMode.off)
    // a store that refuses the mirror costs only the first frame's theme
    early.refuse = true
    // The mirror is written before the preferences, so the provider has to catch the refusal
    // itself; otherwise the choice would not reach the preferences checked below.
    expect(() => a.changeDarkMode(DarkMode.on)).not.toThrow()
    expect(prefs.getInt(PrefKeys.DARKMODE)).toBe(DarkMode.on)
  })

  it.each([
    [DarkMode.system, false, false], [DarkMode.system, true, true],
    [DarkMode.on, false, true], [DarkMode.off, true, false],
  ] as const)('mode %s with a dark system %s is dark: %s', (mode, system, dark) => {
    expect(isDark(mode, system)).toBe(dark)
  })
})
