import type { SqlRow, SqlValue } from '../../platform/types'
import { intOrNull, textOrNull } from '../db/row'

/** One history record: one row of `CalculatorInfo` per standard "=". Every field may be null. */
export interface CalculatorInfo {
  id: number | null
  uid: number | null
  show: string | null
  result: string | null
  time: number | null
  timeStr: string | null
}

export function newCalculatorInfo(): CalculatorInfo {
  return { id: null, uid: 0, show: null, result: null, time: null, timeStr: null }
}

export function calculatorInfoFromRow(row: SqlRow): CalculatorInfo {
  return {
    id: intOrNull(row.id),
    uid: intOrNull(row.uid),
    show: textOrNull(row.show),
    result: textOrNull(row.result),
    time: intOrNull(row.time),
    timeStr: textOrNull(row.timeStr),
  }
}

/** The values bound for the columns, in table order (null included). */
export function calculatorInfoToRow(info: CalculatorInfo): SqlValue[] {
  return [info.id ?? null, info.uid ?? null, info.show ?? null, info.result ?? null, info.time ?? null, info.timeStr ?? null]
}
