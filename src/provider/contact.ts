// The customer-service chat page: its address, with who is asking in its query, and the
// "联系客服" button that opens it.
import { Global } from '../model/global'
import { settings } from '../config/settings'
import { models } from './models'
import { requestDeviceId } from '../model/net/http/httpUtils'
import { reachable } from '../model/net/reachable'
import { debugLog } from '../utils/log'

const q = (v: unknown) => encodeURIComponent(String(v))
const present = (v: unknown) => v !== null && v !== undefined

export async function getContactUrl(): Promise<string> {
  const g = Global.instance
  const pkg = await g.platform.getPackageInfo().catch(() => g.packageInfo)
  const appInfo = models().util.appInfo
  const user = g.userInfo
  const deviceId = requestDeviceId(g)
  const nickname = user?.nickname ? user.nickname : '游客'
  return settings.chatPageUrl
    + '?user_id=' + q(present(user?.id) ? user?.id : deviceId)
    + '&device_id=' + q(deviceId)
    + '&avatar=' + q(settings.userChatAvatarUrl)
    + '&nickname=' + q(nickname)
    + '&package_name=' + q(pkg.packageName)
    + '&custom_id=' + q(present(appInfo?.custom_id) ? appInfo?.custom_id : 11555)
    // the space after "=" is part of the chat page's address format
    + '&custom_nickname= ' + q(appInfo?.custom_nickname ?? pkg.appName + '客服')
    + '&custom_avatar=' + q(appInfo?.custom_avatar ?? settings.serviceChatAvatarUrl)
    + '&app_name=' + q(pkg.appName)
    + '&app_version=' + q(pkg.version)
    + '&channel=' + q(g.channel)
    + '&custom_img=' + q(present(appInfo?.custom_img) ? appInfo?.custom_img : 0)
}

/**
 * Opens the chat page outside the app when the platform can open its address; when the
 * page cannot be reached, says so instead of leaving the user on the browser's error page.
 */
export async function openServiceChat(): Promise<void> {
  const url = (await getContactUrl().catch((e) => { debugLog('chat address failed', e); return null })) ?? ''
  const p = Global.instance.platform
  if (url === '' || !(await p.urlOpener.canOpen(url))) return
  if (!(await reachable(url))) {
    p.toast.show('网络不可用，请检查网络后重试')
    return
  }
  await p.urlOpener.open(url)
}
