import type { SqlDriver } from '../../platform/types'
import { calculatorInfoFromRow, calculatorInfoToRow, type CalculatorInfo } from '../calculator/CalculatorInfo'
import { intOrNull } from './row'
import type { CalculatorDao } from './types'

// Ordered by id: insertion order, which a plain scan gives but an index lookup need not.
const FIND_BY_DAY = 'SELECT * FROM `CalculatorInfo` WHERE `timeStr` = ?1 ORDER BY `id`'
const FIND_BY_DAY_PAGE = 'SELECT * FROM `CalculatorInfo` WHERE `timeStr` = ?1 AND `id` > ?2 ORDER BY `id` LIMIT ?3'
const DELETE_BY_DAY = 'DELETE FROM `CalculatorInfo` WHERE `timeStr` = ?1'
const DELETE_BY_ID = 'DELETE FROM `CalculatorInfo` WHERE `id` = ?1'
const DELETE_ALL = 'DELETE FROM `CalculatorInfo`'
// A row's identity, as insertCalculatorOnce checks it (found through the day-key index).
const FIND_ID = 'SELECT `id` FROM `CalculatorInfo` WHERE `timeStr` IS ?1 AND `time` IS ?2 AND `show` IS ?3 ORDER BY `id` LIMIT 1'
const INSERT = 'INSERT OR ABORT INTO `CalculatorInfo` (`id`,`uid`,`show`,`result`,`time`,`timeStr`) VALUES (?1,?2,?3,?4,?5,?6)'
// The day key, the millisecond and the line identify a result: the day-key index finds it.
const INSERT_ONCE = 'INSERT OR ABORT INTO `CalculatorInfo` (`id`,`uid`,`show`,`result`,`time`,`timeStr`) '
  + 'SELECT ?1,?2,?3,?4,?5,?6 WHERE NOT EXISTS (SELECT 1 FROM `CalculatorInfo` '
  + 'WHERE `timeStr` IS ?6 AND `time` IS ?5 AND `show` IS ?3)'

export class SqlCalculatorDao implements CalculatorDao {
  constructor(private readonly db: SqlDriver) {}

  async findHistorysByTimeStr(dayKey: string, page?: { afterId: number; limit: number }): Promise<CalculatorInfo[]> {
    const rows = page
      ? await this.db.query(FIND_BY_DAY_PAGE, [dayKey, page.afterId, page.limit])
      : await this.db.query(FIND_BY_DAY, [dayKey])
    return rows.map(calculatorInfoFromRow)
  }

  async deleteHistoryByTimeStr(dayKey: string): Promise<void> {
    await this.db.run(DELETE_BY_DAY, [dayKey])
  }

  async deleteHistoryById(id: number): Promise<void> {
    await this.db.run(DELETE_BY_ID, [id])
  }

  async deleteAllHistory(): Promise<void> {
    await this.db.run(DELETE_ALL, [])
  }

  async findHistoryId(info: CalculatorInfo): Promise<number | null> {
    const [row] = await this.db.query(FIND_ID, [info.timeStr ?? null, info.time ?? null, info.show ?? null])
    return row ? intOrNull(row.id) : null
  }

  /** The new row's id is not written back to `info`. */
  async insertCalculator(info: CalculatorInfo): Promise<void> {
    await this.db.run(INSERT, calculatorInfoToRow(info))
  }

  async insertCalculatorOnce(info: CalculatorInfo): Promise<boolean> {
    return (await this.db.run(INSERT_ONCE, calculatorInfoToRow(info))).changes > 0
  }
}
