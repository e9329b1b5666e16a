// The configuration server's ad calls: the ad list, the general ad configuration and the
// ad-event report. Plain client, no envelope, replies taken as text.
import { Global } from '../global'
import { debugLog } from '../../utils/log'
import { deviceBrand, requestDeviceId } from './http/httpUtils'
import { clientFailure } from './backendCall'
import { configServerClient, requestChannel } from './utilService'

/**
 * Gives the raw reply text, or null after a logged client error. `clientFailure` rethrows other
 * errors, and the awaits above the `try` also reject to the caller.
 */
export async function getAdList(): Promise<string | null> {
  const g = Global.instance
  const query: [string, string][] = [['appName', g.packageInfo.packageName]]
  const brand = await deviceBrand()
  // The brand is left out rather than sent blank; `deviceBrand` gives "" when it is not known.
  if (brand !== '') query.push(['brand', brand])
  query.push(['channel', await requestChannel()], ['versionCode', g.packageInfo.buildNumber])
  try {
    const res = await configServerClient().get<string>('/LR_Pennoric/AppData/GetAllAdList', query, { responseType: 'text' })
    debugLog('广告:' + res.data)
    return res.data
  } catch (e) {
    return clientFailure('获取广告失败=====>', e)
  }
}

export async function getActiveAdConfig(): Promise<string | null> {
  const g = Global.instance
  // The entity is serialised here and again by the client as part of the outer object, so the
  // server gets `stringEntity` as a JSON string inside JSON, not as a nested object.
  const entity = { F_Package: g.packageInfo.packageName, F_Channel: await requestChannel(), F_VersionCode: g.packageInfo.buildNumber }
  const path = '/Browser/AdApi/GetAppSet?code=0'
  try {
    const res = await configServerClient().post<string>(path, { stringEntity: JSON.stringify(entity) }, { responseType: 'text' })
    debugLog(path + ' ' + res.data)
    return res.data
  } catch (e) {
    return clientFailure('获取激活广告策略、淘口令失败=====>', e)
  }
}

/** The stored user's id; without one the iOS device name, elsewhere the device identifier. */
async function createUserId(): Promise<string> {
  const g = Global.instance
  const id = g.userInfo?.id
  // Compared with null and undefined instead of tested for truth, so an id of 0 is still sent, as
  // "0".
  if (id !== null && id !== undefined) return String(id)
  if (g.platform.os === 'ios') return (await g.platform.device.getInfo()).name
  // Without consent this is a random number made once per run, so the id then differs from one run
  // to the next.
  return requestDeviceId(g)
}

export async function uploadAdInfoUtil(aid: string, action: string): Promise<string | null> {
  const g = Global.instance
  const body = {
    F_InfoId: aid,
    F_AppName: g.packageInfo.packageName,
    F_Channel: await requestChannel(),
    F_VersionCode: g.packageInfo.buildNumber,
    F_CreateUserId: await createUserId(),
    F_Info1: action,
  }
  try {
    // The body is already a string, and the client adds a JSON content type only for object
    // bodies, hence the explicit header.
    const res = await configServerClient().post<string>('/Browser/AppData/InfoView', JSON.stringify(body), {
      responseType: 'text', headers: { 'content-type': 'application/json' },
    })
    debugLog(res.data)
    return res.data
  } catch (e) {
    return clientFailure('提交广告信息失败=====>', e)
  }
}
