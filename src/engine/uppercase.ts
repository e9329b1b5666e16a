// Chinese uppercase money amounts, as written on cheques and receipts.
import { D, parseSigned, type Dec } from './num'

const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖']
/** By position in fen from the lowest digit (0 is 分). */
const UNITS = ['分', '角', '圆', '拾', '佰', '仟', '万', '拾', '佰', '仟', '亿', '拾', '佰', '仟', '兆', '拾', '佰', '仟']
const GROUPS = new Set([2, 6, 10, 14])
const ZERO_AMOUNT = '零圆整'
const OVER_LIMIT = '超出最大限额'

/**
 * The uppercase text of an amount in yuan, from its exact decimal value, rounded to fen
 * halves away from zero. A group unit 万/亿/兆 is written only when its group holds a
 * non-zero digit; an amount without 角 and 分 ends with 整.
 */
export function convertNumToChinese(amount: Dec | string | number): string {
  const x = amount instanceof D ? amount : new D(amount)
  if (!x.isFinite()) return OVER_LIMIT
  const fen = x.times(100).toDecimalPlaces(0, D.ROUND_HALF_UP)
  if (fen.isZero()) return ZERO_AMOUNT
  if (x.toDecimalPlaces(0, D.ROUND_HALF_UP).toFixed(0).length > 15) return OVER_LIMIT
  const digits = fen.abs().toFixed(0)
  const at = (k: number) => (k < digits.length ? digits.charCodeAt(digits.length - 1 - k) - 48 : 0)
  let r = ''
  let pendingZero = false
  let groupWritten = false
  let nonZeroSeen = false
  for (let k = 0; k < digits.length; k++) {
    const d = at(k)
    if (d !== 0) {
      if (pendingZero && !groupWritten && nonZeroSeen) r = '零' + r
      r = DIGITS[d] + UNITS[k] + r
      pendingZero = false
      groupWritten = false
      nonZeroSeen = true
    } else if (GROUPS.has(k) && (k === 2 || at(k + 1) + at(k + 2) + at(k + 3) > 0)) {
      // zeros between two group units are already read by the lower unit: no 零 before it
      if (pendingZero && nonZeroSeen && !groupWritten) r = '零' + r
      r = UNITS[k] + r
      pendingZero = false
      groupWritten = true
    } else {
      pendingZero = true
    }
  }
  if (at(0) === 0 && at(1) === 0) r += '整'
  return x.isNeg() ? '负' + r : r
}

/** The uppercase text of a display text, or null when it holds no plain number. */
export function uppercaseOf(text: string): string | null {
  let amount: Dec
  try {
    amount = parseSigned(text).v
  } catch {
    return null
  }
  return convertNumToChinese(amount)
}
