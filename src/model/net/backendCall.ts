// The shared steps of every call to the app's own backend.
import { debugLog } from '../../utils/log'
import { HttpClientError } from './http/client'
import { HttpUtils, makeParams } from './http/httpUtils'
import { withoutTokens } from './http/redact'
import { CallFailure, failureOf } from './failure'

/** Logs a reply text, JSON without token values; a text that is not JSON as `otherwise`. */
export function logReplyText(text: string, otherwise = text): void {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    debugLog(otherwise)
    return
  }
  debugLog(withoutTokens(json))
}

/** Logs `failText` + the client error's message and gives null; other errors propagate. */
export function clientFailure(failText: string, e: unknown): null {
  if (!(e instanceof HttpClientError)) throw e
  debugLog(failText + e.message)
  return null
}

/** A reply envelope as the interceptor leaves it: its status text and its decrypted `data`. */
export interface Reply {
  status: string
  data: unknown
}

/**
 * Posts the envelope of `params` to `path`; completes with the reply, or with why there
 * is none (logged with `failText`).
 */
export async function backendReply(path: string, params: Record<string, unknown> | undefined, failText: string): Promise<Reply | CallFailure> {
  const http = HttpUtils.instance
  const body = params === undefined ? await makeParams() : await makeParams({ params })
  try {
    const res = await http.client.post<Record<string, unknown>>(path, body)
    debugLog(withoutTokens(res.data))
    return { status: String(res.data?.status), data: res.data?.data }
  } catch (e) {
    clientFailure(failText, e)
    return failureOf(e as HttpClientError)
  }
}

/**
 * Posts the envelope of `params` to `path`; completes with `read` of the reply's `data`
 * (already decrypted by the interceptor), or null when the client failed.
 */
export async function backendCall<T>(
  path: string,
  params: Record<string, unknown> | undefined,
  failText: string,
  read: (data: unknown) => T,
): Promise<T | null> {
  const reply = await backendReply(path, params, failText)
  return reply instanceof CallFailure ? null : read(reply.data)
}

export const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''
