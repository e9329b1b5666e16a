// A small HTTP client over fetch: base URL, interceptors, connect and receive time-outs,
// a cancellation token. Every failure leaves it as an HttpClientError.

export type ResponseType = 'json' | 'text' | 'bytes' | 'stream'

export interface RequestOptions {
  baseUrl: string
  /** Relative to baseUrl, may carry its own query ("/a?b=1"). */
  path: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Appended to the path's query in this order. */
  query?: [string, string][]
  /** An object is sent as JSON text, a string as it is. */
  body?: unknown
  /** Until the reply's headers arrive; undefined: no limit. */
  connectTimeoutMs?: number
  /** From the headers until the whole body has arrived; undefined: no limit. */
  receiveTimeoutMs?: number
  /**
   * May be shared by many requests. A cancelled token cannot be reset, so later requests that
   * carry it fail with kind 'cancel'.
   */
  cancelToken?: CancelToken
  /** json: a JSON content type is decoded, anything else stays text; bytes: the body undecoded. */
  responseType: ResponseType
}

/**
 * `T` is the caller's claim about `data`; nothing here checks it at run time.
 */
export interface HttpResponse<T = unknown> {
  status: number
  statusText: string
  headers: Headers
  data: T
  options: RequestOptions
}

/**
 * `send` raises these kinds; 'unknown' covers JSON that does not parse and, through
 * `asClientError`, whatever a response or error hook throws.
 */
export type ClientErrorKind =
  | 'cancel' | 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'unknown'

export class HttpClientError extends Error {
  constructor(
    readonly kind: ClientErrorKind,
    message: string,
    readonly options: RequestOptions,
    readonly response?: HttpResponse,
    /** What a hook raised, for the catch-all kind. */
    readonly error?: unknown,
  ) {
    super(message)
    this.name = 'HttpClientError'
  }
  override toString(): string {
    return `HttpClientError [${this.kind}]: ${this.message}`
  }
}

/**
 * Wraps an AbortController so that holders can cancel or ask, while `send` listens on the signal.
 */
export class CancelToken {
  private readonly controller = new AbortController()
  get signal(): AbortSignal { return this.controller.signal }
  get isCancelled(): boolean { return this.controller.signal.aborted }
  cancel(reason = 'cancelled'): void { this.controller.abort(reason) }
}

/**
 * All three hooks run in the order of registration, each receiving what the previous one left.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>
  /** Raise to replace the error; return to pass it on unchanged. */
  onError?(error: HttpClientError): void | Promise<void>
}

export interface ClientDefaults {
  baseUrl: string
  connectTimeoutMs?: number
  receiveTimeoutMs?: number
}

export class HttpClient {
  readonly interceptors: Interceptor[] = []
  constructor(readonly defaults: ClientDefaults) {}

  post<T = unknown>(path: string, body?: unknown, extra: Partial<RequestOptions> = {}): Promise<HttpResponse<T>> {
    // `extra` is spread first, so it cannot override the path, method or body given as arguments.
    return this.request<T>({ ...extra, path, method: 'POST', body })
  }

  get<T = unknown>(path: string, query?: [string, string][], extra: Partial<RequestOptions> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...extra, path, method: 'GET', query })
  }

  async request<T = unknown>(init: Partial<RequestOptions> & { path: string }): Promise<HttpResponse<T>> {
    // `init` is spread last and wins over the defaults. A time-out passed explicitly as undefined
    // therefore removes the default limit.
    let options: RequestOptions = {
      baseUrl: this.defaults.baseUrl,
      method: 'GET',
      headers: {},
      responseType: 'json',
      connectTimeoutMs: this.defaults.connectTimeoutMs,
      receiveTimeoutMs: this.defaults.receiveTimeoutMs,
      ...init,
    }
    // Hooks may write into `headers`, as NormalInterceptor does; the copy keeps those writes out
    // of the caller's object.
    options = { ...options, headers: { ...options.headers } }
    for (const i of this.interceptors) if (i.onRequest) options = await i.onRequest(options)
    try {
      let response = await send(options)
      // Inside the `try`, so a hook that rejects a reply ends in the error hooks: a TypeError
      // thrown here becomes kind 'unknown' with the TypeError in `error`.
      for (const i of this.interceptors) if (i.onResponse) response = await i.onResponse(response)
      return response as HttpResponse<T>
    } catch (e) {
      let error = asClientError(e, options)
      for (const i of this.interceptors) {
        if (!i.onError) continue
        try {
          await i.onError(error)
        } catch (raised) {
          // The raised error replaces the current one for the hooks that follow. With
          // NormalInterceptor a 503 starts as 'badResponse', is raised as a StatusException and
          // leaves as 'unknown' with that exception in `error`, which is where `failureOf` looks
          // first.
          error = asClientError(raised, options)
        }
      }
      throw error
    }
  }
}

