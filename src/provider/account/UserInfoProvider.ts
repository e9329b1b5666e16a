// The account model: the signed-in user and the consent flag, and the WeChat/QQ sign-in.
import { Global } from '../../model/global'
import type { UserInfo } from '../../model/account/UserInfo'
import { appStart, cancel, login, logOut } from '../../model/net/accountService'
import { WeChatManager } from './wechatManager'
import { setBoundHandler, type SignInCallback } from './binding'
import { onSessionExpired } from '../../model/net/http/interceptors'
import { QQManager } from './qqManager'
import { debugLog } from '../../utils/log'
import { withoutTokens } from '../../model/net/http/redact'

export class UserInfoProvider {
  private static _instance: UserInfoProvider | null = null
  /** The one instance; the app adopts its reactive wrapper so that re-logins redraw screens. */
  static get instance(): UserInfoProvider {
    return (UserInfoProvider._instance ??= new UserInfoProvider())
  }
  static adopt<T extends UserInfoProvider>(provider: T): T {
    UserInfoProvider._instance = provider
    return provider
  }
  static resetForTests(): void { UserInfoProvider._instance = null }

  userInfo: UserInfo | null = null
  readAggrement = false

  /**
   * A WeChat/QQ account is signed in, so logout and cancellation apply. Without any account
   * (the backend could not be reached) the settings offer what a device account has.
   */
  get hasBoundAccount(): boolean {
    return this.userInfo !== null && this.userInfo.userType !== -1
  }

  /**
   * Establishes the account: a stored user is used as it is; without one the device logs in.
   * `isStart` refreshes the account from the backend instead.
   */
  async loginAuto(user: UserInfo | null, { isStart = false }: { isStart?: boolean } = {}): Promise<void> {
    let result: UserInfo | null
    if (isStart) {
      result = await appStart({
        avatar: user?.avatar ?? null,
        mobile: user?.mobile ?? null,
        nickname: user?.nickname ?? null,
        openid: user?.openid ?? null,
        userType: user?.userType ?? -1,
      })
    } else {
      result = user ?? (await login())
    }
    // Stored first, then shown: a screen never shows an account a restart would not find.
    try {
      await Global.instance.updateUserInfo(result)
    } finally {
      this.userInfo = result
    }
  }

  /** Logs out (or cancels the account); the backend's answer, a device account, becomes the user. */
  async logout({ isCancel = false }: { isCancel?: boolean } = {}): Promise<void> {
    const current = this.userInfo
    const result = isCancel
      ? await cancel(current?.token ?? null, [current?.id ?? null])
      : await logOut(current?.token ?? null)
    try {
      await Global.instance.updateUserInfo(result)
    } finally {
      this.userInfo = result
    }
  }

  changeReadAggrement(value: boolean): void {
    this.readAggrement = value
  }

  /** Starts a WeChat sign-in; `callback` receives its outcome. */
  async loginWx(callback: SignInCallback | null): Promise<void> {
    WeChatManager.login(passOn(callback))
  }

  /** Starts a QQ sign-in; `callback` receives its outcome (and the SDK's responses). */
  async loginQQ(callback: SignInCallback | null): Promise<void> {
    await QQManager.login(passOn(callback))
  }
}

function passOn(callback: SignInCallback | null): SignInCallback {
  return (result) => {
    callback?.(result)
    debugLog('sign-in result', withoutTokens(result))
  }
}

// The account model owns every new sign-in: a binding's user and the re-login after "40001".
setBoundHandler((user) => UserInfoProvider.instance.loginAuto(user))
onSessionExpired(() => UserInfoProvider.instance.loginAuto(null))
