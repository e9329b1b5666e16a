// QQ sign-in: the SDK's login hands over the open id and access token, QQ's user-info
// call gives the profile, then the binding at the backend.
import { Global } from '../../model/global'
import { settings } from '../../config/settings'
import { login } from '../../model/net/accountService'
import type { QQResponse, QQSdk } from '../../platform/types'
import { finishBinding, type SignInCallback } from './binding'
import { debugLog } from '../../utils/log'
import { withoutTokens } from '../../model/net/http/redact'
import { TencentApi } from '../../model/net/tencentApi'
import type { TencentUserInfoResp } from '../../model/net/TencentApiResp'

export class QQManager {
  private static _tencent: QQSdk | null = null
  private static _callback: SignInCallback | null = null
  private static _openid = ''
  private static _busy = false
  private static _subs: (() => void)[] = []

  private constructor() {}

  static resetForTests(): void {
    for (const off of QQManager._subs) off()
    QQManager._subs = []
    QQManager._tencent = null
    QQManager._callback = null
    QQManager._openid = ''
    QQManager._busy = false
  }

  private static get tencent(): QQSdk {
    return (QQManager._tencent ??= Global.instance.platform.qq)
  }

  static async initConfig(): Promise<void> {
    const t = QQManager.tencent
    await t.registerApp(settings.qqAppId)
    QQManager._subs.push(t.onResponse((r) => { void QQManager._logined(r) }))
    // Second listener: it sees every response right after the first has started on it.
    QQManager._subs.push(t.onResponse((r) => QQManager._shareFinished(r)))
    await t.isInstalled()
  }

  static async login(callback: SignInCallback | null): Promise<void> {
    const t = QQManager.tencent
    await t.setPermissionGranted(true)
    QQManager._callback = callback
    await t.login(['get_simple_userinfo'])
  }

  private static _shareFinished(r: QQResponse): void {
    QQManager._callback?.(r)
  }

  private static async _logined(r: QQResponse): Promise<void> {
    if (QQManager._busy) return
    QQManager._busy = true
    try {
      if (r.kind === 'login') {
        if (r.ret !== 0 || r.isExpired !== false) {
          Global.instance.platform.toast.show('绑定失败')
          QQManager._callback?.(false)
          return
        }
        QQManager._openid = r.openid ?? ''
        const accessToken = r.accessToken ?? ''
        const info = await TencentApi.getUserInfo(accessToken, QQManager._openid)
        if (info.ret === 0) void QQManager._getUserInfo(info, accessToken).catch((e) => { debugLog('QQ binding failed', e); QQManager._callback?.(false) })
      } else {
        QQManager._shareFinished(r)
      }
    } catch (e) {
      // a failed user-info call ends the sign-in; the dialog closed already
      debugLog('QQ sign-in failed', e)
    } finally {
      QQManager._busy = false
    }
  }

  private static async _getUserInfo(info: TencentUserInfoResp, accessToken: string): Promise<void> {
    const user = await login({
      userType: 3, openid: QQManager._openid, avatar: info.figureurl_qq_1, nickname: info.nickname, accessToken,
    })
    debugLog('resultLogin', user === null ? null : withoutTokens(user.toJson()))
    finishBinding(user, (t) => Global.instance.platform.toast.show(t), QQManager._callback)
  }
}
