// The backend client's single interceptor: the reply envelope, the re-login on "40001"
// and the translation of every failure into the app's exception types.
import { settings } from '../../../config/settings'
import { Global } from '../../global'
import { debugLog } from '../../../utils/log'
import { isJsonObject as isObject } from '../../../utils/json'
import { Crypto } from './crypto'
import { withoutTokens } from './redact'
import type { CancelToken, HttpClientError, HttpResponse, Interceptor, RequestOptions } from './client'
import {
  AuthorizationException, CancelRequestException, NetworkException, StatusException, UnreadableReplyException,
  ValidationException,
} from './exception'

// The account model registers the re-login: a model cannot import the provider above it.
let sessionExpired: () => Promise<void> = async () => {}
export function onSessionExpired(handler: () => Promise<void>): void { sessionExpired = handler }

/** The device login; a "40001" reply to it must not start another one. */
const LOGIN_PATH = '/commonpay/personal/login'

function toast(text: string): void {
  try {
    Global.instance.platform.toast.show(text)
  } catch (e) {
    debugLog('toast failed', e)
  }
}

/**
 * What the user reads when the server answered with an HTTP error status: the reply's own
 * message when it has one, else a text for the status.
 */
function errorReplyText(status: number, body?: unknown): string {
  if (isObject(body) && typeof body.msg === 'string' && body.msg.trim() !== '') return body.msg
  if (status === 429) return '请求过于频繁，请稍后再试'
  if (status === 503) return '服务器暂时无法处理，请稍后再试'
  return status >= 500 ? `服务器错误（${status}）` : `网络错误（${status}）`
}

export class NormalInterceptor implements Interceptor {
  constructor(private readonly cancelToken: CancelToken) {}

  onRequest(options: RequestOptions): RequestOptions {
    options.connectTimeoutMs = settings.requestTimeoutMs
    options.receiveTimeoutMs = settings.requestTimeoutMs
    options.cancelToken = this.cancelToken
    options.headers['content-type'] = 'application/json'
    return options
  }

  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    const o = response.options
    debugLog(o.baseUrl + o.path)
    if (o.responseType !== 'stream') {
      const body = response.data
      if (!isObject(body)) throw new TypeError('the reply body is not a JSON object')
      const status = String(body.status)
      if (status === '200') {
        if (typeof body.data === 'string') {
          await Crypto.load()
          body.data = Crypto.aesDecrypt(body.data, settings.requestKey)
        }
      } else if (status !== '40001') {
        const msg = typeof body.msg === 'string' && body.msg.trim() !== '' ? body.msg : `请求失败（${status}）`
        toast(msg)
      }
    }
    if (o.path !== LOGIN_PATH && isObject(response.data) && String(response.data.status) === '40001') {
      void sessionExpired().catch((e: unknown) => debugLog('re-login failed', e))
    }
    return response
  }

  onError(error: HttpClientError): never {
    if (error.kind === 'cancel') throw new CancelRequestException(error.toString())
    if (error.kind === 'badResponse' && error.response) {
      const o = error.options
      debugLog((o.baseUrl ?? '') + (o.path ?? ''))
      debugLog(withoutTokens(error.response.data))
      const code = error.response.status
      toast(errorReplyText(code, error.response.data))
      if (code === 401 || code === 403) throw new AuthorizationException(code)
      if (code === 422) throw new ValidationException()
      throw new StatusException(code, '')
    }
    // 'unknown': a reply came but a hook could not read it, or its JSON was cut short
    if (error.kind === 'unknown') throw new UnreadableReplyException(error.message)
    throw new NetworkException(error.message)
  }
}
