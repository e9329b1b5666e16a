// One interface per platform capability. Web, native and in-memory adapters implement
// them; the web platform chooses native or web once per capability. Only platform/ imports
// Capacitor; only platform/ and ui/ (for its own elements) touch window and document.
// Providers get these services through their constructors.

export type OperatingSystem = 'android' | 'ios' | 'web'

/** Typed key-value store. Values are loaded once when opened, so reads are synchronous. */
export interface PreferenceStore {
  /** Reads return null when the key is absent or holds a value of another type. */
  getBool(key: string): boolean | null
  getInt(key: string): number | null
  getDouble(key: string): number | null
  getString(key: string): string | null
  setBool(key: string, value: boolean): Promise<void>
  setInt(key: string, value: number): Promise<void>
  setDouble(key: string, value: number): Promise<void>
  setString(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export interface PackageInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

export interface DeviceInfo {
  /** Android brand (or the web stand-in's); iOS uses `name`. */
  brand: string
  model: string
  name: string
  osVersion: string
  manufacturer: string
}

export interface DeviceService {
  getInfo(): Promise<DeviceInfo>
  /** Stable per installation. */
  getId(): Promise<string>
}

/** The app's own host bridge, method channel "AndroidBridgeChannel". */
export interface NativeBridge {
  getAndroidChannel(): Promise<string | null>
  initUmeng(): Promise<void>
  registerTTAdSdk(appId: string): Promise<void>
  clearApplicationUserData(): Promise<void>
}

export interface ClipboardService {
  /** Rejects when the platform refuses the write. */
  write(text: string): Promise<void>
  read(): Promise<string>
}

export interface ToastService {
  show(text: string): void
}

export interface VibrationService {
  hasVibrator(): Promise<boolean>
  vibrate(ms: number): Promise<void>
}

/** One player: a new sound replaces the one playing. Failures are swallowed by adapters. */
export interface AudioService {
  preload(paths: string[]): Promise<void>
  play(path: string, rate: number): void
  /** Unlocks audio on browsers that require a user gesture; cheap to call repeatedly. */
  unlock(): void
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused'

export interface LifecycleService {
  /** Returns a function that unsubscribes. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>
  open(url: string): Promise<void>
}

export interface RandomSource {
  /** A double in [0, 1). */
  next(): number
}

export type SqlValue = number | string | null | Uint8Array
export type SqlRow = Record<string, SqlValue>

/** The SQLite connection as the DAOs see it; parameters are always bound, never spliced. */
export interface SqlDriver {
  exec(sql: string): Promise<void>
  /**
   * Runs a script of several statements as one request and answers the rows of its first
   * statement that returns rows. A transaction is sent whole in one batch: the
   * connection may be shared with other tabs, and a script that fails part-way is rolled back.
   */
  batch(sql: string): Promise<SqlRow[]>
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>
  close(): Promise<void>
}

/**
 * A small key-value store whose writes are done when the call returns (localStorage on
 * the web and in the app's web view), for what must survive a tab closed at once.
 */
export interface SyncStore {
  /** The stored keys that start with `prefix`. */
  keys(prefix: string): string[]
  get(key: string): string | null
  /** Throws when the store refuses the write (storage full or turned off). */
  set(key: string, value: string): void
  remove(key: string): void
}

/** Messages to the app's other tabs (BroadcastChannel on the web); nothing arrives where there are none. */
/**
 * The one message the platform itself sends on the tabs channel: the database changed hands
 * (its worker says so), so what a closed tab left in the journal can be stored now. The
 * app's own messages on the channel are the models' business.
 */
export interface DatabaseOwnerChanged { kind: 'database-owner-changed' }
export const DATABASE_OWNER_CHANGED: DatabaseOwnerChanged = { kind: 'database-owner-changed' }

export interface TabChannel {
  post(message: unknown): void
  /** Messages of the other tabs (never this tab's own); returns a function that unsubscribes. */
  subscribe(listener: (message: unknown) => void): () => void
}

export interface DatabaseOpener {
  /**
   * Opens (creating when new) the named database. `persistent` is false when the platform
   * could keep nothing across runs (web without OPFS); the app then says so once.
   */
  open(fileName: string): Promise<{ driver: SqlDriver; persistent: boolean }>
}

/** Back key and the browser history the navigator mirrors its stack into. */
export interface BackKeyService {
  /** A page was pushed on top: one more step for the back key. */
  pushed(): void
  /** Go back n steps; the back listener then pops the pages. */
  back(n: number): void
  /** The back key (browser back, Android back button) was pressed. */
  onBack(listener: () => void): () => void
  /** Leave the app (Android); on the web the browser's own back leaves it. */
  exitApp(): void
}

/** Creation parameters of an embedded ad view, as the native side's message codec carries them. */
export interface AdViewParams {
  type: 'splashAd' | 'bannerAd'
  codeId: string
  width: number
  height: number
}

export interface MethodCall {
  method: string
  arguments: unknown
}

/** The app's answer to a method call from the native side. */
export type MethodReply =
  | { kind: 'success'; result: unknown }
  | { kind: 'error'; code: string; message: string | null; details: unknown }
  | { kind: 'notImplemented' }

export type MethodCallHandler = (call: MethodCall) => MethodReply | Promise<MethodReply>

export interface EmbeddedAdView {
  /** The platform view id; the view's event channel is its view type + "_" + this id. */
  readonly id: number
  readonly channelName: string
  dispose(): void
}

/** The native ad SDK: embedded ad views and method channels in both directions. */
export interface AdSdk {
  /** Embeds a view of `viewType` (adChannelPrefix + "/TTAdView") filling `host`. */
  createView(viewType: string, host: HTMLElement, params: AdViewParams): EmbeddedAdView
  /** Handles the native side's calls on `channel`; null stops handling them. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void
  /** Calls a native method, such as "activity" on "TTActivityAdChannel". */
  invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>
}

/** WeChat SDK bridge. Responses arrive later on the response stream. */
export type WeChatResponse =
  /** errCode 0 with a code on success; -2 when the user cancelled (no code). */
  | { kind: 'auth'; errCode: number; errStr: string | null; code: string | null; state: string | null }
  | { kind: 'share'; errCode: number; errStr: string | null }
  | { kind: 'other'; errCode: number; errStr: string | null }

export interface WeChatSdk {
  registerApp(appId: string, universalLink: string): Promise<void>
  isInstalled(): Promise<boolean>
  /** Sends the user to WeChat; the answer comes on the response stream. */
  authorize(scope: string[], state: string): Promise<void>
  /** Returns a function that unsubscribes. */
  onResponse(listener: (r: WeChatResponse) => void): () => void
}

/** QQ SDK bridge. */
export type QQResponse =
  /** ret 0 is success, -2 the user cancelled; `isExpired` null when the SDK cannot tell. */
  | { kind: 'login'; ret: number; msg: string | null; openid: string | null; accessToken: string | null; isExpired: boolean | null }
  | { kind: 'share'; ret: number; msg: string | null }

export interface QQSdk {
  registerApp(appId: string): Promise<void>
  setPermissionGranted(granted: boolean): Promise<void>
  isInstalled(): Promise<boolean>
  login(scope: string[]): Promise<void>
  /** Listeners are called in the order they subscribed. Returns a function that unsubscribes. */
  onResponse(listener: (r: QQResponse) => void): () => void
}

/** The analytics SDK, started once consent is known. */
export interface AnalyticsService {
  commonInit(channel: string): Promise<void>
}

/**
 * Erasing the app's data may be cut short (the page closed mid-way); the marker is set
 * before anything is erased and honoured by the next start before the database is read.
 */
export interface UserDataEraser {
  pending(): boolean
  done(): void
}

export interface Platform {
  os: OperatingSystem
  openPreferences(): Promise<PreferenceStore>
  getPackageInfo(): Promise<PackageInfo>
  device: DeviceService
  bridge: NativeBridge
  clipboard: ClipboardService
  toast: ToastService
  vibration: VibrationService
  audio: AudioService
  lifecycle: LifecycleService
  urlOpener: UrlOpener
  random: RandomSource
  database: DatabaseOpener
  backKey: BackKeyService
  ads: AdSdk
  wechat: WeChatSdk
  qq: QQSdk
  analytics: AnalyticsService
  /** Ends the app (Android: the App plugin; web: a page saying the app was closed). */
  exitApp(): void
  userData: UserDataEraser
  /** Synchronous storage: the history journal. */
  syncStore: SyncStore
  /** The other tabs of the app: new history rows reach their pages. */
  tabs: TabChannel
  /** Runs `f` once the next frame is painted: work a key press must not hold its frame up for. */
  afterPaint(f: () => void): void
}
