/*
 * Exercises the start-up sequence of `Global` and its handling of the stored user, on an in-memory
 * platform and a fresh in-memory database. The hooks handed to `init` append a label to a shared
 * list, so a test can compare the order of the steps with an expected array. `Global` is a
 * singleton whose promises settle once, so it has to be reset before another `init`. The last
 * three groups look into the database itself, to see which rows a sign-in, a warm launch or a
 * finished erasure leaves behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Global, type StartupHooks } from './global'
import { PrefKeys } from '../config/prefKeys'
import { settings } from '../config/settings'
import { createMemoryPlatform, MemoryBridge, type MemoryPlatform } from '../platform/memory'
import { freshDatabase } from './db/testDb'
import { UserInfo } from './account/UserInfo'
import type { AppDatabase } from './db/AppDatabase'
import { flush } from '../../tests/flush'

/**
 * Overrides are spread last, so a replaced hook no longer writes its label: a test that overrides
 * `loginAuto` finds no `login:` entry in `calls`, although the step still runs.
 */
function hooks(overrides: Partial<StartupHooks> = {}) {
  const calls: string[] = []
  const h: StartupHooks = {
    // the consent flag is restored by the time the settings are
    restoreCalculatorSettings: () => { calls.push(`consent:${Global.instance.consent.readAggrement}`, 'settings') },
    attachDatabase: () => { calls.push('db') },
    // Records the id start-up passed on, so the label shows whether the stored user was read
    // before the login: `login:9` for a stored user 9, `login:null` for none.
    loginAuto: async (u) => { calls.push(`login:${u?.id ?? null}`) },
    getAppInfo: async () => { calls.push('appInfo') },
    getHistory: async () => { calls.push('history') },
    getServiceInfo: async () => { calls.push('serviceInfo') },
    historyNotKept: () => { calls.push('notKept') },
    ...overrides,
  }
  return { h, calls }
}

