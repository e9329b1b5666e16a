/*
 * Exercises the user table's data-access object on real SQLite, with a new database for each test.
 * Records go in through insertUser and are compared field by field after being read back, so the
 * order of the bound values, the column names and the row conversion are checked together. The
 * last test builds over a hand-made table to reach an error that the normal primary key rules out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nodeDatabaseOpener } from '../../platform/sqlite/node'
import { UserInfo } from '../account/UserInfo'
import { AppDatabase } from './AppDatabase'
import { freshDatabase, reopening } from './testDb'

/**
 * Makes a new record on each call, so an expected value is not the object that was inserted. It
 * mixes nulls, a negative number and non-ASCII text.
 */
const device = () => new UserInfo({
  id: 42, userType: -1, mobile: null, openid: null, nickname: '用户42', avatar: null, shareCode: 'AB12',
  deviceType: 2, deviceId: 'dev-1', token: 'tok-1', createTime: '2024-03-09 10:00:00',
})

describe('AccountDao', () => {
  let db: AppDatabase
  beforeEach(async () => { db = await freshDatabase() })

  it('inserts a user and finds it by id and among all users, every field intact', async () => {
    await db.accountDao.insertUser(device())
    expect(await db.accountDao.findUserById(42)).toEqual(device())
    expect(await db.accountDao.findAllUsers()).toEqual([device()])
  })

  it('finds null for an id without a row', async () => {
    await db.accountDao.insertUser(device())
    expect(await db.accountDao.findUserById(7)).toBeNull()
    // The empty table gives an empty list, not null.
    expect(await (await freshDatabase()).accountDao.findAllUsers()).toEqual([])
  })

  it('updates every column of the row with the record\'s id, and only that row', async () => {
    await db.accountDao.insertUser(device())
    await db.accountDao.insertUser(new UserInfo({ id: 43, token: 'other' }))
    // Besides new values this sets `nickname` from a text to null, so an update that skipped null
    // fields would fail.
    const bound = new UserInfo({ ...device(), userType: 2, openid: 'wx-open', nickname: null, avatar: 'https://a/b.png', token: 'tok-2' })
    await db.accountDao.updateUser(bound)
    expect(await db.accountDao.findUserById(42)).toEqual(bound)
    expect((await db.accountDao.findUserById(43))?.token).toBe('other')
  })

  it('updating or deleting a user without a row changes nothing and succeeds', async () => {
    await db.accountDao.insertUser(device())
    // An UPDATE that matches no row is no error in SQLite, and it does not insert one: id 9 stays
    // absent.
    await db.accountDao.updateUser(new UserInfo({ id: 9, token: 'x' }))
    await db.accountDao.deleteUser(new UserInfo({ id: 9 }))
    expect(await db.accountDao.findAllUsers()).toEqual([device()])
  })

  it('deletes the row with the record\'s id', async () => {
    await db.accountDao.insertUser(device())
    // Only the id is bound for a delete, so a record with nothing else filled in removes the full
    // row.
    await db.accountDao.deleteUser(new UserInfo({ id: 42 }))
    expect(await db.accountDao.findUserById(42)).toBeNull()
  })

  it('refuses a second insert with the same id and keeps the first row', async () => {
    await db.accountDao.insertUser(device())
    await expect(db.accountDao.insertUser(new UserInfo({ id: 42, token: 'new' }))).rejects.toThrow(/UNIQUE|constraint/i)
    expect((await db.accountDao.findUserById(42))?.token).toBe('tok-1')
  })

  it('reports more than one row for an id as an error', async () => {
    // a file whose UserInfo table lost its primary key: CREATE TABLE IF NOT EXISTS keeps it
    const { driver } = await nodeDatabaseOpener.open('app_database.db')
    // Without a primary key the two inserts of id 42 below both succeed. The version is still 0
    // here, so build runs its creation steps over this table.
    await driver.exec('CREATE TABLE `UserInfo` (`id` INTEGER, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, `nickname` TEXT, `avatar` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, `createTime` TEXT)')
    const broken = await AppDatabase.build(reopening(driver))
    await broken.accountDao.insertUser(device())
    await broken.accountDao.insertUser(device())
    // The text is compared literally: the message has no backquotes around the names, unlike the
    // SQL that is run.
    await expect(broken.accountDao.findUserById(42)).rejects.toThrow("Query returned more than one row for 'SELECT * FROM UserInfo WHERE id = ?1'")
  })
})
