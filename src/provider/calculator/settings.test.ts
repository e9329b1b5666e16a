/*
 * Checks how StoredSettings keeps a table of settings in step with a preference store through
 * change, restore and reset, and which values each entry accepts. The setup function attaches an
 * in-memory store to start with, while the restore tests hand a store to restore, which attaches
 * it itself. A value changes at once, but nothing waits for its write, so a test that expects a
 * rejected write in the log has to flush first.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { CALCULATOR_SETTINGS, StoredSettings, boolSetting, choiceSetting, intSetting, newCalculatorSettings } from './settings'
import { MemoryPreferences } from '@/platform/memory'
import { PrefKeys } from '@/config/prefKeys'
import type { PreferenceStore } from '@/platform/types'

/**
 * A zero timeout fires after the pending promise callbacks, so the catch handlers of settled
 * writes have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Each row is key, stored type and value. Sorting puts the rows in key order, whatever order the
 * settings were changed in.
 */
const stored = (prefs: MemoryPreferences) => [...prefs.values.entries()].map(([k, v]) => [k, v.t, v.v]).sort()

function setup() {
  const logged: string[] = []
  const s = newCalculatorSettings((m) => logged.push(m))
  const prefs = new MemoryPreferences()
  s.attachPreferences(prefs)
  return { s, prefs, logged }
}

