// The one JSON reader: the object test, parsing a text that should hold an object, and the
// member readers, strict (a member of the wrong type fails the call) or loose (any scalar
// is taken in its text or integer form).

export type JsonObject = Record<string, unknown>

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The object a text holds; null for text that is not JSON or JSON that is no object. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text)
    return isJsonObject(v) ? v : null
  } catch {
    return null
  }
}

/** Strict: absent and null are null, an integer is itself, anything else throws. */
export function intMember(o: JsonObject, key: string): number | null {
  const v = o[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`)
  return v
}

/** Strict: absent and null are null, a string is itself, anything else throws. */
export function stringMember(o: JsonObject, key: string): string | null {
  const v = o[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`${key} is not a string`)
  return v
}

/** Loose: null and absent are null, other values their text form. */
export function looseText(v: unknown): string | null {
  return typeof v === 'string' ? v : v === null || v === undefined ? null : String(v)
}

/** Loose: a finite number truncated, a text of digits its integer; anything else null. */
export function looseInt(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v)
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim())
  return null
}

/** Loose: a string is itself, anything else "". */
export function textOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v : ''
}
