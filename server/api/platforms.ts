// Production's check of a WeChat/QQ sign-in, asked of the platforms themselves: WeChat's
// token check (GET /sns/auth, errcode 0 when the token is valid for that open id; open ids
// are per app, so a token of another app cannot name ours) and QQ's open-id lookup
// (GET /oauth2.0/me, whose open id must be the one sent and whose client_id our app id).
import type { SocialVerifier } from './backend'

export interface PlatformSettings {
  /** WeChat's open API, e.g. https://api.weixin.qq.com */
  wechatApiUrl: string
  /** QQ's open API, e.g. https://graph.qq.com */
  qqApiUrl: string
  /** The app's QQ app id, which a QQ token must have been issued to. */
  qqAppId: string
  /** How long one check may take; default 5 s. */
  timeoutMs?: number
}

/** The platform did not answer, or not in a form it documents: nothing was proven either way. */
export class PlatformUnavailable extends Error {}

const MAX_REPLY = 64 * 1024

async function getJson(url: string, timeoutMs: number): Promise<Record<string, unknown>> {
  let text: string
  try {
    const res = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(timeoutMs) })
    if (res.status !== 200) throw new PlatformUnavailable(`HTTP ${res.status}`)
    text = await res.text()
  } catch (e) {
    if (e instanceof PlatformUnavailable) throw e
    throw new PlatformUnavailable((e as Error).message)
  }
  if (text.length > MAX_REPLY) throw new PlatformUnavailable('reply too large')
  // QQ answers JSONP ("callback( {...} );") unless fmt=json is honoured.
  const json = /^\s*callback\(\s*([\s\S]*?)\s*\)\s*;?\s*$/.exec(text)?.[1] ?? text
  try {
    const v = JSON.parse(json) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>
  } catch { /* below */ }
  throw new PlatformUnavailable('reply is not a JSON object')
}

const base = (url: string) => url.replace(/\/+$/, '')

export function platformVerifier(p: PlatformSettings): SocialVerifier {
  const timeout = p.timeoutMs ?? 5000
  return async (platform, openid, accessToken) => {
    if (platform === 'wechat') {
      const r = await getJson(`${base(p.wechatApiUrl)}/sns/auth?${new URLSearchParams({ access_token: accessToken, openid })}`, timeout)
      if (r.errcode === 0) return true
      // -1 is WeChat's "system busy": not an answer about this token.
      if (r.errcode === -1 || typeof r.errcode !== 'number') throw new PlatformUnavailable(`errcode ${String(r.errcode)}`)
      return false
    }
    const r = await getJson(`${base(p.qqApiUrl)}/oauth2.0/me?${new URLSearchParams({ access_token: accessToken, fmt: 'json' })}`, timeout)
    if (typeof r.openid === 'string') return r.openid === openid && String(r.client_id) === p.qqAppId
    if (r.error !== undefined) return false
    throw new PlatformUnavailable('reply has neither openid nor error')
  }
}
