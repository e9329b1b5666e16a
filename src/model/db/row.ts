// Reading column values: a missing value, or one of a type the column cannot hold, is null.
import type { SqlValue } from '../../platform/types'

export function intOrNull(v: SqlValue | undefined): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,16}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) ? n : null
}

export function textOrNull(v: SqlValue | undefined): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return null
}