function asClientError(e: unknown, options: RequestOptions): HttpClientError {
  // Passed through unwrapped, so the kind and response set by `send` survive.
  if (e instanceof HttpClientError) return e
  return new HttpClientError('unknown', String(e), options, undefined, e)
}

function requestUrl(o: RequestOptions): string {
  let url = o.baseUrl + o.path
  if (o.query && o.query.length > 0) {
    const q = o.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
    // A path may already hold a query: "/a?b=1" with the pair c, "d e" gives "/a?b=1&c=d%20e".
    // Only the pairs are encoded; base URL and path are joined as they stand.
    url += (url.includes('?') ? '&' : '?') + q
  }
  return url
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) {
    // `fetch` may report a general message and put the real reason in `cause`, so both are joined.
    const cause = (e as { cause?: unknown }).cause
    return cause instanceof Error ? `${e.message}: ${cause.message}` : e.message
  }
  return String(e)
}

/**
 * One controller aborts the fetch for both time-outs and for the token; `phase` records which
 * timer fired, so that `fail` can name the cause afterwards.
 */
async function send(o: RequestOptions): Promise<HttpResponse> {
  const controller = new AbortController()
  let phase: 'connect' | 'receive' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = (ms: number | undefined, which: 'connect' | 'receive') => {
    // Only one timer runs at a time, so arming the next phase ends the previous one. Undefined or
    // 0 sets no limit.
    clearTimeout(timer)
    if (ms !== undefined && ms > 0) timer = setTimeout(() => { phase = which; controller.abort() }, ms)
  }
  const onCancel = () => controller.abort()
  if (o.cancelToken) {
    // A signal that has already aborted fires no further event, so this state has to be checked
    // before listening.
    if (o.cancelToken.isCancelled) controller.abort()
    else o.cancelToken.signal.addEventListener('abort', onCancel, { once: true })
  }
  const fail = (e: unknown): HttpClientError => {
    // A bad status or a JSON error thrown inside the `try` already has its kind and must not be
    // relabelled as a connection error.
    if (e instanceof HttpClientError) return e
    if (phase === 'connect') return new HttpClientError('connectionTimeout', `The request connection took longer than ${o.connectTimeoutMs} ms`, o)
    if (phase === 'receive') return new HttpClientError('receiveTimeout', `The request took longer than ${o.receiveTimeoutMs} ms to receive data`, o)
    if (o.cancelToken?.isCancelled) return new HttpClientError('cancel', 'The request was cancelled', o)
    return new HttpClientError('connectionError', errorMessage(e), o)
  }
  const headers = { ...o.headers }
  let body: string | undefined
  if (o.body !== undefined && o.body !== null) {
    body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body)
    // Header names are compared without regard to case, so a caller's "Content-Type" is not joined
    // by a second one. String bodies get no type from here.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type') && typeof o.body !== 'string') {
      headers['content-type'] = 'application/json'
    }
  }
  try {
    arm(o.connectTimeoutMs, 'connect')
    const res = await fetch(requestUrl(o), { method: o.method, headers, body, signal: controller.signal })
    // `fetch` resolves once the headers are in, so the receive limit starts afresh here. With 5000
    // ms for each phase, a request may take almost 10000 ms in all.
    arm(o.receiveTimeoutMs, 'receive')
    let data: unknown
    if (o.responseType === 'stream') {
      // The stream is handed over unread, so the `finally` block ends the timer and the token's
      // listener before the caller reads it.
      data = res.body
    } else if (o.responseType === 'bytes') {
      data = new Uint8Array(await res.arrayBuffer())
    } else {
      const text = await res.text()
      data = text
      const type = res.headers.get('content-type') ?? ''
      // Matches "application/json; charset=utf-8" and "application/problem+json", but not
      // "text/html", which stays text.
      if (o.responseType === 'json' && /[/+]json\b/i.test(type)) {
        try {
          // An empty body would make `JSON.parse` throw, so it counts as null.
          data = text === '' ? null : (JSON.parse(text) as unknown)
        } catch (e) {
          throw new HttpClientError('unknown', `FormatException: ${errorMessage(e)}`, o)
        }
      }
    }
    const response: HttpResponse = { status: res.status, statusText: res.statusText, headers: res.headers, data, options: o }
    // Checked after the body is decoded, so the error carries it and a hook can read the server's
    // own message.
    if (res.status < 200 || res.status > 299) {
      throw new HttpClientError('badResponse', `The request returned an invalid status code of ${res.status}.`, o, response)
    }
    return response
  } catch (e) {
    throw fail(e)
  } finally {
    clearTimeout(timer)
    // A token can outlive many requests; without this each finished one would leave its listener
    // on the signal.
    o.cancelToken?.signal.removeEventListener('abort', onCancel)
  }
}
