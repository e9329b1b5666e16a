// QQ sign-in: the SDK's login hands over the open id and access token, QQ's user-info
// call gives the profile, then the binding at the backend.
import { settings } from '../../config/settings'
import { login } from '../../model/net/accountService'
import type { QQResponse, QQSdk, ToastService } from '../../platform/types'
import { finishBinding, type BoundHandler, type SignInCallback } from './binding'
import { debugLog } from '../../utils/log'
import { withoutTokens } from '../../model/net/http/redact'
import { TencentApi } from '../../model/net/tencentApi'
import type { TencentUserInfoResp } from '../../model/net/TencentApiResp'

export interface QQManagerDeps {
  tencent: QQSdk
  toast: ToastService
  /** The account model's sign-in of the bound user. */
  onBound: BoundHandler
}

export class QQManager {
  private _callback: SignInCallback | null = null
  private _openid = ''
  private _busy = false
  private readonly tencent: QQSdk

  constructor(private readonly deps: QQManagerDeps) {
    this.tencent = deps.tencent
  }

  async initConfig(): Promise<void> {
    const t = this.tencent
    await t.registerApp(settings.qqAppId)
    t.onResponse((r) => { void this._logined(r) })
    // Second listener: it sees every response right after the first has started on it.
    t.onResponse((r) => this._shareFinished(r))
    await t.isInstalled()
  }

  async login(callback: SignInCallback | null): Promise<void> {
    const t = this.tencent
    await t.setPermissionGranted(true)
    this._callback = callback
    await t.login(['get_simple_userinfo'])
  }

  private _shareFinished(r: QQResponse): void {
    this._callback?.(r)
  }

  private async _logined(r: QQResponse): Promise<void> {
    if (this._busy) return
    this._busy = true
    try {
      if (r.kind === 'login') {
        if (r.ret !== 0 || r.isExpired !== false) {
          this.deps.toast.show('绑定失败')
          this._callback?.(false)
          return
        }
        this._openid = r.openid ?? ''
        const accessToken = r.accessToken ?? ''
        const info = await TencentApi.getUserInfo(accessToken, this._openid)
        if (info.ret === 0) void this._getUserInfo(info, accessToken).catch((e) => { debugLog('QQ binding failed', e); this._callback?.(false) })
      } else {
        this._shareFinished(r)
      }
    } catch (e) {
      // a failed user-info call ends the sign-in; the dialog closed already
      debugLog('QQ sign-in failed', e)
    } finally {
      this._busy = false
    }
  }

  private async _getUserInfo(info: TencentUserInfoResp, accessToken: string): Promise<void> {
    const user = await login({
      userType: 3, openid: this._openid, avatar: info.figureurl_qq_1, nickname: info.nickname, accessToken,
    })
    debugLog('resultLogin', user === null ? null : withoutTokens(user.toJson()))
    finishBinding(user, this.deps.onBound, (t) => this.deps.toast.show(t), this._callback)
  }
}
