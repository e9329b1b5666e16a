// The shared steps of every call to the app's own backend.
import { debugLog } from '../../utils/log'
import { HttpClientError } from './http/client'
import { HttpUtils, makeParams } from './http/httpUtils'
import { withoutTokens } from './http/redact'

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
  const http = HttpUtils.instance
  const body = params === undefined ? await makeParams() : await makeParams({ params })
  try {
    const res = await http.client.post<Record<string, unknown>>(path, body)
    debugLog(withoutTokens(res.data))
    return read(res.data?.data)
  } catch (e) {
    return clientFailure(failText, e)
  }
}

export const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''
