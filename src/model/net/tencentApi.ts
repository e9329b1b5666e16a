// QQ's open API: the user-info lookup after a QQ login. No catch here: the QQ sign-in
// handles a failed lookup itself.
import { settings } from '../../config/settings'
import { TencentUserInfoResp } from './TencentApiResp'

export class HttpStatusError extends Error {
  constructor(readonly status: number, readonly reasonPhrase: string) {
    super(`HttpResponse statusCode: ${status}, reasonPhrase: ${reasonPhrase}.`)
    this.name = 'HttpStatusError'
  }
}

function charsetOf(contentType: string | null): string {
  const m = /charset=([^;]+)/i.exec(contentType ?? '')
  const name = m ? m[1].trim().replace(/^"|"$/g, '') : 'utf-8'
  try {
    new TextDecoder(name)
    return name
  } catch {
    return 'utf-8'
  }
}

export class TencentApi {
  private constructor() {}

  static async getUserInfo(accessToken: string, openid: string): Promise<TencentUserInfoResp> {
    const url = settings.qqOpenApiBaseUrl + '/user/get_user_info?access_token=' + encodeURIComponent(accessToken) +
      '&oauth_consumer_key=' + encodeURIComponent(settings.qqAppId) + '&openid=' + encodeURIComponent(openid)
    const res = await fetch(url, { method: 'GET' })
    if (res.status !== 200) throw new HttpStatusError(res.status, res.statusText)
    const bytes = new Uint8Array(await res.arrayBuffer())
    const text = new TextDecoder(charsetOf(res.headers.get('content-type'))).decode(bytes)
    return TencentUserInfoResp.fromJson(JSON.parse(text) as unknown)
  }
}
