// The developers' debug log: on in development builds and tests, silent in production.
// Secret configuration values are masked even when a caller passes them by mistake.

type Env = { DEV?: boolean; MODE?: string }
const env: Env = (import.meta as unknown as { env?: Env }).env ?? { DEV: true }
let enabled = env.DEV === true || env.MODE === 'test'

export function setDebugLog(on: boolean): void { enabled = on }

// The configuration registers its secrets here: the log sits below every other folder.
let secretValues: () => readonly string[] = () => []
export function maskInLog(values: () => readonly string[]): void { secretValues = values }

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