describe('start-up', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    Global.resetForTests()
    p = createMemoryPlatform()
  })

  it('first launch: runs the steps in order, reads no device facts, starts the three loads', async () => {
    const { h, calls } = hooks()
    const db = await freshDatabase()
    const g = await Global.instance.init(p, h, { openDatabase: async () => ({ db, persistent: true }) })
    // `init` starts the three loads in microtasks and does not wait for them; without this flush
    // their labels could still be absent from `calls`.
    await flush()
    expect(calls).toEqual(['consent:false', 'settings', 'db', 'login:null', 'appInfo', 'history', 'serviceInfo'])
    expect(g.consent.readAggrement).toBe(false)
    expect(g.deviceId).toBeNull()
    expect(g.androidInfo).toBeNull()
    expect(g.channel).toBe('')
    expect(g.agreements).toBe(settings.agreements)
  })

  it('a later launch after consent reads the device facts and the stored user', async () => {
    // Has to be stored before `init`, which restores the consent from these preferences at step 5
    // and reads the device facts right after it.
    await p.prefs.setBool(PrefKeys.READ_AGGREMENT, true)
    const db = await freshDatabase()
    await db.accountDao.insertUser(new UserInfo({ id: 9, userType: -1, token: 't' }))
    const { h, calls } = hooks()
    const g = await Global.instance.init(p, h, { openDatabase: async () => ({ db, persistent: true }) })
    expect(g.consent.readAggrement).toBe(true)
    expect(g.deviceId).toBe(p.device.id)
    expect(g.androidInfo?.brand).toBe('test')
    expect(g.userInfo?.id).toBe(9)
    // No flush is needed here, because `init` awaits the login before it completes.
    expect(calls).toContain('login:9')
  })

  // Each row gives the bridge's answer, the system, and the channel and agreements expected. A
  // null answer becomes the empty string, and on ios the bridge's 'oppo' is ignored in favour of
  // 'App Store'.
  it.each([
    ['vivo', 'android', 'vivo', settings.vivoAgreements],
    [null, 'android', '', settings.agreements],
    ['oppo', 'ios', 'App Store', settings.agreements],
  ] as const)('channel %j on %s is %j', async (bridged, os, channel, agreements) => {
    p.bridge.channel = bridged
    const platform = { ...p, os }
    // Without `openDatabase` step 6 is skipped: no hook gets a database and `databaseOpened`
    // settles with null.
    const g = await Global.instance.init(platform, hooks().h)
    expect(g.channel).toBe(channel)
    expect(g.agreements).toBe(agreements)
    if (os === 'ios') expect(p.bridge.calls).toEqual([])
  })

  it('failing platform calls and a database that cannot open still complete start-up', async () => {
    await p.prefs.setBool(PrefKeys.READ_AGGREMENT, true)
    const broken = {
      ...p,
      // Every rejection here is caught where the call is made, so each costs its own value and the
      // later steps still run.
      getPackageInfo: () => Promise.reject(new Error('no package info')),
      bridge: Object.assign(new MemoryBridge(), { getAndroidChannel: () => Promise.reject(new Error('no bridge')) }),
      device: { getInfo: () => Promise.reject(new Error('x')), getId: () => Promise.reject(new Error('y')) },
    }
    const { h, calls } = hooks({ loginAuto: () => Promise.reject(new Error('offline')) })
    const g = await Global.instance.init(broken, h, { openDatabase: () => Promise.reject(new Error('corrupt file')) })
    await flush()
    expect(g.packageInfo.packageName).toBe(settings.packageName)
    expect(g.channel).toBe('')
    expect(g.databaseOrNull).toBeNull()
    // `notKept` stands where `db` would: the rejected open jumps past `attachDatabase` to the
    // catch branch.
    expect(calls).toEqual(['consent:true', 'settings', 'notKept', 'appInfo', 'history', 'serviceInfo'])
  })

  it('a non-persistent database is used and reported once', async () => {
    const db = await freshDatabase()
    const { h, calls } = hooks()
    await Global.instance.init(p, h, { openDatabase: async () => ({ db, persistent: false }) })
    expect(calls.filter((c) => c === 'notKept')).toHaveLength(1)
    expect(Global.instance.database).toBe(db)
  })

  it('settles settingsRestored before the database opens; the rest follows in order behind it', async () => {
    const { h, calls } = hooks()
    const db = await freshDatabase()
    // The promise executor runs synchronously, so `open` is assigned by the next line; the `!`
    // tells the type checker so. Until `open()` is called, `init` stays held at step 6.
    let open!: () => void
    const opening = new Promise<void>((r) => { open = r })
    const done = Global.instance.init(p, h, { openDatabase: async () => { await opening; return { db, persistent: true } } })
    // Awaiting `done` at this point would hang, since the database opens only further down.
    const g = await Global.instance.settingsRestored
    await flush()
    expect(calls).toEqual(['consent:false', 'settings'])
    expect(g.preferences).toBe(p.prefs)
    // A marker string rather than null, because null is a real outcome of `databaseOpened`.
    let opened: unknown = 'pending'
    void g.databaseOpened.then((d) => { opened = d })
    await flush()
    expect(opened).toBe('pending')
    open()
    expect(await done).toBe(g)
    expect(await g.ready).toBe(g)
    expect(opened).toBe(db)
    await flush()
    expect(calls).toEqual(['consent:false', 'settings', 'db', 'login:null', 'appInfo', 'history', 'serviceInfo'])
  })

  it('a sign-in while the database still opens stores its user once it is open', async () => {
    const db = await freshDatabase()
    let open!: () => void
    const opening = new Promise<void>((r) => { open = r })
    const { h } = hooks()
    void Global.instance.init(p, h, { openDatabase: async () => { await opening; return { db, persistent: true } } })
    const g = await Global.instance.settingsRestored
    // Not awaited yet: the call itself waits for `databaseOpened`, which cannot settle before
    // `open()` below.
    const stored = g.updateUserInfo(new UserInfo({ id: 5, token: 'k' }))
    open()
    await stored
    expect((await db.accountDao.findAllUsers()).map((u) => u.id)).toEqual([5])
  })

  it('a failing preference store rejects settingsRestored, and ready with it', async () => {
    const broken = { ...p, openPreferences: () => Promise.reject(new Error('storage off')) }
    await expect(Global.instance.init(broken, hooks().h)).rejects.toThrow('storage off')
    await expect(Global.instance.settingsRestored).rejects.toThrow('storage off')
    await expect(Global.instance.ready).rejects.toThrow('storage off')
    // Resolved with null rather than rejected, so that a caller waiting for the database, such as
    // `updateUserInfo`, goes on without one.
    expect(await Global.instance.databaseOpened).toBeNull()
  })

  it('a preference of the wrong type reads as the default', async () => {
    await p.prefs.setString(PrefKeys.READ_AGGREMENT, 'true')
    const g = await Global.instance.init(p, hooks().h)
    expect(g.consent.readAggrement).toBe(false)
  })
})

