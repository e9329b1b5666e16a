import type { CalculatorInfo } from '../calculator/CalculatorInfo'

/** History rows. Implemented over SQLite in calculatorDao.ts. */
export interface CalculatorDao {
  findHistorysByTimeStr(dayKey: string): Promise<CalculatorInfo[]>
  deleteHistoryByTimeStr(dayKey: string): Promise<void>
  insertCalculator(info: CalculatorInfo): Promise<void>
}
