// server/config.json: what the configuration server and the backend answer. A developer edits
// it while the server runs; it is read again whenever the file changes. It is checked member
// by member: a broken file stops the start-up with a message naming the member; a broken
// edit while running keeps the last good configuration (and says why, once).
import { readFileSync, statSync } from 'node:fs'
import { isObject } from './http'
import { StartupError } from './driver'

export interface AdsBlock { ads: unknown[]; generalConfig: Record<string, unknown> }

export interface ServerConfig {
  appSet: Record<string, unknown>
  generalConfig: Record<string, unknown>
  customerService: { id: number | null; qq: string | null; email: string | null; mobile: string | null }
  update: { VersionCode: number; Version: string; AppUrl: string }
  appStore: { results: unknown[] }
  ads: unknown[]
  /** A ready-made ad list and general configuration, answered instead when enabled. */
  exampleAds: AdsBlock & { enabled: boolean }
  accounts: {
    tokenLifetimeDays: number
    /**
     * Per window: logins of one existing device account, accounts created from one address,
     * and from one network (IPv4 /24, IPv6 /64). Refused attempts count for nobody.
     */
    rateLimit: { windowSeconds: number; deviceLogins: number; newAccounts: number; newAccountsPerNetwork: number }
  }
  /** Stored writes per window, per account and per address; chat messages and ad events kept `keepDays`. */
  writes: {
    windowSeconds: number
    feedback: WriteLimit
    chat: WriteLimit
    adEvents: WriteLimit
    keepDays: number
  }
}

export interface WriteLimit { perAccount: number; perAddress: number }

const defaults: ServerConfig = {
  appSet: {},
  generalConfig: {},
  customerService: { id: null, qq: null, email: null, mobile: null },
  update: { VersionCode: 1, Version: '1.0.0', AppUrl: '' },
  appStore: { results: [] },
  ads: [],
  exampleAds: { enabled: false, ads: [], generalConfig: {} },
  accounts: { tokenLifetimeDays: 90, rateLimit: { windowSeconds: 600, deviceLogins: 600, newAccounts: 300, newAccountsPerNetwork: 1000 } },
  writes: {
    windowSeconds: 3600,
    feedback: { perAccount: 30, perAddress: 300 },
    chat: { perAccount: 300, perAddress: 1000 },
    adEvents: { perAccount: 1000, perAddress: 5000 },
    keepDays: 30,
  },
}

class Invalid extends Error {}

type Check = (v: unknown, at: string) => void
const fail = (at: string, expected: string, v: unknown): never => {
  const found = v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v === 'string' ? `the text ${JSON.stringify(v.slice(0, 40))}` : `${typeof v} ${JSON.stringify(v)}`
  throw new Invalid(`member "${at}" must be ${expected}, found ${found}`)
}
const int: Check = (v, at) => { if (!Number.isSafeInteger(v)) fail(at, 'a whole number', v) }
const positive: Check = (v, at) => { if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) fail(at, 'a number above 0', v) }
const positiveInt: Check = (v, at) => { if (!Number.isSafeInteger(v) || (v as number) <= 0) fail(at, 'a whole number above 0', v) }
const text: Check = (v, at) => { if (typeof v !== 'string') fail(at, 'a text', v) }
const bool: Check = (v, at) => { if (typeof v !== 'boolean') fail(at, 'true or false', v) }
const orNull = (c: Check, what: string): Check => (v, at) => { if (v !== null) { try { c(v, at) } catch { fail(at, `${what} or null`, v) } } }
const scalar: Check = (v, at) => { if (v !== null && !['string', 'number', 'boolean'].includes(typeof v)) fail(at, 'a text, a number or null', v) }

/** An object with the given members (each optional unless listed in `required`); "_"-members are notes. */
function object(members: Record<string, Check>, required: string[] = [], open = false): Check {
  return (v, at) => {
    if (!isObject(v)) fail(at || 'the file', 'a JSON object', v)
    const o = v as Record<string, unknown>
    for (const k of required) if (!(k in o)) throw new Invalid(`member "${at ? at + '.' : ''}${k}" is missing`)
    for (const [k, value] of Object.entries(o)) {
      const path = at ? `${at}.${k}` : k
      if (k.startsWith('_')) continue
      const c = members[k]
      if (c) c(value, path)
      else if (!open) throw new Invalid(`member "${path}" is not known (expected one of ${Object.keys(members).join(', ')})`)
    }
  }
}
const list = (item: Check): Check => (v, at) => {
  if (!Array.isArray(v)) fail(at, 'a list', v)
  ;(v as unknown[]).forEach((x, i) => item(x, `${at}[${i}]`))
}

