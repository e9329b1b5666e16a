// The handler of one ad view's event channel: the native side calls "TTAdViewActions"
// with an `actionType`, and the app answers "success".
import type { MethodCallHandler, MethodReply } from '../../platform/types'

export const AD_VIEW_METHOD = 'TTAdViewActions'

export interface AdViewActions {
  clicked(): void
  /** "onAdSkip" and "onAdTimeOver"; the banner ignores both. */
  leave?(): void
}

const success: MethodReply = { kind: 'success', result: 'success' }

export function adViewHandler(actions: AdViewActions): MethodCallHandler {
  return (call) => {
    if (call.method !== AD_VIEW_METHOD) return { kind: 'notImplemented' }
    const args = call.arguments
    const raw = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).actionType : undefined
    const actionType = raw === undefined || raw === null ? '' : String(raw)
    if (actionType === '') return { kind: 'error', code: 'error', message: '失败', details: 'content is null' }
    if (actionType === 'onAdClicked') actions.clicked()
    else if (actionType === 'onAdSkip' || actionType === 'onAdTimeOver') actions.leave?.()
    return success
  }
}

/** The view type of the native ad views. */
export function adViewType(prefix: string): string {
  return `${prefix}/TTAdView`
}
