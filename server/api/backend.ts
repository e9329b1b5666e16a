// The app's backend API: envelope in (`content` encrypted, `packageName` in clear),
// `{status, msg, data}` out with `data` encrypted. "40001" for a user id/token that no
// stored account holds.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ConfigFile } from './config'
import { decryptText, encryptJson } from './envelope'
import { BodyTooLarge, below, isObject, parseJson, readBody, sendJson } from './http'
import type { Account, Identity, Store } from './store'

export interface BackendOptions {
  basePath: string
  requestKey: string
  store: Store
  config: ConfigFile
}

type Params = Record<string, unknown>
type Reply = { status: string; msg: string; data?: unknown }

const ok = (data: unknown): Reply => ({ status: '200', msg: 'success', data })
const fail = (status: string, msg: string): Reply => ({ status, msg })
const relogin = (): Reply => fail('40001', '登录已失效，请重新登录')

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)
const int = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

function identity(p: Params): Identity {
  return {
    deviceType: int(p.deviceType),
    deviceId: text(p.deviceId),
    openid: text(p.openid),
    nickname: text(p.nickname),
    avatar: text(p.avatar),
    mobile: text(p.mobile),
  }
}

/** The record as the app reads it (UserInfo JSON). */
function userJson(a: Account): Record<string, unknown> {
  return {
    id: a.id, userType: a.userType, mobile: a.mobile ?? '', openid: a.openid ?? '', nickname: a.nickname ?? '',
    avatar: a.avatar ?? '', shareCode: a.shareCode, deviceType: a.deviceType, deviceId: a.deviceId ?? '',
    token: a.token, createTime: a.createTime,
  }
}

export function createBackend(o: BackendOptions) {
  const { store } = o

  const routes: Record<string, (p: Params) => Reply> = {
    '/commonpay/personal/login': (p) => {
      const userType = int(p.userType) ?? -1
      const who = identity(p)
      if (userType === -1) return ok(userJson(store.deviceAccount(who)))
      if (userType !== 2 && userType !== 3) return fail('400', '不支持的登录方式')
      if (!who.openid) return fail('400', '缺少openid')
      return ok(userJson(store.socialAccount(userType, { ...who, openid: who.openid })))
    },
    '/commonconfig/common/appStart': (p) => {
      const a = store.authorised(p.userId, p.token)
      return a ? ok(userJson(store.refresh(a, identity(p)))) : relogin()
    },
    '/commonconfig/personal/quit': (p) => {
      const a = store.authorised(p.userId, p.token)
      if (!a) return relogin()
      store.rotateToken(a)
      return ok(userJson(store.deviceAccount(identity(p))))
    },
    '/commonconfig/personal/cancel': (p) => {
      const a = store.authorised(p.userId, p.token)
      if (!a) return relogin()
      // Only the caller's own account can be cancelled, whatever ids were sent.
      store.delete(a.id)
      return ok(userJson(store.deviceAccount(identity(p))))
    },
    '/commonconfig/common/addLeavingMessage': (p) => {
      const a = store.authorised(p.userId, p.token)
      if (!a) return relogin()
      const message = typeof p.message === 'string' ? p.message.slice(0, 4000) : ''
      if (message.trim() === '') return fail('400', '反馈内容不能为空')
      store.addFeedback(a.id, message, typeof p.userName === 'string' ? p.userName.slice(0, 200) : '',
        typeof p.contact === 'string' ? p.contact.slice(0, 200) : '')
      return ok('')
    },
    '/commonconfig/common/getCsdInfog': (p) => {
      if (!store.authorised(p.userId, p.token)) return relogin()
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
        } catch {
          params = undefined
        }
        reply = isObject(params) ? route(params) : fail('400', '请求内容无法解密')
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) reply = fail('413', '请求内容过大')
      else {
        console.error('backend call failed', e)
        reply = fail('500', '服务器错误')
      }
    }
    sendJson(res, 200, reply.status === '200' ? { ...reply, data: encryptJson(reply.data, o.requestKey) } : reply)
    return true
  }
}
