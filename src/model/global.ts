// Process-wide state shared outside the models, and the start-up sequence.
import type { DeviceInfo, PackageInfo, Platform, PreferenceStore } from '../platform/types'
import type { AppDatabase } from './db/AppDatabase'
import type { UserInfo } from './account/UserInfo'
import { Consent } from './consent'
import { settings, type AgreementUrls } from '../config/settings'
import { PrefKeys } from '../config/prefKeys'
import { debugLog } from '../utils/log'

/** What start-up hands to the models; kept as functions so Global stays free of them. */
export interface StartupHooks {
  /** Step 5.3: restore the five calculator settings (each stored back and notified). */
  restoreCalculatorSettings(prefs: PreferenceStore): void
  /** After step 6: the models that write to the database get it. */
  attachDatabase(db: AppDatabase): void
  /** Step 8: establish the backend account. */
  loginAuto(user: UserInfo | null): Promise<void>
  /** Step 9: started, not awaited, in this order. */
  getAppInfo(): Promise<unknown>
  getHistory(): Promise<unknown>
  getServiceInfo(): Promise<unknown>
  /** The database could keep nothing across runs (no OPFS): say so once. */
  historyNotKept?(): void
}

export class Global {
  private static _instance: Global | null = null
  static get instance(): Global {
    return (Global._instance ??= new Global())
  }
  /** Tests start each run afresh. */
  static resetForTests(): void { Global._instance = null }

  private _platform: Platform | null = null
  private _preferences: PreferenceStore | null = null
  userInfo: UserInfo | null = null
  private _consent = new Consent()
  private _database: AppDatabase | null = null
  private _screenWidth = 0
  private _packageInfo: PackageInfo | null = null
  private _channel: string | null = null
  deviceId: string | null = null
  androidInfo: DeviceInfo | null = null
  agreements: AgreementUrls = settings.agreements

  private readonly _settingsRestored = deferred<Global>()
  private readonly _databaseOpened = deferred<AppDatabase | null>()
  private readonly _ready = deferred<Global>()

  private constructor() {}

  /**
   * Settles once steps 1–5 have run (the settings are restored): the launcher hands over
   * then, while `init` goes on with the database, the stored user and the login behind it.
   * Rejects only when `init` failed before that.
   */
  get settingsRestored(): Promise<Global> { return this._settingsRestored.promise }
  /** Settles once step 6 has run: the database, or null when it could not be opened. */
  get databaseOpened(): Promise<AppDatabase | null> { return this._databaseOpened.promise }
  /** Settles when `init` completes: the stored user is read and the login has run. */
  get ready(): Promise<Global> { return this._ready.promise }

  private static late<T>(v: T | null, name: string): T {
    if (v === null) throw new Error(`${name} read before start-up set it`)
    return v
  }
  get platform(): Platform { return Global.late(this._platform, 'platform') }
  get preferences(): PreferenceStore { return Global.late(this._preferences, 'preferences') }
  get database(): AppDatabase { return Global.late(this._database, 'database') }
  /** Null when the database could not be opened; the app then runs without history. */
  get databaseOrNull(): AppDatabase | null { return this._database }
  get packageInfo(): PackageInfo { return Global.late(this._packageInfo, 'packageInfo') }
  get channel(): string { return Global.late(this._channel, 'channel') }
  get screenWidth(): number { return this._screenWidth }
  /** The consent owner the composition root handed to `init` (its own until then). */
  get consent(): Consent { return this._consent }

  /**
   * The start-up sequence, in its order; completes when step 8 is done and step 9 started.
   * `settingsRestored` settles after step 5 and `databaseOpened` after step 6, so that the
   * interface need not wait for the rest. A failing platform call is logged and replaced by
   * its default so that the app always reaches the main page; nothing stored is overwritten.
   */
  async init(platform: Platform, hooks: StartupHooks, opts: {
    screenWidth?: number
    openDatabase?: () => Promise<{ db: AppDatabase; persistent: boolean }>
    /** The one the models and screens share; restored at step 5. */
    consent?: Consent
    /** Steps 8 and 9 (the login and the loads, requests with the envelope's encryption) wait for it. */
    firstScreen?: Promise<unknown>
  } = {}): Promise<Global> {
    if (opts.consent) this._consent = opts.consent
    try {
      await this.restoreSettings(platform, hooks, opts.screenWidth)
    } catch (e) {
      this._settingsRestored.reject(e)
      this._databaseOpened.resolve(null)
      this._ready.reject(e)
      throw e
    }
    this._settingsRestored.resolve(this)
    await this.openStores(hooks, opts.openDatabase, opts.firstScreen)
    this._ready.resolve(this)
    return this
  }

