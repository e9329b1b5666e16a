// Speaking to the local backend directly, with Node's own AES, as any client (or attacker) could.
import { encryptJson, decryptText } from '../../server/api/envelope'
import { DEFAULT_REQUEST_KEY } from '../../src/config/settings'

export interface Reply { status: string; msg: string; data?: Record<string, unknown> }

export const deviceBase = { userId: '0', token: '0', deviceType: 2, deviceId: 'dev-1', version: 'V1', code: '1', channel: '', packageName: 'p' }

/** One backend call: the envelope in, the decrypted reply out (HTTP status checked by the caller). */
export async function rawCall(base: string, path: string, params: Record<string, unknown>, opts: { key?: string; http?: number[] } = {}): Promise<Reply> {
  const key = opts.key ?? DEFAULT_REQUEST_KEY
  const res = await fetch(`${base}/api${path}`, { method: 'POST', body: JSON.stringify({ content: encryptJson(params, key), packageName: 'p' }) })
  if (!(opts.http ?? [200]).includes(res.status)) throw new Error(`HTTP ${res.status} for ${path}`)
  const body = await res.json() as { status: string; msg: string; data?: unknown }
  if (body.status === '200') body.data = JSON.parse(decryptText(body.data as string, key)) as unknown
  return body as Reply
}

export interface Signed { id: number; token: string; openid: string; userType: number; deviceSecret: string }

/** A device login for `deviceId`, with the device secret an earlier login answered (none on a first login). */
export async function deviceLogin(base: string, deviceId: string, deviceSecret?: string): Promise<Signed> {
  const r = await rawCall(base, '/commonpay/personal/login', { ...deviceBase, deviceId, userType: -1, ...(deviceSecret ? { deviceSecret } : {}) })
  if (r.status !== '200') throw new Error(`device login: ${r.status} ${r.msg}`)
  return r.data as unknown as Signed
}

/** A sign-in as the WeChat/QQ SDK hands it to the app, through the stand-ins: open id and access token. */
export async function socialGrant(base: string, platform: 'wechat' | 'qq', person: { openid?: string; nickname?: string } = {}): Promise<{ openid: string; accessToken: string }> {
  const issued = await (await fetch(`${base}/dev/oauth/code`, { method: 'POST', body: JSON.stringify({ platform, ...person }) })).json() as Record<string, string>
  if (platform === 'qq') return { openid: issued.openid, accessToken: issued.access_token }
  const token = await (await fetch(`${base}/dev/wechat/sns/oauth2/access_token?appid=a&secret=s&grant_type=authorization_code&code=${issued.code}`)).json() as Record<string, string>
  return { openid: token.openid, accessToken: token.access_token }
}

/** The WeChat (2) or QQ (3) login the app sends after the SDK's sign-in. */
export function socialLogin(base: string, userType: 2 | 3, g: { openid: string; accessToken?: string }, extra: Record<string, unknown> = {}): Promise<Reply> {
  return rawCall(base, '/commonpay/personal/login', { ...deviceBase, userType, openid: g.openid, ...(g.accessToken ? { accessToken: g.accessToken } : {}), nickname: '昵称', ...extra })
}
