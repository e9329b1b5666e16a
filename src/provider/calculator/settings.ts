// Settings kept in the preference store, described by a table: each entry names its key
// (from the one key table, config/prefKeys.ts), its stored type, its default and which
// values it accepts. Restoring, changing (the value is stored back), resetting and the
// value's type all follow from the entry, so a new setting is one key in the key table
// and one entry in CALCULATOR_SETTINGS.
import { markRaw } from 'vue'
import { PrefKeys } from '../../config/prefKeys'
import { ANGLE_UNITS, type AngleUnit } from '../../engine'
import type { PreferenceStore } from '../../platform/types'

/** One stored setting of type T. */
export interface Setting<T> {
  readonly key: string
  readonly fallback: T
  /** Values outside it (a damaged store, a wrong caller) become the fallback. */
  accept(value: T): boolean
  read(p: PreferenceStore): T | null
  write(p: PreferenceStore, value: T): Promise<void>
}

/** An int stored with setInt, accepted from lo to hi. */
export function intSetting(key: string, lo: number, hi: number, fallback: number): Setting<number> {
  return {
    key, fallback,
    accept: (v) => Number.isInteger(v) && v >= lo && v <= hi,
    read: (p) => p.getInt(key),
    write: (p, v) => p.setInt(key, v),
  }
}

export function boolSetting(key: string, fallback: boolean): Setting<boolean> {
  return {
    key, fallback,
    accept: (v) => typeof v === 'boolean',
    read: (p) => p.getBool(key),
    write: (p, v) => p.setBool(key, v),
  }
}

/** A finite positive double stored with setDouble. */
export function positiveDoubleSetting(key: string, fallback: number): Setting<number> {
  return {
    key, fallback,
    accept: (v) => Number.isFinite(v) && v > 0,
    read: (p) => p.getDouble(key),
    write: (p, v) => p.setDouble(key, v),
  }
}

/** One of a few texts, stored with setString. */
export function choiceSetting<T extends string>(key: string, choices: readonly T[], fallback: T): Setting<T> {
  return {
    key, fallback,
    accept: (v) => choices.includes(v),
    read: (p) => p.getString(key) as T | null,
    write: (p, v) => p.setString(key, v),
  }
}

/**
 * The calculator's settings, in the order start-up restores them. Each is restored
 * through its change (which stores the value back), so an absent or damaged value is
 * stored as its default.
 */
export const CALCULATOR_SETTINGS = {
  pifu: intSetting(PrefKeys.PIFU, 0, 5, 0),
  keyBordeSound: intSetting(PrefKeys.KEYBORDESOUND, 0, 6, 0),
  shock: boolSetting(PrefKeys.KEYBORDESHOCK, false),
  decimalPlaces: intSetting(PrefKeys.DECIMALPLACES, -1, 6, -1),
  textScale: positiveDoubleSetting(PrefKeys.TEXTSCALE, 1.0),
  /** sin, cos and tan in radians (the default, as stored before the setting existed) or degrees. */
  angleUnit: choiceSetting<AngleUnit>(PrefKeys.ANGLEUNIT, ANGLE_UNITS, 'rad'),
}

/** Any table of settings; `SettingValues` recovers each entry's value type. */
export type SettingTable = Record<string, Setting<any>>
/** The value type of each entry of a table. */
export type SettingValues<S> = { -readonly [K in keyof S]: S[K] extends Setting<infer T> ? T : never }

function defaults<S extends SettingTable>(table: S): SettingValues<S> {
  const out: Record<string, unknown> = {}
  for (const [name, s] of Object.entries(table)) out[name] = s.fallback
  return out as SettingValues<S>
}

/**
 * The values of a setting table, observable (the app's models are made reactive), each
 * change written to the preference store once one is attached.
 */
export class StoredSettings<S extends SettingTable> {
  values: SettingValues<S>
  prefs: PreferenceStore | null = null
  readonly table: S
  readonly log: (message: string, error: unknown) => void

  constructor(table: S, log: (message: string, error: unknown) => void) {
    this.table = markRaw(table)
    this.values = defaults(table)
    this.log = log
  }

  attachPreferences(p: PreferenceStore) {
    this.prefs = markRaw(p)
  }

  /** Sets a value (the default when it is not accepted) and stores it. */
  change<K extends keyof S & string>(name: K, value: SettingValues<S>[K]) {
    const s: Setting<SettingValues<S>[K]> = this.table[name]
    const v = s.accept(value) ? value : s.fallback
    this.values[name] = v
    this.store((p) => s.write(p, v))
  }

  /** Reads every setting from the store (the default when absent), each through `change`. */
  restore(p: PreferenceStore) {
    this.attachPreferences(p)
    for (const name of this.names()) {
      const s: Setting<SettingValues<S>[typeof name]> = this.table[name]
      this.change(name, s.read(p) ?? s.fallback)
    }
  }

  /** Every setting back to its default. */
  reset() {
    for (const name of this.names()) this.change(name, this.table[name].fallback)
  }

  names(): (keyof S & string)[] {
    return Object.keys(this.table) as (keyof S & string)[]
  }

  store(write: (p: PreferenceStore) => Promise<void>) {
    const p = this.prefs
    if (!p) return
    let started: Promise<void>
    try {
      started = write(p)
    } catch (e) {
      this.log('preference write failed', e)
      return
    }
    started.catch((e: unknown) => this.log('preference write failed', e))
  }
}

export type CalculatorSettingTable = typeof CALCULATOR_SETTINGS
export type CalculatorSettings = StoredSettings<CalculatorSettingTable>
export const newCalculatorSettings = (log: (message: string, error: unknown) => void): CalculatorSettings =>
  new StoredSettings(CALCULATOR_SETTINGS, log)
