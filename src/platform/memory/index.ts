// In-memory adapters: the same interfaces as the web/native ones, with their effects
// recorded so that providers can be driven and checked in Node.
import type {
  AdSdk, AdViewParams, EmbeddedAdView, MethodCallHandler, MethodReply,
  AppLifecycleState, AudioService, BackKeyService, ClipboardService, DatabaseOpener, DeviceInfo, DeviceService,
  LifecycleService, NativeBridge, PackageInfo, Platform, PreferenceStore, RandomSource,
  SyncStore, TabChannel, ToastService, UrlOpener, VibrationService,
  AnalyticsService, QQResponse, QQSdk, UserDataEraser, WeChatResponse, WeChatSdk,
} from '../types'

/**
 * The tag is needed because int and double are both plain numbers in JavaScript; without it a
 * value could be read back under the wrong type.
 */
type Typed = { t: 'bool' | 'int' | 'double' | 'string'; v: boolean | number | string }

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, Typed>()
  /**
   * Gives null both for a missing key and for a value stored under another type: after
   * `setInt('x', 2)`, `getDouble('x')` is null. The test is on the entry, not its value, so a
   * stored false, 0 or '' still comes back as itself.
   */
  private read(key: string, t: Typed['t']) {
    const e = this.values.get(key)
    return e && e.t === t ? e.v : null
  }
  getBool(key: string) { return this.read(key, 'bool') as boolean | null }
  getInt(key: string) { return this.read(key, 'int') as number | null }
  getDouble(key: string) { return this.read(key, 'double') as number | null }
  getString(key: string) { return this.read(key, 'string') as string | null }
  async setBool(key: string, v: boolean) { this.values.set(key, { t: 'bool', v }) }
  /**
   * Drops the fraction towards zero: 2.9 is kept as 2 and -2.9 as -2.
   */
  async setInt(key: string, v: number) { this.values.set(key, { t: 'int', v: Math.trunc(v) }) }
  async setDouble(key: string, v: number) { this.values.set(key, { t: 'double', v }) }
  async setString(key: string, v: string) { this.values.set(key, { t: 'string', v }) }
  async remove(key: string) { this.values.delete(key) }
  async clear() { this.values.clear() }
}

export class MemoryToast implements ToastService {
  readonly shown: string[] = []
  show(text: string) { this.shown.push(text) }
  /**
   * Undefined until something has been shown, as the index is then -1.
   */
  get last(): string | undefined { return this.shown[this.shown.length - 1] }
}

export class MemoryClipboard implements ClipboardService {
  text = ''
  /**
   * While true, `write` rejects and `text` keeps what it held before; reading is not affected.
   */
  refuse = false
  async write(text: string) {
    if (this.refuse) throw new Error('clipboard write refused')
    this.text = text
  }
  async read() { return this.text }
}

export class MemoryAudio implements AudioService {
  readonly played: { path: string; rate: number }[] = []
  async preload() {}
  play(path: string, rate: number) { this.played.push({ path, rate }) }
  unlock() {}
}

export class MemoryVibration implements VibrationService {
  readonly calls: number[] = []
  /**
   * Changes only what `hasVibrator` answers. `vibrate` records its call either way, so a test can
   * see whether the caller asked first.
   */
  available = true
  async hasVibrator() { return this.available }
  async vibrate(ms: number) { this.calls.push(ms) }
}

export class MemoryLifecycle implements LifecycleService {
  /**
   * Being a Set, it holds a function subscribed twice only once, and either of the two unsubscribe
   * functions then removes it.
   */
  private listeners = new Set<(s: AppLifecycleState) => void>()
  subscribe(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l)
    return () => { this.listeners.delete(l) }
  }
  /**
   * Runs the listeners before returning, over the live Set: one added by a listener during the
   * pass is called in it too, and one removed before its turn is skipped.
   */
  emit(state: AppLifecycleState) { for (const l of this.listeners) l(state) }
}

export class MemoryBridge implements NativeBridge {
  readonly calls: string[] = []
  /**
   * `channel` is public and can be changed between calls; null plays a bridge that reports no
   * channel.
   */
  constructor(public channel: string | null = '') {}
  async getAndroidChannel() { this.calls.push('getAndroidChannel'); return this.channel }
  async initUmeng() { this.calls.push('initUmeng') }
  async registerTTAdSdk(appId: string) { this.calls.push(`registerTTAdSdk:${appId}`) }
  async clearApplicationUserData() { this.calls.push('clearApplicationUserData') }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = []
  async canOpen(url: string) { return /^https?:/i.test(url) }
  async open(url: string) { this.opened.push(url) }
}

/** A Map as the synchronous store; `refuse` makes writes throw, as a full storage does. */
export class MemorySyncStore implements SyncStore {
  readonly values = new Map<string, string>()
  refuse = false
  keys(prefix: string) { return [...this.values.keys()].filter((k) => k.startsWith(prefix)) }
  /**
   * `??` replaces only undefined, so a stored empty string comes back as '' and not as null.
   */
  get(key: string) { return this.values.get(key) ?? null }
  set(key: string, value: string) {
    // Thrown before the map is touched, so the old value survives a refused write. `remove` works
    // even while writes are refused.
    if (this.refuse) throw new Error('storage full')
    this.values.set(key, value)
  }
  remove(key: string) { this.values.delete(key) }
}

