/*
 * Serves typed preferences from memory on top of Capacitor's string-only storage. Opening the
 * store loads and decodes the saved entries into a map; the getters then answer synchronously from
 * that map, while writes change the map first and storage second. A getter called right after a
 * setter therefore sees the new value without waiting. A value written straight to `Preferences`
 * after opening, as the web device id is, does not show up here until the store is opened again.
 */
import { Preferences } from '@capacitor/preferences'
import type { PreferenceStore } from '../types'

// Capacitor stores strings only; a one-letter tag keeps each value's type, so a key
// written as one type reads as absent through another.
type Tag = 'b' | 'i' | 'd' | 's'
type Entry = { t: Tag; v: boolean | number | string }

/**
 * Splits "i:42" into tag "i" and body "42". Text without a known tag, or whose body does not fit
 * its tag, such as "b:yes", gives null; `open` then leaves that key out of the map and it reads as
 * absent.
 */
function decode(raw: string | null): Entry | null {
  if (raw === null || raw.length < 2 || raw[1] !== ':') return null
  const t = raw[0] as Tag
  const body = raw.slice(2)
  switch (t) {
    case 'b': return body === 'true' || body === 'false' ? { t, v: body === 'true' } : null
    case 'i': { const n = Number(body); return Number.isInteger(n) ? { t, v: n } : null }
    case 'd': { const n = Number(body); return Number.isFinite(n) ? { t, v: n } : null }
    case 's': return { t, v: body }
    default: return null
  }
}

export class CapacitorPreferenceStore implements PreferenceStore {
  private constructor(private readonly cache: Map<string, Entry>) {}

  static async open(): Promise<CapacitorPreferenceStore> {
    const cache = new Map<string, Entry>()
    const { keys } = await Preferences.keys()
    await Promise.all(keys.map(async (key) => {
      const e = decode((await Preferences.get({ key })).value)
      if (e) cache.set(key, e)
    }))
    return new CapacitorPreferenceStore(cache)
  }

  private read(key: string, t: Tag) {
    const e = this.cache.get(key)
    return e && e.t === t ? e.v : null
  }
  getBool(key: string) { return this.read(key, 'b') as boolean | null }
  getInt(key: string) { return this.read(key, 'i') as number | null }
  getDouble(key: string) { return this.read(key, 'd') as number | null }
  getString(key: string) { return this.read(key, 's') as string | null }

  private async write(key: string, e: Entry) {
    this.cache.set(key, e)
    await Preferences.set({ key, value: `${e.t}:${String(e.v)}` })
  }
  setBool(key: string, v: boolean) { return this.write(key, { t: 'b', v }) }
  /**
   * Drops the fraction toward zero, so 2.9 is kept as "i:2" and -2.9 as "i:-2"; `decode` would
   * refuse a fraction under this tag.
   */
  setInt(key: string, v: number) { return this.write(key, { t: 'i', v: Math.trunc(v) }) }
  setDouble(key: string, v: number) {
    // Refused before the map is touched: "d:Infinity" would read back now but be dropped by
    // `decode` at the next opening.
    if (!Number.isFinite(v)) return Promise.reject(new Error(`not a finite double: ${v}`))
    return this.write(key, { t: 'd', v })
  }
  setString(key: string, v: string) { return this.write(key, { t: 's', v }) }
  async remove(key: string) { this.cache.delete(key); await Preferences.remove({ key }) }
  async clear() { this.cache.clear(); await Preferences.clear() }
}
