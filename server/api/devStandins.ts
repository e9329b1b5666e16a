// Development stand-ins for WeChat's and QQ's open APIs and the app-store lookup. They
// answer as those services document their replies, for codes issued by /dev/oauth/code.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import type { ConfigFile } from './config'
import { BodyTooLarge, below, isObject, parseJson, readBody, sendJson } from './http'

export interface DevStandinOptions {
  basePath: string
  config: ConfigFile
}

interface Person { openid: string; nickname: string; avatar: string }
const hex = (n: number) => randomBytes(n).toString('hex')
const limit = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v.slice(0, 200) : fallback)

/** Codes and tokens kept per kind; past it the oldest is forgotten, so the maps stay small. */
export const KEPT = 500

function remember(map: Map<string, Person>, key: string, person: Person): void {
  map.set(key, person)
  if (map.size > KEPT) map.delete(map.keys().next().value as string)
}

export function createDevStandins(o: DevStandinOptions) {
  // Short-lived, single-process development state.
  const wechatCodes = new Map<string, Person>()
  const wechatTokens = new Map<string, Person>()
  const qqTokens = new Map<string, Person>()

  async function issue(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJson(await readBody(req, 16 * 1024))
    const b = isObject(body) ? body : {}
    const platform = b.platform === 'qq' ? 'qq' : 'wechat'
    const person: Person = {
      openid: limit(b.openid, (platform === 'qq' ? 'QQ' : 'o') + hex(12).toUpperCase()),
      nickname: limit(b.nickname, platform === 'qq' ? 'QQ用户' : '微信用户'),
      avatar: limit(b.avatar, '/assets/images/home_icon_user.png'),
    }
    if (platform === 'wechat') {
      const code = hex(16)
      remember(wechatCodes, code, person)
      sendJson(res, 200, { code, openid: person.openid })
    } else {
      // QQ's SDK hands the app the token and open id directly.
      const accessToken = hex(16).toUpperCase()
      remember(qqTokens, accessToken, person)
      sendJson(res, 200, { ret: 0, openid: person.openid, access_token: accessToken, expires_in: 7776000 })
    }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = below(url.pathname, o.basePath)
    if (path === null) return false
    const q = url.searchParams
    try {
      if (path === '/oauth/code' && req.method === 'POST') {
        await issue(req, res)
        return true
      }
      if (path === '/wechat/sns/oauth2/access_token') {
        const person = wechatCodes.get(q.get('code') ?? '')
        if (q.get('grant_type') !== 'authorization_code' || !q.get('appid') || !q.get('secret')) {
          sendJson(res, 200, { errcode: 40002, errmsg: 'invalid grant_type' })
        } else if (!person) {
          sendJson(res, 200, { errcode: 40029, errmsg: 'invalid code' })
        } else {
          wechatCodes.delete(q.get('code') ?? '')
          const token = hex(24)
          remember(wechatTokens, token, person)
          sendJson(res, 200, {
            access_token: token, expires_in: 7200, refresh_token: hex(24), openid: person.openid,
            scope: 'snsapi_userinfo', unionid: 'u' + person.openid,
          })
        }
        return true
      }
      if (path === '/wechat/sns/userinfo') {
        const person = wechatTokens.get(q.get('access_token') ?? '')
        if (!person) sendJson(res, 200, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
        else if (person.openid !== q.get('openid')) sendJson(res, 200, { errcode: 40003, errmsg: 'invalid openid' })
        else {
          sendJson(res, 200, {
            openid: person.openid, nickname: person.nickname, sex: 0, province: '', city: '', country: '',
            headimgurl: person.avatar, privilege: [], unionid: 'u' + person.openid,
          })
        }
        return true
      }
      if (path === '/qq/user/get_user_info') {
        const person = qqTokens.get(q.get('access_token') ?? '')
        if (!person) sendJson(res, 200, { ret: 100016, msg: 'access token check failed' })
        else if (person.openid !== q.get('openid') || !q.get('oauth_consumer_key')) {
          sendJson(res, 200, { ret: -1, msg: 'client request\'s parameters are invalid, invalid openid' })
        } else {
          sendJson(res, 200, {
            ret: 0, msg: '', is_lost: 0, nickname: person.nickname, gender: '男', gender_type: 1,
            province: '', city: '', year: '2000', constellation: '',
            figureurl: person.avatar, figureurl_1: person.avatar, figureurl_2: person.avatar,
            figureurl_qq: person.avatar, figureurl_qq_1: person.avatar, figureurl_qq_2: person.avatar,
            figureurl_type: '1', is_yellow_vip: '0', vip: '0', yellow_vip_level: '0', level: '0', is_yellow_year_vip: '0',
          })
        }
        return true
      }
      if (path === '/appstore/lookup') {
        if (req.method === 'POST') await readBody(req, 16 * 1024)
        const results = o.config.get().appStore.results
        sendJson(res, 200, { resultCount: results.length, results })
        return true
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        sendJson(res, 413, { error: 'request body too large' })
        return true
      }
      throw e
    }
    return false
  }
}