/** Tabs of one browser: each `channel()` is one tab's; a post reaches the others, asynchronously. */
export class MemoryTabs {
  /**
   * Keyed by tab number, so that a post can tell its sender's listeners from those of the other
   * tabs.
   */
  private readonly listeners = new Map<number, Set<(m: unknown) => void>>()
  private next = 0
  channel(): TabChannel {
    const me = this.next++
    const own = new Set<(m: unknown) => void>()
    this.listeners.set(me, own)
    return {
      post: (message) => {
        // Copied at the time of posting, so later changes by the sender do not reach the
        // receivers, and a message that cannot be cloned throws here. All listeners share this one
        // copy.
        const copy = structuredClone(message)
        for (const [tab, ls] of this.listeners) {
          // The sender's own listeners are skipped. The others are picked now but run after the
          // current synchronous code, so a listener that unsubscribes in between is still called.
          if (tab !== me) for (const l of ls) queueMicrotask(() => l(copy))
        }
      },
      subscribe: (listener) => { own.add(listener); return () => { own.delete(listener) } },
    }
  }
}

/** Deterministic sequence, cycling through the given values. */
export class FixedRandom implements RandomSource {
  private i = 0
  /**
   * With [0.1, 0.9] the results run 0.1, 0.9, 0.1 and so on. The list must not be empty, since the
   * index would then be NaN.
   */
  constructor(private readonly values: number[] = [0.5]) {}
  next() { return this.values[this.i++ % this.values.length] }
}

export class MemoryDevice implements DeviceService {
  info: DeviceInfo = { brand: 'test', model: 'test-model', name: 'test', osVersion: '14', manufacturer: 'test' }
  id = '00000000-0000-4000-8000-000000000000'
  async getInfo() { return this.info }
  async getId() { return this.id }
}

export class MemoryBackKey implements BackKeyService {
  depth = 0
  exited = false
  private listeners = new Set<() => void>()
  pushed() { this.depth++ }
  /**
   * Each step lowers the depth before it calls the listeners: `back(2)` from depth 3 calls them at
   * depth 2 and again at depth 1.
   */
  back(n: number) { for (let i = 0; i < n; i++) { this.depth--; for (const l of this.listeners) l() } }
  onBack(l: () => void) { this.listeners.add(l); return () => { this.listeners.delete(l) } }
  exitApp() { this.exited = true }
  /**
   * The listeners hear the press in both cases. With entries pushed, one is taken off first; at
   * depth 0 the depth stays 0, which is how a listener can tell the two apart.
   */
  press() { if (this.depth > 0) this.back(1); else for (const l of this.listeners) l() }
}

/** The ad SDK with its views and calls recorded; `raise` plays the native side. */
export class MemoryAdSdk implements AdSdk {
  /**
   * Disposed views stay in the list with their flag set, so a test can check that a view was
   * created and later released.
   */
  readonly views: { viewType: string; params: AdViewParams; id: number; disposed: boolean }[] = []
  readonly invoked: { channel: string; method: string; args: Record<string, unknown> }[] = []
  readonly handlers = new Map<string, MethodCallHandler>()
  /** What `invokeMethod` answers (or throws). */
  answer: () => Promise<unknown> = async () => null
  private nextId = 0
  /**
   * Ids count up from 0 across all view types, so the first view of type `banner` gets the channel
   * `banner_0`. The returned view and the recorded entry share `rec`, which is how `dispose` shows
   * up in `views`.
   */
  createView(viewType: string, _host: unknown, params: AdViewParams): EmbeddedAdView {
    const id = this.nextId++
    const rec = { viewType, params, id, disposed: false }
    this.views.push(rec)
    return { id, channelName: `${viewType}_${id}`, dispose: () => { rec.disposed = true } }
  }
  /**
   * A channel has one handler at a time: a later one replaces the earlier, and null removes it.
   */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null) {
    if (handler) this.handlers.set(channel, handler)
    else this.handlers.delete(channel)
  }
  invokeMethod(channel: string, method: string, args: Record<string, unknown>) {
    // Recorded before `answer` runs, so a call that is made to fail is listed as well.
    this.invoked.push({ channel, method, args })
    return this.answer()
  }
  /** A call from the native side; a channel without a handler answers "not implemented". */
  async raise(channel: string, method: string, args: unknown): Promise<MethodReply> {
    const h = this.handlers.get(channel)
    if (!h) return { kind: 'notImplemented' }
    return h({ method, arguments: args })
  }
}