describe('calculator settings', () => {
  it('writes every change through the preferences under its key, and resets to the defaults', async () => {
    const { s, prefs } = setup()
    s.change('pifu', 3)
    s.change('keyBordeSound', 6)
    s.change('shock', true)
    s.change('textScale', 1.2)
    s.change('decimalPlaces', 2)
    s.change('angleUnit', 'deg')
    await flush()
    expect(s.values).toEqual({ pifu: 3, keyBordeSound: 6, shock: true, textScale: 1.2, decimalPlaces: 2, angleUnit: 'deg' })
    expect(stored(prefs)).toEqual([
      ['ANGLEUNIT', 'string', 'deg'], ['DECIMALPLACES', 'int', 2], ['KEYBORDESHOCK', 'bool', true], ['KEYBORDESOUND', 'int', 6],
      ['PIFU', 'int', 3], ['TEXTSCALE', 'double', 1.2],
    ])
    // Reset goes through change, so the defaults are written over the old entries and all six keys
    // stay in the store.
    s.reset()
    await flush()
    expect(s.values).toEqual({ pifu: 0, keyBordeSound: 0, shock: false, textScale: 1.0, decimalPlaces: -1, angleUnit: 'rad' })
    expect(stored(prefs)).toEqual([
      ['ANGLEUNIT', 'string', 'rad'], ['DECIMALPLACES', 'int', -1], ['KEYBORDESHOCK', 'bool', false], ['KEYBORDESOUND', 'int', 0],
      ['PIFU', 'int', 0], ['TEXTSCALE', 'double', 1],
    ])
  })

  // A refused value becomes the default and is not clamped to the nearest limit: pifu 9 gives 0,
  // not 5. For decimalPlaces, -1 is both the lowest accepted value and the default.
  it.each([
    ['pifu', 9, 0], ['pifu', 5, 5], ['pifu', 2.5, 0], ['keyBordeSound', -2, 0], ['keyBordeSound', 6, 6],
    ['decimalPlaces', 7, -1], ['decimalPlaces', -1, -1], ['decimalPlaces', 0, 0],
    ['textScale', Number.NaN, 1.0], ['textScale', 0, 1.0], ['textScale', Infinity, 1.0], ['textScale', 1.2, 1.2],
    ['angleUnit', 'deg', 'deg'], ['angleUnit', 'DEG', 'rad'], ['angleUnit', '', 'rad'],
  ] as const)('%s %s is kept as %s', (name, value, want) => {
    const { s } = setup()
    s.change(name, value as never)
    expect(s.values[name]).toBe(want)
  })

  it('restores each setting from the store in the start-up order, storing back the defaults of absent or damaged ones', async () => {
    const prefs = new MemoryPreferences()
    await prefs.setInt(PrefKeys.PIFU, 4)
    await prefs.setInt(PrefKeys.DECIMALPLACES, 9) // damaged
    await prefs.setString(PrefKeys.KEYBORDESHOCK, 'true') // of another type
    await prefs.setDouble(PrefKeys.TEXTSCALE, 1.2)
    await prefs.setString(PrefKeys.ANGLEUNIT, 'deg')
    const written: string[] = []
    // Notes the key of each setter call in order, then runs the method on the real store, with
    // that store and not the proxy as its this.
    const watching: PreferenceStore = new Proxy(prefs, {
      get(t, k) {
        const v = Reflect.get(t, k, t)
        return typeof k === 'string' && k.startsWith('set') ? (key: string, x: never) => { written.push(key); return v.call(t, key, x) } : typeof v === 'function' ? v.bind(t) : v
      },
    })
    const s = newCalculatorSettings(() => {})
    s.restore(watching)
    await flush()
    expect(s.values).toEqual({ pifu: 4, keyBordeSound: 0, shock: false, textScale: 1.2, decimalPlaces: -1, angleUnit: 'deg' })
    // The order is that of the entries in CALCULATOR_SETTINGS. Valid values such as PIFU are
    // written back too, since restore passes every value through change.
    expect(written).toEqual(['PIFU', 'KEYBORDESOUND', 'KEYBORDESHOCK', 'DECIMALPLACES', 'TEXTSCALE', 'ANGLEUNIT'])
    expect(prefs.getInt(PrefKeys.DECIMALPLACES)).toBe(-1)
    expect(prefs.getBool(PrefKeys.KEYBORDESHOCK)).toBe(false)
  })

  it('a store written before the angle unit existed means radians, as it did', () => {
    const prefs = new MemoryPreferences()
    const s = newCalculatorSettings(() => {})
    s.restore(prefs)
    expect([s.values.angleUnit, prefs.getString(PrefKeys.ANGLEUNIT)]).toEqual(['rad', 'rad'])
  })

  it('keeps a failing write to the log, the value as set', async () => {
    const { s, logged } = setup()
    const refusing = new MemoryPreferences()
    // The two setters fail in different ways: a rejected promise is caught on the started write, a
    // throw by the try around starting it. Both must end in the same log message.
    refusing.setInt = () => Promise.reject(new Error('quota'))
    refusing.setBool = () => { throw new Error('closed') }
    s.attachPreferences(refusing)
    s.change('pifu', 2)
    s.change('shock', true)
    await flush()
    expect([s.values.pifu, s.values.shock, logged]).toEqual([2, true, ['preference write failed', 'preference write failed']])
  })

  it('every setting is stored under a key of the one key table, each key once', () => {
    const keys = Object.values(CALCULATOR_SETTINGS).map((s) => s.key)
    // Two settings sharing a key would overwrite each other's stored value.
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys.every((k) => (Object.values(PrefKeys) as string[]).includes(k))).toBe(true)
  })

  it('a table of any settings: one entry each gives the value, its restore, its change and its reset', async () => {
    const table = { on: boolSetting('ON', true), level: intSetting('LEVEL', 1, 3, 2), mode: choiceSetting('MODE', ['a', 'b'] as const, 'a') }
    const s = reactive(new StoredSettings(table, () => {})) as StoredSettings<typeof table>
    const prefs = new MemoryPreferences()
    await prefs.setString('MODE', 'b')
    s.restore(prefs)
    expect(s.values).toEqual({ on: true, level: 2, mode: 'b' })
    // The cast gets 'c' past the type check so that accept has to refuse it. The result is the
    // default 'a', not the restored 'b': a refused change does not keep the previous value.
    s.change('mode', 'c' as 'a')
    s.change('level', 3)
    expect(s.values).toEqual({ on: true, level: 3, mode: 'a' })
    s.reset()
    await flush()
    expect(stored(prefs)).toEqual([['LEVEL', 'int', 2], ['MODE', 'string', 'a'], ['ON', 'bool', true]])
  })
})