  /** Steps 1–5. */
  private async restoreSettings(platform: Platform, hooks: StartupHooks, screenWidth?: number): Promise<void> {
    this._platform = platform
    // 1. Package information
    this._packageInfo = await platform.getPackageInfo().catch((e) => {
      debugLog('package info failed', e)
      return { appName: settings.appTitle, packageName: settings.packageName, version: settings.versionName, buildNumber: settings.buildNumber }
    })
    // 2. Channel
    if (platform.os === 'ios') {
      this._channel = 'App Store'
    } else {
      this._channel = (await platform.bridge.getAndroidChannel().catch((e) => { debugLog('channel failed', e); return null })) ?? ''
    }
    if (this._channel === 'vivo') this.agreements = settings.vivoAgreements
    // 3. Screen width: 720 design units in logical pixels
    this._screenWidth = screenWidth ?? 0
    // 4. Preferences
    this._preferences = await platform.openPreferences()
    const prefs = this._preferences
    // 5. Consent and settings
    if (this._consent.restore(prefs)) await this.readDeviceFacts()
    hooks.restoreCalculatorSettings(prefs)
  }

  /** Steps 6–9. */
  private async openStores(hooks: StartupHooks, openDatabase?: () => Promise<{ db: AppDatabase; persistent: boolean }>, firstScreen?: Promise<unknown>): Promise<void> {
    // 6. Database
    if (openDatabase) {
      try {
        const { db, persistent } = await openDatabase()
        await this.finishPendingErase(db)
        this._database = db
        hooks.attachDatabase(db)
        if (!persistent) hooks.historyNotKept?.()
      } catch (e) {
        debugLog('database open failed', e)
        hooks.historyNotKept?.()
      }
    }
    this._databaseOpened.resolve(this._database)
    // 7. Stored user
    if (this._database) {
      try {
        const users = await this._database.accountDao.findAllUsers()
        if (users.length > 0) {
          this.userInfo = users[0]
          debugLog('_userInfo ' + String(users[0].id))
        }
      } catch (e) { debugLog('reading the stored user failed', e) }
    }
    // 8. Account
    // off the path to the first screen: no request is sent and nothing encrypted before it
    await firstScreen?.catch(() => {})
    await hooks.loginAuto(this.userInfo).catch((e) => debugLog('loginAuto failed', e))
    // 9. Started, not awaited
    const started = [hooks.getAppInfo, hooks.getHistory, hooks.getServiceInfo]
    for (const step of started) void Promise.resolve().then(step).catch((e) => debugLog('start-up step failed', e))
  }

  /** The device identifier and device facts, only once consent is given. */
  async readDeviceFacts(): Promise<void> {
    if (!this._consent.readAggrement) return
    const p = this.platform
    if (this.deviceId === null) {
      this.deviceId = await p.device.getId().catch((e) => { debugLog('device id failed', e); return null })
    }
    if (this.androidInfo === null) {
      this.androidInfo = await p.device.getInfo().catch((e) => { debugLog('device info failed', e); return null })
    }
  }

  /**
   * Makes `user` the stored user: the user table holds at most this one row afterwards.
   * An unchanged row is left as it is (a warm start hands the stored user back).
   */
  async updateUserInfo(user: UserInfo | null): Promise<void> {
    if (user === null || user.id === null || user.id === undefined) return
    // a sign-in while start-up still opens the database stores its user once it is open
    if (this._platform) await this._databaseOpened.promise
    const dao = this._database?.accountDao
    this.userInfo = user
    if (!dao) return
    for (const other of await dao.findAllUsers()) {
      if (other.id !== user.id) await dao.deleteUser(other)
    }
    const stored = await dao.findUserById(user.id)
    if (stored === null) {
      debugLog('insert')
      await dao.insertUser(user)
    } else if (!sameRow(stored, user)) {
      debugLog('update')
      await dao.updateUser(user)
    }
  }

  /**
   * An erasure of the app's data that did not finish (the page closed mid-way) is finished
   * before anything reads the database.
   */
  private async finishPendingErase(db: AppDatabase): Promise<void> {
    const marker = this.platform.userData
    if (!marker.pending()) return
    // one request: the connection may serve other tabs too, and a failing script is rolled back
    await db.database.exec('BEGIN IMMEDIATE; DELETE FROM `CalculatorInfo`; DELETE FROM `UserInfo`; COMMIT')
    debugLog('erased the data of the previous installation')
    marker.done()
  }
}

function sameRow(a: UserInfo, b: UserInfo): boolean {
  const x = a.toRow()
  const y = b.toRow()
  return x.length === y.length && x.every((v, i) => v === y[i])
}

function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  // a rejection nobody awaits is not an unhandled one
  promise.catch(() => {})
  return { promise, resolve, reject }
}
