// The customer-service chat page's address, with who is asking in its query.
import type { Global } from '../model/global'
import type { AppInfo } from '../model/other/AppInfo'
import { settings } from '../config/settings'
import { requestDeviceId } from '../model/net/http/httpUtils'

const q = (v: unknown) => encodeURIComponent(String(v))
const present = (v: unknown) => v !== null && v !== undefined

export async function contactUrl(g: Global, appInfo: AppInfo | null): Promise<string> {
  const pkg = await g.platform.getPackageInfo().catch(() => g.packageInfo)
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
