// The arguments a page is pushed with, read back into its props; bad shapes fall back to defaults.
import { isJsonObject } from '../../utils/json'

export type DateMode = 'normal' | 'difference'

export interface WebViewArgs { title: string; url: string }
/** `listLoaded`: the launcher has handled the ad list before opening the page. */
export interface OpenScreenArgs { needPop: boolean; adModel: unknown | null; listLoaded: boolean }

export function dateArgs(args: unknown): { type: DateMode } {
  return { type: args === 'difference' ? 'difference' : 'normal' }
}
export function webViewArgs(args: unknown): WebViewArgs {
  const m = isJsonObject(args) ? args : {}
  return { title: typeof m.title === 'string' ? m.title : '', url: typeof m.url === 'string' ? m.url : '' }
}
export function openScreenArgs(args: unknown): OpenScreenArgs {
  const m = isJsonObject(args) ? args : {}
  return { needPop: m.needPop === true, adModel: isJsonObject(m.adModel) ? m.adModel : null, listLoaded: m.listLoaded === true }
}
