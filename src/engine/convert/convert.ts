// One converter row in each direction: what an entry makes of the value, and what the
// row shows for a value.
import { resultText, type Num } from '../num'
import { applySteps, parseValue } from './number'
import type { ConvRow } from './tables'

/** The base value for an entry; 'keep' when the row leaves the value as it was. */
export function entryValue(row: ConvRow, text: string): Num | null | 'keep' {
  const x = parseValue(text)
  if (x === null) return row.keepOnBad ? 'keep' : null
  return applySteps(x, row.input)
}

/** The row's text for a value; empty for none (and for a result beyond the range). */
export function rowText(row: ConvRow, value: Num | null): string {
  if (value === null) return ''
  const r = applySteps(value, row.show)
  return r === null ? '' : resultText(r, row.places ?? -1)
}

/** Keeps what a converter field accepts: digits, and "." where allowed. */
export function filterEntry(text: string, point = true, maxLength = Infinity): string {
  const kept = text.replace(point ? /[^0-9.]/g : /[^0-9]/g, '')
  return kept.length > maxLength ? kept.slice(0, maxLength) : kept
}
