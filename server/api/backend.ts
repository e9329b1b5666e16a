// The app's backend API: envelope in (`content` encrypted, `packageName` in clear),
// `{status, msg, data}` out with `data` encrypted. "40001" for a user id/token that no
// stored account holds, or a token past its expiry.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import type { ConfigFile } from './config'
import { InvalidText, StoreUnavailable, UniqueViolation, storableText } from './driver'
import { decryptText, encryptJson } from './envelope'
import { BadBody, BodyTooLarge, ClientAborted, below, clientAddress, isObject, networkOf, parseJson, readBody, sendJson, sendTooLarge } from './http'
import { windowStart, writeLimit } from './limits'
import { PlatformUnavailable } from './platforms'
import type { Account, Identity, Store } from './store'

/** Whether `accessToken` was issued by the platform for `openid`; throws PlatformUnavailable when it cannot tell. */
export type SocialVerifier = (platform: 'wechat' | 'qq', openid: string, accessToken: string) => Promise<boolean>

export interface BackendOptions {
  basePath: string
  requestKey: string
  store: Store
  config: ConfigFile
  verifySocial: SocialVerifier
  /** Connections whose X-Forwarded-For names the client (none by default). */
  trustedProxies?: ReadonlySet<string>
}

type Params = Record<string, unknown>
type Reply = { status: string; msg: string; data?: unknown }
interface Call { p: Params; address: string; now: number }

const ok = (data: unknown): Reply => ({ status: '200', msg: 'success', data })
const fail = (status: string, msg: string): Reply => ({ status, msg })
const relogin = (): Reply => fail('40001', '登录已失效，请重新登录')
const tooMany = (): Reply => fail('429', '请求过于频繁，请稍后再试')
export const INVALID_TEXT = '请求内容含有无效字符'
export const STORE_UNAVAILABLE = '服务器暂时无法保存，请稍后再试'

const text = (v: unknown, max = 200): string | null => (typeof v === 'string' && v !== '' ? v.slice(0, max) : null)
const int = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

function identity(p: Params): Identity {
  return {
    deviceType: int(p.deviceType),
    deviceId: text(p.deviceId),
    openid: text(p.openid),
    nickname: text(p.nickname),
    avatar: text(p.avatar, 1000),
  }
}

/** The record as the app reads it (UserInfo JSON), with the token of this sign-in. */
function userJson(a: Account, token: string): Record<string, unknown> {
  return {
    id: a.id, userType: a.userType, mobile: a.mobile ?? '', openid: a.openid ?? '', nickname: a.nickname ?? '',
    avatar: a.avatar ?? '', shareCode: a.shareCode, deviceType: a.deviceType, deviceId: a.deviceId ?? '',
    token, createTime: a.createTime,
  }
}

/** A device secret: what proves a device login, kept by the app, only its hash stored here. */
const newDeviceSecret = () => randomBytes(32).toString('base64url')