describe('updateUserInfo', () => {
  let db: AppDatabase
  beforeEach(async () => {
    Global.resetForTests()
    db = await freshDatabase()
    await Global.instance.init(createMemoryPlatform(), hooks().h, { openDatabase: async () => ({ db, persistent: true }) })
  })

  it('keeps one user row: the new user replaces the old one', async () => {
    const g = Global.instance
    await g.updateUserInfo(new UserInfo({ id: 1, token: 'a' }))
    await g.updateUserInfo(new UserInfo({ id: 2, token: 'b' }))
    // User 1 is deleted as another id, then user 2 is not found and is inserted. The next call
    // finds id 2 with a different token and updates that row.
    expect((await db.accountDao.findAllUsers()).map((u) => [u.id, u.token])).toEqual([[2, 'b']])
    await g.updateUserInfo(new UserInfo({ id: 2, token: 'c' }))
    expect((await db.accountDao.findAllUsers()).map((u) => [u.id, u.token])).toEqual([[2, 'c']])
  })

  it('a null user or one without id leaves the stored user as it was', async () => {
    const g = Global.instance
    await g.updateUserInfo(new UserInfo({ id: 1, token: 'a' }))
    await g.updateUserInfo(null)
    // Returns before `userInfo` is assigned, so the user in memory stays as well as the row.
    await g.updateUserInfo(new UserInfo({ token: 'x' }))
    expect(g.userInfo?.id).toBe(1)
    expect((await db.accountDao.findAllUsers()).map((u) => u.id)).toEqual([1])
  })
})


describe('the stored user across launches', () => {
  /** A database whose write statements are counted. */
  async function countingDb() {
    const db = await freshDatabase()
    const writes: string[] = []
    // Bound to its object, because the original is called below as a plain function and would
    // otherwise lose its `this`.
    const run = db.database.run.bind(db.database)
    db.database.run = async (sql, params) => {
      // Keeps the statement's first word, so an update is recorded as `UPDATE`.
      writes.push(sql.split(' ')[0])
      return run(sql, params)
    }
    return { db, writes }
  }
  const user = new UserInfo({ id: 7, userType: -1, token: 't7', deviceId: 'd' })

  it('a warm launch hands the same user back and writes nothing', async () => {
    Global.resetForTests()
    const { db, writes } = await countingDb()
    await db.accountDao.insertUser(user)
    // Forgets the insert that seeded the user. The array is emptied in place because the wrapper
    // keeps pushing to this same one.
    writes.length = 0
    // The login hands back the user read at step 7. `databaseOpened` has settled by then, so
    // `updateUserInfo` does not block the `init` that is awaiting it.
    const g = await Global.instance.init(createMemoryPlatform(), hooks({ loginAuto: (u) => Global.instance.updateUserInfo(u) }).h,
      { openDatabase: async () => ({ db, persistent: true }) })
    expect(g.userInfo?.token).toBe('t7')
    expect(writes).toEqual([])
    // a changed record is written once, in place
    await g.updateUserInfo(new UserInfo({ ...user.toJson(), token: 't8' } as never))
    expect(writes).toEqual(['UPDATE'])
    expect((await db.accountDao.findAllUsers()).map((u) => [u.id, u.token])).toEqual([[7, 't8']])
  })

  it('leftover rows of other users go: at most one row remains', async () => {
    Global.resetForTests()
    const db = await freshDatabase()
    await db.accountDao.insertUser(new UserInfo({ id: 1, token: 'a' }))
    await db.accountDao.insertUser(new UserInfo({ id: 2, token: 'b' }))
    const g = await Global.instance.init(createMemoryPlatform(), hooks().h, { openDatabase: async () => ({ db, persistent: true }) })
    // Start-up takes the first row found and leaves the second in the table; the clearing happens
    // in `updateUserInfo`.
    expect(g.userInfo?.id).toBe(1)
    await g.updateUserInfo(new UserInfo({ id: 3, token: 'c' }))
    expect((await db.accountDao.findAllUsers()).map((u) => u.id)).toEqual([3])
  })
})

describe('an erasure of the app data cut short', () => {
  it('is finished before the stored user and the history are read', async () => {
    Global.resetForTests()
    const db = await freshDatabase()
    await db.accountDao.insertUser(new UserInfo({ id: 1, token: 'a' }))
    await db.database.run('INSERT INTO `CalculatorInfo` (`uid`,`show`,`result`,`time`,`timeStr`) VALUES (?1,?2,?3,?4,?5)', [1, '1+1', '2', 0, '2024-3-9'])
    const p = createMemoryPlatform()
    // Makes `pending()` true, so `init` empties both tables after opening the database and before
    // it reads the stored user.
    p.userData.marked = true
    const { h, calls } = hooks()
    const g = await Global.instance.init(p, h, { openDatabase: async () => ({ db, persistent: true }) })
    expect(g.userInfo).toBeNull()
    expect(calls).toContain('login:null')
    expect(await db.database.query('SELECT COUNT(*) AS n FROM `CalculatorInfo`')).toEqual([{ n: 0 }])
    // The mark is cleared once the deletion has succeeded; if it stayed, the next start would
    // erase the new data too.
    expect(p.userData.pending()).toBe(false)
  })
})
