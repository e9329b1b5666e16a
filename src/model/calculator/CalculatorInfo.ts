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
