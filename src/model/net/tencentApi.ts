// QQ's open API: the user-info lookup after a QQ login, on the shared client with the
// request time-out. No catch here: the QQ sign-in handles a failed lookup itself.
import { settings } from '../../config/settings'
import { HttpClient, HttpClientError, type HttpResponse } from './http/client'
import { TencentUserInfoResp } from './TencentApiResp'

/**
 * Stands for a status other than 200 whether the client threw for it or returned it, so the caller
 * has one type to test for.
 */
export class HttpStatusError extends Error {
  constructor(readonly status: number, readonly reasonPhrase: string) {
    super(`HttpResponse statusCode: ${status}, reasonPhrase: ${reasonPhrase}.`)
    this.name = 'HttpStatusError'
  }
}

/**
 * Takes the label up to the next semicolon and strips its quotes: `text/html; charset="GBK"` gives
 * `GBK`. A missing header or label gives utf-8.
 */
function charsetOf(contentType: string | null): string {
  const m = /charset=([^;]+)/i.exec(contentType ?? '')
  const name = m ? m[1].trim().replace(/^"|"$/g, '') : 'utf-8'
  try {
    // Built only as a check: the constructor throws on an unknown label, which would otherwise
    // fail the decoding of the reply.
    new TextDecoder(name)
    return name
  } catch {
    return 'utf-8'
  }
}

export class TencentApi {
  private constructor() {}

  static async getUserInfo(accessToken: string, openid: string): Promise<TencentUserInfoResp> {
    const client = new HttpClient({
      baseUrl: settings.qqOpenApiBaseUrl, connectTimeoutMs: settings.requestTimeoutMs, receiveTimeoutMs: settings.requestTimeoutMs,
    })
    let res: HttpResponse<Uint8Array>
    try {
      res = await client.get<Uint8Array>('/user/get_user_info', [
        ['access_token', accessToken], ['oauth_consumer_key', settings.qqAppId], ['openid', openid],
      ], { responseType: 'bytes' })
    } catch (e) {
      // Only a bad status that carries its response is translated; time-outs and connection errors
      // go on to the caller unchanged.
      if (e instanceof HttpClientError && e.kind === 'badResponse' && e.response) {
        throw new HttpStatusError(e.response.status, e.response.statusText)
      }
      throw e
    }
    if (res.status !== 200) throw new HttpStatusError(res.status, res.statusText)
    // The body was asked for as bytes so that the header's charset decides the decoding. Text that
    // is not JSON throws a SyntaxError to the caller.
    const text = new TextDecoder(charsetOf(res.headers.get('content-type'))).decode(res.data)
    return TencentUserInfoResp.fromJson(JSON.parse(text) as unknown)
  }
}