/** WeChat SDK double: records the calls; a test delivers responses with `respond`. */
export class MemoryWeChat implements WeChatSdk {
  readonly calls: string[] = []
  readonly authorizations: { scope: string[]; state: string }[] = []
  private listeners = new Set<(r: WeChatResponse) => void>()
  installed = true
  async registerApp(appId: string, universalLink: string) { this.calls.push(`registerApp:${appId}:${universalLink}`) }
  async isInstalled() { this.calls.push('isInstalled'); return this.installed }
  async authorize(scope: string[], state: string) {
    this.calls.push('authorize')
    this.authorizations.push({ scope, state })
  }
  /**
   * The returned function must be called to stop listening; `listenerCount` lets a test check that
   * it was.
   */
  onResponse(l: (r: WeChatResponse) => void) {
    this.listeners.add(l)
    return () => { this.listeners.delete(l) }
  }
  get listenerCount(): number { return this.listeners.size }
  /**
   * Goes over a copy, because a listener may subscribe another while handling the response; in the
   * live Set that new one would receive the same response.
   */
  respond(r: WeChatResponse) { for (const l of [...this.listeners]) l(r) }
}

/** QQ SDK double: records the calls; a test delivers responses with `respond`. */
export class MemoryQQ implements QQSdk {
  readonly calls: string[] = []
  readonly logins: string[][] = []
  /**
   * An array keeps duplicates: a function registered twice is called twice and counted twice,
   * while one unsubscribe call filters out both entries.
   */
  private listeners: ((r: QQResponse) => void)[] = []
  installed = true
  async registerApp(appId: string) { this.calls.push(`registerApp:${appId}`) }
  async setPermissionGranted(granted: boolean) { this.calls.push(`setPermissionGranted:${granted}`) }
  async isInstalled() { this.calls.push('isInstalled'); return this.installed }
  async login(scope: string[]) { this.calls.push('login'); this.logins.push(scope) }
  onResponse(l: (r: QQResponse) => void) {
    this.listeners.push(l)
    return () => { this.listeners = this.listeners.filter((x) => x !== l) }
  }
  get listenerCount(): number { return this.listeners.length }
  /**
   * The copy keeps a listener that is pushed during delivery from receiving this same response.
   */
  respond(r: QQResponse) { for (const l of [...this.listeners]) l(r) }
}

export class MemoryAnalytics implements AnalyticsService {
  readonly calls: string[] = []
  async commonInit(channel: string) { this.calls.push(`commonInit:${channel}`) }
}

export class MemoryUserData implements UserDataEraser {
  /**
   * Set directly by a test to play a pending erasure; `done` clears it, after which `pending`
   * answers false.
   */
  marked = false
  pending() { return this.marked }
  done() { this.marked = false }
}

/**
 * Narrows the services to their in-memory classes, so that a test can reach the recorded calls and
 * switches without casts.
 */
export interface MemoryPlatform extends Platform {
  backKey: MemoryBackKey
  prefs: MemoryPreferences
  toast: MemoryToast
  clipboard: MemoryClipboard
  audio: MemoryAudio
  vibration: MemoryVibration
  lifecycle: MemoryLifecycle
  bridge: MemoryBridge
  urlOpener: MemoryUrlOpener
  device: MemoryDevice
  ads: MemoryAdSdk
  syncStore: MemorySyncStore
  wechat: MemoryWeChat
  qq: MemoryQQ
  analytics: MemoryAnalytics
  userData: MemoryUserData
  /** How many times the app asked to end. */
  exits: number
}

/**
 * Each call builds new adapters, so two platforms share no state beyond what is passed in `opts`.
 * A null `channel` becomes '' here; for a bridge that answers null, set `bridge.channel`
 * afterwards.
 */
export function createMemoryPlatform(opts: {
  channel?: string | null
  random?: RandomSource
  database?: DatabaseOpener
  packageInfo?: PackageInfo
} = {}): MemoryPlatform {
  // Created ahead of the object because `prefs` and `openPreferences` must give the same store;
  // otherwise a test would inspect different values from those the app wrote.
  const prefs = new MemoryPreferences()
  return {
    os: 'android',
    prefs,
    openPreferences: async () => prefs,
    getPackageInfo: async () => opts.packageInfo ?? { appName: '计算器', packageName: 'com.example.calc', version: '1.0.0', buildNumber: '1' },
    device: new MemoryDevice(),
    bridge: new MemoryBridge(opts.channel ?? ''),
    clipboard: new MemoryClipboard(),
    toast: new MemoryToast(),
    vibration: new MemoryVibration(),
    audio: new MemoryAudio(),
    lifecycle: new MemoryLifecycle(),
    urlOpener: new MemoryUrlOpener(),
    random: opts.random ?? new FixedRandom(),
    backKey: new MemoryBackKey(),
    ads: new MemoryAdSdk(),
    syncStore: new MemorySyncStore(),
    tabs: new MemoryTabs().channel(),
    // There is no painting in Node, so the callback runs in a later timer task, after the current
    // code and its microtasks.
    afterPaint: (f) => { setTimeout(f, 0) },
    wechat: new MemoryWeChat(),
    qq: new MemoryQQ(),
    analytics: new MemoryAnalytics(),
    userData: new MemoryUserData(),
    exits: 0,
    // Counts on `this`, so it has to be called as a method of the platform object.
    exitApp() { this.exits++ },
    database: opts.database ?? {
      // Fails when opened, not when the platform is built, so tests that need no database can
      // leave the option out.
      open: async () => { throw new Error('no database in this memory platform') },
    },
  }
}
