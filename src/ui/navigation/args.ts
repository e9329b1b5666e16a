// The arguments a page is pushed with, read back into its props; bad shapes fall back to defaults.
export type DateMode = 'normal' | 'difference'

export interface WebViewArgs { title: string; url: string }
export interface OpenScreenArgs { needPop: boolean; adModel: unknown | null }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function dateArgs(args: unknown): { type: DateMode } {
  return { type: args === 'difference' ? 'difference' : 'normal' }
}
export function webViewArgs(args: unknown): WebViewArgs {
  const m = isRecord(args) ? args : {}
  return { title: typeof m.title === 'string' ? m.title : '', url: typeof m.url === 'string' ? m.url : '' }
}
export function openScreenArgs(args: unknown): OpenScreenArgs {
  const m = isRecord(args) ? args : {}
  return { needPop: m.needPop === true, adModel: isRecord(m.adModel) ? m.adModel : null }
}
