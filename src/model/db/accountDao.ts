/*
 * Stores user records in the `UserInfo` table through the shared driver. Values travel as bound
 * parameters in the order UserInfo.toRow gives them, and rows come back through UserInfo.fromRow.
 * Errors from the driver, such as a duplicate id, reach the caller.
 */
import type { SqlDriver } from '../../platform/types'
import { UserInfo } from '../account/UserInfo'
import type { AccountDao } from './types'

const FIND_ALL = 'SELECT * FROM `UserInfo`'
const FIND_BY_ID = 'SELECT * FROM `UserInfo` WHERE `id` = ?1'
/**
 * The column order has to match toRow, because parameters are bound by position. A duplicate id
 * aborts and keeps the old row.
 */
const INSERT = 'INSERT OR ABORT INTO `UserInfo` (`id`,`userType`,`mobile`,`openid`,`nickname`,`avatar`,`shareCode`,'
  + '`deviceType`,`deviceId`,`token`,`createTime`) VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11)'
/**
 * Takes the same eleven values as the insert, then the id once more as ?12 to select the row.
 */
const UPDATE = 'UPDATE OR ABORT `UserInfo` SET `id` = ?1,`userType` = ?2,`mobile` = ?3,`openid` = ?4,`nickname` = ?5,'
  + '`avatar` = ?6,`shareCode` = ?7,`deviceType` = ?8,`deviceId` = ?9,`token` = ?10,`createTime` = ?11 WHERE `id` = ?12'
const DELETE = 'DELETE FROM `UserInfo` WHERE `id` = ?1'

export class SqlAccountDao implements AccountDao {
  constructor(private readonly db: SqlDriver) {}

  async findAllUsers(): Promise<UserInfo[]> {
    return (await this.db.query(FIND_ALL)).map(UserInfo.fromRow)
  }

  async findUserById(id: number): Promise<UserInfo | null> {
    const rows = await this.db.query(FIND_BY_ID, [id])
    // The primary key allows one row at most, so this fires only for a table that lacks it.
    if (rows.length > 1) throw new Error("Query returned more than one row for 'SELECT * FROM UserInfo WHERE id = ?1'")
    return rows.length === 0 ? null : UserInfo.fromRow(rows[0])
  }

  async insertUser(user: UserInfo): Promise<void> {
    await this.db.run(INSERT, user.toRow())
  }

  async updateUser(user: UserInfo): Promise<void> {
    await this.db.run(UPDATE, [...user.toRow(), user.id])
  }

  async deleteUser(user: UserInfo): Promise<void> {
    await this.db.run(DELETE, [user.id])
  }
}
