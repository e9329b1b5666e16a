// Reply bodies go to the debug log; login tokens and device secrets in them must not.
const TOKEN_KEYS = new Set(['token', 'access_token', 'accessToken', 'refresh_token', 'deviceSecret'])

/** A copy of a reply body for the log, with login token values left out. */
export function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens)
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = TOKEN_KEYS.has(k) ? '<omitted>' : withoutTokens(v)
  return out
}
