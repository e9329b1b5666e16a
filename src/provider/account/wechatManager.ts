// WeChat sign-in: authorisation through the SDK, then WeChat's token and user-info calls,
// then the binding at the backend.
import { settings } from '../../config/settings'
import { login } from '../../model/net/accountService'
import { getWechatToken, getWeChatUserInfo } from '../../model/net/wechatService'
import type { ToastService, WeChatResponse, WeChatSdk } from '../../platform/types'
import { finishBinding, type BoundHandler, type SignInCallback } from './binding'
import { debugLog } from '../../utils/log'
import { parseJsonObject as jsonObject, textOrEmpty as textOf } from '../../utils/json'

export interface WeChatManagerDeps {
  wechat: WeChatSdk
  toast: ToastService
  /** The account model's sign-in of the bound user. */
  onBound: BoundHandler
}

export class WeChatManager {
  private _respSubs: (() => void) | null = null
  private _callback: SignInCallback | null = null
  private _busy = false
  private readonly wechat: WeChatSdk

  constructor(private readonly deps: WeChatManagerDeps) {
    this.wechat = deps.wechat
  }

  /** Registers with the SDK and listens to its responses; once per process. */
  async initWechat(): Promise<void> {
    const w = this.wechat
    await w.registerApp(settings.wechatAppId, settings.wechatUniversalLink)
    if (this._respSubs) throw new Error('WeChat responses are already being listened to')
    this._respSubs = w.onResponse((r) => this._listenResp(r))
    await w.isInstalled()
  }

  login(callback: SignInCallback | null): void {
    this._callback = callback
    void this.wechat.authorize(['snsapi_userinfo'], 'auth').catch((e) => debugLog('WeChat authorisation failed', e))
  }

  private _listenResp(r: WeChatResponse): void {
    if (r.kind === 'auth') {
      void this._getToken(r).catch((e) => debugLog('WeChat sign-in failed', e))
    } else if (r.kind === 'share') {
      this._callback?.(JSON.stringify(r))
    }
  }

  private fail(): void {
    this.deps.toast.show('绑定失败')
    this._callback?.(false)
  }

  private async _getToken(r: Extract<WeChatResponse, { kind: 'auth' }>): Promise<void> {
    // A second response while the first is being handled is dropped.
    if (this._busy) return
    this._busy = true
    try {
      if (r.code === '') {
        this.fail()
        return
      }
      const text = (await getWechatToken(r.code ?? '')) ?? ''
      void this._getUserInfo(text).catch((e) => { debugLog('WeChat user info failed', e); this.fail() })
    } finally {
      this._busy = false
    }
  }

  private async _getUserInfo(tokenReply: string): Promise<void> {
    // A reply that is not JSON counts as one without a token: the sign-in ends, it never hangs.
    const json = jsonObject(tokenReply)
    const accessToken = textOf(json?.access_token)
    if (accessToken !== '') {
      const info = await getWeChatUserInfo(accessToken, textOf(json?.openid))
      if (info !== null) {
        void this._loginSuccess(info, accessToken).catch((e) => { debugLog('WeChat binding failed', e); this._callback?.(false) })
        return
      }
    }
    this.fail()
  }

  private async _loginSuccess(userInfoReply: string, accessToken: string): Promise<void> {
    const json = jsonObject(userInfoReply)
    if (json === null) {
      this.fail()
      return
    }
    const user = await login({
      userType: 2, openid: textOf(json.openid), avatar: textOf(json.headimgurl), nickname: textOf(json.nickname), accessToken,
    })
    finishBinding(user, this.deps.onBound, (t) => this.deps.toast.show(t), this._callback)
  }
}