// Ad records are passed on as they are: the app itself copes with odd ones (a width that is
// no number, a missing member), and a developer may serve such records to try that.
const adRecord: Check = (v, at) => { if (!isObject(v)) fail(at, 'a JSON object (an ad record)', v) }
const generalConfig = object({
  F_AdActiveSecond: int, F_CopyDelaySecond: orNull(int, 'a whole number'), F_CopyText1: scalar, F_CopyText2: scalar,
  F_CopyTimes: orNull(int, 'a whole number'), F_EnabledMark: orNull(int, 'a whole number'), F_SetId: scalar,
}, [], true)
const versionRecord = object({ VersionCode: int, Version: text, AppUrl: text }, ['VersionCode', 'Version', 'AppUrl'], true)

const writeLimit = object({ perAccount: positiveInt, perAddress: positiveInt }, ['perAccount', 'perAddress'])

const file = object({
  appSet: object({
    F_BeianCode: orNull(text, 'a text'), F_BeianUrl: orNull(text, 'a text'), custom_id: scalar, custom_img: scalar,
    custom_nickname: orNull(text, 'a text'), custom_avatar: orNull(text, 'a text'),
  }, [], true),
  generalConfig,
  customerService: object({ id: orNull(int, 'a whole number'), qq: orNull(text, 'a text'), email: orNull(text, 'a text'), mobile: orNull(text, 'a text') }),
  update: versionRecord,
  appStore: object({ results: list(versionRecord) }),
  ads: list(adRecord),
  exampleAds: object({ enabled: bool, ads: list(adRecord), generalConfig }),
  accounts: object({
    tokenLifetimeDays: positive,
    rateLimit: object({ windowSeconds: positiveInt, deviceLogins: positiveInt, newAccounts: positiveInt, newAccountsPerNetwork: positiveInt }),
  }),
  writes: object({
    windowSeconds: positiveInt,
    feedback: writeLimit, chat: writeLimit, adEvents: writeLimit,
    keepDays: positive,
  }),
})

/** The checked configuration; throws with the member that is wrong. */
export function parseConfig(textContent: string): ServerConfig {
  let parsed: unknown
  try {
    parsed = JSON.parse(textContent)
  } catch (e) {
    throw new Invalid(`not JSON (${(e as Error).message})`)
  }
  file(parsed, '')
  const p = parsed as Partial<ServerConfig>
  return {
    ...defaults, ...p,
    customerService: { ...defaults.customerService, ...p.customerService },
    exampleAds: { ...defaults.exampleAds, ...p.exampleAds },
    accounts: { ...defaults.accounts, ...p.accounts, rateLimit: { ...defaults.accounts.rateLimit, ...p.accounts?.rateLimit } },
    writes: { ...defaults.writes, ...p.writes },
  }
}

export class ConfigFile {
  private cached: ServerConfig
  /** Modification time and size of the version in `cached`, and of the last broken one reported. */
  private good: string
  private reported = ''

  /** Reads and checks the file; a missing or broken one stops the start-up. */
  constructor(readonly path: string) {
    try {
      this.good = ConfigFile.version(path)
      this.cached = parseConfig(readFileSync(path, 'utf8'))
    } catch (e) {
      const why = e instanceof Invalid ? e.message : `cannot be read (${(e as Error).message})`
      throw new StartupError(`config file ${path}: ${why}; fix it and start again`)
    }
  }

  // Time and size together: an editor's write can truncate and fill the file within one
  // clock tick, and a read in between must not hide the filled version.
  private static version(path: string): string {
    const st = statSync(path)
    return `${st.mtimeMs}:${st.size}`
  }

  /** The current configuration. */
  get(): ServerConfig {
    let v: string
    try {
      v = ConfigFile.version(this.path)
    } catch {
      return this.cached
    }
    if (v === this.good) return this.cached
    try {
      this.cached = parseConfig(readFileSync(this.path, 'utf8'))
      this.good = v
      this.reported = ''
    } catch (e) {
      // Read again at the next request (the edit may still be under way), reported once.
      if (v !== this.reported) console.error(`config file ${this.path}: ${(e as Error).message}; still answering from the last good version`)
      this.reported = v
    }
    return this.cached
  }

  /** The ad list and general configuration answered now (the example block when it is on). */
  ads(): AdsBlock {
    const c = this.get()
    return c.exampleAds.enabled || process.env.EXAMPLE_ADS === '1' ? c.exampleAds : { ads: c.ads, generalConfig: c.generalConfig }
  }
}
