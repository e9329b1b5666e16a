// WeChat sign-in: authorisation through the SDK, then WeChat's token and user-info calls,
// then the binding at the backend.
import { Global } from '../../model/global'
import { settings } from '../../config/settings'
import { login } from '../../model/net/accountService'
import { getWechatToken, getWeChatUserInfo } from '../../model/net/wechatService'
import type { WeChatResponse, WeChatSdk } from '../../platform/types'
import { finishBinding, type SignInCallback } from './binding'
import { debugLog } from '../../utils/log'


function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

export class WeChatManager {
  private static _wechat: WeChatSdk | null = null
  private static _respSubs: (() => void) | null = null
  private static _callback: SignInCallback | null = null
  private static _busy = false

  private constructor() {}

  static resetForTests(): void {
    WeChatManager._respSubs?.()
    WeChatManager._wechat = null
    WeChatManager._respSubs = null
    WeChatManager._callback = null
    WeChatManager._busy = false
  }

  private static get wechat(): WeChatSdk {
    return (WeChatManager._wechat ??= Global.instance.platform.wechat)
  }

  /** Registers with the SDK and listens to its responses; once per process. */
  static async initWechat(): Promise<void> {
    const w = WeChatManager.wechat
    await w.registerApp(settings.wechatAppId, settings.wechatUniversalLink)
    if (WeChatManager._respSubs) throw new Error('WeChat responses are already being listened to')
    WeChatManager._respSubs = w.onResponse((r) => WeChatManager._listenResp(r))
    await w.isInstalled()
  }

  static login(callback: SignInCallback | null): void {
    WeChatManager._callback = callback
    void WeChatManager.wechat.authorize(['snsapi_userinfo'], 'auth').catch((e) => debugLog('WeChat authorisation failed', e))
  }

  private static _listenResp(r: WeChatResponse): void {
    if (r.kind === 'auth') {
      void WeChatManager._getToken(r).catch((e) => debugLog('WeChat sign-in failed', e))
    } else if (r.kind === 'share') {
      WeChatManager._callback?.(JSON.stringify(r))
    }
  }

  private static fail(): void {
    Global.instance.platform.toast.show('绑定失败')
    WeChatManager._callback?.(false)
  }

  private static async _getToken(r: Extract<WeChatResponse, { kind: 'auth' }>): Promise<void> {
    // A second response while the first is being handled is dropped.
    if (WeChatManager._busy) return
    WeChatManager._busy = true
    try {
      if (r.code === '') {
        WeChatManager.fail()
        return
      }
      const text = (await getWechatToken(r.code ?? '')) ?? ''
      void WeChatManager._getUserInfo(text).catch((e) => { debugLog('WeChat user info failed', e); WeChatManager.fail() })
    } finally {
      WeChatManager._busy = false
    }
  }

  private static async _getUserInfo(tokenReply: string): Promise<void> {
    // A reply that is not JSON counts as one without a token: the sign-in ends, it never hangs.
    const json = jsonObject(tokenReply)
    const accessToken = textOf(json?.access_token)
    if (accessToken !== '') {
      const info = await getWeChatUserInfo(accessToken, textOf(json?.openid))
      if (info !== null) {
        void WeChatManager._loginSuccess(info, accessToken).catch((e) => { debugLog('WeChat binding failed', e); WeChatManager._callback?.(false) })
        return
      }
    }
    WeChatManager.fail()
  }

  private static async _loginSuccess(userInfoReply: string, accessToken: string): Promise<void> {
    const json = jsonObject(userInfoReply)
    if (json === null) {
      WeChatManager.fail()
      return
    }
    const user = await login({
      userType: 2, openid: textOf(json.openid), avatar: textOf(json.headimgurl), nickname: textOf(json.nickname), accessToken,
    })
    finishBinding(user, (t) => Global.instance.platform.toast.show(t), WeChatManager._callback)
  }
}
