// Consent to the user agreement and privacy policy: giving it, the outside services it
// allows (WeChat, QQ, analytics), and withdrawing it.
import { Global } from '../../model/global'
import { debugLog } from '../../utils/log'
import { QQManager } from './qqManager'
import { WeChatManager } from './wechatManager'

/** "同意": the flag and the stored preference, then the device facts it allows. */
export async function giveConsent(): Promise<void> {
  const g = Global.instance
  await g.consent.agree()
  await g.readDeviceFacts()
}

/**
 * The outside services, once consent is known: WeChat and QQ started, the host's analytics
 * step awaited, then the analytics SDK with the channel (not in the run in which the user
 * agreed on "vivo"/"oppo").
 */
export async function startOutsideServices({ agreedNow }: { agreedNow: boolean }): Promise<void> {
  const g = Global.instance
  void WeChatManager.initWechat().catch((e) => debugLog('initWechat failed', e))
  void QQManager.initConfig().catch((e) => debugLog('initConfig failed', e))
  await g.platform.bridge.initUmeng()
  if (agreedNow && (g.channel === 'vivo' || g.channel === 'oppo')) return
  await g.platform.analytics.commonInit(g.channel)
}

/** "撤回同意隐私政策": consent off, then the host erases all of the app's data. */
export async function withdrawConsent(): Promise<void> {
  const g = Global.instance
  await g.consent.withdraw()
  await g.platform.bridge.clearApplicationUserData()
}
