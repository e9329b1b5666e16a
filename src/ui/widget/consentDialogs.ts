// The consent step between the launcher and the app, and the sign-in dialog.
import { Global } from '../../model/global'
import { debugLog } from '../../utils/log'
import { models } from '../../provider/models'
import { showOperatorDialog, showPopup, type PopupHandle } from './dialogs'
import PrivacyDialog from './PrivacyDialog.vue'
import LoginDialog from './LoginDialog.vue'
import { firstScreenShown } from '../parts/firstScreen'
import { takeConsentShell } from './consentShell'

const servicesFailed = (e: unknown) => debugLog('starting the outside services failed', e)

/**
 * With consent already given: runs `onAgreed` at once and starts the outside services;
 * completes with null. Otherwise shows the consent dialog and completes with it.
 */
export async function showPrivacyDialog(onAgreed: () => void): Promise<PopupHandle | null> {
  const g = Global.instance
  const account = models().userInfo
  if (account.readAggrement) {
    // the page's copy of the dialog shows only without a stored consent; should it be up, it goes
    takeConsentShell()
    onAgreed()
    await account.startOutsideServices({ agreedNow: false }).catch(servicesFailed)
    return null
  }
  const { appName } = await g.platform.getPackageInfo().catch(() => g.packageInfo)
  let popup: PopupHandle | null = null
  const onAgree = async () => {
    await account.giveConsent()
    popup?.close()
    // The identifier and device facts are allowed from here on, before anything asks.
    await account.readDeviceFacts()
    onAgreed()
    await account.startOutsideServices({ agreedNow: true }).catch(servicesFailed)
  }
  const onDisagree = () => {
    if (g.channel === 'samsung') {
      // In without consent; nothing is started or stored, and the next launch asks again.
      popup?.close()
      onAgreed()
      return
    }
    showOperatorDialog({
      content: '您需要同意《用户协议》和《隐私政策》才能继续使用此APP\n如您不同意，很遗憾我们将无法为您继续提供服务',
      left: '退出应用',
      fLeft: () => { g.platform.exitApp() },
      right: '查看协议',
    })
  }
  // drawn by the shell (ConsentLayer): the first screen waits for no popup code
  popup = showPopup(PrivacyDialog, { appName, onAgree, onDisagree }, { dismissible: false, ignoreBack: true, inShell: true })
  firstScreenShown()
  return popup
}

/** The sign-in dialog; a tap outside or the back key closes it. */
export function showLoginDialog(): PopupHandle {
  return showPopup(LoginDialog, {}, { dismissible: true })
}
