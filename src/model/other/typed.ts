// Strict member readers for records whose members of the wrong type must fail the call.

export function intMember(o: Record<string, unknown>, key: string): number | null {
  const v = o[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`)
  return v
}

export function stringMember(o: Record<string, unknown>, key: string): string | null {
  const v = o[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`${key} is not a string`)
  return v
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A member as text where any scalar is accepted: null and absent are null, others their text form. */
export function looseText(v: unknown): string | null {
  return typeof v === 'string' ? v : v === null || v === undefined ? null : String(v)
}
