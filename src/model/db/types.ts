import type { UserInfo } from '../account/UserInfo'
import type { CalculatorInfo } from '../calculator/CalculatorInfo'

/** History rows. Implemented over SQLite in calculatorDao.ts. */
export interface CalculatorDao {
  /** A day's rows by id; with `page`, at most `limit` rows with ids above `afterId`. */
  findHistorysByTimeStr(dayKey: string, page?: { afterId: number; limit: number }): Promise<CalculatorInfo[]>
  deleteHistoryByTimeStr(dayKey: string): Promise<void>
  /** Deletes the row with this id (none: nothing happens). */
  deleteHistoryById(id: number): Promise<void>
  /** Deletes every row of every day. */
  deleteAllHistory(): Promise<void>
  /** The id of the stored row with the record's day key, time and line, or null. */
  findHistoryId(info: CalculatorInfo): Promise<number | null>
  insertCalculator(info: CalculatorInfo): Promise<void>
  /**
   * Inserts the record unless a row with the same day key, time and line is stored
   * already; answers whether it inserted. Sending it twice stores it once.
   */
  insertCalculatorOnce(info: CalculatorInfo): Promise<boolean>
}

/** The signed-in user's row (at most one). Implemented over SQLite in accountDao.ts. */
export interface AccountDao {
  findAllUsers(): Promise<UserInfo[]>
  findUserById(id: number): Promise<UserInfo | null>
  insertUser(user: UserInfo): Promise<void>
  updateUser(user: UserInfo): Promise<void>
  deleteUser(user: UserInfo): Promise<void>
}
