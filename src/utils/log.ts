// The developers' debug log: on in development builds and tests, silent in production.
// Secret configuration values are masked even when a caller passes them by mistake.
import { secretValues } from '../config/settings'

type Env = { DEV?: boolean; MODE?: string }
const env: Env = (import.meta as unknown as { env?: Env }).env ?? { DEV: true }
let enabled = env.DEV === true || env.MODE === 'test'

export function setDebugLog(on: boolean): void { enabled = on }

function mask(text: string): string {
  let out = text
  for (const s of secretValues()) out = out.split(s).join('***')
  return out
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return
  const text = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : safeJson(p))).join(' ')
  console.log(mask(text))
}

function safeJson(v: unknown): string {
  try { return JSON.stringify(v) ?? String(v) } catch { return String(v) }
}