export function createBackend(o: BackendOptions) {
  const { store } = o
  const cfg = () => o.config.get().accounts
  const DAY = 86_400_000

  const loginWindow = (c: Call) => windowStart(c.now, cfg().rateLimit.windowSeconds)

  /** Whether one more account may be created from the caller's address and network (counting nothing). */
  async function mayCreate(c: Call): Promise<boolean> {
    const { newAccounts, newAccountsPerNetwork } = cfg().rateLimit
    const w = loginWindow(c)
    const [mine, network] = await store.counts([`created:${c.address}`, `created-net:${networkOf(c.address)}`], w)
    return mine < newAccounts && network < newAccountsPerNetwork
  }
  /** The counters an account made counts in; only accounts made count, never refused attempts. */
  const creation = (c: Call) => ({ buckets: [`created:${c.address}`, `created-net:${networkOf(c.address)}`], windowStart: loginWindow(c) })

  async function signIn(a: Account, c: Call): Promise<Reply> {
    return ok(userJson(a, await store.issueToken(a.id, c.now, c.now + cfg().tokenLifetimeDays * DAY)))
  }

  /**
   * The device's own account (userType -1): the one `deviceSecret` opens; else one made before
   * device secrets, which a login claims once; else a new account of its own. The answer
   * carries the secret that opens it. The device id alone opens nothing.
   * `counted` false (logout, cancel: the caller proved a token) skips the creation limit.
   */
  async function deviceLogin(c: Call, counted = true): Promise<Reply> {
    const who = identity(c.p)
    if (!who.deviceId) return fail('400', '缺少设备标识')
    const given = text(c.p.deviceSecret, 200)
    const opened = async (a: Account, secret: string) => {
      const current = (who.deviceType !== null && who.deviceType !== a.deviceType ? await store.updateAccount(a.id, { deviceType: who.deviceType }) : a) ?? a
      const expires = c.now + cfg().tokenLifetimeDays * DAY
      if (!counted) return ok({ ...userJson(current, await store.issueToken(a.id, c.now, expires)), deviceSecret: secret })
      // Logins of an existing device count for that account only, never for its neighbours.
      const token = await store.issueTokenLimited(a.id, c.now, expires, { bucket: `device-login:${a.id}`, windowStart: loginWindow(c), max: cfg().rateLimit.deviceLogins })
      return token ? ok({ ...userJson(current, token), deviceSecret: secret }) : tooMany()
    }
    if (given) {
      const found = await store.deviceAccount(who.deviceId, given)
      if (found) return opened(found, given)
    }
    const secret = newDeviceSecret()
    const claimed = await store.claimDevice(who.deviceId, secret)
    if (claimed) return opened(claimed, secret)
    if (counted && !(await mayCreate(c))) return tooMany()
    const made = await store.createAccount(-1, { ...who, openid: null, nickname: null, avatar: null }, secret,
      { counted: creation(c), token: { now: c.now, expires: c.now + cfg().tokenLifetimeDays * DAY } })
    return ok({ ...userJson(made, made.token!), deviceSecret: secret })
  }

  /** The account of a WeChat (2) or QQ (3) identity whose access token proves it. */
  async function socialLogin(userType: 2 | 3, c: Call): Promise<Reply> {
    const who = identity(c.p)
    if (!who.openid) return fail('400', '缺少openid')
    const accessToken = text(c.p.accessToken, 500)
    if (!accessToken) return fail('401', '身份校验失败')
    let proven: boolean
    try {
      proven = await o.verifySocial(userType === 2 ? 'wechat' : 'qq', who.openid, accessToken)
    } catch (e) {
      if (!(e instanceof PlatformUnavailable)) throw e
      console.warn(`${userType === 2 ? 'WeChat' : 'QQ'} sign-in not checked: the platform did not answer (${e.message})`)
      return fail('503', '身份校验暂时无法完成，请稍后再试')
    }
    if (!proven) return fail('401', '身份校验失败')
    const taken = () => fail('409', '该身份已绑定其他账号')
    let found = await store.byOpenid(who.openid)
    if (found && found.userType !== userType) return taken()
    if (!found) {
      if (!(await mayCreate(c))) return tooMany()
      try {
        found = await store.createAccount(userType, who, undefined, { counted: creation(c) })
      } catch (e) {
        if (!(e instanceof UniqueViolation)) throw e
        found = await store.byOpenid(who.openid)
        if (!found || found.userType !== userType) return taken()
      }
    }
    const updated = await store.updateAccount(found.id, {
      nickname: who.nickname ?? undefined, avatar: who.avatar ?? undefined, deviceType: who.deviceType ?? undefined, deviceId: who.deviceId ?? undefined,
    })
    return signIn(updated!, c)
  }

  const authorised = (c: Call) => store.authorised(c.p.userId, c.p.token, c.now)

  const routes: Record<string, (c: Call) => Promise<Reply>> = {
    '/commonpay/personal/login': async (c) => {
      const userType = int(c.p.userType) ?? -1
      if (userType === -1) return deviceLogin(c)
      if (userType !== 2 && userType !== 3) return fail('400', '不支持的登录方式')
      return socialLogin(userType, c)
    },
    '/commonconfig/common/appStart': async (c) => {
      const a = await authorised(c)
      if (!a) return relogin()
      // Only what describes the device and the profile; an open id, account type or mobile
      // number come from a proven sign-in alone.
      const who = identity(c.p)
      const updated = await store.updateAccount(a.id, { deviceType: who.deviceType ?? undefined, nickname: who.nickname ?? undefined, avatar: who.avatar ?? undefined })
      return ok(userJson(updated!, c.p.token as string))
    },
    '/commonconfig/personal/quit': async (c) => {
      const a = await authorised(c)
      if (!a) return relogin()
      await store.revokeToken(c.p.token as string)
      return deviceLogin(c, false)
    },
    '/commonconfig/personal/cancel': async (c) => {
      const a = await authorised(c)
      if (!a) return relogin()
      // Only the caller's own account can be cancelled, whatever ids were sent.
      await store.deleteAccount(a.id)
      return deviceLogin(c, false)
    },
    '/commonconfig/common/addLeavingMessage': async (c) => {
      const a = await authorised(c)
      if (!a) return relogin()
      const message = typeof c.p.message === 'string' ? c.p.message.slice(0, 4000) : ''
      if (message.trim() === '') return fail('400', '反馈内容不能为空')
      const stored = await store.addFeedback(a.id, message, typeof c.p.userName === 'string' ? c.p.userName.slice(0, 200) : '',
        typeof c.p.contact === 'string' ? c.p.contact.slice(0, 200) : '', writeLimit(o.config.get().writes, 'feedback', { account: String(a.id), address: c.address }, c.now))
      return stored ? ok('') : tooMany()
    },
    '/commonconfig/common/getCsdInfog': async (c) => {
      if (!(await authorised(c))) return relogin()
      return ok(o.config.get().customerService)
    },
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = below(url.pathname, o.basePath)
    if (path === null) return false
    const route = Object.hasOwn(routes, path) ? routes[path] : undefined
    if (!route) {
      sendJson(res, 404, { status: '404', msg: '接口不存在' })
      return true
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { status: '405', msg: '请使用POST' })
      return true
    }
    let reply: Reply
    try {
      const body = parseJson(await readBody(req))
      if (!isObject(body) || typeof body.content !== 'string') {
        reply = fail('400', '请求格式错误')
      } else {
        let params: unknown
        try {
          params = parseJson(decryptText(body.content, o.requestKey))
        } catch (e) {
          if (e instanceof BadBody) throw e
          params = undefined
        }
        if (!isObject(params)) reply = fail('400', '请求内容无法解密')
        else if (!storableText(params)) throw new InvalidText('request')
        else reply = await route({ p: params, address: clientAddress(req, o.trustedProxies), now: Date.now() })
      }
    } catch (e) {
      if (e instanceof ClientAborted) throw e
      if (e instanceof BodyTooLarge) {
        sendTooLarge(res, e, fail('413', '请求内容过大'))
        return true
      }
      if (e instanceof BadBody) reply = fail('400', '请求格式错误')
      else if (e instanceof InvalidText) {
        console.warn(`invalid text refused: POST ${url.pathname}`)
        reply = fail('400', INVALID_TEXT)
      } else if (e instanceof StoreUnavailable) {
        console.error(`backend store cannot write: POST ${url.pathname}: ${e.message.split('\n')[0]}`)
        reply = fail('503', STORE_UNAVAILABLE)
      } else {
        console.error('backend call failed', e)
        reply = fail('500', '服务器错误')
      }
    }
    sendJson(res, 200, reply.status === '200' ? { ...reply, data: encryptJson(reply.data, o.requestKey) } : reply)
    return true
  }
}
