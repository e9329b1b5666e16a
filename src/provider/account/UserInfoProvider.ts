// The account model: the signed-in user, the consent steps (agreeing, the outside services
// consent allows, withdrawing) and the WeChat/QQ sign-in.
import type { Consent } from '../../model/consent'
import type { UserInfo } from '../../model/account/UserInfo'
import { appStart, cancel, login, logOut } from '../../model/net/accountService'
import type { AnalyticsService, NativeBridge } from '../../platform/types'
import type { WeChatManager } from './wechatManager'
import type { QQManager } from './qqManager'
import type { SignInCallback } from './binding'
import { debugLog } from '../../utils/log'
import { withoutTokens } from '../../model/net/http/redact'

/** What the account model needs of the process: the stored user, the device facts, the channel. */
export interface AccountStore {
  readonly channel: string
  /** Makes `user` the stored user. */
  updateUserInfo(user: UserInfo | null): Promise<void>
  /** Reads the device identifier and facts, which consent allows. */
  readDeviceFacts(): Promise<void>
}

export interface UserInfoDeps {
  consent: Consent
  store: AccountStore
  bridge: Pick<NativeBridge, 'initUmeng' | 'clearApplicationUserData'>
  analytics: AnalyticsService
  wechat: WeChatManager
  qq: QQManager
}

export class UserInfoProvider {
  userInfo: UserInfo | null = null

  constructor(private readonly deps: UserInfoDeps) {}

  /** Asked of the consent owner; a reactive owner redraws the screens that read it. */
  get readAggrement(): boolean { return this.deps.consent.readAggrement }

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
      await this.deps.store.updateUserInfo(result)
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
      await this.deps.store.updateUserInfo(result)
    } finally {
      this.userInfo = result
    }
  }

  /** "同意": the flag and the stored preference. */
  async giveConsent(): Promise<void> {
    await this.deps.consent.agree()
  }

  /** The device identifier and facts, allowed once consent is given. */
  readDeviceFacts(): Promise<void> {
    return this.deps.store.readDeviceFacts()
  }

  /**
   * The outside services, once consent is known: WeChat and QQ started, the host's analytics
   * step awaited, then the analytics SDK with the channel (not in the run in which the user
   * agreed on "vivo"/"oppo").
   */
  async startOutsideServices({ agreedNow }: { agreedNow: boolean }): Promise<void> {
    const { wechat, qq, bridge, analytics, store } = this.deps
    void wechat.initWechat().catch((e) => debugLog('initWechat failed', e))
    void qq.initConfig().catch((e) => debugLog('initConfig failed', e))
    await bridge.initUmeng()
    if (agreedNow && (store.channel === 'vivo' || store.channel === 'oppo')) return
    await analytics.commonInit(store.channel)
  }

  /** "撤回同意隐私政策": consent off, then the host erases all of the app's data. */
  async withdrawConsent(): Promise<void> {
    await this.deps.consent.withdraw()
    await this.deps.bridge.clearApplicationUserData()
  }

  /** Starts a WeChat sign-in; `callback` receives its outcome. */
  async loginWx(callback: SignInCallback | null): Promise<void> {
    this.deps.wechat.login(passOn(callback))
  }

  /** Starts a QQ sign-in; `callback` receives its outcome (and the SDK's responses). */
  async loginQQ(callback: SignInCallback | null): Promise<void> {
    await this.deps.qq.login(passOn(callback))
  }
}

function passOn(callback: SignInCallback | null): SignInCallback {
  return (result) => {
    callback?.(result)
    debugLog('sign-in result', withoutTokens(result))
  }
}
